// The live-feed connection owner of a dashboard: opens the one connection, authenticates
// it, starts the tick batching, hands every frame to the message handler and replaces the
// connection after failures, a stale feed, a return to the foreground and the network's
// return; it also retires it for the logout and the dashboard's end.
//
// Rules it keeps:
// - At most one connection is live: opening a new one retires the old one first, and the
//   events of a retired connection never act (so its end never reconnects).
// - The auth message is the first frame of every connection; sends made before the socket
//   opens wait in order behind it.
// - The first reconnect after a failure is immediate; repeated failures without a good
//   message wait 1 s, doubling up to 30 s. The back-off restarts at a good message ("logged",
//   tick or equity). A frame that cannot be handled is a failure too. A connection that
//   sends a bad frame within `BACKOFF_RESET_AFTER_MS` of opening, or drops within
//   `BACKOFF_RESET_AFTER_CUT_MS`, gives its good messages back: a server that logs in and
//   then sends a bad frame (or drops at once) every time never causes a tight loop, while a
//   connection cut every few seconds still comes back at once each time.
// - Staleness compares clock readings (a hidden tab's timers are throttled).
// - The watchdogs, the return to the foreground and the network's return reconnect only
//   within the back-off: a scheduled retry is left to come at its time, a connection still
//   in its first seconds is left to prove itself, a silent one counts as a failed attempt,
//   and with no connection the next one waits out what is left of the back-off.
//
// Everything it talks to is handed in (`LiveFeedDeps`), so the rules are tested with a fake
// socket, a hand-driven clock and fake lifecycle and network sources.
//
// The dashboard session drives it: `listenForNetworkChanges()`, `websocketChannel("first")`
// (at the start and after an account switch), `feedWatchdog()` from its 10-second timer,
// `didChangeAppLifecycleState(state)` and `dispose()`.

import type { AppContext } from './app_context';
import type { TaskSchedule } from './live_feed_dispatch';
import { logoutFunction } from './session_actions';
import { dispatchFeedMessage, FeedMessageError, type FeedDispatchEnv, type FeedMode } from './live_feed_dispatch';
import { vars } from '../../core/constants/variables';
import type { JsonMap } from '../../core/constants/types';
import { appConfig } from '../../core/constants/app_config';
import {
  browserSocketFactory,
  LiveConnection,
  type ChannelEnd,
  type SocketFactory,
} from '../../core/network/live_channel';
import { NetworkQuality, type NetworkQualityStatus } from '../../core/network/network_quality';
import { TickEngine } from '../../core/utilities/tick_engine';
import { realTimers, type TimerHandle, type TimerSource } from '../../core/utilities/timer_source';
import { currentOrderNotificationSync } from '../../core/utilities/order_notification_sync';
import { AppLoader } from '../../core/utilities/app_loader';
import { ZelvoraQuotesService } from '../../services/quotes_service';
import { ZelvoraDashboardService } from '../../services/dashboard_service';
import { orderStateHooks, ZelvoraPositionService } from '../../services/position_service';
import { getAppLifecycle, type AppLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { retryFailedLoadsNow } from '../../core/api_client/account_loads';

export const FEED_PATH = '/server/';
export const STALE_AFTER_MS = 5000;
export const WATCHDOG_MS = 10_000;
export const NETWORK_RECONNECT_THROTTLE_MS = 2000;
export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 30_000;
/** A connection that fails sooner than this after opening does not restart the back-off. */
export const BACKOFF_RESET_AFTER_MS = 10_000;
/** The same for a connection that ends (a cut, a close): sooner than this keeps the back-off. */
export const BACKOFF_RESET_AFTER_CUT_MS = 1000;

/** A timer kept in a session variable. */
interface Cancellable {
  cancel(): void;
}

/** What a reconnect kept inside the back-off did: opened at once, set a retry, or left things as they are. */
export type BackoffReconnect = 'opened' | 'scheduled' | 'waiting';

/**
 * "After the current task": after the running handler and the steps already queued, before
 * any further socket, timer or input event.
 */
export const queueNextTask: TaskSchedule = (fn) =>
  queueMicrotask(() => {
    try {
      fn();
    } catch (e) {
      console.warn('live feed: queued step failed: ' + errorText(e));
    }
  });

// The order loader re-sends the subscription after every re-read, through the current
// connection (it sends nothing while there is none).
orderStateHooks.resendSubscription = () => new ZelvoraQuotesService().rawSymbols('symbol', '', '');

/** The address of the live feed: the configured base plus "/server/". */
export function liveFeedAddress(base: string = appConfig.liveFeedUrl): string {
  return base.replace(/\/+$/, '') + FEED_PATH;
}

/** The wait before the reconnect that follows `failures` failures without a good message. */
export function backoffDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** (failures - 1));
}

