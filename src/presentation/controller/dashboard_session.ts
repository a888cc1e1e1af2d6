// The running session of a logged-in user, owned by the dashboard: the order-notification
// sync, the live profit-and-loss cycle and its worker, the lifecycle and network observers,
// the start-up loads, the live-feed connection, the warm-up, the feed watchdog, the
// reconnect an account switch asks for, the tab switch, the notification handler and its
// banner, and the disposal of all of it. None of these hang on a tab's or a screen's
// effect: a screen pushed over the dashboard (the partial close, the ticket, the SL/TP
// editor) sees the same live profits as the positions tab.
//
// The controller lives as long as the dashboard's route: React may mount the screen twice
// in development, but `start()` runs its steps once and only the route's removal (logout)
// disposes it, so there is one socket, one sync and one warm-up per dashboard.

import type { AppContext } from './app_context';
import type { DashboardLoaders } from './dashboard_loaders';
import type { ProviderModel } from './provider_model';
import { addLogoutTeardown, logoutFunction } from './session_actions';
import { vars } from '../../core/constants/variables';
import { jsonValueText, type JsonMap } from '../../core/constants/types';
import { raiseNoticeBanner } from '../../core/utilities/notice_banner';
import { cancelTimer, queueNextTask, type Cancellable, type TaskSchedule } from '../../core/utilities/next_task';
import { realTimers, type TimerSource } from '../../core/utilities/timer_source';
import { LoadNotStarted, startOnePerTask } from '../../core/utilities/paced_start';
import {
  createOrderRefresher,
  notificationAlertType,
  setCurrentOrderNotificationSync,
  type OrderNotificationSync,
  type OrderRefresher,
} from '../../core/utilities/order_notification_sync';
import { TickEngine } from '../../core/utilities/tick_engine';
import { getAppLifecycle, type AppLifecycle, type AppLifecycleState } from '../../platform/lifecycle';

export const FEED_WATCHDOG_MS = 10_000;
export const BULK_CLOSED_TEXT = 'Bulk Positions Closed';

/** Notification modes that raise no banner ("updateWatchlist" raises none either, by its own rule). */
export const silentModes: readonly string[] = ['orderrefresh', 'spread', 'hidden'];

/** The live-feed connection owner as the dashboard drives it. */
export interface LiveFeedPort {
  /** Subscribes to the network-quality events. */
  listenForNetworkChanges(): void;
  /** Opens a new connection in the given mode and makes it the current one. */
  websocketChannel(mode: 'first' | 'reconnect'): Promise<void>;
  /** One run of the feed watchdog (stale feed: reconnect and check the order counts). */
  feedWatchdog(): void;
  /** The app went to the foreground or the background. */
  didChangeAppLifecycleState(state: AppLifecycleState): void;
  /** Retires the connection, stops tick batching and ends every subscription. */
  dispose(): void;
}

/** What the live feed receives from the dashboard. */
export interface LiveFeedHooks {
  context: AppContext;
  isShown(): boolean;
  notificationCall(message: JsonMap): void;
}

export interface DashboardSessionDeps {
  loaders: DashboardLoaders;
  createSync(refresher: OrderRefresher): OrderNotificationSync;
  createLiveFeed(hooks: LiveFeedHooks): LiveFeedPort;
  /** Starts the live profit-and-loss cycle for the session; gives its release. */
  attachPnlCycle?(provider: ProviderModel): () => void;
  /** The watchdog's and the banner's timers. */
  timers?: TimerSource;
  /** "After the current task" (after the frame being drawn). */
  nextTask?: TaskSchedule;
  lifecycle?: AppLifecycle;
  logout?: (context: AppContext, reason: string, notice?: string) => Promise<void>;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.name + ': ' + e.message;
  return typeof e === 'string' ? e : 'failed';
}

export class DashboardSession {
  private readonly loaders: DashboardLoaders;
  private readonly timers: TimerSource;
  private readonly nextTask: TaskSchedule;
  private readonly lifecycle: AppLifecycle;
  private readonly logout: (context: AppContext, reason: string, notice?: string) => Promise<void>;
  private readonly deps: DashboardSessionDeps;

  private _started = false;
  private _disposed = false;
  private _sync: OrderNotificationSync | null = null;
  private _feed: LiveFeedPort | null = null;
  private _watchdog: Cancellable | null = null;
  private _offLifecycle: (() => void) | null = null;
  private _offModel: (() => void) | null = null;
  private _offLogout: (() => void) | null = null;
  private _offPnlCycle: (() => void) | null = null;
  private _reconnectPending = false;
  /** Counts the notice banners raised by this dashboard's notifications. */
  bannerCount = 0;

  constructor(
    readonly context: AppContext,
    deps: DashboardSessionDeps,
  ) {
    this.deps = deps;
    this.loaders = deps.loaders;
    this.timers = deps.timers ?? realTimers;
    this.nextTask = deps.nextTask ?? queueNextTask;
    this.lifecycle = deps.lifecycle ?? getAppLifecycle();
    this.logout = deps.logout ?? logoutFunction;
  }

