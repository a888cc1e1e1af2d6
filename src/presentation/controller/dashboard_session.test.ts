/*
 * Drives a DashboardSession through its whole life with recording fakes, so that order and timing
 * can be checked without a server or a real clock. Each test builds its session with makeSession,
 * acts on it, then reads two logs: the loader calls and the live-feed events. Time moves on three
 * separate axes: flush settles promises, runTasks runs the queued next tasks, and the fake timers
 * advance intervals and delays. A step waiting on one axis does not move when another is driven,
 * so the order of these calls in a test is part of what it checks. The session also writes to the
 * global vars, which are therefore reset around each test.
 */
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ProviderModel } from './provider_model';
import type { AppContext } from './app_context';
import type { DashboardLoaders } from './dashboard_loaders';
import { BULK_CLOSED_TEXT, DashboardSession, FEED_WATCHDOG_MS, type LiveFeedHooks, type LiveFeedPort } from './dashboard_session';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { FakeTimers } from '../../core/utilities/testing/fake_timers';
import { OrderNotificationSync } from '../../core/utilities/order_notification_sync';
import { FakeAppLifecycle } from '../../platform/lifecycle';

/**
 * The two names left out are no reloads of a notification: resubscribe is called without a promise
 * to wait for, and the session does not call getOrdersCount.
 */
type LoaderName = Exclude<keyof DashboardLoaders, 'resubscribe' | 'getOrdersCount'>;

/**
 * The order matters: it is the order in which notificationCall starts these loads, and the mode
 * table compares the log with it exactly. depositPayout stands here once but is called twice, for
 * "in" and "out", so the table expands it. getOrders is absent because its re-read goes through
 * the notification sync.
 */
const RELOADS_OF_ORDERREFRESH: LoaderName[] = [
  'detail',
  'getAccountList',
  'getHistory',
  'gettopList',
  'getmamList',
  'getpammList',
  'depositPayout',
  'referAccounts',
  'copyFollowingList',
  'userCopyFollowersList',
  'mamFollowingList',
  'userMamFollowersList',
  'pammFollowingList',
  'userPammFollowersList',
];

/**
 * Builds loaders that write their name to one shared log when called. A name put in the failing
 * set makes that load reject; the set is looked up at call time, so a test may fill it after the
 * session is built.
 */
function fakeLoaders() {
  const calls: string[] = [];
  const failing = new Set<string>();
  const loader = (name: string) =>
    vi.fn(async (...args: unknown[]) => {
      // Two loads log the argument that tells their calls apart: getHistory('all', '', '', 1,
      // context) becomes "getHistory:1", and depositPayout('1', 'in', context) becomes
      // "depositPayout:in".
      calls.push(name === 'depositPayout' ? `depositPayout:${String(args[1])}` : name === 'getHistory' ? `getHistory:${String(args[3])}` : name);
      // The throw comes after the log entry, so a failed load still counts as started.
      if (failing.has(name)) throw new Error(name + ' broke');
      return name === 'getOrders' ? ['1'] : undefined;
    });
  // With "satisfies" the compiler checks that no loader is missing, while each entry keeps its
  // mock type for the call assertions.
  const loaders = {
    getSpread: loader('getSpread'),
    getSpreadSymbol: loader('getSpreadSymbol'),
    symbolPNLConfig: loader('symbolPNLConfig'),
    detail: loader('detail'),
    getAccountList: loader('getAccountList'),
    gettopList: loader('gettopList'),
    getmamList: loader('getmamList'),
    getpammList: loader('getpammList'),
    copyFollowingList: loader('copyFollowingList'),
    userCopyFollowersList: loader('userCopyFollowersList'),
    mamFollowingList: loader('mamFollowingList'),
    userMamFollowersList: loader('userMamFollowersList'),
    pammFollowingList: loader('pammFollowingList'),
    userPammFollowersList: loader('userPammFollowersList'),
    loadStoredSymbols: loader('loadStoredSymbols'),
    loadCachedStoredSymbols: loader('loadCachedStoredSymbols'),
    getOrders: loader('getOrders') as unknown as DashboardLoaders['getOrders'],
    getHistory: loader('getHistory'),
    depositPayout: loader('depositPayout'),
    referAccounts: loader('referAccounts'),
    getOrdersCount: vi.fn(async () => [] as number[]),
    resubscribe: vi.fn(() => calls.push('resubscribe')),
  } satisfies DashboardLoaders;
  return { loaders, calls, failing };
}

