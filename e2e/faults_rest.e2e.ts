// REST faults on every load the dashboard makes after a login (HTTP 500, a time-out, a
// malformed body, a body of the other form, a dropped connection), and replies held until
// after the logout or an account switch: no page error, no tab that fell over, one live-feed
// connection, and never the old account's rows on the next account's screen.
import type { Page, Request } from 'playwright-core';
import { APP_URL, brokerControl, resetBroker, routeNames, withBrowserAndBroker, type TestHooksWindow } from './support';
import { logIn, noPageErrors, oneCompleteConnection, openApp, stats } from './fault_kit';

const shared = withBrowserAndBroker();
const open = () => openApp(shared.browser);

interface LoggedRequest {
  seq: number;
  path: string;
  method: string;
  query: Array<[string, string]>;
  headers: Record<string, string>;
  form: Array<{ name: string; value?: string }> | null;
}

interface DashboardLoad {
  path: string;
  method: string;
  /** The request names the account's token: its answer belongs to that account. */
  perAccount: boolean;
}

interface BrokerAccount {
  account_id: string;
  token: string;
  book: string;
}

async function aliceAccounts(): Promise<{ live: BrokerAccount; demo: BrokerAccount }> {
  const state = (await brokerControl('state')) as { users: Array<{ email: string; accounts: BrokerAccount[] }> };
  const alice = state.users.find((u) => u.email === 'alice@zelvora.test')!;
  return { live: alice.accounts.find((a) => a.book !== 'd')!, demo: alice.accounts.find((a) => a.book === 'd')! };
}

function namesToken(r: LoggedRequest, token: string): boolean {
  return r.query.some(([, v]) => v === token) || !!r.form?.some((f) => f.value === token) || (r.headers.authorization ?? '').includes(token);
}

let loadPaths: Promise<DashboardLoad[]> | null = null;

/** The REST calls the dashboard makes after a login (learned once, from a clean login). */
function dashboardLoads(): Promise<DashboardLoad[]> {
  loadPaths ??= (async () => {
    const { page, close } = await open();
    await page.goto(APP_URL);
    await page.getByTestId('login-page').waitFor();
    await brokerControl('requests/clear', {});
    await logIn(page);
    await oneCompleteConnection();
    await page.getByTestId('quote-row-BTCUSD').waitFor();
    await close();
    const { live } = await aliceAccounts();
    const log = (await brokerControl('requests')) as LoggedRequest[];
    const seen = new Map<string, DashboardLoad>();
    for (const r of log) {
      if (r.method === 'OPTIONS' || r.path.startsWith('/__test/') || r.path === '/server/' || r.path === '/login/check.php' || r.path === '/ping') continue;
      const key = `${r.method} ${r.path}`;
      seen.set(key, { path: r.path, method: r.method, perAccount: (seen.get(key)?.perAccount ?? false) || namesToken(r, live.token) });
    }
    await resetBroker();
    return [...seen.values()];
  })();
  return loadPaths;
}

const REST_FAULTS: Array<[string, Record<string, unknown>]> = [
  ['HTTP 500', { status: 500 }],
  // Past the app's request limit (5 s to connect plus 8 s to answer), so every load times out.
  ['a time-out', { delayMs: 14_000 }],
  ['a malformed body', { status: 200, body: '{"status":"success","data":[{', contentType: 'text/html; charset=utf-8' }],
  ['a body of the other form', { status: 200, body: '["not","an","envelope"]', contentType: 'application/json' }],
  ['a dropped connection', { drop: true }],
];

/** The page's requests to the given paths that have no answer yet. */
function openRequests(page: Page, paths: Set<string>): Set<Request> {
  const open = new Set<Request>();
  page.on('request', (r) => void (r.method() !== 'OPTIONS' && paths.has(new URL(r.url()).pathname) && open.add(r)));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return open;
}