  /** Whether the dashboard is still shown (not disposed, its route still on the stack). */
  get shown(): boolean {
    return !this._disposed && this.context.mounted;
  }

  get started(): boolean {
    return this._started;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The start-up, in order; later calls do nothing. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const { context, loaders } = this;

    // 1. The order-notification sync, published for the rest of the app.
    const sync = this.deps.createSync(this.refresh);
    this._sync = sync;
    setCurrentOrderNotificationSync(sync);

    // The profit-and-loss cycle and its worker, for as long as the session.
    try {
      this._offPnlCycle = this.deps.attachPnlCycle?.(context.provider) ?? null;
    } catch (e) {
      console.warn('P&L cycle not started: ' + errorText(e));
    }

    // 2. The app's lifecycle.
    this._offLifecycle = this.lifecycle.addListener((state) => {
      if (!this._disposed) this._feed?.didChangeAppLifecycleState(state);
    });

    // 3. The network.
    const feed = this.deps.createLiveFeed({
      context,
      isShown: () => this.shown,
      notificationCall: (message) => this.notificationCall(message),
    });
    this._feed = feed;
    // A logout retires the connection at once; the rest ends with the dashboard's removal.
    this._offLogout = addLogoutTeardown(() => this.retireFeed());
    feed.listenForNetworkChanges();

    // 4. The symbol runtime configuration.
    this.startLoad('symbol configuration', () => loaders.getSpreadSymbol(context));

    // 5. After the first frame: the profit-and-loss configuration.
    this.nextTask(() => {
      if (this.shown) this.startLoad('P&L configuration', () => loaders.symbolPNLConfig(context));
    });

    // 6. The first live-feed connection.
    void feed.websocketChannel('first').catch((e: unknown) => console.warn('live feed not opened: ' + errorText(e)));

    // 7. The watch lists kept from the last session, then the subscription for them.
    void loaders
      .loadCachedStoredSymbols(context)
      .catch((e: unknown) => console.warn('cached watch lists not loaded: ' + errorText(e)))
      .then(() => {
        if (!this._disposed) loaders.resubscribe();
      });

    // 8. The warm-up.
    void this.warmDashboardData();

    // 9. The feed watchdog.
    const timers = this.timers;
    const watchdog = timers.setInterval(() => {
      if (this.shown) this._feed?.feedWatchdog();
    }, FEED_WATCHDOG_MS);
    this._watchdog = { cancel: () => timers.clearInterval(watchdog) };
    vars.socketWatchdogTimer = this._watchdog;

    // The reconnect an account switch asks for, after the redraw that follows it.
    this._offModel = context.provider.addListener(() => this.checkReconnect());
    this.checkReconnect();
  }

  private startLoad(what: string, load: () => Promise<unknown>): void {
    load().catch((e: unknown) => console.warn(what + ' not loaded: ' + errorText(e)));
  }

  /** The refresher of the order-notification sync. */
  readonly refresh: OrderRefresher = createOrderRefresher({
    isShown: () => this.shown,
    loadOrders: (account) => this.loaders.getOrders(account, this.context),
    followUpLoads: () => [
      this.loaders.detail(this.context),
      this.loaders.getAccountList(this.context),
      this.loaders.getHistory(vars.historyFilter, '', '', 1, this.context),
    ],
  });

  /**
   * The nine warm-up loads, in order and none waiting for another, one per task (so that
   * building their requests is not one long task of the dashboard's start); those the
   * dashboard's end finds unstarted stay so. The first failure, if any, is logged once.
   */
  async warmDashboardData(): Promise<void> {
    const { context, loaders } = this;
    const token = vars.sessionToken ?? '';
    const loads: Array<() => Promise<unknown>> = [
      () => loaders.getSpread(context),
      () => loaders.detail(context),
      () => loaders.getAccountList(context),
      () => loaders.gettopList(context),
      () => loaders.getmamList(context),
      () => loaders.getpammList(context),
      () => loaders.getOrders(token, context),
      // Always the first page: a page number kept from an earlier session would skip it.
      () => loaders.getHistory(vars.historyFilter, '', '', 1, context),
      () => loaders.loadStoredSymbols(context),
    ];
    const results = await Promise.allSettled(startOnePerTask(loads, { nextTask: this.nextTask, go: () => this.shown }));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected' && !(r.reason instanceof LoadNotStarted));
    if (failed) console.warn('Dashboard warmup failed: ' + errorText(failed.reason));
  }