/** The warm-up's nine loads, in their order. */
const WARM_UP = ['getSpread', 'detail', 'getAccountList', 'gettopList', 'getmamList', 'getpammList', 'getOrders', 'getHistory', 'loadStoredSymbols'] as const;

/** A fake loader as the mock it is. */
function fakeLoad(loaders: DashboardLoaders, name: (typeof WARM_UP)[number]): Mock {
  // The interface type hides the mock's methods, hence the cast; it holds only for loaders made by
  // fakeLoaders.
  return loaders[name] as unknown as Mock;
}

function fakeFeed() {
  const events: string[] = [];
  // Null until the session's start() creates the feed, so hooks() gives nothing usable before
  // that.
  let hooks: LiveFeedHooks | null = null;
  const feed: LiveFeedPort = {
    listenForNetworkChanges: () => events.push('network'),
    // Resolves at once, so whatever the session chains to an opened connection runs within the
    // next flush.
    websocketChannel: async (mode) => {
      events.push('open:' + mode);
    },
    feedWatchdog: () => events.push('watchdog'),
    didChangeAppLifecycleState: (state) => events.push('lifecycle:' + state),
    dispose: () => events.push('dispose'),
  };
  // hooks is a function because the variable is filled later; a plain property would keep the
  // initial null.
  return { feed, events, hooks: () => hooks!, setHooks: (h: LiveFeedHooks) => (hooks = h) };
}

/**
 * Gives chained promise callbacks 30 turns to run. It neither runs queued tasks nor advances the
 * fake timers.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * Wires a session entirely to fakes and hands back every part a test may drive or inspect. The
 * context's mounted flag is writable, so a test can take the route away without disposing the
 * session.
 */
function makeSession(options: { logout?: (c: AppContext, r: string) => Promise<void> } = {}) {
  const provider = new ProviderModel();
  const context: AppContext & { mounted: boolean } = {
    provider,
    navigator: null as never,
    notices: noticeHostFrom(() => {}),
    mounted: true,
  };
  const timers = new FakeTimers();
  const lifecycle = new FakeAppLifecycle();
  const { loaders, calls, failing } = fakeLoaders();
  const f = fakeFeed();
  // Work the session puts off to the next task waits here until a test runs it, which lets a test
  // stop between two steps of the start-up.
  const tasks: Array<() => void> = [];
  const logout = vi.fn(options.logout ?? (async () => {}));
  const createLiveFeed = vi.fn((hooks: LiveFeedHooks) => {
    f.setHooks(hooks);
    return f.feed;
  });
  const releasePnl = vi.fn();
  const attachPnlCycle = vi.fn((_p: ProviderModel) => releasePnl);
  const session = new DashboardSession(context, {
    loaders,
    // The sync is the real one on fake timers, so the re-read delays checked below are its own.
    createSync: (refresher) => new OrderNotificationSync(refresher, { timers }),
    createLiveFeed,
    attachPnlCycle,
    timers,
    nextTask: (fn) => tasks.push(fn),
    lifecycle,
    logout,
  });
  const runTasks = () => {
    // The length is read again on each turn, so tasks queued by a running task are run too.
    while (tasks.length) tasks.shift()!();
  };
  return { session, context, provider, timers, lifecycle, loaders, calls, failing, feed: f, tasks, runTasks, logout, createLiveFeed, attachPnlCycle, releasePnl };
}

// The token is set after the reset, which would otherwise wipe it; the warm-up reads it when it
// asks for the orders.
beforeEach(() => {
  resetVariablesForTest();
  vars.sessionToken = 'tok-1';
});

afterEach(() => {
  resetVariablesForTest();
});

