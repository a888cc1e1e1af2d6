// The root view wired as the app wires it, with small screens that read the shared state
// through the real hooks: which views redraw for a change, what a render error leaves
// running, and that start-up work runs once under strict mode.

import { Profiler, StrictMode, type ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ZelvoraMyApp, type AppServices } from '../app_root';
import { NavigatorController, type RouteTable } from '../../platform/navigator';
import { createNoticeHost } from '../widgets/snackbar_host';
import { TabLayer } from '../widgets/error_card';
import { AppStartup } from './app_startup';
import { ProviderModel } from './provider_model';
import { useProviderSelector, useSessionVariable } from './provider_hooks';
import { resetVariablesForTest } from '../../core/constants/variables';

/**
 * Profiler ids in the order they were reported, shared by every `Counted` view. `redrawnBy`
 * empties it before each measurement.
 */
const renders: string[] = [];

/**
 * A Profiler reports when anything inside its tree commits an update, so an outer id is logged
 * together with a nested one. That is why a change in the pushed screen alone gives both "app" and
 * "pushed".
 */
function Counted({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Profiler id={id} onRender={() => renders.push(id)}>
      {children}
    </Profiler>
  );
}

function DarkReader({ testId }: { testId: string }) {
  // The subscription belongs to this small component, so a theme change redraws the reader and not
  // the view that contains it.
  const dark = useProviderSelector((m) => m.darkTheme);
  return <span data-testid={testId}>{dark ? 'dark' : 'light'}</span>;
}

function LoginClickReader() {
  const busy = useProviderSelector((m) => m.loginClick);
  return <span data-testid="busy">{busy ? 'busy' : 'idle'}</span>;
}

/** Shows the name of a record the way a screen would; a malformed record throws in render. */
function RecordScreen() {
  const detail = useSessionVariable('userDetail');
  // The optional chaining covers only a missing record, which gives an empty name. With `data: {}`
  // the name is undefined, and with `name: 42` the number has no `toUpperCase`, so both throw
  // while rendering.
  const name = (detail as { data: { name: string } } | null)?.data.name.toUpperCase() ?? '';
  return <span data-testid="record-name">{name}</span>;
}

/**
 * One theme reader sits outside the tab layers and another inside tab 0, so a test can tell a
 * redraw of the dashboard from a redraw of a covered tab. `dashIndex` decides which layer is
 * hidden, and the record reader is in tab 1.
 */
function Dashboard() {
  const tab = useSessionVariable('dashIndex');
  return (
    <Counted id="dashboard">
      <DarkReader testId="dashboard-theme" />
      <TabLayer hidden={tab !== 0}>
        <Counted id="tab-0">
          <DarkReader testId="tab-0-theme" />
        </Counted>
      </TabLayer>
      <TabLayer hidden={tab !== 1} onBack={() => undefined}>
        <Counted id="tab-1">
          <RecordScreen />
        </Counted>
      </TabLayer>
    </Counted>
  );
}

const routes: RouteTable = {
  '/DashboardRoute': () => <Dashboard />,
  '/pushed': () => (
    <Counted id="pushed">
      <LoginClickReader />
    </Counted>
  ),
  '/record': () => (
    <Counted id="record">
      <RecordScreen />
    </Counted>
  ),
};

/**
 * Builds one provider shared by the views and the start-up work, and pushes the dashboard before
 * anything is mounted, so the first render already has a route to draw. `load` stands for the
 * start-up loading and does nothing unless a test passes its own.
 */
function makeServices(load: () => Promise<unknown> = async () => undefined): AppServices {
  const provider = new ProviderModel();
  const navigator = new NavigatorController(routes);
  void navigator.pushNamed('/DashboardRoute');
  return { provider, navigator, notices: createNoticeHost(), history: null, startup: new AppStartup(provider, load) };
}

function mount(services: AppServices) {
  render(
    <StrictMode>
      <Counted id="app">
        <ZelvoraMyApp services={services} />
      </Counted>
    </StrictMode>,
  );
}

/** The views that redrew while `change` ran. */
function redrawnBy(change: () => void): string[] {
  // Emptied in place because the array is a constant that every Profiler callback writes to. `act`
  // then flushes the resulting renders before the log is read, the Set drops ids reported more
  // than once, and sorting lets tests compare without regard to commit order.
  renders.length = 0;
  act(change);
  return [...new Set(renders)].sort();
}