  private checkReconnect(): void {
    if (this._reconnectPending || !this.shown || !this.context.provider.websocketReconnect) return;
    this._reconnectPending = true;
    this.nextTask(() => {
      if (!this.shown || !this._feed) {
        this._reconnectPending = false;
        return;
      }
      const feed = this._feed;
      void feed
        .websocketChannel('first')
        .catch((e: unknown) => console.warn('live feed not reopened: ' + errorText(e)))
        .then(() => {
          this._reconnectPending = false;
          this.context.provider.updateWebscoketReconnect(false);
        });
    });
  }

  /** The bottom bar's tap: selects the tab and collapses every expanded row. */
  onTabTapped(index: number): void {
    const { provider } = this.context;
    provider.updatedashIndex(index);
    if (!this.shown) return;
    vars.selectedQuoteIndex = null;
    vars.selectedPositionIndex = null;
    vars.selectedPendingIndex = null;
    vars.historyExpandedIndex = null;
    vars.selectedQuoteSymbol = null;
    vars.selectedPositionId = null;
    vars.selectedPendingId = null;
    vars.historyExpandedId = null;
    provider.notifyListeners();
  }

  /** Handles an admitted notification of the live feed. */
  notificationCall(message: JsonMap): void {
    if (!this.shown) return;
    const { context, loaders } = this;
    const mode = jsonValueText(message.mode);
    const start = (what: string, load: () => Promise<unknown>) => this.startLoad(what, load);

    if (mode === 'updateWatchlist') start('watch lists', () => loaders.loadStoredSymbols(context));
    this._sync?.requestForMode(mode);
    if (mode === 'spread') start('group mark-up', () => loaders.getSpread(context));
    if (mode === 'orderrefresh') {
      start('user detail', () => loaders.detail(context));
      start('account list', () => loaders.getAccountList(context));
      start('history', () => loaders.getHistory(vars.historyFilter, '', '', 1, context));
      start('copy-trading providers', () => loaders.gettopList(context));
      start('MAM providers', () => loaders.getmamList(context));
      start('PAMM providers', () => loaders.getpammList(context));
      start('deposits', () => loaders.depositPayout('1', 'in', context));
      start('withdrawals', () => loaders.depositPayout('1', 'out', context));
      start('referrals', () => loaders.referAccounts(context));
      start('copy following', () => loaders.copyFollowingList(context));
      start('copy followers', () => loaders.userCopyFollowersList(context));
      start('MAM following', () => loaders.mamFollowingList(context));
      start('MAM followers', () => loaders.userMamFollowersList(context));
      start('PAMM following', () => loaders.pammFollowingList(context));
      start('PAMM followers', () => loaders.userPammFollowersList(context));
    }
    if (!silentModes.includes(mode)) void this.notificationCenter(message);
    // The banner would go with the dashboard: its text goes to the login screen instead.
    if (mode === 'userstatus') {
      const data = message.data;
      void this.logout(context, 'logout', data === 'notify' || data === 'mute' ? undefined : jsonValueText(data));
    }
  }

  /** Raises the one-second notice banner for a notification; resolves when its second is over. */
  async notificationCenter(message: JsonMap): Promise<void> {
    if (!this.shown) return;
    const mode = jsonValueText(message.mode);
    const data = message.data;
    if (mode === 'updateWatchlist' || data === 'mute') return;
    this.bannerCount++;
    const notify = data === 'notify';
    if (notify) this._sync?.request();
    const alert = message.alert;
    const kind = notificationAlertType(alert === undefined || alert === null ? message.mode : alert);
    const text = notify ? BULK_CLOSED_TEXT : jsonValueText(data);
    await raiseNoticeBanner(this.context.provider, kind, text, this.timers);
  }

  private retireFeed(): void {
    const feed = this._feed;
    this._feed = null;
    try {
      feed?.dispose();
    } catch (e) {
      console.warn('live feed not closed: ' + errorText(e));
    }
  }

  /** Ends the session's machinery; later calls do nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (!this._started) return;
    // 1. The sync, withdrawn from the rest of the app.
    this._sync?.dispose();
    if (vars.currentOrderNotificationSync === this._sync) setCurrentOrderNotificationSync(null);
    // The P&L cycle (its worker stops a moment later unless a new session takes it over).
    const offPnl = this._offPnlCycle;
    this._offPnlCycle = null;
    try {
      offPnl?.();
    } catch (e) {
      console.warn('P&L cycle not released: ' + errorText(e));
    }
    // 2. Both watchdogs.
    cancelTimer(vars.socketWatchdogTimer);
    this._watchdog?.cancel();
    if (vars.socketWatchdogTimer === this._watchdog) vars.socketWatchdogTimer = null;
    cancelTimer(vars.resumeWatchdogTimer);
    vars.resumeWatchdogTimer = null;
    // 3. The lifecycle observer.
    this._offLifecycle?.();
    this._offLifecycle = null;
    // 4-6. The connection, the tick batching and the feed's subscriptions.
    this.retireFeed();
    TickEngine.instance.stopBatchLoop();
    this._offModel?.();
    this._offModel = null;
    this._offLogout?.();
    this._offLogout = null;
  }
}