describe('start-up', () => {
  it('runs each step once, in order, however often it is started', async () => {
    const s = makeSession();
    s.session.start();
    s.session.start();
    await flush();
    s.runTasks();
    await flush();
    expect(s.createLiveFeed).toHaveBeenCalledTimes(1);
    expect(s.feed.events).toEqual(['network', 'open:first']);
    expect(vars.currentOrderNotificationSync).not.toBeNull();
    // The configuration first, the cached lists then their subscription, the nine warm-up loads once each.
    expect(s.calls[0]).toBe('getSpreadSymbol');
    expect(s.calls.indexOf('resubscribe')).toBeGreaterThan(s.calls.indexOf('loadCachedStoredSymbols'));
    const warm = ['getSpread', 'detail', 'getAccountList', 'gettopList', 'getmamList', 'getpammList', 'getOrders', 'getHistory:1', 'loadStoredSymbols'];
    // Whole entries are compared, so "getSpread" does not count getSpreadSymbol, nor
    // "loadStoredSymbols" the cached variant.
    for (const name of warm) expect(s.calls.filter((c) => c === name)).toHaveLength(1);
    expect(s.calls.filter((c) => c === 'symbolPNLConfig')).toHaveLength(1);
  });

  it('asks the warm-up for page 1 of the history whatever page an earlier session left', async () => {
    vars.historyPage = 4;
    const s = makeSession();
    s.session.start();
    await flush();
    s.runTasks();
    expect(s.loaders.getHistory).toHaveBeenCalledWith('all', '', '', 1, s.context);
  });

  it('starts the warm-up loads in order, one per task, none waiting for another to end', async () => {
    const s = makeSession();
    // Loads that never end: each next one must start all the same.
    for (const name of WARM_UP) fakeLoad(s.loaders, name).mockImplementation(() => new Promise<never>(() => {}));
    s.session.start();
    await flush();
    // Filtering WARM_UP gives the started loads in the list's order, not in the order they
    // started; that order needs its own check at the end.
    const started = () => WARM_UP.filter((name) => fakeLoad(s.loaders, name).mock.calls.length > 0);
    const seen: number[] = [started().length];
    while (s.tasks.length > 0) {
      // One task at a time with a flush after it, so a task that started two loads would show as a
      // jump of 2.
      s.tasks.shift()!();
      await flush();
      seen.push(started().length);
    }
    expect(started()).toEqual(WARM_UP);
    // One more with each task (the P&L configuration's task adds none), never two at once.
    for (let i = 1; i < seen.length; i++) expect(seen[i]! - seen[i - 1]!).toBeLessThanOrEqual(1);
    // The first load starts with the warm-up itself, before any queued task has run.
    expect(seen[0]).toBe(1);
    // The mock library numbers calls across all mocks, so a list equal to its sorted copy means
    // the loads began in sequence.
    expect(WARM_UP.map((name) => fakeLoad(s.loaders, name).mock.invocationCallOrder[0]!)).toEqual(
      WARM_UP.map((name) => fakeLoad(s.loaders, name).mock.invocationCallOrder[0]!).sort((a, b) => a - b),
    );
  });

  it('starts no further warm-up load once the dashboard is gone, and logs no failure for them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = makeSession();
    // The warm-up is called without start(), so the log and the task queue hold nothing but its
    // own loads.
    const warm = s.session.warmDashboardData();
    await flush();
    s.tasks.shift()!();
    await flush();
    // On a session that was not started, dispose() only sets the disposed flag, which is enough to
    // make shown false and stop the loads still waiting.
    s.session.dispose();
    s.runTasks();
    await warm;
    expect(WARM_UP.filter((name) => fakeLoad(s.loaders, name).mock.calls.length > 0)).toEqual(['getSpread', 'detail']);
    // The unstarted loads do reject, with LoadNotStarted, which the warm-up leaves out when it
    // looks for a failure to log.
    expect(warn.mock.calls.filter((c) => String(c[0]).startsWith('Dashboard warmup failed'))).toEqual([]);
  });

  it('logs one line for a warm-up in which loads fail, and the other loads still ran', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = makeSession();
    // Of two failures the one earlier in the load list is logged: getHistory stands eighth,
    // loadStoredSymbols ninth, so only the former appears.
    s.failing.add('getHistory');
    s.failing.add('loadStoredSymbols');
    const warm = s.session.warmDashboardData();
    await flush();
    s.runTasks();
    await warm;
    const lines = warn.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Dashboard warmup failed: '));
    expect(lines).toEqual(['Dashboard warmup failed: Error: getHistory broke']);
    expect(s.calls).toHaveLength(9);
  });

  it('skips the P&L configuration when the dashboard is gone by the next task', async () => {
    const s = makeSession();
    s.session.start();
    // The flag changes after start() has queued the task but before it runs; shown is read inside
    // the task, so the load is skipped.
    s.context.mounted = false;
    s.runTasks();
    await flush();
    expect(s.loaders.symbolPNLConfig).not.toHaveBeenCalled();
  });

  it('runs the feed watchdog every 10 s while shown and forwards lifecycle changes', async () => {
    const s = makeSession();
    s.session.start();
    // Advancing 20,000 ms passes the interval's marks at 10,000 and 20,000, hence two runs.
    s.timers.advance(FEED_WATCHDOG_MS * 2);
    s.lifecycle.push('paused');
    expect(s.feed.events.filter((e) => e === 'watchdog')).toHaveLength(2);
    expect(s.feed.events).toContain('lifecycle:paused');
  });
});

