// A live feed on fakes for tests: sockets the test opens, fails and feeds by hand, a
// hand-driven clock, a lifecycle and network source the test sets, a tick store that
// records what it was given, and a queue of "after the current task" steps. The feed alone
// (`feedHarness`) or driven by a dashboard session as the app runs it (`sessionFeedHarness`:
// its watchdog, lifecycle observer and account-switch reconnect, over loaders that do nothing).

import { noticeHostFrom } from '../../widgets/listen_snackbar';
import { vi, type Mock } from 'vitest';
import type { AppContext } from '../app_context';
import { ProviderModel } from '../provider_model';
import { LiveFeed, type FeedNetworkSource, type FeedTickStore, type LiveFeedDeps } from '../live_feed';
import { DashboardSession } from '../dashboard_session';
import type { DashboardLoaders } from '../dashboard_loaders';
import { OrderNotificationSync } from '../../../core/utilities/order_notification_sync';
import { FakeSocket } from '../../../core/network/testing/fake_socket';
import type { NetworkQualityStatus } from '../../../core/network/network_quality';
import { NetworkQualityStatus as Status } from '../../../core/network/network_quality';
import { FakeTimers } from '../../../core/utilities/testing/fake_timers';
import { FakeAppLifecycle } from '../../../platform/lifecycle';
import type { NavigatorController } from '../../../platform/navigator';
import type { JsonMap } from '../../../core/constants/types';

export { FakeSocket };

/**
 * Keeps the raw arguments of each update for assertions and starts no loop of its own. A test
 * drives a batch by calling `onBatch` itself, which is null unless the loop is running.
 */
export class RecordingTickStore implements FeedTickStore {
  readonly ticks: unknown[] = [];
  readonly equities: Array<{ equity: JsonMap; assets: JsonMap | undefined }> = [];
  running = false;
  onBatch: (() => void) | null = null;
  /**
   * Counts calls, not state changes: a start while already running still adds one, as does a stop
   * when nothing runs.
   */
  starts = 0;
  stops = 0;
  latest: Record<string, JsonMap> = {};

  updateTick(data: unknown): void {
    this.ticks.push(data);
    // Each symbol's entry is replaced whole, not merged field by field, so `getTick` returns the
    // last object given for that symbol. Symbols absent from the update keep their earlier entry.
    for (const [k, v] of Object.entries(data as Record<string, JsonMap>)) this.latest[k] = v;
  }
  updateEquity(equity: JsonMap, assets?: JsonMap): void {
    this.equities.push({ equity, assets });
  }
  startBatchLoop(onBatch: () => void): void {
    this.starts++;
    // A repeated start keeps the first callback; a new one is taken only after `stopBatchLoop` has
    // run.
    if (this.running) return;
    this.running = true;
    this.onBatch = onBatch;
  }
  stopBatchLoop(): void {
    this.stops++;
    this.running = false;
    this.onBatch = null;
  }
  getTick(symbol: string): JsonMap | null {
    return this.latest[symbol] ?? null;
  }
}