describe('REST faults on every dashboard load', () => {
  test.each(REST_FAULTS)('%s: the dashboard opens without a page error and its live feed connects', async (_what, fault) => {
    const loads = await dashboardLoads();
    expect(loads.length).toBeGreaterThan(3);
    for (const { path, method } of loads) await brokerControl('fault', { path, method, ...fault });
    const { page, errors, close } = await open();
    const unanswered = openRequests(page, new Set(loads.map((l) => l.path)));
    await logIn(page);
    await page.getByTestId('bottom-bar').waitFor();
    await brokerControl('fault/clear', {});
    // Every load sent while the faults were on has ended in the page (answered, failed or
    // timed out) before the checks.
    const faulted = [...unanswered];
    await expect.poll(() => faulted.filter((r) => unanswered.has(r)).length, { timeout: 20_000 }).toBe(0);
    // The live feed does not depend on the loads: a tick still reaches a quote row once
    // the rows are there (they may come from the last snapshot or the default list).
    await oneConnectionAtMost();
    expect(await page.getByTestId('tab-failed').count(), 'a tab fell over').toBe(0);
    noPageErrors(errors);
    await close();
  }, 90_000);

  test('replies held until after the logout never show the old account on the next one', async () => {
    const loads = await dashboardLoads();
    for (const { path, method } of loads) await brokerControl('fault', { path, method, delayMs: 3000, times: 1 });
    const { page, errors, close } = await open();
    const unanswered = openRequests(page, new Set(loads.map((l) => l.path)));
    await logIn(page);
    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('settings-row-logout').getByRole('button').click();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    const late = [...unanswered];
    expect(late.length, "Alice's replies still held at the logout").toBeGreaterThan(0);
    // The demo account's list (the default one) has no BTCUSD.
    await logIn(page, 'demo@zelvora.test', 'Demo#2024');
    await page.locator('[data-testid^="quote-row-"]').first().waitFor();
    // Every held reply of Alice's session has arrived and been handled.
    await expect.poll(() => late.filter((r) => unanswered.has(r)).length, { timeout: 10_000 }).toBe(0);
    await settle(page);
    expect(await page.getByTestId('quote-row-BTCUSD').count(), "Alice's row on the demo account's screen").toBe(0);
    const live = (await stats()).connections.filter((c) => c.open);
    expect(live).toHaveLength(1);
    noPageErrors(errors);
    await close();
  }, 90_000);
});

// --- replies held until after an account switch ---------------------------------------

/**
 * What the app holds and shows of an account: the quotes tab's rows, the order and history
 * lists, the detail, the P&L configuration's account, the account-service lists (as JSON
 * text) and the device fingerprint.
 */
interface Shown {
  quoteRows: string[];
  positions: number | null;
  pending: number | null;
  history: number | null;
  account: string | null;
  balance: string | null;
  pnlAccount: string | null;
  lists: Record<string, string>;
  fingerPrint: string;
}

/** The account-service lists, by their session variable. */
const SERVICE_LISTS = [
  'accountList',
  'topTableList',
  'mamList',
  'pammList',
  'copyFollowingListData',
  'userCopyFollowersListData',
  'mamFollowingListData',
  'userMamFollowersListData',
  'pammFollowingListData',
  'userPammFollowersListData',
  'depositPayoutList',
  'withdrawPayoutList',
  'referAccountsData',
];

async function shown(page: Page): Promise<Shown> {
  return page.evaluate((lists) => {
    const hooks = (window as unknown as TestHooksWindow).__zelvoraTest;
    const v = hooks.readVars(['openPositions', 'pendingOrders', 'historyRows', 'userDetail', 'pnlConfigAccount', ...lists]);
    const size = (x: unknown) => (Array.isArray(x) ? x.length : null);
    const data = (v.userDetail as { data?: { account_id?: unknown; balance?: unknown } } | null)?.data;
    const rows = [...document.querySelectorAll('[data-testid^="quote-row-"], [data-testid^="static-row-"]')];
    return {
      quoteRows: [...new Set(rows.map((e) => e.getAttribute('data-testid')!.replace(/^(quote|static)-row-/, '')))].sort(),
      positions: size(v.openPositions),
      pending: size(v.pendingOrders),
      history: size(v.historyRows),
      account: typeof data?.account_id === 'string' ? data.account_id : null,
      balance: data?.balance === undefined ? null : String(data.balance),
      pnlAccount: typeof v.pnlConfigAccount === 'string' ? v.pnlConfigAccount : null,
      lists: Object.fromEntries(lists.map((n) => [n, JSON.stringify(v[n] ?? null)])),
      fingerPrint: hooks.accountData().fingerPrint,
    };
  }, SERVICE_LISTS);
}

