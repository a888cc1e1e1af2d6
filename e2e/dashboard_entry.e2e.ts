/*
 * Drives the app's dashboard through a phone-sized page against the test broker. Each test loads
 * the app, signs in through the login form with login, and then clicks through the tabs, reading
 * the result from the route list, the one visible tab page and the stored preferences. The first
 * test also counts requests in the broker's log, so the log is cleared between the page load and
 * the login. Both tests end their session by logging out from the settings tab, and the second
 * signs in again on the same page.
 */
import type { Page } from 'playwright-core';
import { APP_URL, brokerControl, newPhonePage, readPreferences, routeNames, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

/**
 * Expects the login page to be on screen or about to appear: it does not navigate, so callers load
 * the app or log out first.
 */
async function login(page: Page, name = 'alice@zelvora.test', password = 'Alice#2024'): Promise<void> {
  await page.getByTestId('login-page').waitFor();
  // A login's button stays busy for a second after it succeeded.
  await expect.poll(() => page.getByTestId('login-button').getAttribute('aria-busy')).toBeNull();
  await page.getByTestId('login-name').fill(name);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  // The whole route list must match, so a login route left underneath the dashboard would fail
  // here too.
  await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
}

/**
 * Returns the tab's name only when exactly one tab page is shown. Otherwise the text carries the
 * count, for example "2 tabs shown", so a failed comparison says what was wrong.
 */
function visibleTab(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // Looks at the inline style only: a page hidden through a style sheet would still count as
    // shown.
    const shown = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="tab-page-"]')).filter((e) => e.style.display !== 'none');
    return shown.length === 1 ? (shown[0]!.dataset.tabName ?? null) : `${shown.length} tabs shown`;
  });
}

// Loads only the start-up and the warm-up make.
const WARM_UP_PATHS = [
  '/dashboard/api/symbolRuntimeConfig.php',
  '/user/userGroup.php',
  '/user/top.php',
  '/user/mam.php',
  '/user/pammList.php',
  '/user/getfav.php',
];
// Loads of the warm-up that the order re-read after the feed's "logged" status makes again.
const REREAD_PATHS = ['/book/orders.php', '/user/detail.php', '/dashboard/api/accountList.php', '/book/history.php'];

type Logged = { path: string; method: string };

/** How often the app asked for `path` (pre-flight checks of the browser left out). */
async function requestsTo(path: string): Promise<number> {
  // Encoding turns "/user/top.php" into "%2Fuser%2Ftop.php", so the path stays one query value.
  const log = (await brokerControl(`requests?path=${encodeURIComponent(path)}`)) as Logged[];
  return log.filter((r) => r.method !== 'OPTIONS').length;
}

describe('the dashboard', () => {
  test('login lands on the quotes tab with the bottom bar; tabs switch; the settings tab leads to the account list and the logout', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await page.goto(APP_URL);
    // Cleared before the login, so the counts below start with the requests that the login sets
    // off.
    await brokerControl('requests/clear', {});
    await login(page);

    const bar = page.getByTestId('bottom-bar');
    await bar.waitFor();
    expect(await bar.getByRole('tab').allTextContents()).toEqual(['Watchlist', 'Chart', 'Positions', 'History', 'Settings']);
    expect(await visibleTab(page)).toBe('ZelvoraQuotesPage');
    // The start-up and warm-up loads are asked for once each, however often the screen mounts;
    // the feed's "logged" status adds one order re-read.
    for (const path of WARM_UP_PATHS) await expect.poll(() => requestsTo(path), { message: path }).toBe(1);
    // Two is the warm-up load plus the one re-read; a count of 1 only means that the re-read has
    // not arrived yet.
    for (const path of REREAD_PATHS) await expect.poll(() => requestsTo(path), { message: path }).toBe(2);
    // The earlier poll passed at the first count of 1. This second look, after the re-reads,
    // catches a duplicate that came later.
    for (const path of WARM_UP_PATHS) expect(await requestsTo(path), path).toBe(1);
    await page.screenshot({ path: 'test-results/dashboard-quotes.png' });

    await bar.getByRole('tab', { name: 'Chart' }).click();
    expect(await visibleTab(page)).toBe('ZelvoraChartPage');
    await bar.getByRole('tab', { name: 'Settings' }).click();
    expect(await visibleTab(page)).toBe('ZelvoraSettingsPage');

    // The account list opens over the dashboard; back on the dashboard the settings tab is still shown.
    await page.getByTestId('settings-header').click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute', '/accountListroute']);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    expect(await visibleTab(page)).toBe('ZelvoraSettingsPage');

    await page.getByTestId('settings-row-logout').getByRole('button').click();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    const prefs = await readPreferences(page);
    expect(prefs.user).toBeUndefined();
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    // After the reload the app starts from what is stored, so a session that survived the logout
    // would show up here as another route.
    expect(await routeNames(page)).toEqual(['/']);
    await context.close();
  });

  test('a logout in the dark theme returns to a light login, and the next login opens the quotes tab', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await page.goto(APP_URL);
    // The login reloads the stored theme flag: a dark session.
    await page.evaluate(() => localStorage.setItem('zelvora.THEMESTATUS', 'true'));
    // The flag has to be stored before this login, and after the page load, because localStorage
    // belongs to the page's origin.
    await login(page);
    await expect.poll(() => page.getByTestId('app-root').getAttribute('data-theme')).toBe('dark');
    await expect.poll(() => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))).toBe('#0F1820');

    const bar = page.getByTestId('bottom-bar');
    await bar.getByRole('tab', { name: 'History' }).click();
    expect(await visibleTab(page)).toBe('ZelvoraHistoryPage');
    await bar.getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('settings-row-logout').getByRole('button').click();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await expect.poll(() => page.getByTestId('app-root').getAttribute('data-theme')).toBe('light');
    await expect.poll(async () => (await readPreferences(page)).THEMESTATUS).toBe(false);

    // There is no reload before this login, so a selected tab kept in memory from the first
    // session would show up below.
    await login(page);
    expect(await visibleTab(page)).toBe('ZelvoraQuotesPage');
    expect(await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Watchlist' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });
});