export class FakeNetwork implements FeedNetworkSource {
  /**
   * Being a set, it holds a function registered twice just once, and either registration's
   * `cancel` removes it.
   */
  private listeners = new Set<(s: NetworkQualityStatus) => void>();
  listen(listener: (s: NetworkQualityStatus) => void) {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  /**
   * `validated` follows `connected` unless given: `push(true)` reports both true, while
   * `push(true, false)` reports a connection that is not validated.
   */
  push(connected: boolean, validated = connected): void {
    const status = Status.fromMap({ connected, validated, quality: connected ? 'good' : 'offline' });
    // Iterates over a copy, so a listener that cancels or registers others during the call does
    // not change who hears this status.
    for (const l of [...this.listeners]) l(status);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * The wall-clock reading while the fake timers stand at 0. The feed's wall clock is this plus
 * `timers.now()`, so advancing the timers moves both together.
 */
export const EPOCH = 1_700_000_000_000;

export interface FeedHarness {
  feed: LiveFeed;
  timers: FakeTimers;
  sockets: FakeSocket[];
  /** The newest socket. */
  readonly socket: FakeSocket;
  ticks: RecordingTickStore;
  lifecycle: FakeAppLifecycle;
  network: FakeNetwork;
  provider: ProviderModel;
  context: AppContext;
  /**
   * The mocks the feed receives as its order sync; `accept` answers true unless a test changes it.
   */
  sync: { accept: ReturnType<typeof vi.fn>; request: ReturnType<typeof vi.fn> };
  notificationCall: ReturnType<typeof vi.fn>;
  logout: ReturnType<typeof vi.fn>;
  /**
   * Backs `context.mounted`, and in `feedHarness` also the feed's `isShown`; set `value` to false
   * to act as a screen that has gone.
   */
  shown: { value: boolean };
  /** Runs the queued "after the current task" steps. */
  flush(): void;
}

interface Fakes {
  timers: FakeTimers;
  sockets: FakeSocket[];
  ticks: RecordingTickStore;
  lifecycle: FakeAppLifecycle;
  network: FakeNetwork;
  provider: ProviderModel;
  context: AppContext;
  shown: { value: boolean };
  /**
   * Steps handed to `nextTask`, held in order until `flush` runs them.
   */
  tasks: Array<() => void>;
  sync: { accept: Mock<(message: unknown) => boolean>; request: Mock<() => void> };
  logout: Mock<() => Promise<void>>;
}

/**
 * Builds a fresh set for every harness, so no sockets, queued steps or call counts carry over
 * between tests. The app starts resumed and shown, and notices go to a host with no messenger
 * behind it.
 */
function makeFakes(): Fakes {
  const timers = new FakeTimers();
  const provider = new ProviderModel();
  const shown = { value: true };
  const context: AppContext = {
    provider,
    navigator: {} as NavigatorController,
    notices: noticeHostFrom(() => {}),
    // A getter, so code that holds the context sees later changes to `shown.value`; a plain
    // property would stay true.
    get mounted() {
      return shown.value;
    },
  };
  return {
    timers,
    sockets: [],
    ticks: new RecordingTickStore(),
    lifecycle: new FakeAppLifecycle('resumed'),
    network: new FakeNetwork(),
    provider,
    context,
    shown,
    tasks: [],
    sync: { accept: vi.fn((_m: unknown) => true), request: vi.fn() },
    logout: vi.fn(() => Promise.resolve()),
  };
}

/**
 * Wires a real `LiveFeed` to the fakes. `extra` is spread last, so a test can replace any
 * dependency, including the hooks passed here.
 */
function makeFeed(f: Fakes, hooks: Pick<LiveFeedDeps, 'isShown' | 'notificationCall'>, extra: Partial<LiveFeedDeps>): LiveFeed {
  return new LiveFeed({
    context: f.context,
    isShown: hooks.isShown,
    notificationCall: hooks.notificationCall,
    logout: f.logout,
    orderSync: () => f.sync,
    getOrdersCount: () => Promise.resolve([]),
    getOrders: () => Promise.resolve(),
    reloadConfigurations: () => {},
    // Every connection attempt adds a socket to the list, so reconnects can be counted by its
    // length and earlier sockets stay available.
    socketFactory: (url) => {
      const s = new FakeSocket(url);
      f.sockets.push(s);
      return s;
    },
    timers: f.timers,
    wallClock: () => EPOCH + f.timers.now(),
    lifecycle: f.lifecycle,
    network: f.network,
    // Nothing queued here runs by itself: a test must call `flush` to see the effects of a
    // deferred step.
    nextTask: (fn) => f.tasks.push(fn),
    tickStore: f.ticks,
    url: 'ws://feed.test/server/',
    dismissOverlay: () => {},
    ...extra,
  });
}

/**
 * Takes the feed as a function because a session creates its feed only on starting, after this
 * object has been built.
 */
function harnessOf(f: Fakes, feed: () => LiveFeed, notificationCall: ReturnType<typeof vi.fn>): FeedHarness {
  return {
    get feed() {
      return feed();
    },
    timers: f.timers,
    sockets: f.sockets,
    get socket() {
      // Needs at least one opened socket: on an empty list the value is undefined, whatever the
      // type says.
      return f.sockets[f.sockets.length - 1]!;
    },
    ticks: f.ticks,
    lifecycle: f.lifecycle,
    network: f.network,
    provider: f.provider,
    context: f.context,
    sync: f.sync,
    notificationCall,
    logout: f.logout,
    shown: f.shown,
    flush() {
      // The length is read again on each pass, so steps queued by a running step are run in the
      // same flush. A step that requeued itself every time would keep the loop from ending.
      while (f.tasks.length > 0) f.tasks.shift()!();
    },
  };
}

/**
 * The feed is constructed here but not started; the test makes the calls that open its first
 * socket.
 */
export function feedHarness(extra: Partial<LiveFeedDeps> = {}): FeedHarness {
  const f = makeFakes();
  const notificationCall = vi.fn();
  const feed = makeFeed(f, { isShown: () => f.shown.value, notificationCall }, extra);
  return harnessOf(f, () => feed, notificationCall);
}

/** Loaders that load nothing: every load resolves at once (the order counts to []). */
export function idleLoaders(): DashboardLoaders {
  // A proxy answers for whichever loader the session asks for, so new loaders need no entry here.
  // `resubscribe` is singled out because it returns nothing rather than a promise, and
  // `getOrdersCount` because its result is a list.
  return new Proxy({} as DashboardLoaders, {
    get: (_, name) => {
      if (name === 'resubscribe') return () => {};
      if (name === 'getOrdersCount') return () => Promise.resolve([]);
      return () => Promise.resolve(undefined);
    },
  });
}

export interface SessionFeedHarness extends FeedHarness {
  session: DashboardSession;
  /** Starts the session: the first connection, the watchdog, the observers. */
  start(): void;
  /** Ends the session and its feed. */
  dispose(): void;
}

/** A dashboard session running a real live feed on the fakes; `feed` exists once started. */
export function sessionFeedHarness(extra: Partial<LiveFeedDeps> = {}): SessionFeedHarness {
  const f = makeFakes();
  const notificationCall = vi.fn();
  let feed: LiveFeed | null = null;
  const session = new DashboardSession(f.context, {
    loaders: idleLoaders(),
    // The session gets a real sync running on the fake timers, while the feed made below still
    // receives the mocks in `f.sync`.
    createSync: (refresher) => new OrderNotificationSync(refresher, { timers: f.timers }),
    createLiveFeed: (hooks) => {
      // Here the session decides whether the feed is shown and receives its notifications, in
      // place of the `shown` flag and the mock that `feedHarness` uses.
      feed = makeFeed(f, { isShown: hooks.isShown, notificationCall: (m) => hooks.notificationCall(m) }, extra);
      return feed;
    },
    timers: f.timers,
    // Shares the feed's queue, so one `flush` runs the steps of both in the order they were
    // queued.
    nextTask: (fn) => f.tasks.push(fn),
    lifecycle: f.lifecycle,
    // Separate from `f.logout`, which is given to the feed, so that mock counts the feed's logout
    // calls and not the session's.
    logout: () => Promise.resolve(),
  });
  const base = harnessOf(
    f,
    () => {
      // Reading `feed` or using it before `start()` fails with a clear message instead of a null
      // dereference later.
      if (!feed) throw new Error('the session has not started');
      return feed;
    },
    notificationCall,
  );
  // Adds to `base` itself, which keeps its `feed` and `socket` getters live. Spreading `base` into
  // a new object would read `feed` at once and throw, as the session has not started yet.
  return Object.assign(base, {
    session,
    start: () => session.start(),
    dispose: () => session.dispose(),
  });
}