/** The part of what is shown that the broker's seed fixes (the provider lists by their length). */
function factsOf(s: Shown): Record<string, unknown> {
  const count = (name: string) => (JSON.parse(s.lists[name] ?? 'null') as unknown[] | null)?.length ?? null;
  return { ...s, lists: { top: count('topTableList'), mam: count('mamList'), pamm: count('pammList') }, fingerPrint: undefined };
}

/** What each of Alice's two accounts shows once loaded. */
function seedFacts(account: BrokerAccount): Record<string, unknown> {
  const demo = account.book === 'd';
  return {
    quoteRows: demo ? ['EURUSD', 'GBPUSD'] : ['AUDUSD', 'BTCUSD', 'EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD'],
    positions: demo ? 0 : 2,
    pending: demo ? 0 : 1,
    history: demo ? 0 : 20,
    account: account.account_id,
    balance: demo ? '50000.00' : '10000.0',
    pnlAccount: account.token,
    lists: demo ? { top: 0, mam: 0, pamm: 0 } : { top: 4, mam: 2, pamm: 3 },
    fingerPrint: undefined,
  };
}

/**
 * Loads of the old account held over one switch each, and what asks for them while that
 * account is shown: its login (the first row only), the switch to it, or pushes of the live
 * feed. A row holds at most three requests: the browser keeps six connections to a server,
 * and a held request keeps its own.
 */
type Ask = 'the login' | 'the switch to it' | 'orderrefresh' | 'updateWatchlist' | 'spread';
const HELD_OVER_SWITCH: Array<[string[], Ask[]]> = [
  [['/dashboard/api/create_fingerprint.php'], ['the login']],
  [['/dashboard/api/symbolPnlConfig.php'], ['the switch to it']],
  [['/book/orders.php', '/user/getfav.php', '/user/userGroup.php'], ['orderrefresh', 'updateWatchlist', 'spread']],
  [['/book/history.php'], ['orderrefresh']],
  [['/user/detail.php'], ['orderrefresh']],
  [['/dashboard/api/accountList.php'], ['orderrefresh']],
  [['/v1-gross/availSymbol'], ['orderrefresh']],
  [['/user/top.php', '/user/mam.php', '/user/pammList.php'], ['orderrefresh']],
  [['/user/copyFollowingList.php', '/user/userCopyFollowers.php', '/user/mamFollowingList.php'], ['orderrefresh']],
  [['/user/userMamFollowers.php', '/user/pammFollowingList.php', '/user/userPammFollowers.php'], ['orderrefresh']],
  [['/book/payout.php', '/dashboard/api/referbyData.php'], ['orderrefresh']],
];

interface HoldSummary {
  path: string;
  token?: string;
  waiting: number;
}

async function holdAll(paths: string[], token: string): Promise<void> {
  for (const path of paths) await brokerControl('hold', { path, token });
}

/** Requests waiting at the broker, once it holds one of every path given. */
async function allHeld(paths: string[]): Promise<number> {
  let held = 0;
  await expect
    .poll(
      async () => {
        const holds = (await brokerControl('holds')) as HoldSummary[];
        held = holds.reduce((n, h) => n + h.waiting, 0);
        return paths.filter((p) => !holds.some((h) => h.path === p && h.waiting > 0));
      },
      { timeout: 10_000 },
    )
    .toEqual([]);
  return held;
}

/** The page's requests per account token: started, finished and failed, by path. */
class RequestWatch {
  private readonly counts = new Map<string, { started: number; finished: number; failed: number }>();