describe('the P&L cycle', () => {
  it('runs from the start to the disposal of the session, whatever the screens do', async () => {
    const s = makeSession();
    // Building the session must not attach the cycle; only start() does.
    expect(s.attachPnlCycle).not.toHaveBeenCalled();
    s.session.start();
    s.session.start();
    expect(s.attachPnlCycle).toHaveBeenCalledTimes(1);
    expect(s.attachPnlCycle).toHaveBeenCalledWith(s.provider);
    s.runTasks();
    await flush();
    s.session.onTabTapped(2);
    s.session.onTabTapped(0);
    expect(s.releasePnl).not.toHaveBeenCalled();
    s.session.dispose();
    // The second disposal returns at once, so the release is not called twice.
    s.session.dispose();
    expect(s.releasePnl).toHaveBeenCalledTimes(1);
  });
});

describe('post-frame reconnect', () => {
  it('opens exactly one new connection per set flag and clears it', async () => {
    const s = makeSession();
    s.session.start();
    s.runTasks();
    await flush();
    // Emptied in place, because the fake feed keeps pushing to this same array.
    s.feed.events.length = 0;
    s.provider.updateWebscoketReconnect(true);
    // These repeated notices arrive while the reopening is still queued; the session's pending
    // mark keeps them from queuing another one.
    s.provider.notifyListeners();
    s.provider.notifyListeners();
    s.runTasks();
    // The flag is cleared only after the opening has settled, so this flush has to come before the
    // checks.
    await flush();
    expect(s.feed.events).toEqual(['open:first']);
    expect(s.provider.websocketReconnect).toBe(false);
  });
});

describe('disposal', () => {
  it('ends the sync, the watchdogs, the observers and the connection, and nothing acts afterwards', async () => {
    const s = makeSession();
    s.session.start();
    await flush();
    const sync = vars.currentOrderNotificationSync!;
    const resume = { cancel: vi.fn() };
    // The session did not create this timer; disposal cancels whatever resume watchdog the shared
    // vars hold at that moment.
    vars.resumeWatchdogTimer = resume;
    s.session.dispose();
    s.session.dispose();
    expect(sync.disposed).toBe(true);
    expect(vars.currentOrderNotificationSync).toBeNull();
    expect(vars.socketWatchdogTimer).toBeNull();
    expect(resume.cancel).toHaveBeenCalled();
    expect(s.feed.events.filter((e) => e === 'dispose')).toHaveLength(1);
    // No timer may outlive the session here, be it the watchdog's interval or one of the sync's.
    expect(s.timers.pendingCount).toBe(0);
    const before = s.feed.events.length;
    s.lifecycle.push('paused');
    s.provider.updateWebscoketReconnect(true);
    // Also runs the tasks left over from start(), which find the dashboard no longer shown.
    s.runTasks();
    s.session.notificationCall({ type: 'notification', mode: 'create', data: 'late' });
    expect(s.feed.events.length).toBe(before);
    expect(vars.notiBool).toBeNull();
  });
});