/** The part of the tick store the feed writes. */
export interface FeedTickStore {
  updateTick(data: unknown): void;
  updateEquity(equity: JsonMap, assets?: JsonMap): void;
  startBatchLoop(onBatch: () => void): void;
  stopBatchLoop(): void;
  getTick(symbol: string): Readonly<JsonMap> | null;
}

/** A source of network statuses (`NetworkQuality.watch()`). */
export interface FeedNetworkSource {
  listen(listener: (status: NetworkQualityStatus) => void): { cancel(): void };
}

/** The order-notification sync as the feed uses it. */
export interface FeedOrderSync {
  accept(message: unknown): boolean;
  request(): void;
}

/** What the dashboard hands to its feed. Only the first three are required. */
export interface LiveFeedDeps {
  /** The dashboard's context. */
  context: AppContext;
  /** Whether the dashboard is still shown. */
  isShown(): boolean;
  /** The dashboard's handler of an admitted notification. */
  notificationCall(message: JsonMap): void | Promise<void>;

  /** The logout of a "password" frame; default `logoutFunction(context, "noti")`. */
  logout?(reason: 'noti'): Promise<void>;
  /** The order sync; default: the dashboard's current one (`currentOrderNotificationSync()`). */
  orderSync?(): FeedOrderSync | null;
  /** The server's [total, open, pending] order counts, [] on failure; default `ZelvoraDashboardService.getOrdersCount`. */
  getOrdersCount?(): Promise<number[]>;
  /** Re-reads both order lists; default `ZelvoraPositionService.getOrders`. */
  getOrders?(token: string): Promise<unknown>;
  /**
   * Re-reads the symbol configurations ("symbol_config_changed"); default: the P&L
   * configuration (re-subscribing when it loads), the symbol runtime configuration and
   * the group mark-up, none awaited.
   */
  reloadConfigurations?(): void;
  /** Re-sends the subscription; default `ZelvoraQuotesService.rawSymbols("symbol", "", "")`. */
  resubscribe?(): void;

  socketFactory?: SocketFactory;
  /** Timers and the monotonic clock of the connect time-out, back-off and watchdogs. */
  timers?: TimerSource;
  /** Milliseconds since the epoch, for `lastMessageMs`; default `Date.now`. */
  wallClock?(): number;
  lifecycle?: AppLifecycle;
  network?: FeedNetworkSource;
  nextTask?: TaskSchedule;
  tickStore?: FeedTickStore;
  /** The socket's address; default `liveFeedAddress()`. */
  url?: string;
  /** Dismisses the loading overlay (at every lifecycle change); default `AppLoader.dismiss`. */
  dismissOverlay?(): void;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.name + ': ' + e.message;
  return typeof e === 'string' ? e : 'failed';
}

interface Current {
  connection: LiveConnection;
  mode: FeedMode;
  /** A "logged", tick or equity message arrived on it. */
  good: boolean;
  /** The failure count its first good message cleared. */
  failuresBefore: number;
  /** What its message handler acts on (made once per connection, not per frame). */
  env: FeedDispatchEnv | null;
}

