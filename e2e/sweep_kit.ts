// The accessibility sweep: every screen a trader reaches, checked with axe (not only the
// screens other tests happen to end on). Each screen's faults are collected, so one run
// names every screen that fails. Each theme's sweep is a file of its own, so the sweeps run
// side by side on the test workers.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, expectAccessible, logIn, newPhonePage, pushNamed, routeNames } from './support';

/** The named routes a trader reaches from the dashboard. */
const ROUTES = [
  '/accountListroute',
  '/settingsDadhboardroute',
  '/settingsUpdatePageroute',
  '/settingsTradingSignalroute',
  '/settingsFundsroute',
  '/settingsApiAccessroute',
  '/settingsIntroducingBrokerroute',
  '/settingsProfileSettingsroute',
  '/addWatchListRoute',
  '/settingsSupportRoute',
  '/WatchListRoute',
];

const TABS = ['quotes', 'chart', 'positions', 'history', 'settings'];

/** Screens that open from a control rather than by name: how to reach each from the dashboard. */
const OPENED: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'the list chooser',
    async (page) => {
      await page.getByTestId('tab-0').click();
      await page.getByTestId('quotes-menu').click();
      await page.getByTestId('watchlist-card-1').waitFor();
    },
  ],
  [
    'the list editor',
    async (page) => {
      await page.getByTestId('tab-0').click();
      await page.getByTestId('quotes-menu').click();
      await page.getByTestId('watchlist-edit-0').click();
      await page.locator('[data-testid^="editor-handle-"]').first().waitFor();
    },
  ],
  [
    'the order ticket',
    async (page) => {
      await page.getByTestId('tab-0').click();
      await page.getByTestId('quote-row-EURUSD').click();
      await page.getByTestId('quote-row-EURUSD').getByTestId('quote-buy').click();
      await expect.poll(async () => (await routeNames(page)).length).toBe(2);
    },
  ],
  [
    'the account-management sheet',
    async (page) => {
      await page.getByTestId('tab-4').click();
      await page.getByTestId('settings-row-m_account_management').getByRole('button').click();
      await page.getByRole('button', { name: 'Continue' }).waitFor();
    },
  ],
  [
    'the withdrawal tab of funds',
    async (page) => {
      await pushNamed(page, '/settingsFundsroute');
      await page.getByRole('tab', { name: 'Withdraw' }).click();
    },
  ],
  [
    'the custom-range dialog and its date picker',
    async (page) => {
      await page.getByTestId('tab-3').click();
      await page.getByTestId('history-period').click();
      await page.getByTestId('history-period-custom').click();
      await page.getByTestId('history-from').click();
      await page.getByTestId('history-date-picker').waitFor();
    },
  ],
];

/** Back to the dashboard alone: pop-ups closed, pushed screens popped. */
async function backToDashboard(page: Page): Promise<void> {
  for (let i = 0; i < 4 && (await page.getByTestId('history-date-picker').count()) > 0; i++) await page.keyboard.press('Escape');
  for (let i = 0; i < 5 && (await routeNames(page)).length > 1; i++) {
    const depth = (await routeNames(page)).length;
    await page.evaluate(() => history.back());
    await expect.poll(async () => (await routeNames(page)).length).toBeLessThan(depth);
  }
  await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Two frames: what the last replies changed is drawn, and the opening transitions have
  // started; then none may still run (axe skips a screen that is still fading in).
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const running = () =>
    page.evaluate(
      () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
    );
  await expect.poll(running, { timeout: 5000 }).toBe(0);
}

async function check(page: Page, what: string, faults: string[]): Promise<void> {
  await settle(page);
  try {
    await expectAccessible(page, what);
  } catch (e) {
    faults.push(e instanceof Error ? e.message : String(e));
  }
}

export async function sweep(page: Page, label: string, faults: string[]): Promise<void> {
  for (const [i, tab] of TABS.entries()) {
    await page.getByTestId(`tab-${i}`).click();
    await check(page, `${label} dashboard tab ${tab}`, faults);
  }
  await page.getByTestId('tab-0').click();
  for (const route of ROUTES) {
    await pushNamed(page, route);
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe(route);
    // A screen loaded on demand draws nothing until its code came.
    await expect
      .poll(() => page.locator(`[data-route="${route}"]`).last().evaluate((el) => (el as HTMLElement).innerText.trim().length), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await check(page, `${label} ${route}`, faults);
    await backToDashboard(page);
  }
  for (const [what, open] of OPENED) {
    await open(page);
    await check(page, `${label} ${what}`, faults);
    await backToDashboard(page);
  }
}

export async function openWith(browser: Browser, prefs: Record<string, unknown>) {
  const { page, context } = await newPhonePage(browser);
  await page.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem('zelvora.' + k, JSON.stringify(v));
  }, prefs);
  return { page, context };
}


/** Logs in with the given stored preferences and sweeps every screen; fails with every fault found. */
export async function sweepEveryScreen(browser: Browser, label: string, prefs: Record<string, unknown>): Promise<void> {
  const { page, context } = await openWith(browser, prefs);
  const faults: string[] = [];
  await page.goto(APP_URL);
  await page.getByTestId('login-page').waitFor();
  await check(page, `${label} login`, faults);
  await logIn(page, undefined, undefined, { open: false });
  await sweep(page, label, faults);
  expect(faults.join('\n\n')).toBe('');
  await context.close();
}
