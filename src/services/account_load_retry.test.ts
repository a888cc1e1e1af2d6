/*
 * Proves that account loads recover by themselves after a failed answer. A test spies on the
 * shared client, or on a service method, so that the first requests fail, starts a load once, then
 * moves a fake clock and checks the requests made, the load's status and the values it stored. The
 * configuration loads and the account's other loads run as tables crossed with the kinds of fault;
 * single tests cover the back-off, early retries, session changes and loads replaced by newer
 * ones. Loads, retries and checks meet in module-level state, so the session, the clock and the
 * spies are set up and undone around every test.
 */
import { resetVariablesForTest, vars } from '../core/constants/variables';
import { loadStatus, resetAccountState } from '../core/constants/account_store';
import { ApiError, ApiService, type ApiReply } from '../core/api_client/api_service';
import { LOAD, loadsAwaitingRetry, retryDelay, retryFailedLoadsNow, runAccountLoad, setLoadTimersForTest } from '../core/api_client/account_loads';
import { FakeTimers } from '../core/utilities/testing/fake_timers';
import { ProviderModel } from '../presentation/controller/provider_model';
import { ZelvoraDashboardService } from './dashboard_service';
import { ZelvoraPositionService } from './position_service';
import { ZelvoraHistoryService } from './history_service';
import { serviceLoaders } from './account_loaders';
import { ZelvoraFundService } from './fund_service';
import { ZelvoraBrokerService } from './broker_service';
import { FAVOURITES_KEY } from './watchlist_service';
import { withMemoryStores } from '../presentation/controller/testing/session_test_kit';
import type { AppContext } from '../core/utilities/app_context';

/**
 * Good answers for the four configuration loads. Once one has been served, the matching check in
 * LOADS must turn true.
 */
const PNL_CONFIG = { 'C.EURUSD': ['type2', 0, 100000, ''] };
const RUNTIME_CONFIG = { spreads: { EURUSD: { spread: 100000 } }, lot: { 'C:EURUSD': 0.01 } };
const GROUP = { status: 'success', data: { spread: { EURUSD: 0.0002 }, leverage: { EURUSD: 100 } } };
const DETAIL = { data: { balance: 1000, account_id: '100101' } };

/**
 * The body is encoded to text as a server would send it, so good answers and the wrong-shape fault
 * both pass through the service's own parsing.
 */
const reply = (body: unknown): ApiReply => ({ status: 200, body: JSON.stringify(body), labelledJson: true });

/** One failed answer of each kind the server or the network can give. */
const FAULTS: Array<[string, () => Promise<ApiReply>]> = [
  ['HTTP 500', () => Promise.reject(new ApiError('status', 'Request failed', 500))],
  ['a time-out', () => Promise.reject(new ApiError('timeout'))],
  ['a malformed body', () => Promise.resolve({ status: 200, body: '{"broken', labelledJson: true })],
  ['a body of the wrong shape', () => Promise.resolve(reply(['not', 'a', 'map']))],
];

/** The loads that must fill the screens; each with the path it asks and how to see it filled. */
const LOADS: Array<[string, string, string, unknown, (s: ZelvoraDashboardService, p: ProviderModel) => Promise<unknown>, () => boolean]> = [
  ['P&L configuration', LOAD.pnlConfig, '/dashboard/api/symbolPnlConfig.php', PNL_CONFIG, (s, p) => s.symbolPNLConfig({ provider: p }), () => vars.pnlConfigAccount === 'T-1'],
  ['runtime configuration', LOAD.runtimeConfig, '/dashboard/api/symbolRuntimeConfig.php', RUNTIME_CONFIG, (s, p) => s.getSpreadSymbol({ provider: p }), () => vars.symbolLots !== null],
  ['group mark-up', LOAD.groupMarkup, '/user/userGroup.php', GROUP, (s, p) => s.getSpread({ provider: p }), () => vars.userGroupSpread !== null],
  ['user detail', LOAD.userDetail, '/user/detail.php', DETAIL, (s, p) => s.detail({ provider: p }), () => vars.userDetail !== null],
];