export class LiveFeed {
  private readonly _d: LiveFeedDeps;
  private readonly _timers: TimerSource;
  private readonly _wallClock: () => number;
  private readonly _lifecycle: AppLifecycle;
  private readonly _nextTask: TaskSchedule;
  private readonly _ticks: FeedTickStore;
  private readonly _factory: SocketFactory;
  private readonly _url: string;

  private _current: Current | null = null;
  private _disposed = false;
  private _failures = 0;
  /** Clock reading before which the back-off allows no new attempt. */
  private _nextAllowedAt = 0;
  private _retryTimer: TimerHandle | null = null;
  private _networkSubscription: { cancel(): void } | null = null;
  private _resumeWatchdog: Cancellable | null = null;
  /** The chart tick last handed to the chart page (a tick that did not change is not sent again). */
  private _chartSent: { chart: object; ticker: string; tick: object } | null = null;

  /** Epoch milliseconds of the last tick or equity message; null until the first. */
  lastMessageMs: number | null = null;
  /** Set from a network event that is not connected and validated until the next that is. */
  networkDown = false;
  /** Clock reading of the last reconnect made because the network came back. */
  lastReconnectAttemptAt: number | null = null;
  /** Scratch flag of the order-count check. */
  ordersStale = false;
  /** Connections opened by this owner (for tests and diagnostics). */
  openedCount = 0;

  constructor(deps: LiveFeedDeps) {
    this._d = deps;
    this._timers = deps.timers ?? realTimers;
    this._wallClock = deps.wallClock ?? (() => Date.now());
    this._lifecycle = deps.lifecycle ?? getAppLifecycle();
    this._nextTask = deps.nextTask ?? queueNextTask;
    this._ticks = deps.tickStore ?? TickEngine.instance;
    this._factory = deps.socketFactory ?? browserSocketFactory;
    this._url = deps.url ?? liveFeedAddress();
  }

  // ---- the dashboard's API ----

  /** Whether this owner has ended (logout or the dashboard's end). */
  get disposed(): boolean {
    return this._disposed;
  }

  /** The current connection, or null (none yet, retired, or waiting out a back-off). */
  get connection(): LiveConnection | null {
    return this._current?.connection ?? null;
  }

  /** The mode of the current connection. */
  get mode(): FeedMode | null {
    return this._current?.mode ?? null;
  }

  /** Failures since the last good message (the back-off's exponent). */
  get failures(): number {
    return this._failures;
  }

