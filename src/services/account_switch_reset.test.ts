/*
 * Drives switchClear with fake reloads that write their calls to a log, so the tests can check
 * which loads start, in what order and after which wait. The watch lists and the orders are
 * promises the test settles itself, which exposes the two points where the reset holds back
 * further loads. Other tests cover what is emptied or kept, the chart's return to "C:XAUUSD", a
 * reset overtaken by a newer session, and the replacement of the live connection. Variables and
 * stored preferences are shared state, and the session token has to be set before switchClear
 * runs.
 */
import { vars, resetVariablesForTest } from '../core/constants/variables';
import { markSessionChanged } from '../core/api_client/session_guard';
import { FakeWebViewController } from '../platform/testing/fake_web_view';
import { ProviderModel } from '../presentation/controller/provider_model';
import type { AppContext } from '../core/utilities/app_context';
import { withMemoryStores } from '../presentation/controller/testing/session_test_kit';
import { ZelvoraLoginService } from './login_service';
import type { SwitchReloads } from './account_switch_reset';
import { retireLiveChannel } from '../core/network/live_channel';
import { sessionFeedHarness } from '../presentation/controller/testing/live_feed_kit';

const stores = withMemoryStores();

interface Deferred {
  promise: Promise<unknown>;
  resolve(v?: unknown): void;
  reject(e: unknown): void;
}

