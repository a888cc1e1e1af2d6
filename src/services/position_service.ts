// The account's order state on the client: the one writer of the two order lists, and the
// single and bulk order calls (close, partial close, cancel, SL/TP removal, bulk close).
// Every call remembers the session it was made for and drops a reply that arrives after
// the account changed. Failures are returned as short texts, never thrown; a "fail" reply
// of an order call shows the server's message in the dashboard's banner for one second, and
// a call the broker did not answer readably (no answer, an HTTP error, a body that is not a
// reply object) says there that its outcome is not confirmed and re-reads the order lists,
// now and a few seconds later, which show what happened (order_outcome.ts). A call refused
// before it left (offline) is "not sent".

import * as v from 'valibot';
import { OrderRows } from '../core/constants/record_schemas';
import type { AppContext } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import type { OrderRecord } from '../core/constants/types';
import { sessionGuard, type SessionGuard } from '../core/api_client/session_guard';
import { bannerOnFailure, statusOf, type Schedule } from '../core/api_client/reply_styles';
import {
  currentOrderNotificationAccount,
  requestOrderStateSync,
  selectableOrderCloseIds,
  trackAcceptedOrderClose,
} from '../core/utilities/order_notification_sync';
import { ZelvoraHistoryService } from './history_service';
import { reportFailedOutcome, type OrderAction } from './order_outcome';
import { Envelope, getJson, JsonObject, type RequestFailure } from '../core/api_client/request';
import { followSelectedOrders } from '../core/utilities/order_selection';

type Ctx = Pick<AppContext, 'provider'>;

/** Statuses of orders that are gone; every other order is live. */
const GONE = new Set(['closed', 'cancelled', 'rejected', 'delete']);

/**
 * What the order lists need of the live feed and the watch lists: the watch lists' symbol
 * text (`totalSymbols`, kept by the watch-list loader) and the subscription re-send, which
 * the live-feed owner installs (nothing is sent until then).
 */
export const orderStateHooks = {
  /** The watch-list symbols as one comma-separated text ("" when none). */
  watchListSymbols: (): string => (vars as { totalSymbols?: string | null }).totalSymbols ?? '',
  /** Re-sends the whole live-feed subscription. */
  resendSubscription: (): void => {},
};

function log(what: string, text: string): void {
  console.warn(what + ': ' + text);
}


export function idText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return id === null || id === undefined ? '' : String(id);
}

export interface PositionServiceOptions {
  /** Hides the failure banner after one second; injectable for tests. */
  schedule?: Schedule;
}

/** The session's guard, no longer current once the order notifications follow another account. */
function forAccount(guard: SessionGuard, account: string): SessionGuard {
  return { token: guard.token, isCurrent: () => guard.isCurrent() && currentOrderNotificationAccount() === account };
}

/** The action each call reports its unknown outcome as. */
const ACTION_OF = {
  closeOrder: 'close',
  closePendingOrder: 'cancel',
  cancelStopLoss: 'change',
  bulkClose: 'close',
} as const satisfies Record<string, OrderAction>;

type OrderCall = keyof typeof ACTION_OF;

export class ZelvoraPositionService {
  constructor(private readonly options: PositionServiceOptions = {}) {}

  /**
   * Re-reads both order lists for `token` and gives the ids of every live order, or null
   * when nothing was stored (no answer, not "success", another account, a malformed reply).
   */
  async getOrders(token: string, context: Ctx): Promise<Set<string> | null> {
    const got = await getJson('/book/orders.php', {
      what: 'getOrders',
      context,
      guard: forAccount(sessionGuard(), String(token)),
      query: [
        ['page', '1'],
        ['token', token],
        ['type', ''],
        ['snapshot', '1'],
      ],
      schema: Envelope,
    });
    if (!got.ok || got.value.status !== 'success') return null;
    const parsed = v.safeParse(OrderRows, got.value.data);
    if (!parsed.success) {
      log('getOrders', 'reply has no list of orders');
      return null;
    }
    const rows: OrderRecord[] = parsed.output;

    const wasOpen = new Set((vars.openPositions ?? []).map((o) => idText(o.id)));
    const live = new Set<string>();
    const open: OrderRecord[] = [];
    const pending: OrderRecord[] = [];
    for (const row of rows) {
      const id = idText(row.id);
      const status = typeof row.status === 'string' ? row.status : '';
      if (!GONE.has(status)) live.add(id);
      if (status === 'open' || ((status === 'transit' || status === 'processing') && wasOpen.has(id))) open.push(row);
      else if (status === 'pending') pending.push(row);
    }

    vars.openPositions = open;
    vars.pendingOrders = pending;
    vars.positionListVersion.value = vars.positionListVersion.value + 1;
    vars.positionSymbols = open.map((o) => idText(o.formated_symbol));
    vars.pendingSymbols = pending.map((o) => idText(o.formated_symbol));
    followSelectedOrders(open, pending);
    context.provider.notifyListeners();

    const chart = vars.chartWebViewController;
    if (chart) void chart.callFunction('drawOrderline', [...open, ...pending]).catch(() => {});

    vars.subscriptionSymbols = [...orderStateHooks.watchListSymbols().split(','), ...vars.positionSymbols, ...vars.pendingSymbols];
    try {
      orderStateHooks.resendSubscription();
    } catch (e) {
      log('getOrders', 'subscription not re-sent (' + (e instanceof Error ? e.message : 'failed') + ')');
    }
    return live;
  }