  /**
   * Opens a new connection in the given mode and makes it the current one, retiring the one
   * before. "first" for the dashboard's first connection and after an account switch,
   * "reconnect" for every other. Completes once the connection is set up, without waiting
   * for the server.
   */
  websocketChannel(mode: FeedMode): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._cancelRetry();
    this.retire();
    // A connection left by another owner (a dashboard that was not disposed) goes too.
    if (vars.channel) {
      const other = vars.channel;
      vars.channel = null;
      other.retire();
    }
    const current: Current = { mode, good: false, failuresBefore: 0, env: null, connection: null as unknown as LiveConnection };
    const connection = new LiveConnection({
      url: this._url,
      factory: this._factory,
      timers: this._timers,
      handlers: {
        onMessage: (data) => this._onMessage(current, data),
        onEnd: (end) => this._onEnd(current, end),
      },
    });
    current.connection = connection;
    this._current = current;
    vars.channel = connection;
    this.openedCount++;
    connection.send(JSON.stringify({ type: 'auth', token: vars.sessionToken }));
    if (mode === 'reconnect') {
      const chart = vars.chartWebViewController;
      if (chart) void chart.callFunction('resetChart').catch(() => {});
    }
    this._ticks.startBatchLoop(() => this.sendPriceUpdateToWebView());
    return Promise.resolve();
  }

  /** Retires the current connection: it stops acting and is closed. */
  retire(): void {
    const current = this._current;
    this._current = null;
    if (!current) return;
    if (vars.channel === current.connection) vars.channel = null;
    try {
      current.connection.retire();
    } catch (e) {
      console.warn('live feed: close failed: ' + errorText(e));
    }
  }

  /** Subscribes to the network statuses; a second call does nothing. */
  listenForNetworkChanges(): void {
    if (this._networkSubscription || this._disposed) return;
    const network = this._d.network ?? NetworkQuality.watch();
    this._networkSubscription = network.listen((status) => this._onNetwork(status));
  }

  /** Whether a retry is scheduled (the back-off is being waited out). */
  get retryScheduled(): boolean {
    return this._retryTimer !== null;
  }

  /** One run of the feed watchdog: a stale feed is replaced within the back-off, then the order counts are checked. */
  feedWatchdog(): void {
    if (this._disposed || !this._d.isShown()) return;
    if (!this.isStale() || this.networkDown) return;
    if (this._reconnectWithinBackoff() !== 'waiting') void this.checkOrderCounts();
  }

  /** The app's lifecycle changed (foreground "resumed" or background "paused"). */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._disposed) return;
    try {
      (this._d.dismissOverlay ?? (() => AppLoader.dismiss()))();
    } catch (e) {
      console.warn('loading overlay not dismissed: ' + errorText(e));
    }
    if (state !== 'resumed' || !this._d.isShown()) return;
    const dead = this._current === null && this._retryTimer === null;
    if (this.lastMessageMs === null || this.isStale() || dead) {
      if (this.networkDown) return;
      if (this._reconnectWithinBackoff() !== 'waiting') void this.checkOrderCounts();
    }
    if (!this._watchdogRunning() && !this._resumeWatchdog) {
      const timers = this._timers;
      const handle = timers.setInterval(() => this._resumeWatchdogRun(), WATCHDOG_MS);
      this._resumeWatchdog = { cancel: () => timers.clearInterval(handle) };
      vars.resumeWatchdogTimer = this._resumeWatchdog;
    }
  }

  /**
   * The throttled reconnect after the network came back, within the back-off: after failed
   * attempts it waits out what is left of the wait (the "logged" of a reconnect re-sends the
   * subscription then).
   */
  _reconnectWebSocketNow(): void {
    if (this._disposed) return;
    const now = this._timers.now();
    if (this.lastReconnectAttemptAt !== null && now - this.lastReconnectAttemptAt < NETWORK_RECONNECT_THROTTLE_MS) return;
    this.lastReconnectAttemptAt = now;
    if (this._reconnectWithinBackoff() !== 'opened') return;
    this._nextTask(() => {
      if (!this._disposed) this._resubscribe();
    });
  }

  /**
   * The reconnect of a watchdog, the foreground or the network's return, kept inside the
   * back-off. A scheduled retry is left to come at its time (never cancelled, never brought
   * forward). After failed attempts, a connection opened less than `STALE_AFTER_MS` ago is
   * an attempt still in progress and is left to deliver or fail. Any other connection is
   * retired as a failed attempt: its failure sets the wait as any end would (one that
   * delivered long enough reset the back-off, so the new one is immediate). With no
   * connection, the next one comes once the wait of the last failure is over.
   */
  private _reconnectWithinBackoff(): BackoffReconnect {
    if (this._disposed || this._retryTimer !== null) return 'waiting';
    const now = this._timers.now();
    const current = this._current;
    if (current) {
      if (this._failures > 0 && now - current.connection.createdAt <= STALE_AFTER_MS) return 'waiting';
      this.retire();
      this._ticks.stopBatchLoop();
      return this._scheduleReconnect(this._nextDelay(current, BACKOFF_RESET_AFTER_MS));
    }
    return this._scheduleReconnect(Math.max(0, this._nextAllowedAt - now));
  }

  /** Pushes the chart symbol's latest tick into the chart page (after each tick batch). */
  sendPriceUpdateToWebView(): void {
    if (this._disposed || !this._d.isShown()) return;
    const chart = vars.chartWebViewController;
    if (!chart) return;
    const ticker = vars.chartSymbol;
    const colon = ticker.indexOf(':');
    if (colon < 0) return;
    const tick = this._ticks.getTick(ticker.slice(colon + 1));
    if (!tick || Object.keys(tick).length === 0) return;
    // Each stored tick is a new object: the same one again means no new price for the chart.
    const last = this._chartSent;
    if (last && last.chart === chart && last.ticker === ticker && last.tick === tick) return;
    this._chartSent = { chart, ticker, tick };
    try {
      void chart.dispatchEvent('websocketMessage', { ...tick }).catch(() => {});
    } catch (e) {
      console.warn('chart tick not delivered: ' + errorText(e));
    }
  }

  /** Whether the feed is stale: a tick or equity message has come and the last is over 5 s old. */
  isStale(): boolean {
    return this.lastMessageMs !== null && this._wallClock() - this.lastMessageMs > STALE_AFTER_MS;
  }

  /** Ends everything: the connection (closed with code 1000), timers, observers. Repeats do nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelRetry();
    this.retire();
    this._ticks.stopBatchLoop();
    this._networkSubscription?.cancel();
    this._networkSubscription = null;
    if (this._resumeWatchdog) {
      this._resumeWatchdog.cancel();
      if (vars.resumeWatchdogTimer === this._resumeWatchdog) vars.resumeWatchdogTimer = null;
      this._resumeWatchdog = null;
    }
  }

  // ---- internals ----

  private _watchdogRunning(): boolean {
    return vars.socketWatchdogTimer !== null && vars.socketWatchdogTimer !== undefined;
  }

  private _resumeWatchdogRun(): void {
    if (this._disposed || !this._d.isShown()) return;
    if (!this.isStale() || this.networkDown) return;
    this._reconnectWithinBackoff();
  }

  private _isCurrent(current: Current): boolean {
    return !this._disposed && this._current === current && !current.connection.retired && this._d.isShown();
  }

  private _sync(): FeedOrderSync | null {
    return this._d.orderSync ? this._d.orderSync() : currentOrderNotificationSync();
  }

  /** "symbol_config_changed": the three configuration loads, started in order, none awaited. */
  private _reloadConfigurations(): void {
    const context = this._d.context;
    const service = new ZelvoraDashboardService();
    const logged = (what: string) => (e: unknown) => console.warn(what + ' not reloaded: ' + errorText(e));
    service.symbolPNLConfig(context, () => this._resubscribe()).catch(logged('P&L configuration'));
    service.getSpreadSymbol(context).catch(logged('symbol configuration'));
    service.getSpread(context).catch(logged('group mark-up'));
  }

  private _resubscribe(): void {
    try {
      if (this._d.resubscribe) this._d.resubscribe();
      else new ZelvoraQuotesService().rawSymbols('symbol', '', '');
    } catch (e) {
      console.warn('subscription not sent: ' + errorText(e));
    }
  }

  private _env(current: Current): FeedDispatchEnv {
    const d = this._d;
    const provider = d.context.provider;
    return {
      mode: current.mode,
      isShown: () => this._isCurrent(current),
      claimHomeContext: () => {
        if (provider.homeContext !== d.context) provider.updateHomeContext(d.context);
      },
      stampLastMessage: () => {
        this.lastMessageMs = this._wallClock();
      },
      updateTick: (data) => this._ticks.updateTick(data),
      updateEquity: (equity, assets) => this._ticks.updateEquity(equity, assets),
      updateFreeMarginPrice: (price) => provider.updatefreeMarginPrice(price),
      accept: (message) => this._sync()?.accept(message) ?? false,
      requestOrders: () => this._sync()?.request(),
      notificationCall: (message) => d.notificationCall(message),
      logout: () => (d.logout ? d.logout('noti') : logoutFunction(d.context, 'noti')),
      reloadConfigurations: () => (d.reloadConfigurations ? d.reloadConfigurations() : this._reloadConfigurations()),
      resubscribe: () => {
        if (this._isCurrent(current)) this._resubscribe();
      },
      sessionToken: () => (vars.sessionToken === null ? '' : String(vars.sessionToken)),
      nextTask: this._nextTask,
    };
  }

  private _onMessage(current: Current, data: unknown): void {
    if (!this._isCurrent(current)) return;
    try {
      const outcome = dispatchFeedMessage(data, (current.env ??= this._env(current)));
      if (outcome === 'good' && !current.good) {
        current.good = true;
        current.failuresBefore = this._failures;
        this._failures = 0;
        this._nextAllowedAt = 0;
      }
    } catch (e) {
      const text = e instanceof FeedMessageError ? e.message : errorText(e);
      console.warn('WebSocket error: ' + text + '\n' + (e instanceof Error ? (e.stack ?? '') : ''));
      if (!this._isCurrent(current)) return;
      this.retire();
      this._ticks.stopBatchLoop();
      // A bad frame reconnects whatever the network flag and the lifecycle state.
      this._scheduleReconnect(this._nextDelay(current, BACKOFF_RESET_AFTER_MS));
    }
  }

  /** The wait before the reconnect that follows the failure of `current`; counts the failure. */
  private _nextDelay(current: Current, resetAfter: number): number {
    const now = this._timers.now();
    const lived = now - current.connection.createdAt;
    if (current.good && lived < resetAfter) this._failures = Math.max(this._failures, current.failuresBefore);
    const delay = backoffDelay(this._failures);
    this._failures++;
    this._nextAllowedAt = now + delay;
    return delay;
  }

  private _onEnd(current: Current, end: ChannelEnd): void {
    if (end.kind === 'closed') console.info('WebSocket closed (code: ' + end.code + ', reason: ' + end.reason + ')');
    else console.warn('WebSocket stream error: ' + end.error + '\n');
    if (!this._isCurrent(current)) return;
    this._ticks.stopBatchLoop();
    this.retire();
    if (this.networkDown) return;
    // Counted even in the background: the return to the foreground keeps to its wait.
    const delay = this._nextDelay(current, BACKOFF_RESET_AFTER_CUT_MS);
    if (this._lifecycle.state !== 'resumed') return;
    this._scheduleReconnect(delay);
  }

  private _scheduleReconnect(delay: number): BackoffReconnect {
    this._cancelRetry();
    if (this._disposed) return 'waiting';
    if (delay <= 0) {
      void this.websocketChannel('reconnect');
      return 'opened';
    }
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      if (this._disposed || !this._d.isShown()) return;
      void this.websocketChannel('reconnect');
    }, delay);
    return 'scheduled';
  }

  private _cancelRetry(): void {
    if (this._retryTimer === null) return;
    this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _onNetwork(status: NetworkQualityStatus): void {
    if (this._disposed) return;
    if (status.connected && status.validated) {
      if (!this.networkDown) return;
      this.networkDown = false;
      this._reconnectWebSocketNow();
      retryFailedLoadsNow();
      return;
    }
    this.networkDown = true;
    this._ticks.stopBatchLoop();
    this._cancelRetry();
    this.retire();
  }

  /** After a watchdog or foreground reconnect: re-reads the orders when the server's counts differ. */
  async checkOrderCounts(): Promise<void> {
    const context = this._d.context;
    const count = this._d.getOrdersCount ?? (() => new ZelvoraDashboardService().getOrdersCount(context));
    if (!this._d.isShown()) return;
    let counts: number[];
    try {
      counts = await count();
    } catch (e) {
      console.warn('order counts not read: ' + errorText(e));
      return;
    }
    if (this._disposed || !this._d.isShown() || counts.length < 3) return;
    const open = vars.openPositions;
    const pending = vars.pendingOrders;
    if ((open !== null && open.length !== counts[1]) || (pending !== null && pending.length !== counts[2])) {
      this.ordersStale = true;
    }
    if (!this.ordersStale) return;
    this.ordersStale = false;
    const token = vars.sessionToken === null ? '' : String(vars.sessionToken);
    const reread = this._d.getOrders ?? ((t: string) => new ZelvoraPositionService().getOrders(t, context));
    void Promise.resolve()
      .then(() => reread(token))
      .catch((e: unknown) => console.warn('orders not re-read: ' + errorText(e)));
  }
}