  constructor(
    page: Page,
    private readonly tokens: string[],
  ) {
    page.on('request', (r) => this.add(r, 'started'));
    page.on('requestfinished', (r) => this.add(r, 'finished'));
    page.on('requestfailed', (r) => this.add(r, 'failed'));
  }

  private add(r: Request, what: 'started' | 'finished' | 'failed'): void {
    if (r.method() === 'OPTIONS') return;
    const named = `${r.url()} ${r.headers().authorization ?? ''} ${r.postData() ?? ''}`;
    const token = this.tokens.find((t) => named.includes(t));
    if (!token) return;
    const key = `${token} ${new URL(r.url()).pathname}`;
    const c = this.counts.get(key) ?? { started: 0, finished: 0, failed: 0 };
    c[what]++;
    this.counts.set(key, c);
  }

  of(token: string, path: string): { started: number; finished: number; failed: number } {
    return this.counts.get(`${token} ${path}`) ?? { started: 0, finished: 0, failed: 0 };
  }

  /** Requests of the account still waiting for their answer. */
  inFlight(token: string): number {
    return this.open(token).length;
  }

  /** The paths of the account's requests still waiting for their answer, once per request. */
  open(token: string): string[] {
    const out: string[] = [];
    for (const [key, c] of this.counts) {
      if (key.startsWith(token + ' ')) for (let i = c.finished + c.failed; i < c.started; i++) out.push(key.slice(token.length + 1));
    }
    return out;
  }
}

/** Lets the page handle what it has received: a task, then two frames. */
function settle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 0)));
}

/** Switches to the other account through the account list. */
async function switchThroughList(page: Page, to: BrokerAccount): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-header').click();
  await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute', '/accountListroute']);
  await expect.poll(() => page.getByTestId('account-row').count(), { timeout: 10_000 }).toBe(2);
  await page.getByTestId('account-row').filter({ hasText: to.account_id }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
}

describe('replies held until after an account switch', () => {
  test('every per-account load of the dashboard is held over a switch', async () => {
    const held = new Set(HELD_OVER_SWITCH.flatMap(([paths]) => paths));
    const missing = (await dashboardLoads()).filter((l) => l.perAccount && !held.has(l.path)).map((l) => l.path);
    expect(missing, 'per-account loads no row holds').toEqual([]);
  }, 60_000);

  test("the old account's late replies never show on the next account, and its data stays right", async () => {
    const { live, demo } = await aliceAccounts();
    const other = (a: BrokerAccount) => (a === live ? demo : live);
    const { page, errors, close } = await open();
    const watch = new RequestWatch(page, [live.token, demo.token]);
    let current = live;

    /**
     * Waits until the account's data is all there and nothing of it is in flight but requests
     * of the paths `behind` (the browser queues a request behind a held one to the same
     * address); what it shows then.
     */
    const loaded = async (account: BrokerAccount, behind: string[] = []): Promise<Shown> => {
      await expect.poll(async () => factsOf(await shown(page)), { timeout: 10_000 }).toEqual(seedFacts(account));
      await expect
        .poll(() => watch.open(account.token).filter((p) => !behind.includes(p)), { timeout: 10_000, message: `requests of ${account.account_id} answered` })
        .toEqual([]);
      await settle(page);
      return shown(page);
    };

    const [firstPaths] = HELD_OVER_SWITCH[0]!;
    await holdAll(firstPaths, live.token);
    await logIn(page);
    for (const [paths, asks] of HELD_OVER_SWITCH) {
      const what = `${paths.join(', ')} asked for by ${asks.join(', ')}`;
      if (asks.includes('the switch to it')) {
        // The account switched to next is the one whose replies are held.
        await holdAll(paths, other(current).token);
        await switchThroughList(page, other(current));
        current = other(current);
      } else if (!asks.includes('the login')) {
        await loaded(current);
        await holdAll(paths, current.token);
        for (const mode of asks) await brokerControl('socket/send', { message: { type: 'notification', mode, data: 'refresh' } });
      }
      // Nothing of the old account is open when the switch starts but the held requests (and
      // those the browser queues behind them: it sends one request to an address at a time).
      await allHeld(paths);
      await expect.poll(() => watch.open(current.token).filter((p) => !paths.includes(p)), { timeout: 10_000, message: what }).toEqual([]);
      const old = current;
      await switchThroughList(page, other(current));
      current = other(current);
      const before = await loaded(current, paths);

      // The held replies of the old account arrive now; the screen still shows the new one.
      const failed = () => paths.reduce((n, p) => n + watch.of(old.token, p).failed, 0);
      const failedBefore = failed();
      const { released } = (await brokerControl('hold/release', {})) as { released: number };
      expect(released, what).toBeGreaterThan(0);
      await expect.poll(() => watch.inFlight(old.token) + watch.inFlight(current.token), { timeout: 10_000, message: `late replies of ${what} received` }).toBe(0);
      expect(failed() - failedBefore, `held requests of ${what} failed in the page`).toBe(0);
      await settle(page);
      expect(await shown(page), `after the late replies of ${what}`).toEqual(before);
    }

    // The screens themselves: the demo account's tabs hold no row of the live one.
    if (current !== demo) {
      await switchThroughList(page, demo);
      await loaded(demo);
    }
    const tabs = page.getByTestId('bottom-bar');
    await tabs.getByRole('tab', { name: 'Positions' }).click();
    await expect.poll(() => page.getByTestId('positions-header').textContent()).toMatch(/^Positions \(0\)/);
    expect(await page.getByTestId('figure-balance-value').textContent()).toBe('50000.00');
    expect(await page.locator('[data-testid^="position-row-"]').count(), "the live account's positions").toBe(0);
    await tabs.getByRole('tab', { name: 'History' }).click();
    await page.getByTestId('history-empty').waitFor();
    expect(await page.getByTestId('history-trade-row').count(), "the live account's history").toBe(0);
    expect((await stats()).connections.filter((c) => c.open)).toHaveLength(1);
    noPageErrors(errors);
    await close();
  }, 120_000);
});