beforeEach(() => {
  resetVariablesForTest();
  renders.length = 0;
  // Render errors are expected in some tests; React reports them on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('state reads', () => {
  test('with the dashboard and a pushed screen mounted, a change redraws only its readers', async () => {
    const services = makeServices();
    mount(services);
    // The asynchronous form of `act` waits for the start-up work and flushes the updates it
    // causes, so they cannot leak into a later redraw measurement.
    await act(async () => {
      await services.startup.start();
    });
    // `void` makes the callback return undefined. If it returned a promise, `act` would turn
    // asynchronous and would have to be awaited.
    act(() => void services.navigator.pushNamed('/pushed'));

    // The pushed screen reads the flag: it alone redraws (the app profiler sees its commit).
    expect(redrawnBy(() => services.provider.updateloginClick(true))).toEqual(['app', 'pushed']);
    expect(screen.getByTestId('busy')).toHaveTextContent('busy');

    // Only the hidden dashboard reads the theme: nothing redraws while it is covered.
    expect(redrawnBy(() => services.provider.updateTheme(true))).not.toContain('dashboard');

    // A value nobody shows redraws nothing, the root included.
    expect(redrawnBy(() => services.provider.updateFingerPrint('abc'))).toEqual([]);

    // Uncovered, the dashboard catches up with the value it missed.
    act(() => void services.navigator.pop());
    expect(screen.getByTestId('dashboard-theme')).toHaveTextContent('dark');
  });

  test('a tab behind another tab does not redraw; the shown tab does', async () => {
    const services = makeServices();
    mount(services);
    await act(async () => {
      await services.startup.start();
    });
    act(() => services.provider.updatedashIndex(1));
    const redrawn = redrawnBy(() => services.provider.updateTheme(true));
    // With `dashIndex` at 1 the dashboard's own reader is still visible and redraws, while the
    // reader in tab 0 is hidden and has to wait until its tab is shown again.
    expect(redrawn).toContain('dashboard');
    expect(redrawn).not.toContain('tab-0');
    act(() => services.provider.updatedashIndex(0));
    expect(screen.getByTestId('tab-0-theme')).toHaveTextContent('dark');
  });

  test('a selection equal by the given equality keeps the drawn value and does not redraw', () => {
    const services = makeServices();
    const seen: string[][] = [];
    function Favourites() {
      // The selector builds a new array on every call, so comparing by identity would treat each
      // notification as a change. The equality looks at the first symbol of each list:
      // `[['EURUSD']]` and `[['EURUSD', 'GBPUSD']]` both select `['EURUSD']`, while `[['XAUUSD']]`
      // differs and redraws.
      const first = useProviderSelector(
        (m) => m.favoriteSymbols.map((l) => l[0] ?? ''),
        (a, b) => a.length === b.length && a.every((x, i) => x === b[i]),
      );
      seen.push(first);
      return <span data-testid="fav">{first.join(',')}</span>;
    }
    render(
      <StrictMode>
        <ZelvoraMyApp services={{ ...services, navigator: navWith(<Favourites />) }} />
      </StrictMode>,
    );
    act(() => services.provider.updateFavoriteSymbols([['EURUSD']]));
    // The count is compared with itself rather than with a fixed number, because strict mode calls
    // a component's function more than once per render in development.
    const drawn = seen.length;
    act(() => services.provider.updateFavoriteSymbols([['EURUSD', 'GBPUSD']]));
    expect(seen.length).toBe(drawn);
    act(() => services.provider.updateFavoriteSymbols([['XAUUSD']]));
    expect(screen.getByTestId('fav')).toHaveTextContent('XAUUSD');
  });
});

/**
 * A navigator whose single route draws the given view, already pushed so that the view is there on
 * the first render.
 */
function navWith(view: ReactNode): NavigatorController {
  const navigator = new NavigatorController({ '/only': () => view });
  void navigator.pushNamed('/only');
  return navigator;
}

describe('render errors', () => {
  test('a malformed record shows the card in its screen, with a way back; the rest keeps running', async () => {
    const services = makeServices();
    mount(services);
    await act(async () => {
      await services.startup.start();
    });
    act(() => void services.navigator.pushNamed('/record'));
    // "name" is missing: the screen's render fails.
    act(() => services.provider.updatedetails({ status: 'success', data: {} }));
    // The dashboard beneath has a `RecordScreen` of its own in tab 1, so the queries are limited
    // to the layer of the pushed route.
    const layer = within(document.querySelector<HTMLElement>('[data-route="/record"]')!);
    expect(layer.getByTestId('error-card')).toHaveTextContent('Something Went Wrong');
    expect(layer.queryByTestId('record-name')).toBeNull();

    // The dashboard beneath still follows the state, and "Back" returns to it.
    act(() => services.provider.updateTheme(true));
    fireEvent.click(screen.getByTestId('error-card-back'));
    expect(services.navigator.stack.map((r) => r.name)).toEqual(['/DashboardRoute']);
    expect(screen.getByTestId('dashboard-theme')).toHaveTextContent('dark');
    expect(screen.queryByTestId('error-card')).toBeNull();
  });

  test('a malformed record in one dashboard tab shows the card in that tab only', async () => {
    const services = makeServices();
    mount(services);
    await act(async () => {
      await services.startup.start();
    });
    act(() => services.provider.updatedashIndex(1));
    // Here the name is present but of the wrong type, so the failure comes from calling
    // `toUpperCase` on a number rather than on undefined.
    act(() => services.provider.updatedetails({ status: 'success', data: { name: 42 } }));
    expect(screen.getByTestId('error-card')).toBeInTheDocument();
    act(() => services.provider.updatedashIndex(0));
    act(() => services.provider.updateTheme(true));
    expect(screen.getByTestId('tab-0-theme')).toHaveTextContent('dark');
    // A good record and "Try Again" bring the tab back.
    act(() => services.provider.updatedetails({ status: 'success', data: { name: 'ann' } }));
    // The good record arrived while tab 1 was hidden. Finding the retry button below shows that
    // the card stays up after the data is repaired, until the user asks for another attempt.
    act(() => services.provider.updatedashIndex(1));
    fireEvent.click(screen.getByTestId('error-card-retry'));
    expect(screen.getByTestId('record-name')).toHaveTextContent('ANN');
  });
});

describe('start-up work under strict mode', () => {
  test('the root view loads the theme and language once', async () => {
    const load = vi.fn(async () => undefined);
    const services = makeServices(load);
    mount(services);
    // Strict mode runs mount effects twice in development, and this adds an explicit `start()`,
    // yet the loader must have run just once.
    await act(async () => {
      await services.startup.start();
    });
    expect(load).toHaveBeenCalledTimes(1);
  });
});
