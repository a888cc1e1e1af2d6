/*
 * Renders the whole app over in-memory preferences and a loopback server, and follows the start-up
 * gate from '//' to the login screen at '/'. Along the way it checks what the stored theme and
 * language do to the app's root element, the document and the system bar colour. The bar colour
 * depends on both the theme and the page on top, so it is tested as a plain function and through
 * real navigation. The route names are pinned as well, because navigation looks them up by exact
 * spelling.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { ZelvoraMyApp, createAppServices, directionFor, systemBarsDark } from '../src/presentation/app_root';
import { memoryBackend, Preferences, setPreferencesForTest } from '../src/platform/preferences';
import { routeTable } from '../src/presentation/routes';
import { NavigatorController } from '../src/platform/navigator';
import { withLoopbackTradingServer } from '../src/core/api_client/testing/service_test_kit';

// The start-up gate's requests go to a loopback stand-in of the trading server (which
// answers 404 to each), never to a broker that may be running on this machine.
const tradingServer = withLoopbackTradingServer();

/**
 * Stores each value as JSON under a prefixed key, so { THEMESTATUS: true } becomes
 * zelvora.THEMESTATUS holding "true". The preferences are installed before the services are
 * created and the app rendered, so the start already sees them.
 */
function startApp(stored: Record<string, unknown> = {}) {
  const backend = memoryBackend(Object.fromEntries(Object.entries(stored).map(([k, v]) => [`zelvora.${k}`, JSON.stringify(v)])));
  const prefs = new Preferences(backend);
  setPreferencesForTest(prefs);
  const services = createAppServices(null);
  render(<ZelvoraMyApp services={services} />);
  return { services, prefs };
}

describe('root view', () => {
  // Takes the replaced preferences away again, so one test's stored values cannot leak into the
  // next.
  afterEach(() => setPreferencesForTest(null));

  test('first start with nothing stored: light, English, left to right, and the flag stored as false', async () => {
    const { services, prefs } = startApp();
    // Read before the first await, while the gate is still on top; after a wait the stack may
    // already hold the login screen.
    expect(services.navigator.stack.map((r) => r.name)).toEqual(['//']);
    expect(screen.getByTestId('login-check')).toBeInTheDocument();
    // Nothing stored: the start-up gate hands over to the login screen.
    await waitFor(() => expect(services.navigator.stack.map((r) => r.name)).toEqual(['/']));
    expect(tradingServer.requests.length).toBeGreaterThan(0);
    // Nothing was stored under this key, so the false must have been written by the start itself;
    // the check repeats until that write has landed.
    await waitFor(async () => expect(await prefs.getBool('THEMESTATUS')).toBe(false));
    expect(services.provider.darkTheme).toBe(false);
    expect(services.provider.initialLanguage).toBe('English');
    expect(screen.getByTestId('app-root')).toHaveAttribute('dir', 'ltr');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#FFFFFF');
  });

  // Of these three languages only Arabic turns the layout; Persian is expected to stay left to
  // right.
  test.each([
    ['Arabic', 'rtl'],
    ['Persian', 'ltr'],
    ['English', 'ltr'],
  ])('saved language %s lays the app out %s, portals included', async (lang, dir) => {
    startApp({ lang, THEMESTATUS: true });
    await waitFor(() => expect(screen.getByTestId('app-root')).toHaveAttribute('dir', dir));
    // Portals render outside the app's root element, so they take their direction from the
    // document.
    expect(document.documentElement.dir).toBe(dir);
    expect(directionFor(lang)).toBe(dir);
  });

  test('a theme change anywhere restyles the app and the system bars', async () => {
    const { services } = startApp({ THEMESTATUS: false });
    await waitFor(() => expect(screen.getByTestId('app-root')).toHaveAttribute('data-theme', 'light'));
    // Lets the gate finish its navigation, so the theme changes with the login screen on top.
    await waitFor(() => expect(services.navigator.stack.map((r) => r.name)).toEqual(['/']));
    // act applies the re-render before it returns, which is why the checks below need no waiting.
    act(() => services.provider.updateTheme(true));
    expect(screen.getByTestId('app-root')).toHaveAttribute('data-theme', 'dark');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#0F1820');
    expect(document.documentElement.style.colorScheme).toBe('dark');
  });
});

describe('start-up gate bars', () => {
  afterEach(() => setPreferencesForTest(null));

  // Dark bars need both a dark theme and no white page on top; a white page wins over the dark
  // theme, as the first row shows.
  test.each([
    [true, true, false],
    [false, true, false],
    [true, false, true],
    [false, false, false],
  ])('dark theme %s, white page on top %s: dark bars %s', (dark, whitePage, expected) => {
    expect(systemBarsDark(dark, whitePage)).toBe(expected);
  });

  test('in the dark theme the login screen has dark bars and the sign-up page white ones', async () => {
    const { services } = startApp({ THEMESTATUS: true });
    const barColour = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
    await waitFor(() => expect(services.navigator.stack.map((r) => r.name)).toEqual(['/']));
    await waitFor(() => expect(barColour()).toBe('#0F1820'));
    // void discards the navigation's result, so act gets nothing back to await and stays
    // synchronous.
    act(() => void services.navigator.pushNamed('/Signuproute'));
    // The sign-up screen's code loads on demand.
    await waitFor(() => expect(barColour()).toBe('#FFFFFF'), { timeout: 5000 });
    act(() => void services.navigator.pop());
    await waitFor(() => expect(barColour()).toBe('#0F1820'));
  });
});

describe('route table', () => {
  test('has the 21 named routes, spelt exactly', () => {
    // Both sides are sorted, so the order of the table does not matter, but a missing, extra or
    // respelt name fails.
    expect(Object.keys(routeTable).sort()).toEqual(
      [
        '//', '/', '/DashboardRoute', '/Quotesroute', '/Chartroute', '/Positionroute', '/HistoryRoute', '/SettingsRoute',
        '/Signuproute', '/accountListroute', '/settingsDadhboardroute', '/settingsUpdatePageroute',
        '/settingsTradingSignalroute', '/settingsFundsroute', '/settingsApiAccessroute', '/settingsIntroducingBrokerroute',
        '/settingsProfileSettingsroute', '/addWatchListRoute', '/settingsSupportRoute', '/WatchListRoute', '/ClientPortalRoute',
      ].sort(),
    );
    // The table has '/settingsDadhboardroute'; a near spelling must throw rather than open some
    // other page.
    const nav = new NavigatorController(routeTable);
    expect(() => nav.pushNamed('/settingsdashboardroute')).toThrow();
  });
});
