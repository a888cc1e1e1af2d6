// Turns the many signals that the order state may have changed (socket events, order
// placements, bulk closes, notifications) into few, ordered re-reads of the order lists.
//
// - Socket events are admitted only for the current account and only once per event id.
// - Requests are coalesced by a 200 ms debounce that a later request does not restart.
// - At most one re-read runs at a time; requests made while it runs give exactly one more.
// - An order creation and an accepted bulk close are followed by re-reads 1, 3, 8, 15 and
//   30 s later (the close series ends early once none of its ids is live any more).
// - A change of account forgets everything: event ids, pending closes, both series and a
//   pending request; a re-read in flight for the old account ends but acts on nothing.
//
// The sync lives in core and knows no service: the dashboard hands it the re-read as a
// function (see `createOrderRefresher`), publishes it with `setCurrentOrderNotificationSync`
// and disposes of it when it goes. Other code reaches it only through the top-level
// functions at the end, which are harmless while no dashboard exists.

import { vars } from '../constants/variables';
import { isJsonMap, jsonValueText } from '../constants/types';
import { realTimers, type TimerHandle, type TimerSource } from './timer_source';
import type { OrderSyncHandle } from './order_sync_handle';

/**
 * Re-reads the order state for the account and gives the ids of the orders still live, or
 * nothing when it has no answer (dashboard gone, account changed). It may reject.
 */
export type OrderRefresher = (account: string) => Promise<Iterable<string> | null | undefined>;

export interface OrderNotificationSyncOptions {
  /** The timers of the debounce and the follow-ups (tests pass a hand-driven clock). */
  timers?: TimerSource;
  /** The current account as text; `currentOrderNotificationAccount` unless a test says otherwise. */
  accountProvider?: () => string;
}

export const ORDER_SYNC_DEBOUNCE_MS = 200;
export const ORDER_SYNC_FOLLOW_UP_MS: readonly number[] = Object.freeze([1000, 3000, 8000, 15000, 30000]);
export const SEEN_EVENT_ID_LIMIT = 512;

/** Notification modes that concern the orders (a "create" also starts the follow-ups). */
const ORDER_MODES: ReadonlySet<string> = new Set([
  'execution',
  'bulk_close',
  'pdelete',
  'odelete',
  'oupdate',
  'cancelsl',
  'canceltarget',
  'pupdate',
  'pnupdate',
  'hidden',
  'cancelpartiallot',
  'partialdelete',
  'orderrefresh',
]);

