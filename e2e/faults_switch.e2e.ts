// Replies of the old account held over an account switch, for every per-account load of the
// dashboard: once they arrive, the screen still shows the new account, exactly as before.
import type { Page, Request } from 'playwright-core';
import { brokerControl, routeNames, withBrowserAndBroker, type TestHooksWindow } from './support';
import { aliceAccounts, dashboardLoads, logIn, noPageErrors, openApp, settle, stats, type BrokerAccount } from './fault_kit';

const shared = withBrowserAndBroker();
const open = () => openApp(shared.browser);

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
    const rows = Array.from(document.querySelectorAll('[data-testid^="quote-row-"], [data-testid^="static-row-"]'));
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
    const missing = (await dashboardLoads(shared.browser)).filter((l) => l.perAccount && !held.has(l.path)).map((l) => l.path);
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
