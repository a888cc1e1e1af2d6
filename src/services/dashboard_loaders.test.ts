// @vitest-environment node
import { vars } from '../core/constants/variables';
import { markSessionChanged } from '../core/api_client/session_guard';
import { FakeWebViewController } from '../platform/testing/fake_web_view';
import { withFakeBroker } from './testing/broker_service_kit';
import { dashboardClock, ZelvoraDashboardService } from './dashboard_service';

/**
 * The broker's tokens and ids are read from this object inside the tests, and faults and held
 * answers are set on it per path.
 */
const fb = withFakeBroker();
/**
 * JSON sent under this label has to be decoded just like JSON sent under its own label; the tests
 * use both.
 */
const TEXT = 'text/html; charset=utf-8';
const JSON_LABEL = 'application/json';
/**
 * A new service for each call is enough, because the results are kept in vars and the provider and
 * not in the instance.
 */
const svc = () => new ZelvoraDashboardService();

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about two seconds. It is for work the
 * service starts but does not await; the error names what never came.
 */
async function waitFor(probe: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (probe()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('gave up waiting for ' + what);
}

describe('raw requests as the broker records them', () => {
  // Each row holds a call, its path and a function that builds the expected query. These are
  // functions so that the token and session id are read when the test runs and not while the table
  // is built. Only getSpreadSymbol sends no token; its "_" key carries the clock's time.
  test.each([
    ['getAccountList', (c: ReturnType<typeof fb.context>) => svc().getAccountList(c), '/dashboard/api/accountList.php', (t: string) => `token=${t}`],
    ['getSpread', (c: ReturnType<typeof fb.context>) => svc().getSpread(c), '/user/userGroup.php', (t: string) => `token=${t}`],
    ['getSpreadSymbol', (c: ReturnType<typeof fb.context>) => svc().getSpreadSymbol(c), '/dashboard/api/symbolRuntimeConfig.php', () => '_=1714557600000'],
    ['getOrdersCount', (c: ReturnType<typeof fb.context>) => svc().getOrdersCount(c), '/book/orderscount.php', (t: string) => `token=${t}`],
    ['mostTraded', (c: ReturnType<typeof fb.context>) => svc().mostTraded(c), '/book/most_traded.php', (t: string) => `token=${t}&filter=1m`],
    ['performanceSummary', (c: ReturnType<typeof fb.context>) => svc().performanceSummary(c), '/book/performance_summary.php', (t: string) => `token=${t}`],
    ['createFingerPrint', (c: ReturnType<typeof fb.context>) => svc().createFingerPrint(c, '100101'), '/dashboard/api/create_fingerprint.php', (t: string) => `token=${t}&account_id=100101&sid=${fb.sessionId}`],
    ['gettopList', (c: ReturnType<typeof fb.context>) => svc().gettopList(c), '/user/top.php', (t: string) => `token=${t}`],
    ['getmamList', (c: ReturnType<typeof fb.context>) => svc().getmamList(c), '/user/mam.php', (t: string) => `token=${t}`],
    ['getpammList', (c: ReturnType<typeof fb.context>) => svc().getpammList(c), '/user/pammList.php', (t: string) => `token=${t}`],
    ['copyFollowingList', (c: ReturnType<typeof fb.context>) => svc().copyFollowingList(c), '/user/copyFollowingList.php', (t: string) => `token=${t}`],
    ['userCopyFollowersList', (c: ReturnType<typeof fb.context>) => svc().userCopyFollowersList(c), '/user/userCopyFollowers.php', (t: string) => `token=${t}`],
    ['mamFollowingList', (c: ReturnType<typeof fb.context>) => svc().mamFollowingList(c), '/user/mamFollowingList.php', (t: string) => `token=${t}`],
    ['userMamFollowersList', (c: ReturnType<typeof fb.context>) => svc().userMamFollowersList(c), '/user/userMamFollowers.php', (t: string) => `token=${t}`],
    ['pammFollowingList', (c: ReturnType<typeof fb.context>) => svc().pammFollowingList(c), '/user/pammFollowingList.php', (t: string) => `token=${t}`],
    ['userPammFollowersList', (c: ReturnType<typeof fb.context>) => svc().userPammFollowersList(c), '/user/userPammFollowers.php', (t: string) => `token=${t}`],
  ])('%s', async (_name, call, path, query) => {
    // Fixing the clock makes the "_" value of getSpreadSymbol predictable; the other rows do not
    // depend on it.
    dashboardClock.now = () => 1714557600000;
    await call(fb.context());
    const [req] = await fb.requestsTo(path);
    expect(req!.method).toBe('GET');
    expect(req!.rawQuery).toBe(query(fb.live));
    // The access token travels in a header named "bearer", which is separate from "authorization".
    expect(req!.headers.bearer).toBe('Bearer ' + fb.jwt);
    dashboardClock.now = () => Date.now();
  });
});

describe('account list, available symbols and fingerprint', () => {
  test('the current account leads to the available symbols, then one fingerprint that reaches the chart as an argument', async () => {
    const chart = new FakeWebViewController();
    // The fake chart records the calls made on it, so the test can see how the fingerprint is
    // handed over.
    vars.chartWebViewController = chart;
    const context = fb.context();
    // The spy still runs the real method; it only records the arguments for the check below.
    const available = vi.spyOn(context.provider, 'updateAvailableSymbols');
    await svc().getAccountList(context);
    expect(vars.accountList!.map((a) => [a.account_id, a.book, a.balance])).toEqual([
      ['100101', 'a', '10000.00'],
      ['100102', 'd', '50000.00'],
    ]);
    const [avail] = await fb.requestsTo('/v1-gross/availSymbol');
    // The last part is the uid of the current account, which comes from the account list. This
    // request can therefore only be built once the list has been read.
    expect(avail!.headers.authorization).toBe(`Bearer ZLVQ:${fb.live}:${vars.accountList![0]!.uid}`);
    expect(avail!.headers['x-broker-id']).toBe('ZLVQ');
    expect(avail!.headers.bearer).toBe('Bearer ' + fb.jwt);
    // The symbols are handed to the provider as a map whose keys carry the market prefix, as in
    // "C:EURUSD".
    expect(Object.keys(available.mock.calls[0]![0])).toContain('C:EURUSD');

    // getAccountList may resolve before the fingerprint arrives, so the test polls until the
    // provider holds something other than "mobile".
    await waitFor(() => context.provider.fingerPrint !== 'mobile', 'the fingerprint');
    const fp = context.provider.fingerPrint;
    expect(fp).toMatch(/^[0-9a-f]{32}$/);
    // The exact match also proves that the chart was called once, with the fingerprint as a
    // separate argument and not as part of a script text.
    expect(chart.calls).toEqual([{ kind: 'function', name: 'updateFingerPrint', args: [fp] }]);

    // Once stored, later account lists ask for none.
    await svc().getAccountList(context);
    // One request in total after two account lists: the second found a fingerprint already stored.
    expect(await fb.requestsTo('/dashboard/api/create_fingerprint.php')).toHaveLength(1);
  });

  // The last column is the number of available-symbols requests. Without a session id the current
  // account is still found, so the symbols are asked for and only the fingerprint is left out.
  // With a token that no row carries, the chain stops right after the list.
  test.each([
    ['no session id', { sessionId: '' } as { sessionId?: string; token?: string }, 1],
    ['a list without the current account', { token: 'unknown' } as { sessionId?: string; token?: string }, 0],
  ])('%s: no fingerprint is requested', async (_name, setup, availCalls) => {
    const context = fb.context();
    // The value to set here is the empty string, so the test compares with undefined; a plain
    // truth check would skip it.
    if (setup.sessionId !== undefined) context.provider.sessionId = setup.sessionId;
    if (setup.token) vars.sessionToken = setup.token;
    // The only row carries the live token. It matches the session in the first case and not in the
    // second, where the token is "unknown".
    await fb.fault({ path: '/dashboard/api/accountList.php', status: 200, contentType: JSON_LABEL, body: [{ token: fb.live, uid: '1001', account_id: '100101' }], times: 1 });
    await svc().getAccountList(context);
    expect(vars.accountList).toHaveLength(1);
    expect(await fb.requestsTo('/v1-gross/availSymbol')).toHaveLength(availCalls);
    expect(await fb.requestsTo('/dashboard/api/create_fingerprint.php')).toHaveLength(0);
  });

  // The last column is the length of the stored list, or null when nothing was stored. The first
  // row's token "x" belongs to no current account, yet the list is kept: matching the account
  // matters only for the steps that follow.
  test.each([
    ['JSON text', { status: 200, contentType: TEXT, body: JSON.stringify([{ token: 'x', account_id: '1' }]) }, 1],
    ['a refusal object', { status: 200, contentType: JSON_LABEL, body: { status: 'fail', message: 'Invalid token' } }, null],
    ['HTTP 500', { status: 500 }, null],
    ['a body that is not JSON', { status: 200, contentType: TEXT, body: 'oops' }, null],
  ])('an account-list answer as %s', async (_name, fault, length) => {
    await fb.fault({ path: '/dashboard/api/accountList.php', times: 1, ...fault });
    await svc().getAccountList(fb.context());
    expect(vars.accountList?.length ?? null).toBe(length);
  });

  // The steps run in order: store the list, load the symbols, ask for the fingerprint. A failure
  // in the middle keeps the two accounts already stored and stops what comes after.
  test('an available-symbols answer without a "data" object ends the account list before the fingerprint', async () => {
    await fb.fault({ path: '/v1-gross/availSymbol', status: 200, contentType: JSON_LABEL, body: { status: 'fail' }, times: 1 });
    await svc().getAccountList(fb.context());
    expect(vars.accountList).toHaveLength(2);
    expect(await fb.requestsTo('/dashboard/api/create_fingerprint.php')).toHaveLength(0);
  });

  test('an account list that the broker holds until after a switch never shows under the new account', async () => {
    await fb.hold('/dashboard/api/accountList.php', 150);
    // The call is started but not awaited, so the account changes while its answer is still held
    // back. The session it began under is then no longer current, and the list is dropped before
    // it is stored or used for the symbols request.
    const call = svc().getAccountList(fb.context());
    markSessionChanged();
    vars.sessionToken = fb.demo;
    await call;
    expect(vars.accountList).toBeNull();
    expect(await fb.requestsTo('/v1-gross/availSymbol')).toHaveLength(0);
  });
});

describe('configuration, counts and statistics', () => {
  // The stored maps may mix numbers and texts, as in 2 for EURUSD and "20" for XAUUSD. The keys
  // differ too: symbolSpreads uses the bare symbol, while symbolLots uses the prefixed one.
  test('group mark-up and leverage, runtime configuration', async () => {
    await svc().getSpread(fb.context());
    expect(vars.userGroupSpread).toMatchObject({ EURUSD: 2, XAUUSD: '20' });
    expect(vars.userGroupLeverage).toMatchObject({ BTCUSD: 10 });
    await svc().getSpreadSymbol(fb.context());
    expect(vars.symbolSpreads).toMatchObject({ EURUSD: { spread: 100000 }, XAUUSD: { spread: 100 } });
    expect(vars.symbolLots).toMatchObject({ 'C:EURUSD': 0.01, 'US:AAPL': 1 });
    const [first] = await fb.requestsTo('/dashboard/api/symbolRuntimeConfig.php');
    // The cache-busting key is the only one, so no token goes out with this request.
    expect(first!.query.map(([k]) => k)).toEqual(['_']);
  });

  // The result is total, open and pending, in that order. Counts have to be integer texts: real
  // numbers or "2.5" give an empty list for the whole reply and not just for that count. A missing
  // pending count reads as 0, so "2" and "2" give [2, 2, 0].
  test.each([
    ['the seeded counts', null, [3, 2, 1]],
    ['counts as numbers', { total_count: 3, open_count: 2, pending_count: 1 }, []],
    ['no pending count', { total_count: '2', open_count: '2' }, [2, 2, 0]],
    ['a count that is not an integer text', { total_count: '2.5', open_count: '2', pending_count: '0' }, []],
  ])('getOrdersCount: %s', async (_name, body, counts) => {
    // Without a body of its own, the first case reads the broker's starting data.
    if (body) await fb.fault({ path: '/book/orderscount.php', status: 200, contentType: JSON_LABEL, body, times: 1 });
    expect(await svc().getOrdersCount(fb.context())).toEqual(counts);
  });

  test('statistics maps as the broker sends them; a list or a failure gives an empty map', async () => {
    const summary = await svc().performanceSummary(fb.context());
    expect(Object.keys(summary.stats as object)).toEqual(['avg_win', 'avg_loss', 'profit_factor', 'best_trade', 'win_ratio', 'risk_reward']);
    expect(Array.isArray(summary.series)).toBe(true);
    const most = await svc().mostTraded(fb.context());
    expect((most.data as Array<Record<string, unknown>>)[0]).toMatchObject({ symbol: 'EURUSD' });

    // "[1,2]" is valid JSON but not a map, so it ends the same way as the HTTP 500 below: the
    // caller gets an empty map and no exception.
    await fb.fault({ path: '/book/most_traded.php', status: 200, contentType: TEXT, body: '[1,2]', times: 1 });
    expect(await svc().mostTraded(fb.context())).toEqual({});
    await fb.fault({ path: '/book/performance_summary.php', status: 500, times: 1 });
    expect(await svc().performanceSummary(fb.context())).toEqual({});
  });
});

describe('copy-trading, MAM and PAMM lists', () => {
  // Loads all nine lists at once through one context. Each writes its own field, so the order in
  // which the answers arrive does not matter.
  async function loadAll(): Promise<void> {
    const s = svc();
    const c = fb.context();
    await Promise.all([
      s.gettopList(c), s.getmamList(c), s.getpammList(c), s.copyFollowingList(c), s.userCopyFollowersList(c),
      s.mamFollowingList(c), s.userMamFollowersList(c), s.pammFollowingList(c), s.userPammFollowersList(c),
    ]);
  }

  test('all nine lists and the three user records, quoted brackets included', async () => {
    await loadAll();
    // The names and follow flags show that the nested JSON text was decoded into rows, in the
    // order of the table.
    expect(vars.topTableList!.map((r) => [r.name, r.follow])).toEqual([
      ['Harbour Alpha', '0'],
      ['Lisbon Swing', '1'],
      ['Calm Carry', '0'],
      ['Gold Scalper', '0'],
    ]);
    // The key contains a space and the value stays text; neither is converted.
    expect(vars.topTableList![0]!['risk level']).toBe('3');
    expect(vars.topUser).toEqual([{ manager: '0' }]);
    expect((vars.mamList as unknown[]).length).toBe(2);
    expect(vars.pammUser).toEqual([{ manager: '0' }]);
    expect(vars.copyFollowingListData![0]).toMatchObject({ name: 'Lisbon Swing', uid: '9102' });
    expect(vars.userCopyFollowersListData).toHaveLength(1);
    expect(vars.mamFollowingListData).toHaveLength(1);
    expect(vars.userMamFollowersListData).toEqual([]);
    expect(vars.pammFollowingListData).toHaveLength(1);
    // The PAMM provider the table marks as followed is the one in the user's own list.
    expect(vars.userPammFollowersListData).toHaveLength(1);
  });

  test('an account with none: "empty" empties every list; the provider table\'s user is no manager; other user records stay', async () => {
    await loadAll();
    // Moves to the demo user's account, whose copy lists answer "empty". The token is set and the
    // session marked as changed before the second load, so that its requests belong to the new
    // account.
    vars.sessionToken = fb.broker.state.users.find((u) => u.id === 'u-demo')!.accounts[0]!.token;
    markSessionChanged();
    // Kept by reference, because the toBe check below proves that the record was not even replaced
    // by an equal one.
    const mamUser = vars.mamUser;
    await loadAll();
    expect(vars.topTableList).toEqual([]);
    // Only gettopList passes an onEmpty step, and that step writes this record along with the
    // empty table. The other loaders just store an empty list.
    expect(vars.topUser).toEqual([{ manager: '0' }]);
    for (const list of [vars.mamList, vars.pammList, vars.copyFollowingListData, vars.userCopyFollowersListData, vars.mamFollowingListData, vars.userMamFollowersListData, vars.pammFollowingListData, vars.userPammFollowersListData]) {
      expect(list).toEqual([]);
    }
    expect(vars.mamUser).toBe(mamUser);
  });

  // Both replies fail before storeList is reached: in the first the key is missing, in the second
  // its text breaks off. The key looked up is "copyFollowersList", although the path says
  // copyFollowingList.
  test.each([
    ['a reply without the list key', { status: 'success', data: { user: '[]' } }],
    ['a list text that is not JSON', { status: 'success', data: { copyFollowersList: '[{"name":' } }],
  ])('%s keeps the previous list', async (_name, body) => {
    const before = [{ name: 'kept' }];
    vars.copyFollowingListData = before;
    await fb.fault({ path: '/user/copyFollowingList.php', status: 200, contentType: TEXT, body: JSON.stringify(body), times: 1 });
    await svc().copyFollowingList(fb.context());
    // toBe checks for the same array, so an equal copy would not pass.
    expect(vars.copyFollowingListData).toBe(before);
  });

  // copyList stores the list before it decodes the user. A bad user text therefore cannot undo the
  // list, and the two may come from different replies.
  test('a user text that is not JSON leaves the new list beside the previous user record', async () => {
    vars.mamUser = [{ manager: '1' }];
    // Only the inner "user" text is broken; the reply around it and the list text are valid JSON.
    await fb.fault({ path: '/user/mam.php', status: 200, contentType: TEXT, body: JSON.stringify({ status: 'success', data: { mamList: '[{"name":"M"}]', user: '{{' } }), times: 1 });
    await svc().getmamList(fb.context());
    expect(vars.mamList).toEqual([{ name: 'M' }]);
    expect(vars.mamUser).toEqual([{ manager: '1' }]);
  });
});