/** A value is present when it is neither null nor missing. */
function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function uniqueInOrder(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

export class OrderNotificationSync implements OrderSyncHandle {
  readonly accountProvider: () => string;
  readonly refresher: OrderRefresher;
  readonly debounce = ORDER_SYNC_DEBOUNCE_MS;
  readonly followUpDelays = ORDER_SYNC_FOLLOW_UP_MS;
  private readonly _seenEventIds = new Set<string>();
  private readonly _pendingCloseIds = new Set<string>();
  private _closeFollowUps: TimerHandle[] = [];
  private _createFollowUps: TimerHandle[] = [];
  private _debounceTimer: TimerHandle | null = null;
  private _scope = '';
  private _flushing = false;
  private _dirty = false;
  private _disposed = false;
  private readonly _timers: TimerSource;

  constructor(refresher: OrderRefresher, options: OrderNotificationSyncOptions = {}) {
    this.refresher = refresher;
    this.accountProvider = options.accountProvider ?? currentOrderNotificationAccount;
    this._timers = options.timers ?? realTimers;
  }

  /** The account the sync's state belongs to ("" until the first operation with a session). */
  get scope(): string {
    return this._scope;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** True while a re-read is in flight. */
  get flushing(): boolean {
    return this._flushing;
  }

  private get _active(): boolean {
    return !this._disposed && this._scope !== '';
  }

  /** Asks for a debounced re-read. */
  request(): void {
    this._checkScope();
    if (!this._active) return;
    this._dirty = true;
    if (this._debounceTimer === null) {
      this._debounceTimer = this._timers.setTimeout(() => void this._flush(), this.debounce);
    }
  }

  /** True when the notification mode concerns the orders (a re-read was then requested). */
  requestForMode(mode: unknown): boolean {
    const text = jsonValueText(mode);
    if (text === 'create') {
      this.requestCreate();
      return true;
    }
    if (ORDER_MODES.has(text)) {
      this.request();
      return true;
    }
    return false;
  }

  /** A re-read now (debounced) and the five follow-ups, unless a series is still running. */
  requestCreate(): void {
    this.request();
    if (!this._active || this._createFollowUps.length > 0) return;
    const account = this._scope;
    for (const delay of this.followUpDelays) {
      const handle: TimerHandle = this._timers.setTimeout(() => {
        const i = this._createFollowUps.indexOf(handle);
        if (i >= 0) this._createFollowUps.splice(i, 1);
        this._checkScope();
        if (!this._disposed && this._scope === account) this.request();
      }, delay);
      this._createFollowUps.push(handle);
    }
  }

  /** The admission of a socket event ("notification", "operation_event", "ws_oms"). */
  accept(message: unknown): boolean {
    this._checkScope();
    if (!this._active || !isJsonMap(message)) return false;
    const scope = this._scope;
    const scopeValues: unknown[] = [message.token, message.target_token];
    if (isJsonMap(message.payload)) scopeValues.push(message.payload.token);
    let named = false;
    for (const v of scopeValues) {
      if (!present(v)) continue;
      named = true;
      if (jsonValueText(v) !== scope) return false;
    }
    const targets = message.target_tokens;
    if (Array.isArray(targets)) {
      if (!targets.some((t) => jsonValueText(t) === scope)) return false;
      named = true;
    }
    // A notification may name no account; the other event types must name theirs.
    if (message.type !== 'notification' && !named) return false;
    const eventId = present(message.event_id) ? jsonValueText(message.event_id) : '';
    if (eventId !== '') {
      if (this._seenEventIds.has(eventId)) return false;
      this._seenEventIds.add(eventId);
      if (this._seenEventIds.size > SEEN_EVENT_ID_LIMIT) {
        const oldest = this._seenEventIds.values().next().value;
        if (oldest !== undefined) this._seenEventIds.delete(oldest);
      }
    }
    return true;
  }

  /** Records ids whose close the server accepted and re-reads until none of them is live. */
  admitted(ids: Iterable<string>): void {
    this._checkScope();
    for (const id of ids) this._pendingCloseIds.add(id);
    this.request();
    this._cancelCloseFollowUps();
    if (!this._active) return;
    const account = this._scope;
    for (const delay of this.followUpDelays) {
      this._closeFollowUps.push(
        this._timers.setTimeout(() => {
          this._checkScope();
          if (this._scope === account && this._pendingCloseIds.size > 0) this.request();
        }, delay),
      );
    }
  }

  /** The ids that are not being closed already, without repeats, in order of first occurrence. */
  selectable(ids: Iterable<string>): string[] {
    this._checkScope();
    return uniqueInOrder(ids).filter((id) => !this._pendingCloseIds.has(id));
  }

  /** Ends the sync for good; withdraws it from `currentOrderNotificationSync` when it is there. */
  dispose(): void {
    this._disposed = true;
    this._cancelDebounce();
    this._cancelCloseFollowUps();
    this._cancelCreateFollowUps();
    if (vars.currentOrderNotificationSync === this) vars.currentOrderNotificationSync = null;
  }

  private _checkScope(): void {
    const account = this.accountProvider();
    if (account === this._scope) return;
    this._scope = account;
    this._seenEventIds.clear();
    this._pendingCloseIds.clear();
    this._cancelDebounce();
    this._cancelCloseFollowUps();
    this._cancelCreateFollowUps();
    this._dirty = false;
  }

  private async _flush(): Promise<void> {
    this._debounceTimer = null;
    if (this._disposed || this._flushing) return;
    this._checkScope();
    if (!this._dirty || this._scope === '') return;
    this._dirty = false;
    this._flushing = true;
    const account = this._scope;
    try {
      const ids = await this.refresher(account);
      this._checkScope();
      if (!this._disposed && account === this._scope && ids) {
        const live = ids instanceof Set ? (ids as Set<string>) : new Set(ids);
        for (const id of [...this._pendingCloseIds]) if (!live.has(id)) this._pendingCloseIds.delete(id);
        if (this._pendingCloseIds.size === 0) this._cancelCloseFollowUps();
      }
    } catch {
      // A failed re-read is not reported and not retried; later requests still re-read.
    } finally {
      this._flushing = false;
    }
    if (this._dirty && !this._disposed) this.request();
  }

  private _cancelDebounce(): void {
    if (this._debounceTimer !== null) this._timers.clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
  }

  private _cancelCloseFollowUps(): void {
    for (const t of this._closeFollowUps) this._timers.clearTimeout(t);
    this._closeFollowUps = [];
  }

  private _cancelCreateFollowUps(): void {
    for (const t of this._createFollowUps) this._timers.clearTimeout(t);
    this._createFollowUps = [];
  }
}

// ---- the dashboard's refresher ----

export interface OrderRefresherParts {
  /** True while the dashboard that owns the sync is shown. */
  isShown: () => boolean;
  /** Re-reads both order lists for the account; gives the live ids, or nothing. */
  loadOrders: (account: string) => Promise<Iterable<string> | null | undefined>;
  /** The loads that follow a re-read of an unchanged account (user detail, account list, history page 1). */
  followUpLoads: () => ReadonlyArray<Promise<unknown>>;
}

/**
 * The re-read handed to the sync: the order lists, then (when the dashboard is still shown
 * and the account unchanged) the follow-up loads together; the live ids once all ended.
 * A failure of any follow-up fails the refresh as a whole.
 */
export function createOrderRefresher(parts: OrderRefresherParts): OrderRefresher {
  return async (account) => {
    if (!parts.isShown()) return null;
    const ids = await parts.loadOrders(account);
    if (!parts.isShown() || currentOrderNotificationAccount() !== account) return null;
    await Promise.all(parts.followUpLoads());
    return ids;
  };
}

// ---- top level ----

/** The dashboard's sync while a dashboard exists, else null. */
export function currentOrderNotificationSync(): OrderSyncHandle | null {
  return vars.currentOrderNotificationSync;
}

/** Publishes the dashboard's sync (null withdraws it). */
export function setCurrentOrderNotificationSync(sync: OrderSyncHandle | null): void {
  vars.currentOrderNotificationSync = sync;
}

/** The account scope of order notifications: the session token as text, "" while none is set. */
export function currentOrderNotificationAccount(): string {
  const token = vars.sessionToken as unknown;
  return present(token) ? jsonValueText(token) : '';
}

/** A debounced re-read of the orders; nothing while no dashboard exists. */
export function requestOrderStateSync(): void {
  currentOrderNotificationSync()?.request();
}

/** The bulk close's accepted ids: re-read at the follow-up times while any is live. */
export function trackAcceptedOrderClose(ids: Iterable<string>): void {
  currentOrderNotificationSync()?.admitted(ids);
}

/** The ids not being closed already (without a dashboard: the ids without repeats). */
export function selectableOrderCloseIds(ids: Iterable<string>): string[] {
  const sync = currentOrderNotificationSync();
  return sync ? sync.selectable(ids) : uniqueInOrder(ids);
}

/**
 * The banner kind of a notification's alert word: "fail" for fail, failure, error, danger
 * and rejected in any case, "warning" for warning, "success" for anything else or nothing.
 * The text is not trimmed.
 */
export function notificationAlertType(value: unknown): 'fail' | 'warning' | 'success' {
  if (!present(value)) return 'success';
  const text = jsonValueText(value).toLowerCase();
  if (text === 'fail' || text === 'failure' || text === 'error' || text === 'danger' || text === 'rejected') return 'fail';
  if (text === 'warning') return 'warning';
  return 'success';
}
