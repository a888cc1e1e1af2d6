/*
 * Drives the dashboard through a real navigator, provider and strict-mode tree, while the loads,
 * live feed, timers and lifecycle behind it are replaced. Each test calls mount(), which installs
 * those replacements before rendering and hands back the recorders the assertions read. Tests then
 * flush pending work with an awaited act() and wait for elements that appear in later tasks. The
 * hooks around each test reset the module-level vars and the installed dependencies, since both
 * would otherwise carry over from one test to the next.
 */
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { StrictMode } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZelvoraDashboard } from './dashboard';
import { NavigatorController, NavigatorView } from '../../platform/navigator';
import { ProviderModel } from '../controller/provider_model';
import { ProviderContext } from '../controller/provider_hooks';
import { NoticeHostContext } from '../controller/use_app_context';
import { setDashboardDepsForTest } from '../controller/dashboard_wiring';
import { serviceLoaders, type DashboardLoaders } from '../controller/dashboard_loaders';
import type { LiveFeedPort } from '../controller/dashboard_session';
import { OrderNotificationSync } from '../../core/utilities/order_notification_sync';
import { FakeTimers } from '../../core/utilities/testing/fake_timers';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { FakeAppLifecycle } from '../../platform/lifecycle';
import { selectedTabColor } from '../widgets/bottom_bar';
import { settingsMenuRows } from './settings_menu';

/**
 * Starts from the real loaders object so that the set of keys stays complete, then overwrites its
 * entries in place with mocks that resolve at once.
 */
function quietLoaders(): DashboardLoaders {
  const loaders = serviceLoaders();
  const none = () => Promise.resolve();
  for (const key of Object.keys(loaders) as (keyof DashboardLoaders)[]) {
    // This one keeps its real implementation, so it is not a mock and its calls cannot be counted.
    if (key === 'resubscribe') continue;
    // getOrders resolves to null and the other mocks to undefined. The cast is needed because the
    // loaders' signatures differ, so one function type cannot be assigned across the keys.
    (loaders as unknown as Record<string, unknown>)[key] = vi.fn(key === 'getOrders' ? () => Promise.resolve(null) : none);
  }
  return loaders;
}

/**
 * Rendering is only the first draw: a caller has to await act() or a find query before expecting
 * session work or tab content. Values in vars that the start depends on must be set before this
 * call.
 */
function mount() {
  const timers = new FakeTimers();
  const opened: string[] = [];
  const disposed = vi.fn();
  const loaders = quietLoaders();
  // A mock factory, so its call count is the number of feeds made. The opened list and the
  // disposed mock are shared by all feeds of one mount, so a second feed would show up in them as
  // well.
  const createLiveFeed = vi.fn(
    (): LiveFeedPort => ({
      listenForNetworkChanges: () => {},
      websocketChannel: async (mode) => {
        opened.push(mode);
      },
      feedWatchdog: () => {},
      didChangeAppLifecycleState: () => {},
      dispose: disposed,
    }),
  );
  // Has to come before render(), because the dashboard's session is built from these dependencies.
  setDashboardDepsForTest(() => ({
    loaders,
    // The sync shares one fake clock with the session. mount() does not return that clock, so no
    // test here moves it.
    createSync: (r) => new OrderNotificationSync(r, { timers }),
    createLiveFeed,
    timers,
    // A microtask runs as soon as the current call stack has unwound, so work handed over here
    // needs no real timer.
    nextTask: (fn) => queueMicrotask(fn),
    lifecycle: new FakeAppLifecycle(),
  }));
  const provider = new ProviderModel();
  const page = () => <div data-testid="login" />;
  // The login and settings routes share one plain page; going to either takes the test away from
  // the dashboard without pulling in another screen.
  const navigator = new NavigatorController({ '/': page, '/DashboardRoute': () => <ZelvoraDashboard />, '/settingsProfileSettingsroute': page });
  void navigator.pushNamed('/DashboardRoute');
  render(
    <StrictMode>
      <ProviderContext.Provider value={provider}>
        <NoticeHostContext.Provider value={noticeHostFrom(() => {})}>
          <NavigatorView controller={navigator} />
        </NoticeHostContext.Provider>
      </ProviderContext.Provider>
    </StrictMode>,
  );
  return { provider, navigator, opened, disposed, createLiveFeed, loaders };
}

