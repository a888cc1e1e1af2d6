// How services read the broker's usual reply object ({ status, message, data, info }).
// Four styles:
// - success-or-notice: act on "success", otherwise show the server's message in the
//   failure notice (account and fund services);
// - banner on failure: on "fail" show the message in the dashboard's banner for one second
//   (order actions);
// - success only: act on "success", silent otherwise (order loader, start-up loaders);
// - unchecked: use the payload whatever its status (the other data loaders).
// A value that is not a reply object is never acted on by the checked styles.

import type { JsonMap, RestEnvelope } from '../constants/types';
import { isJsonMap, jsonValueText } from '../constants/types';
import { postFailedNotice, type AppContext, type SharedModel } from '../utilities/app_context';

export const BANNER_MS = 1000;
/** Shown when a failed reply carries no message of its own. */
export const FALLBACK_FAILURE_TEXT = 'Something Went Wrong';

/** The value as a reply object, or null when it is not a map. */
export function asEnvelope(value: unknown): RestEnvelope | null {
  return isJsonMap(value) ? (value as RestEnvelope) : null;
}

/** The reply's "status" when it is text, else null. */
export function statusOf(value: unknown): string | null {
  const env = asEnvelope(value);
  return env && typeof env.status === 'string' ? env.status : null;
}

/** The reply's "message" as text ("" when there is none). */
export function messageOf(value: unknown): string {
  return jsonValueText(asEnvelope(value)?.message);
}

export type FailedNotice = (message: string, context: AppContext) => void;

const defaultFailedNotice: FailedNotice = (message, context) => postFailedNotice(context, message);

/**
 * success-or-notice: `onSuccess(reply)` on status "success" (its result is returned);
 * otherwise the server's message in the failure notice and `undefined`.
 */
export function successOrNotice<T>(
  value: unknown,
  context: AppContext,
  onSuccess: (reply: RestEnvelope) => T,
  notice: FailedNotice = defaultFailedNotice,
): T | undefined {
  const env = asEnvelope(value);
  if (env && env.status === 'success') return onSuccess(env);
  const message = messageOf(value);
  notice(message !== '' ? message : FALLBACK_FAILURE_TEXT, context);
  return undefined;
}

export type Schedule = (fn: () => void, ms: number) => void;

const defaultSchedule: Schedule = (fn, ms) => {
  setTimeout(fn, ms);
};

/**
 * banner on failure: on status "fail" the dashboard's banner shows the message for one
 * second; any other status is silent. True when the banner was raised.
 */
export function bannerOnFailure(
  value: unknown,
  provider: Pick<SharedModel, 'updateNotiType' | 'updateNotidata' | 'updateNotibool'>,
  schedule: Schedule = defaultSchedule,
): boolean {
  if (statusOf(value) !== 'fail') return false;
  provider.updateNotiType('fail');
  provider.updateNotidata(messageOf(value));
  provider.updateNotibool(true);
  schedule(() => provider.updateNotibool(false), BANNER_MS);
  return true;
}

/** success only: `onSuccess(reply)` on status "success", else nothing. */
export function successOnly<T>(value: unknown, onSuccess: (reply: RestEnvelope) => T): T | undefined {
  const env = asEnvelope(value);
  return env && env.status === 'success' ? onSuccess(env) : undefined;
}

/** unchecked: the reply object whatever its status, or null when the value is not one. */
export function unchecked(value: unknown): JsonMap | null {
  return asEnvelope(value);
}