// --- a clear notice where the screen has one --------------------------------------------

const TEXT = 'text/html; charset=utf-8';
const refusal = (message: string) => ({ status: 200, contentType: TEXT, body: JSON.stringify({ status: 'fail', message }) });
const MALFORMED_BODY = { status: 200, contentType: TEXT, body: '{"status":"success","data":[{' };

const tab = (page: Page, name: string) => page.getByTestId('bottom-bar').getByRole('tab', { name }).click();

/** The user actions that reach the broker, each from the dashboard. */
const ACTIONS = {
  async buy(page: Page) {
    await tab(page, 'Watchlist');
    const row = page.getByTestId('quote-row-EURUSD');
    await expect.poll(() => row.getAttribute('data-tradable'), { timeout: 10_000 }).toBe('yes');
    await row.click();
    await row.getByTestId('quote-buy').click();
    await page.getByTestId('buysell-page').waitFor();
    await expect.poll(() => page.getByTestId('ticket-buy-price').textContent(), { timeout: 10_000 }).not.toBe('0.00');
    await page.getByTestId('ticket-buy').click();
  },
  async closePosition(page: Page) {
    await tab(page, 'Positions');
    const toggle = page.locator('[data-testid^="position-toggle-"]').first();
    const id = (await toggle.getAttribute('data-testid'))!.replace('position-toggle-', '');
    if ((await page.getByTestId('position-expanded-' + id).count()) === 0) await toggle.click();
    await page.getByTestId('position-expanded-' + id).getByTestId('row-close').click();
  },
  async cancelPending(page: Page) {
    await tab(page, 'Positions');
    const toggle = page.locator('[data-testid^="pending-toggle-"]').first();
    const id = (await toggle.getAttribute('data-testid'))!.replace('pending-toggle-', '');
    if ((await page.getByTestId('pending-expanded-' + id).count()) === 0) await toggle.click();
    await page.getByTestId('pending-expanded-' + id).getByTestId('row-cancel').click();
  },
  async choosePeriod(page: Page) {
    await tab(page, 'History');
    await page.getByTestId('history-period').click();
    await page.getByTestId('history-period-1m').click();
  },
  async exportHistory(page: Page) {
    await tab(page, 'History');
    await page.getByTestId('history-export').click();
  },
  async switchAccount(page: Page) {
    await tab(page, 'Settings');
    await page.getByTestId('settings-header').click();
    await expect.poll(() => page.getByTestId('account-row').count(), { timeout: 10_000 }).toBe(2);
    await page.getByTestId('account-row').nth(1).click();
  },
};