describe('notificationCall', () => {
  const ORDER_MODES = ['execution', 'bulk_close', 'pdelete', 'odelete', 'oupdate', 'cancelsl', 'canceltarget', 'pupdate', 'pnupdate', 'cancelpartiallot', 'partialdelete'];
  // loads lists the exact calls in order, without getOrders; reread tells whether the orders are
  // read again within 200 ms; banner and logout tell whether those follow.
  const cases: Array<{ mode: string; loads: string[]; reread: boolean; banner: boolean; logout?: boolean }> = [
    { mode: 'updateWatchlist', loads: ['loadStoredSymbols'], reread: false, banner: false },
    { mode: 'spread', loads: ['getSpread'], reread: false, banner: false },
    {
      mode: 'orderrefresh',
      loads: RELOADS_OF_ORDERREFRESH.map((n) => (n === 'depositPayout' ? ['depositPayout:in', 'depositPayout:out'] : n === 'getHistory' ? ['getHistory:1'] : [n])).flat(),
      reread: true,
      banner: false,
    },
    { mode: 'hidden', loads: [], reread: true, banner: false },
    { mode: 'create', loads: [], reread: true, banner: true },
    ...ORDER_MODES.map((mode) => ({ mode, loads: [], reread: true, banner: true })),
    { mode: 'userstatus', loads: [], reread: false, banner: true, logout: true },
    { mode: 'somethingNew', loads: [], reread: false, banner: true },
    { mode: '', loads: [], reread: false, banner: true },
  ];

  it.each(cases)('mode "$mode"', async ({ mode, loads, reread, banner, logout }) => {
    const s = makeSession();
    s.session.start();
    await flush();
    // Drops the start-up's calls. The queued tasks are not run in this test, so the remaining
    // warm-up loads cannot mix with those of the notification.
    s.calls.length = 0;
    s.session.notificationCall({ type: 'notification', mode, data: 'Order text' });
    await flush();
    expect(s.calls.filter((c) => c !== 'getOrders')).toEqual(loads);
    // Without a banner the flag stays null after the reset, and the comparison turns that into
    // false.
    expect(vars.notiBool === true).toBe(banner);
    if (banner) expect(vars.notiData).toBe('Order text');
    expect(s.logout.mock.calls.length).toBe(logout ? 1 : 0);
    // The notification's text goes with the logout, for the login screen.
    if (logout) expect(s.logout).toHaveBeenCalledWith(s.context, 'logout', 'Order text');
    // Cleared once more, so that only a re-read set off by the timers counts below.
    s.calls.length = 0;
    await s.timers.advanceAsync(200);
    expect(s.calls.includes('getOrders')).toBe(reread);
  });

  it('raises no banner for data "mute", whatever the mode', async () => {
    // The list includes "userstatus", whose logout still goes ahead, but without a notice text.
    for (const mode of ['create', 'execution', 'userstatus', 'other']) {
      const s = makeSession();
      s.session.start();
      s.session.notificationCall({ type: 'notification', mode, data: 'mute' });
      expect(vars.notiBool).toBeNull();
    }
  });

  it('re-reads the orders at once and 1, 3, 8, 15 and 30 s after a "create"', async () => {
    const s = makeSession();
    s.session.start();
    await flush();
    s.calls.length = 0;
    s.session.notificationCall({ type: 'notification', mode: 'create', data: 'Order placed' });
    // Reads at 0, 1, 3, 8, 15 and 30 s make six; 31 s lies just past the last. The warm-up's own
    // getOrders stays in the unrun queue and adds none.
    await s.timers.advanceAsync(31_000);
    expect(s.calls.filter((c) => c === 'getOrders')).toHaveLength(6);
  });
});

