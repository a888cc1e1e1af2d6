// Top-level entry points of the dashboard's order-notification sync, safe to call while no
// dashboard exists. The sync itself (admission, de-duplication, debounced re-reads and
// follow-ups) is published by the dashboard in `vars.currentOrderNotificationSync`.

import { vars } from '../constants/variables';

export interface OrderNotificationSyncPort {
  request(): void;
  admitted(ids: string[]): void;
  selectable(ids: string[]): string[];
}

function current(): OrderNotificationSyncPort | null {
  return (vars.currentOrderNotificationSync as OrderNotificationSyncPort | null) ?? null;
}

/** The account scope of order notifications: the session token as text, "" without one. */
export function currentOrderNotificationAccount(): string {
  return vars.sessionToken ?? '';
}

/** A debounced re-read of the order lists; nothing while no dashboard exists. */
export function requestOrderStateSync(): void {
  current()?.request();
}

/** Follow-up re-reads while any of these accepted closes is still live. */
export function trackAcceptedOrderClose(ids: string[]): void {
  current()?.admitted(ids);
}

/** The ids not already being closed, without repeats, in order of first occurrence. */
export function selectableOrderCloseIds(ids: string[]): string[] {
  const sync = current();
  if (sync) return sync.selectable(ids);
  return [...new Set(ids)];
}
