// What the trader is told when an order action (placement, close, partial close, bulk
// close, cancel, SL/TP change or removal, modification) ends without the broker's readable
// answer. One path for every such action:
//
// - "not sent" only when the request provably never left: the shared client refused it
//   while offline, or a check of our own refused it before sending;
// - anything else (a time-out, an HTTP error, a dropped connection, a reply that cannot be
//   read) may have been carried out by the broker: the banner says the outcome is not
//   confirmed, and the order lists are read again at once and a few seconds later, so that
//   a booked order shows up in them.

import type { SharedModel } from '../core/utilities/app_context';
import { toApiError } from '../core/api_client/api_service';
import type { RequestFailure } from '../core/api_client/request';
import { MALFORMED_REPLY } from '../core/constants/notice_texts';
import { bannerOnFailure, type Schedule } from '../core/api_client/reply_styles';
import { currentOrderNotificationSync } from '../core/utilities/order_notification_sync';

export type OrderAction = 'order' | 'close' | 'cancel' | 'change';

const NOUN: Record<OrderAction, string> = {
  order: 'Order',
  close: 'Close',
  cancel: 'Cancel',
  change: 'Change',
};

type BannerModel = Pick<SharedModel, 'updateNotiType' | 'updateNotidata' | 'updateNotibool'>;

/** The banner text of a request that never left ("Order not sent: No Internet"). */
export function notSentText(action: OrderAction, reason: string): string {
  return NOUN[action] + ' not sent: ' + reason;
}

/** The banner text of an action whose outcome is unknown ("Order not confirmed: check your positions (HTTP 500)"). */
export function notConfirmedText(action: OrderAction, reason: string): string {
  return NOUN[action] + ' not confirmed: check your positions (' + reason + ')';
}

/** True when the request was refused before it left (the shared client's offline check). */
export function neverLeft(error: unknown): boolean {
  return toApiError(error).code === 'offline';
}

/** Re-reads the order lists now and at the follow-up times; nothing while no dashboard exists. */
export function rereadOrdersNowAndLater(): void {
  currentOrderNotificationSync()?.requestCreate();
}

/** The request never left: the red banner says so; nothing is re-read (nothing can have changed). */
export function reportNotSent(provider: BannerModel, action: OrderAction, reason: string, schedule?: Schedule): void {
  bannerOnFailure({ status: 'fail', message: notSentText(action, reason) }, provider, schedule);
}

/** The outcome is unknown: the red banner says so and the order lists are read again. */
export function reportNotConfirmed(provider: BannerModel, action: OrderAction, reason: string, schedule?: Schedule): void {
  bannerOnFailure({ status: 'fail', message: notConfirmedText(action, reason) }, provider, schedule);
  rereadOrdersNowAndLater();
}

/** The request helper's failures that mean an answer arrived but could not be read. */
const UNREADABLE: ReadonlySet<RequestFailure> = new Set<RequestFailure>(['empty', 'wrong-form', 'not-json', 'invalid']);

/**
 * An order action that ended without a readable answer, as the request helper reports it:
 * nothing for a reply dropped because the account changed (null); "not sent" when it never
 * left; otherwise not confirmed, with the reply-not-read text when an answer came that could
 * not be read. Gives the short text of the failure.
 */
export function reportFailedOutcome(
  provider: BannerModel,
  action: OrderAction,
  failure: { reason: RequestFailure; message: string },
  schedule?: Schedule,
): string | null {
  if (failure.reason === 'stale') return null;
  if (UNREADABLE.has(failure.reason)) {
    reportNotConfirmed(provider, action, MALFORMED_REPLY, schedule);
    return MALFORMED_REPLY;
  }
  if (failure.reason === 'offline') reportNotSent(provider, action, failure.message, schedule);
  else reportNotConfirmed(provider, action, failure.message, schedule);
  return failure.message;
}

/** A failed request of an order action: "not sent" when it never left, else "not confirmed". */
export function reportFailedRequest(provider: BannerModel, action: OrderAction, error: unknown, schedule?: Schedule): string {
  const err = toApiError(error);
  if (neverLeft(err)) reportNotSent(provider, action, err.message, schedule);
  else reportNotConfirmed(provider, action, err.message, schedule);
  return err.message;
}