describe('notice banner', () => {
  it('shows the second of two notifications half a second apart and hides 1 s after it', async () => {
    const s = makeSession();
    s.session.start();
    s.session.notificationCall({ type: 'notification', mode: 'execution', data: 'first' });
    await s.timers.advanceAsync(500);
    s.session.notificationCall({ type: 'notification', mode: 'execution', data: 'second' });
    // Read without a flush: the banner's values are set before the asynchronous handler first
    // waits.
    expect(vars.notiData).toBe('second');
    await s.timers.advanceAsync(500);
    // One second after the first: the second is still up.
    expect(vars.notiBool).toBe(true);
    // The second banner began at 500 ms and ends at 1,500; this step reaches 1,499 and the next
    // one the end itself.
    await s.timers.advanceAsync(499);
    expect(vars.notiBool).toBe(true);
    await s.timers.advanceAsync(1);
    expect(vars.notiBool).toBe(false);
    expect(s.session.bannerCount).toBe(2);
  });

  // A given alert outranks the mode, and null counts as none, so the mode decides. Letter case is
  // ignored, but spaces are not trimmed: " error" matches nothing and falls to "success".
  it.each([
    [{ alert: 'Rejected', mode: 'execution' }, 'fail'],
    [{ alert: 'ERROR', mode: 'execution' }, 'fail'],
    [{ alert: 'warning', mode: 'execution' }, 'warning'],
    [{ mode: 'create' }, 'success'],
    [{ alert: null, mode: 'failure' }, 'fail'],
    [{ alert: ' error', mode: 'execution' }, 'success'],
  ])('kind of %o is "%s"', (fields, kind) => {
    const s = makeSession();
    s.session.start();
    s.session.notificationCall({ type: 'notification', data: 'x', ...fields });
    expect(vars.notiType).toBe(kind);
  });

  it('data "notify" shows the bulk-close text and requests a re-read', async () => {
    const s = makeSession();
    s.session.start();
    await flush();
    s.calls.length = 0;
    // Here the data asks for the re-read: notificationCenter requests it for "notify", separately
    // from what the mode may request.
    s.session.notificationCall({ type: 'notification', mode: 'bulk_notice', data: 'notify' });
    expect(vars.notiData).toBe(BULK_CLOSED_TEXT);
    await s.timers.advanceAsync(200);
    expect(s.calls).toContain('getOrders');
  });

  it('is cleared after its second even when the dashboard and the account changed meanwhile', async () => {
    const s = makeSession();
    s.session.start();
    s.session.notificationCall({ type: 'notification', mode: 'userstatus', data: 'Account disabled' });
    expect(vars.notiBool).toBe(true);
    // Disposal leaves the banner's timer running; were it cancelled too, the flag would stay true
    // with nothing left to clear it.
    s.session.dispose();
    vars.sessionToken = 'tok-2';
    await s.timers.advanceAsync(1000);
    expect(vars.notiBool).toBe(false);
  });

  it('shows server text as it came, markup included', () => {
    const s = makeSession();
    s.session.start();
    s.session.notificationCall({ type: 'notification', mode: 'execution', data: '<b>Closed</b>' });
    expect(vars.notiData).toBe('<b>Closed</b>');
  });
});

describe('onTabTapped', () => {
  it('selects the tab and collapses every expanded row, also for the selected tab', () => {
    const s = makeSession();
    s.session.start();
    // The same tab is tapped twice with the rows expanded anew, so skipping the work for an
    // already selected tab would fail the second round.
    for (const index of [2, 2]) {
      vars.selectedQuoteIndex = 1;
      vars.selectedPositionIndex = 2;
      vars.selectedPendingIndex = 3;
      vars.historyExpandedIndex = 4;
      s.session.onTabTapped(index);
      expect(vars.dashIndex).toBe(index);
      expect([vars.selectedQuoteIndex, vars.selectedPositionIndex, vars.selectedPendingIndex, vars.historyExpandedIndex]).toEqual([null, null, null, null]);
    }
  });
});