/**
 * Four loads times four faults give 16 rows. The two names come first because the test title's %s
 * placeholders take the leading entries; the whole load row and the fault function follow for the
 * test body.
 */
const CASES = LOADS.flatMap((load) => FAULTS.map((fault) => [load[0], fault[0], load, fault[1]] as const));

let timers: FakeTimers;
const stores = withMemoryStores();

// The reset comes before the token is set, so the session starts from known values. 'T-1' is also
// the account that the P&L check compares with, so changing it here means changing that check too.
beforeEach(async () => {
  resetVariablesForTest();
  vars.sessionToken = 'T-1';
  await stores.secure.write('token', 'T-1');
  // A new clock for each test starts with no retries pending. It must be installed before a load
  // runs, because a failure schedules its retry at once.
  timers = new FakeTimers();
  setLoadTimersForTest(timers);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Passing null takes the fake clock out again, and restoring the mocks puts back the client and
// service methods, so one test's canned answers cannot reach the next.
afterEach(() => {
  setLoadTimersForTest(null);
  vi.restoreAllMocks();
});

/** ApiService.get (and postForm too with `alsoPosts`) answering `path` with the fault for the first `failures` requests, then with `good`. */
function serverFailing(path: string, failures: number, fault: () => Promise<ApiReply>, good: unknown, alsoPosts = false) {
  // Records the requests to other paths too. Tests that may cause side requests therefore filter
  // by path before counting.
  const asked: string[] = [];
  let left = failures;
  const answer = (p: string) => {
    asked.push(p);
    // Any other path gets a 404 without using up a failure, so a side request cannot shift the
    // count for the path under test.
    if (p !== path) return Promise.reject(new ApiError('status', 'Request failed', 404));
    // With failures = 1 the first request gets the fault and leaves 0, so the second and later
    // ones get the good answer.
    if (left > 0) {
      left--;
      return fault();
    }
    return Promise.resolve(reply(good));
  };
  vi.spyOn(ApiService, 'get').mockImplementation(answer);
  if (alsoPosts) vi.spyOn(ApiService, 'postForm').mockImplementation(answer);
  return asked;
}

describe('a configuration load that fails once', () => {
  test.each(CASES)('%s after %s is retried after 1 s and fills', async (_load, _fault, [, name, path, good, run, filled], fault) => {
    const asked = serverFailing(path, 1, fault, good);
    const provider = new ProviderModel();
    // The load resolves even though its first request failed; a rejection here would end the test
    // before the status is checked.
    await run(new ZelvoraDashboardService(), provider);
    expect(filled()).toBe(false);
    expect(loadStatus(name)).toEqual({ state: 'failed', failures: 1 });

    // Stopping at 999 ms and then adding 1 ms pins the wait to exactly one second: a retry that
    // came early would already show as a second request.
    await timers.advanceAsync(999);
    expect(asked.filter((p) => p === path)).toHaveLength(1);
    await timers.advanceAsync(1);
    expect(asked.filter((p) => p === path)).toHaveLength(2);
    expect(filled()).toBe(true);
    expect(loadStatus(name)).toEqual({ state: 'loaded', failures: 0 });
    expect(loadsAwaitingRetry()).toEqual([]);
  });
});

describe('the back-off', () => {
  test('waits 1 s, doubling, at most 30 s between attempts, until the load succeeds', async () => {
    // Seven failures and then a success make eight requests, hence seven gaps to measure.
    const asked = serverFailing('/dashboard/api/symbolRuntimeConfig.php', 7, FAULTS[0]![1], RUNTIME_CONFIG);
    const at: number[] = [];
    const provider = new ProviderModel();
    await new ZelvoraDashboardService().getSpreadSymbol({ provider });
    at.push(timers.now());
    for (let i = 0; i < 7; i++) {
      const before = asked.length;
      // Steps of 500 ms divide every expected wait evenly, so the clock stops exactly when a retry
      // is due and the gaps come out exact.
      while (asked.length === before) await timers.advanceAsync(500);
      at.push(timers.now());
    }
    // Index i in the shifted list is at[i + 1], so each entry is the time between neighbouring
    // attempts. The sixth wait would double to 32000 and is held at 30000.
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(vars.symbolLots).not.toBeNull();
  });

  // Five failures give 1000 * 16 = 16000 ms, and six would give 32000, so the cap first applies
  // there. The 40 checks that a very large power is still capped.
  test.each([1, 2, 3, 5, 6, 7, 40])('after %i failures the wait is 1 s doubling, capped at 30 s', (failures) => {
    expect(retryDelay(failures)).toBe(Math.min(30_000, 1000 * 2 ** (failures - 1)));
  });

  test('a "logged" or the network coming back tries every failed load at once', async () => {
    const asked = serverFailing('/dashboard/api/symbolPnlConfig.php', 1, FAULTS[0]![1], PNL_CONFIG);
    await new ZelvoraDashboardService().symbolPNLConfig({ provider: new ProviderModel() });
    expect(loadsAwaitingRetry()).toEqual([LOAD.pnlConfig]);
    retryFailedLoadsNow();
    // Advancing by zero lets the retry that was just started finish without reaching the
    // one-second mark of the scheduled one.
    await timers.advanceAsync(0);
    expect(asked).toHaveLength(2);
    expect(vars.pnlConfigAccount).toBe('T-1');
    // The scheduled retry was replaced, not added to.
    await timers.advanceAsync(60_000);
    expect(asked).toHaveLength(2);
  });

  test.each(['logout', 'switch'])('a %s ends the retries of the session before', async (end) => {
    // With 100 failures to serve, the load could not succeed within this test, so a single request
    // at the end means the retries were dropped and not that one of them filled the data.
    const asked = serverFailing('/user/detail.php', 100, FAULTS[0]![1], DETAIL);
    await new ZelvoraDashboardService().detail({ provider: new ProviderModel() });
    // A null token ends the session, while 'T-2' starts another one. Both must forget the waiting
    // retry, which the explicit retry and the two minutes that follow then try to provoke.
    resetAccountState({ token: end === 'logout' ? null : 'T-2' });
    retryFailedLoadsNow();
    await timers.advanceAsync(120_000);
    expect(asked).toHaveLength(1);
    expect(loadStatus(LOAD.userDetail).state).toBe('not-loaded');
  });

  test('a load that throws counts as failed and is retried; it never rejects', async () => {
    let calls = 0;
    // Rejects with a plain Error instead of an ApiError, so the runner has to turn any rejection
    // into a false result.
    const load = () => {
      calls++;
      return calls === 1 ? Promise.reject(new Error('boom')) : Promise.resolve(true);
    };
    await expect(runAccountLoad('thrower', load)).resolves.toBe(false);
    await timers.advanceAsync(1000);
    expect(calls).toBe(2);
    expect(loadStatus('thrower').state).toBe('loaded');
  });
});

describe('the table of loads', () => {
  // Builds a new context on each call. The navigator is an empty object, which is enough only
  // while these loads open no screen.
  const context = () => ({ provider: new ProviderModel(), navigator: {} as AppContext['navigator'], notices: { showSnackbar: () => {}, post: () => {} }, mounted: true });

  test('order lists that could not be read are asked again until they are', async () => {
    // Null stands for lists that could not be read, a set for success. The caller gets the first
    // attempt's null; the retries follow after 1 s and then 2 s, and the third answer settles the
    // load.
    const answers: Array<Set<string> | null> = [null, null, new Set(['7'])];
    const getOrders = vi.spyOn(ZelvoraPositionService.prototype, 'getOrders').mockImplementation(() => Promise.resolve(answers.shift() ?? null));
    await expect(serviceLoaders().getOrders('T-1', context())).resolves.toBeNull();
    expect(loadStatus(LOAD.orders)).toEqual({ state: 'failed', failures: 1 });
    await timers.advanceAsync(1000);
    expect(loadStatus(LOAD.orders)).toEqual({ state: 'failed', failures: 2 });
    await timers.advanceAsync(2000);
    expect(getOrders).toHaveBeenCalledTimes(3);
    expect(loadStatus(LOAD.orders)).toEqual({ state: 'loaded', failures: 0 });
  });

  test.each([
    ['a failed history page is asked again', 'failed text', 'all', 2],
    ['a reply dropped for another period is not a failure', 'Period changed', 'all', 1],
    ['a retry is skipped once another period was chosen', 'failed text', '1w', 1],
  ])('%s', async (_what, firstResult, chosenAfter, calls) => {
    // In the first row the text counts as a failure, so the retry makes a second call, whose null
    // means success. In the second row the text is not a failure, so nothing is scheduled.
    const results: Array<string | null> = [firstResult, null];
    const getHistory = vi.spyOn(ZelvoraHistoryService.prototype, 'getHistory').mockImplementation(() => Promise.resolve(results.shift() ?? null));
    vars.historyFilter = 'all';
    await serviceLoaders().getHistory('all', '', '', 1, context());
    // Changed between the failed attempt and its retry. With '1w' the retry sees that its own
    // 'all' is no longer chosen and reports success without calling the service, so the count
    // stays at 1.
    vars.historyFilter = chosenAfter;
    await timers.advanceAsync(1000);
    expect(getHistory).toHaveBeenCalledTimes(calls);
    // Done: filled by the retry, dropped on purpose, or handed over to the newer period's load.
    expect(loadStatus(LOAD.history).state).toBe('loaded');
  });
});

/**
 * One row but a total of '2': the checks expect two page entries, so a page list built from the
 * number of rows would fail them.
 */
const PAYOUT_PAGE = { status: 'success', data: [{ id: '1', amount: '25' }], info: { total: '2' } };
/**
 * The lists are JSON text inside the JSON reply, so they are encoded twice and the load has to
 * decode them twice.
 */
const LISTS = { status: 'success', data: JSON.stringify({ '1': ['C:EURUSD', 'C:XAUUSD'] }) };
const REFERRED = [{ name: 'Ann', refid: '7' }];

function appContext(): AppContext {
  return { provider: new ProviderModel(), navigator: {} as AppContext['navigator'], notices: { showSnackbar: () => {}, post: () => {} }, mounted: true };
}

/** The shared client's GET and POST answering `path` with the fault for the first `failures` requests, then with `good`. */
function anyMethodFailing(path: string, failures: number, fault: () => Promise<ApiReply>, good: unknown) {
  // GET and POST share one failure counter and one request list, so a test need not know which
  // method a load uses.
  return serverFailing(path, failures, fault, good, true);
}

/** The account's other loads: name, path, good answer, how the load is started, how to see it filled. */
const OTHER_LOADS: Array<[string, string, string, unknown, (c: AppContext) => Promise<unknown>, (c: AppContext) => boolean]> = [
  ['watch lists', LOAD.watchLists, '/user/getfav.php', LISTS, (c) => new ZelvoraDashboardService().loadStoredSymbols(c), (c) => c.provider.favoriteSymbols[0]?.join() === 'C:EURUSD,C:XAUUSD'],
  ['deposit history', LOAD.depositHistory, '/book/payout.php', PAYOUT_PAGE, (c) => new ZelvoraFundService().depositPayout('1', 'in', c), () => vars.depositPayoutList !== null && vars.dropdownPages.length === 2],
  ['withdrawal history', LOAD.withdrawHistory, '/book/payout.php', PAYOUT_PAGE, (c) => new ZelvoraFundService().depositPayout('1', 'out', c), () => vars.withdrawPayoutList !== null && vars.dropdownWithdrawPages.length === 2],
  ['referred accounts', LOAD.referrals, '/dashboard/api/referbyData.php', REFERRED, (c) => new ZelvoraBrokerService().referAccounts(c), () => Array.isArray(vars.referAccountsData) && vars.referAccountsData.length === 1],
];

/**
 * The wrong-shape fault is an array, and so is the good referral answer, so it would not be a
 * clear fault for every load here. The filter matches the fault's title, so the two texts must
 * stay the same.
 */
const TRANSPORT_AND_BODY_FAULTS = FAULTS.filter(([name]) => name !== 'a body of the wrong shape');
const OTHER_CASES = OTHER_LOADS.flatMap((load) => TRANSPORT_AND_BODY_FAULTS.map((fault) => [load[0], fault[0], load, fault[1]] as const));

describe('the account\'s other loads that fail once', () => {
  test.each(OTHER_CASES)('%s after %s is retried after 1 s and fills', async (_load, _fault, [, name, path, good, run, filled], fault) => {
    const asked = anyMethodFailing(path, 1, fault, good);
    const context = appContext();
    await run(context);
    expect(filled(context)).toBe(false);
    expect(loadStatus(name)).toEqual({ state: 'failed', failures: 1 });
    expect(loadsAwaitingRetry()).toEqual([name]);

    await timers.advanceAsync(999);
    expect(asked.filter((p) => p === path)).toHaveLength(1);
    await timers.advanceAsync(1);
    // Polls for the final state, since a load may need more asynchronous steps after its request
    // than advancing the clock waits for.
    await vi.waitFor(() => expect(loadStatus(name).state).toBe('loaded'));
    expect(asked.filter((p) => p === path)).toHaveLength(2);
    expect(filled(context)).toBe(true);
    expect(loadsAwaitingRetry()).toEqual([]);
  });

  test('watch lists that could not be read leave the lists on screen and those kept for the next start', async () => {
    anyMethodFailing('/user/getfav.php', 1, FAULTS[0]![1], LISTS);
    const context = appContext();
    // Differs from the server's lists, so an overwrite by the reply or by empty lists would show
    // up on screen or in the stored copy.
    const kept = [['C:GBPUSD'], [], [], [], []];
    context.provider.updateFavoriteSymbols(kept);
    await stores.prefs.setString(FAVOURITES_KEY, JSON.stringify(kept));
    await expect(new ZelvoraDashboardService().loadStoredSymbols(context)).resolves.toEqual(kept);
    expect(context.provider.favoriteSymbols).toEqual(kept);
    expect(await stores.prefs.getString(FAVOURITES_KEY)).toBe(JSON.stringify(kept));
    expect(vars.totalSymbols).toBeNull();
  });

  test('a newer page of the history replaces the retry of the page that failed', async () => {
    const pages: string[] = [];
    let calls = 0;
    vi.spyOn(ApiService, 'get').mockImplementation((_p, options) => {
      // Reads the page from a query given as key and value pairs; any other form is recorded as an
      // empty string and fails the final comparison.
      const query = Array.isArray(options.query) ? (options.query as ReadonlyArray<readonly [string, unknown]>) : [];
      pages.push(String(query.find(([k]) => k === 'page')?.[1] ?? ''));
      calls++;
      return calls === 1 ? Promise.reject(new ApiError('status', 'Request failed', 500)) : Promise.resolve(reply(PAYOUT_PAGE));
    });
    const context = appContext();
    await new ZelvoraFundService().depositPayout('1', 'in', context);
    await new ZelvoraFundService().depositPayout('2', 'in', context);
    // A minute is longer than the longest wait, so a leftover retry of page 1 would have added a
    // third entry.
    await timers.advanceAsync(60_000);
    expect(pages).toEqual(['1', '2']);
    expect(loadStatus(LOAD.depositHistory)).toEqual({ state: 'loaded', failures: 0 });
  });

  test('deposits and withdrawals keep states of their own', async () => {
    // Both loads ask the same path and only one failure is served, so the order matters: the
    // deposit call takes the fault and the withdrawal call gets the good page. A shared state
    // would end up the same for both.
    anyMethodFailing('/book/payout.php', 1, FAULTS[0]![1], PAYOUT_PAGE);
    const context = appContext();
    await new ZelvoraFundService().depositPayout('1', 'in', context);
    await new ZelvoraFundService().depositPayout('1', 'out', context);
    expect(loadStatus(LOAD.depositHistory).state).toBe('failed');
    expect(loadStatus(LOAD.withdrawHistory).state).toBe('loaded');
  });
});