beforeEach(() => {
  resetVariablesForTest();
  // Must follow the reset, which would otherwise wipe the token again.
  vars.sessionToken = 'tok-1';
});

afterEach(() => {
  setDashboardDepsForTest(null);
  resetVariablesForTest();
});

describe('ZelvoraDashboard', () => {
  // Strict mode runs effects, their cleanup and the effects again on mounting, so a session tied
  // carelessly to an effect would start twice or be ended straight away.
  it('starts one session under strict mode and ends it with the route', async () => {
    const m = mount();
    await act(async () => {});
    // It starts in the task after the first frame.
    await waitFor(() => expect(m.createLiveFeed).toHaveBeenCalledTimes(1));
    // waitFor returns the moment the count reaches one. This extra flush gives a second start time
    // to happen before the count is checked again.
    await act(async () => {});
    expect(m.createLiveFeed).toHaveBeenCalledTimes(1);
    expect(m.opened).toEqual(['first']);
    expect(m.loaders.detail).toHaveBeenCalledTimes(1);
    // The extra cleanup of strict mode must not have closed the feed that is in use.
    expect(m.disposed).not.toHaveBeenCalled();
    await act(async () => {
      void m.navigator.pushNamedAndRemoveUntil('/', NavigatorController.removeAll);
    });
    // Removing the route unmounts the dashboard, and that alone has to dispose the feed, exactly
    // once.
    expect(m.disposed).toHaveBeenCalledTimes(1);
    expect(vars.currentOrderNotificationSync).toBeNull();
  });

  it('keeps the five tabs mounted, shows the selected one and switches from the bottom bar', async () => {
    mount();
    await act(async () => {});
    // The slot elements exist from the first draw, whether or not their screens have been created,
    // so all five can be looked up at once.
    const pages = [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`tab-page-${i}`));
    expect(pages.map((p) => p.dataset.tabName)).toEqual(['ZelvoraQuotesPage', 'ZelvoraChartPage', 'ZelvoraPositionPage', 'ZelvoraHistoryPage', 'ZelvoraSettingsPage']);
    expect(pages.map((p) => p.style.display)).toEqual(['flex', 'none', 'none', 'none', 'none']);

    const bar = screen.getByTestId('bottom-bar');
    const tabs = within(bar).getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Watchlist', 'Chart', 'Positions', 'History', 'Settings']);
    expect(screen.getByTestId('bottom-bar-strip').getAttribute('dir')).toBe('ltr');

    // Any non-null value would do: the tap below has to clear it.
    vars.selectedQuoteIndex = 3;
    const chartPage = pages[1];
    // The tap sets dashIndex to 2, and a slot is displayed only when its index equals dashIndex,
    // so slot 2 becomes flex and the other four none.
    fireEvent.click(tabs[2]!);
    expect(vars.dashIndex).toBe(2);
    expect(vars.selectedQuoteIndex).toBeNull();
    expect(pages.map((p) => p.style.display)).toEqual(['none', 'none', 'flex', 'none', 'none']);
    expect(tabs[2]!.getAttribute('aria-selected')).toBe('true');
    expect(tabs[2]!.querySelector('svg')!.getAttribute('stroke')).toBe(selectedTabColor);
    // The same element: nothing was rebuilt by the switch.
    expect(screen.getByTestId('tab-page-1')).toBe(chartPage);
    // The watchlist's icon is drawn taller than the others, as in the design.
    expect(tabs.map((t) => t.querySelector('svg')!.getAttribute('height'))).toEqual(['25', '23', '23', '23', '23']);
  });

  // Arabic is written right to left, yet the strip keeps its own direction, so tab 0 stays
  // leftmost.
  it('lays the bar out left to right in Arabic too', async () => {
    const m = mount();
    await act(async () => {
      m.provider.updateinitialLanguage('Arabic');
    });
    expect(screen.getByTestId('bottom-bar-strip').getAttribute('dir')).toBe('ltr');
  });

  it('draws the notice banner while notiBool is set, coloured by its kind, as text', async () => {
    const m = mount();
    await act(async () => {
      m.provider.updateNotiType('fail');
      // Markup is used as the message to show that it is drawn literally: the text must match
      // character for character and no img element may exist.
      m.provider.updateNotidata('<img src=x onerror=alert(1)>');
      m.provider.updateNotibool(true);
    });
    const banner = screen.getByTestId('notice-banner');
    // The DOM reads colours back in rgb form; 189, 54, 47 is #BD362F.
    expect(banner.style.background).toBe('rgb(189, 54, 47)');
    expect(screen.getByTestId('notice-banner-text').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(banner.querySelector('img')).toBeNull();
    await act(async () => m.provider.updateNotibool(false));
    expect(screen.queryByTestId('notice-banner')).toBeNull();
  });

  it('draws the shown tab after the first frame and creates the others one by one after it, each kept once made', async () => {
    const m = mount();
    // The first frame: the bar, and no tab drawn yet.
    expect(screen.getByTestId('bottom-bar')).toBeInTheDocument();
    // No timer has run yet, so the creation step is 0: the shown tab is held back, the hidden
    // count is 0 and every slot is empty.
    expect(screen.queryByTestId('quotes-page')).toBeNull();
    expect(await within(screen.getByTestId('tab-page-0')).findByTestId('quotes-page')).toBeInTheDocument();
    // A tab opened before its turn (its code may still be on the way) is created at once.
    fireEvent.click(within(screen.getByTestId('bottom-bar')).getAllByRole('tab')[2]!);
    // The tap makes dashIndex 2 while the start index was 0, which is enough to create the tab
    // whatever the step. The long timeout leaves room for its code to be imported.
    const positions = await within(screen.getByTestId('tab-page-2')).findByTestId('position-page', {}, { timeout: 10_000 });
    // The rest follow; the tabs made stay the same elements through later redraws.
    for (const [index, id] of [[3, 'history-page'], [4, 'settings-page']] as const) {
      // The hidden count is the step minus 1 and a slot needs an index below it, so slot 3 is
      // filled at step 5 and slot 4 at step 6, the last one.
      expect(await within(screen.getByTestId(`tab-page-${index}`)).findByTestId(id, {}, { timeout: 10_000 })).toBeInTheDocument();
    }
    // Suspense draws nothing while the chart's code loads, so a child in the slot means the screen
    // itself is there.
    await waitFor(() => expect(screen.getByTestId('tab-page-1').childElementCount).toBeGreaterThan(0), { timeout: 10_000 });
    // Forces listeners to run without any value having changed; a redraw like this must not remake
    // a tab.
    await act(async () => m.provider.notifyListeners());
    const tabs = within(screen.getByTestId('bottom-bar')).getAllByRole('tab');
    fireEvent.click(tabs[0]!);
    fireEvent.click(tabs[2]!);
    await act(async () => {});
    // Identity, not equality: a remounted page would look the same but be another element, with
    // its state lost.
    expect(screen.getByTestId('position-page')).toBe(positions);
    expect(screen.getAllByTestId('position-page')).toHaveLength(1);
  });

  it('hosts the settings tab', async () => {
    mount();
    await act(async () => {});
    fireEvent.click(within(screen.getByTestId('bottom-bar')).getAllByRole('tab')[4]!);
    const page = await within(screen.getByTestId('tab-page-4')).findByTestId('settings-page');
    // Its rows come a few per task, the last one too.
    expect(await within(page).findByTestId('settings-row-logout')).toBeInTheDocument();
    // Counted only once the logout row is present, because an earlier count would miss rows still
    // to come. The expected number comes from the same function and user details, so it follows
    // changes to the menu.
    expect(page.querySelectorAll('[data-testid^="settings-row-"]')).toHaveLength(settingsMenuRows(vars.userDetail?.data ?? null).length);
  });
});