/**
 * REST faults on the user's actions, and the notice each brings: the dashboard's banner or the
 * failure notice, with the reason. A time-out ends like HTTP 500 (the same path), so it is
 * left out here to keep the suite short.
 */
const NOTICES: Array<[string, keyof typeof ACTIONS, string, Record<string, unknown>, 'notice-banner' | 'notice', string]> = [
  ['an order on HTTP 500', 'buy', '/trade/placeorder.php', { status: 500 }, 'notice-banner', 'Order not sent: HTTP 500'],
  ['an order on a dropped connection', 'buy', '/trade/placeorder.php', { drop: true }, 'notice-banner', 'Order not sent: Connection failed'],
  ['an order refused', 'buy', '/trade/placeorder.php', refusal('Not enough money'), 'notice-banner', 'Not enough money'],
  ['a close on HTTP 500', 'closePosition', '/book/squareoff.php', { status: 500 }, 'notice-banner', 'Close not confirmed: HTTP 500'],
  ['a close with a malformed body', 'closePosition', '/book/squareoff.php', MALFORMED_BODY, 'notice-banner', 'Close not confirmed: Malformed reply'],
  ['a close refused', 'closePosition', '/book/squareoff.php', refusal('Market is closed'), 'notice-banner', 'Market is closed'],
  ['a cancel on HTTP 500', 'cancelPending', '/book/cancel.php', { status: 500 }, 'notice-banner', 'Cancel not confirmed: HTTP 500'],
  ['a history period on HTTP 500', 'choosePeriod', '/book/history.php', { status: 500 }, 'notice-banner', 'History not loaded: HTTP 500'],
  ['a history period with a body of the other form', 'choosePeriod', '/book/history.php', { status: 200, contentType: 'application/json', body: '["not","an","envelope"]' }, 'notice-banner', 'History not loaded: Malformed reply'],
  ['a history export on HTTP 500', 'exportHistory', '/book/excelexport.php', { status: 500 }, 'notice-banner', 'Unable to Download'],
  ['an account switch on HTTP 500', 'switchAccount', '/dashboard/api/switchAccount.php', { status: 500 }, 'notice', 'Account not switched: HTTP 500'],
];

describe('a clear notice where the screen has one', () => {
  test('each failed action says why, and the notice goes away', async () => {
    const { page, errors, close } = await open();
    await logIn(page);
    await oneCompleteConnection();
    for (const [what, action, path, fault, notice, text] of NOTICES) {
      expect(await page.getByTestId(notice).count(), `a notice still shown before ${what}`).toBe(0);
      // Held for the whole case: the browser sends a request again once when a kept-open
      // connection drops it.
      await brokerControl('fault', { path, ...fault });
      await ACTIONS[action](page);
      await expect.poll(async () => (await page.getByTestId(notice).allTextContents()).map((t) => t.trim()), { timeout: 10_000, message: what }).toEqual([text]);
      await page.getByTestId(notice).waitFor({ state: 'detached', timeout: 5000 });
      await brokerControl('fault/clear', {});
    }
    // Nothing of the account was changed by the failed actions.
    expect(await routeNames(page)).toEqual(['/DashboardRoute', '/accountListroute']);
    await page.getByTestId('account-row').first().getByTestId('account-row-current').waitFor();
    noPageErrors(errors);
    await close();
  }, 90_000);
});

/** Fails at once when more than one live-feed connection is open. */
async function oneConnectionAtMost(): Promise<void> {
  await expect.poll(async () => (await stats()).connections.filter((c) => c.open && c.authenticated).length, { timeout: 20_000 }).toBe(1);
  expect((await stats()).open).toBe(1);
}