function deferred(): Deferred {
  // The `!` is sound because the Promise constructor runs its callback at once, so both functions
  // are assigned before deferred returns.
  let resolve!: (v?: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Reloads that record their calls; the watch lists and the orders answer when told. */
function fakeReloads(provider: ProviderModel) {
  const log: string[] = [];
  const watchLists = deferred();
  const orders = deferred();
  // Logs when the load is called, not when it answers, so the log shows the starting order.
  const simple = (name: string) => () => {
    log.push(name);
    return Promise.resolve();
  };
  const reloads: SwitchReloads = {
    symbolPNLConfig: simple('symbolPNLConfig'),
    loadStoredSymbols: () => {
      log.push('loadStoredSymbols');
      // Stays pending until the test settles it; the mark-up, the symbol configuration, the user
      // detail, the orders and the history all wait behind it.
      return watchLists.promise;
    },
    getSpread: simple('getSpread'),
    getSpreadSymbol: simple('getSpreadSymbol'),
    detail: simple('detail'),
    getOrders: (token) => {
      // The token is logged because the reset passes on vars.sessionToken as it stands when the
      // orders are requested.
      log.push('getOrders ' + token);
      return orders.promise as Promise<Set<string> | null>;
    },
    getHistory: (filter, from, to, page) => {
      log.push(`getHistory ${filter} "${from}" "${to}" ${page}`);
      return Promise.resolve();
    },
    getAccountList: simple('getAccountList'),
    gettopList: simple('gettopList'),
    getmamList: simple('getmamList'),
    getpammList: simple('getpammList'),
    copyFollowingList: simple('copyFollowingList'),
    userCopyFollowersList: simple('userCopyFollowersList'),
    mamFollowingList: simple('mamFollowingList'),
    userMamFollowersList: simple('userMamFollowersList'),
    pammFollowingList: simple('pammFollowingList'),
    userPammFollowersList: simple('userPammFollowersList'),
    referAccounts: simple('referAccounts'),
    depositPayout: (page, type) => {
      log.push(`depositPayout ${page} ${type}`);
      return Promise.resolve();
    },
    // Logs the flag as it is at the moment of the call. "false" proves that the old connection is
    // retired before the dashboard is told to reconnect; the other order could open a new
    // connection while the old one still acts.
    retireLiveChannel: () => log.push('retire (reconnect flag ' + String(provider.websocketReconnect) + ')'),
  };
  return { log, reloads, watchLists, orders };
}

/**
 * The loads that wait for nothing, in starting order. Each is called synchronously by the reset,
 * so all of them are in the log once switchClear resolves, even while the watch lists are pending.
 */
const STEP_9 = [
  'getAccountList',
  'gettopList',
  'getmamList',
  'getpammList',
  'copyFollowingList',
  'userCopyFollowersList',
  'mamFollowingList',
  'userMamFollowersList',
  'pammFollowingList',
  'userPammFollowersList',
  'referAccounts',
  'depositPayout 1 in',
  'depositPayout 1 out',
];

function makeContext(): AppContext & { provider: ProviderModel } {
  return { provider: new ProviderModel(), navigator: {} as AppContext['navigator'], notices: { showSnackbar: () => {}, post: () => {} }, mounted: true };
}

/**
 * A timer callback runs only after the queued promise callbacks, so one wait lets a whole chain of
 * already resolved awaits finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetVariablesForTest();
  vars.sessionToken = 'new-token';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('switchClear', () => {
  test('reloads in order: configuration, the connection, the watch lists, the lists; orders after the watch lists, history after the orders', async () => {
    const context = makeContext();
    const { log, reloads, watchLists, orders } = fakeReloads(context.provider);
    vars.historyFilter = '1w';
    await new ZelvoraLoginService().switchClear(context, reloads);
    // The watch lists are still unanswered here, yet the account lists have started: only the
    // loads that need the watch lists wait for them.
    expect(log).toEqual(['symbolPNLConfig', 'retire (reconnect flag false)', 'loadStoredSymbols', ...STEP_9]);
    expect(context.provider.websocketReconnect).toBe(true);

    // Empties the array in place, because the fakes keep pushing to this same array.
    log.length = 0;
    watchLists.resolve([]);
    await settle();
    // The history is absent because the orders are still pending.
    expect(log).toEqual(['getSpread', 'getSpreadSymbol', 'detail', 'getOrders new-token']);

    log.length = 0;
    orders.resolve(new Set());
    await settle();
    // The chosen filter "1w" outlives the reset; the empty dates and page 1 ask for the first page
    // without a date range.
    expect(log).toEqual(['getHistory 1w "" "" 1']);
  });

  test('a failed watch-list reload skips the account data but not the lists', async () => {
    const context = makeContext();
    const { log, reloads, watchLists } = fakeReloads(context.provider);
    watchLists.reject(new Error('store locked'));
    await new ZelvoraLoginService().switchClear(context, reloads);
    await settle();
    // None of the loads behind the watch lists appears, not even the history. The failure is
    // caught inside that chain, so switchClear still resolves and the lists start as usual.
    expect(log).toEqual(['symbolPNLConfig', 'retire (reconnect flag false)', 'loadStoredSymbols', ...STEP_9]);
  });

  test('empties the per-account state and the snapshot keys, keeps the rest', async () => {
    const context = makeContext();
    const { provider } = context;
    const { reloads } = fakeReloads(provider);
    // The first six are the keys the switch removes; the last three belong to the device or the
    // user's choices and have to survive.
    for (const key of ['storeSymbol', 'storea', 'storeo', 'storelow', 'storehigh', 'storeQuoteSnapshot', 'remember_me', 'storedFavoriteSymbols', 'lang']) {
      await stores.prefs.setString(key, 'x');
    }
    Object.assign(vars, {
      quotesFirstLoad: false,
      openPositions: [{ id: '1' }],
      pendingOrders: [{ id: '2' }],
      historyRows: [{ id: '3' }],
      historyInfo: { page: 1 },
      userDetail: { data: {} },
      userMode: 'investor',
      accountList: [{ token: 'a' }],
      topTableList: [{}],
      referAccountsData: [{}],
      depositPayoutList: [{}],
      depositProofPath: 'proof.png',
      addressDocPath: 'a.png',
      staticSymbol: ['EURUSD'],
      staticQuoteBySymbol: { EURUSD: {} },
      symbolCurrentIndex: 3,
      historyFilter: '1m',
    });
    provider.favoriteSymbols = [['C:EURUSD']];
    provider.lowHighForSymbol = { EURUSD: {} };
    provider.symbolCurrentIndex = 3;
    provider.fingerPrint = 'fp';
    await new ZelvoraLoginService().switchClear(context, reloads);

    // Lists that are loaded per account go back to null, while the two static quote holders go
    // back to empty containers. "cp" was not set above: the reset itself chooses it. The history
    // filter is the one value here that keeps what the test gave it.
    expect(vars).toMatchObject({
      quotesFirstLoad: true,
      openPositions: null,
      pendingOrders: null,
      historyRows: null,
      historyInfo: null,
      userDetail: null,
      userMode: null,
      accountList: null,
      topTableList: null,
      referAccountsData: null,
      depositPayoutList: null,
      depositProofPath: null,
      addressDocPath: null,
      staticSymbol: [],
      staticQuoteBySymbol: {},
      ctMamPamm: 'cp',
      historyFilter: '1m',
    });
    expect(provider.favoriteSymbols).toEqual([]);
    expect(provider.lowHighForSymbol).toBeNull();
    // The model's symbol index and fingerprint are outside the reset, so both keep their values.
    expect(provider.symbolCurrentIndex).toBe(3);
    expect(provider.fingerPrint).toBe('fp');
    const kept: Record<string, string | null> = {};
    for (const key of ['storeSymbol', 'storeQuoteSnapshot', 'remember_me', 'storedFavoriteSymbols', 'lang']) kept[key] = await stores.prefs.getString(key);
    expect(kept).toEqual({ storeSymbol: null, storeQuoteSnapshot: null, remember_me: 'x', storedFavoriteSymbols: 'x', lang: 'x' });
  });

  // The lot is applied before the multiplier is checked. With "0.1" and 100 the step becomes 0.01
  // and the chart is called; with 2 the step is 1 and the field reads "2.0". Without a lot nothing
  // changes and 0.5 stays. With a lot but a missing or fractional multiplier such as 100.5, lot
  // and step change, while the symbol stays "C:EURUSD" and the chart gets no call.
  test.each([
    ['a default lot below 1', { 'C:XAUUSD': '0.1' }, { XAUUSD: { spread: 100 } }, { lot: 0.1, step: 0.01, field: '0.1', symbol: 'C:XAUUSD', calls: [['XAUUSD', 100]] }],
    ['a default lot of 1 and more', { 'C:XAUUSD': 2 }, { XAUUSD: { spread: 1000 } }, { lot: 2, step: 1, field: '2.0', symbol: 'C:XAUUSD', calls: [['XAUUSD', 1000]] }],
    ['no runtime configuration', null, null, { lot: 0.5, step: 0.5, field: '0.5', symbol: 'C:EURUSD', calls: [] }],
    ['a lot but no multiplier', { 'C:XAUUSD': '0.1' }, { EURUSD: { spread: 100000 } }, { lot: 0.1, step: 0.01, field: '0.1', symbol: 'C:EURUSD', calls: [] }],
    ['a multiplier with a fraction', { 'C:XAUUSD': 0.1 }, { XAUUSD: { spread: 100.5 } }, { lot: 0.1, step: 0.01, field: '0.1', symbol: 'C:EURUSD', calls: [] }],
  ])('the chart reset with %s', async (_what, lots, spreads, expected) => {
    const context = makeContext();
    const { reloads, watchLists, orders } = fakeReloads(context.provider);
    // The new account's runtime configuration arrives with its reload.
    reloads.getSpreadSymbol = () => {
      // Written before the promise resolves, since the chart reset reads both values straight
      // after awaiting this load.
      Object.assign(vars, { symbolLots: lots, symbolSpreads: spreads });
      return Promise.resolve();
    };
    const chart = new FakeWebViewController();
    // Lot 5 and multiplier 7 belong to the old account. They appear in no expected row, so a chart
    // reset that used the old configuration would fail.
    Object.assign(vars, { symbolLots: { 'C:XAUUSD': 5 }, symbolSpreads: { XAUUSD: { spread: 7 } }, chartSymbol: 'C:EURUSD', chartMarketLot: 0.5, chartLotStep: 0.5, chartWebViewController: chart });
    // Brings the text field in line with the lot of 0.5, which the row without a configuration
    // expects unchanged.
    context.provider.updatechartController(0.5);
    await new ZelvoraLoginService().switchClear(context, reloads);
    watchLists.resolve();
    orders.resolve();
    await settle();
    // The field shows the lot that BUY and SELL send.
    expect(Number(vars.chartMarketController.text)).toBe(vars.chartMarketLot);
    expect({
      lot: vars.chartMarketLot,
      step: vars.chartLotStep,
      field: vars.chartMarketController.text,
      symbol: vars.chartSymbol,
      calls: chart.calls.filter((c) => c.name === 'changeChartSymbol').map((c) => c.args),
    }).toEqual(expected);
  });

  test('a newer switch or a logout during the first wait ends the older reset before it reloads anything', async () => {
    const context = makeContext();
    const { log, reloads } = fakeReloads(context.provider);
    const first = new ZelvoraLoginService().switchClear(context, reloads);
    // switchClear has run up to its first key removal by now and holds its guard. Advancing the
    // session here outdates that guard, so the check after the removals ends the reset.
    markSessionChanged();
    await first;
    await settle();
    expect(log).toEqual([]);
    expect(context.provider.websocketReconnect).toBe(false);
  });

  test.each(['before', 'after'])('one new connection, with the new token, when the old close lands %s the redraw', async (when) => {
    vars.sessionToken = 'old-token';
    const h = sessionFeedHarness();
    h.start();
    h.flush();
    h.socket.open();
    // Kept because h.socket refers to the new connection after the next redraw.
    const old = h.socket;
    vars.sessionToken = 'new-token';
    const { reloads } = fakeReloads(h.provider);
    // The real retireLiveChannel replaces the fake, so the old socket is actually closed.
    await new ZelvoraLoginService().switchClear(h.context, { ...reloads, retireLiveChannel });
    expect(old.closedWith).toBe(1000);
    // The old socket's end must not trigger a reconnect of its own, whether it comes before the
    // redraw that opens the new connection or after it.
    if (when === 'before') old.fail();
    h.flush();
    expect(h.sockets).toHaveLength(2);
    h.socket.open();
    if (when === 'after') old.fail();
    // Runs a minute of timers, so a delayed reconnect left over from the old socket would show up
    // as a third one.
    h.timers.advance(60_000);
    expect(h.sockets).toHaveLength(2);
    expect(h.socket.messages()[0]).toEqual({ type: 'auth', token: 'new-token' });
    await settle();
    // The request to reconnect is used up by the new connection; left at true, it could open
    // another one on a later redraw.
    expect(h.provider.websocketReconnect).toBe(false);
    h.dispose();
  });
});