  /**
   * Closes many positions ("position") or pending orders (any other kind) at once. Ids
   * already being closed are not sent again; nothing is sent when none is left.
   */
  async bulkClose(kind: string, ids: string, context: Ctx): Promise<string | null> {
    const guard = sessionGuard();
    const account = currentOrderNotificationAccount();
    const wanted = selectableOrderCloseIds(
      ids
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    );
    if (wanted.length === 0) return null;
    const word = kind === 'position' ? 'bulkPositionclose' : 'bulkPendingPositionclose';
    const got = await getJson('/book/' + word + '.php', {
      what: 'bulkClose',
      context,
      guard: forAccount(guard, account),
      query: [
        ['token', account],
        ['bulkCloseId', wanted.join(',')],
        ['fingerprint', context.provider.fingerPrint],
      ],
      schema: JsonObject,
    });
    if (!got.ok) return this.failedOutcome('bulkClose', got, context);
    const value = got.value;
    log('bulkClose', 'reply status ' + (statusOf(value) ?? 'none'));
    if (statusOf(value) === 'success') {
      const listed = value.accepted_order_ids;
      const accepted = Array.isArray(listed) ? listed.map(idText).filter((id) => wanted.includes(id)) : wanted;
      trackAcceptedOrderClose(accepted);
    } else {
      requestOrderStateSync();
    }
    this.banner(value, context);
    return null;
  }

  /** Closes a position whole (`partialLot` "") or in part; reloads history page 1 after an answer. */
  closeOrder(id: string, partialLot: string, context: Ctx): Promise<string | null> {
    const query: Array<[string, string]> = [
      ['token', vars.sessionToken ?? ''],
      ['id', idText(id)],
      ['fingerprint', context.provider.fingerPrint],
    ];
    if (partialLot !== '') query.push(['partial_lot', partialLot]);
    return this.orderCall('closeOrder', '/book/squareoff.php', query, context, true);
  }

  /** Cancels a pending order; reloads history page 1 after an answer. */
  closePendingOrder(id: string, context: Ctx): Promise<string | null> {
    return this.orderCall(
      'closePendingOrder',
      '/book/cancel.php',
      [
        ['token', vars.sessionToken ?? ''],
        ['id', idText(id)],
      ],
      context,
      true,
    );
  }

  /** Removes the stop loss ("sl") or take profit ("tp") of an order. */
  cancelStopLoss(field: string, orderId: string, context: Ctx): Promise<string | null> {
    return this.orderCall(
      'cancelStopLoss',
      '/book/cancelsltpvalue.php',
      [
        ['token', vars.sessionToken ?? ''],
        ['field', field],
        ['orderId', idText(orderId)],
      ],
      context,
      false,
    );
  }

  private async orderCall(what: OrderCall, path: string, query: Array<[string, string]>, context: Ctx, reloadHistory: boolean): Promise<string | null> {
    const guard: SessionGuard = sessionGuard();
    const got = await getJson(path, { what, context, guard, query, schema: JsonObject });
    if (!got.ok) return this.failedOutcome(what, got, context);
    if (reloadHistory) {
      void new ZelvoraHistoryService().getHistory(vars.historyFilter, '', '', 1, context);
    }
    this.banner(got.value, context);
    return null;
  }

  /** A call without a readable answer: not sent, or not confirmed (and re-read); nothing shown once the account changed. */
  private failedOutcome(what: OrderCall, failure: { reason: RequestFailure; message: string }, context: Ctx): string | null {
    // Dropped after a switch: nothing is shown, but a failed request still gives its text.
    if (failure.reason === 'stale') return failure.message === '' ? null : failure.message;
    return reportFailedOutcome(context.provider, ACTION_OF[what], failure, this.options.schedule);
  }

  private banner(value: unknown, context: Ctx): void {
    bannerOnFailure(value, context.provider, this.options.schedule);
  }
}
