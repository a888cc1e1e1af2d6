// The rows the trader has chosen on the positions screen, kept by order id beside the row
// index the screens were built around. Lists are re-read under an expanded row at any time
// (a stop loss hit, a close on another device, a bulk close, a new order sorted in): the
// selection follows its order to its new place, or ends when the order is gone, so that a
// row action never acts on another order than the one the trader expanded.

import { vars } from '../constants/variables';

/** An order id as text ("" when it has none). */
export function orderIdText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

function indexOfId(list: readonly { id?: unknown }[] | null, id: string): number {
  if (!list || id === '') return -1;
  return list.findIndex((o) => orderIdText(o.id) === id);
}

/** Expands the open position `id` at `index` (and closes any expanded pending order). */
export function selectPosition(id: string, index: number): void {
  vars.selectedPendingId = null;
  vars.selectedPendingIndex = null;
  vars.selectedPositionId = id;
  vars.selectedPositionIndex = index;
}

/** Expands the pending order `id` at `index` (and closes any expanded position). */
export function selectPending(id: string, index: number): void {
  vars.selectedPositionId = null;
  vars.selectedPositionIndex = null;
  vars.selectedPendingId = id;
  vars.selectedPendingIndex = index;
}

/** Closes every expanded order row. */
export function clearOrderSelection(): void {
  vars.selectedPositionId = null;
  vars.selectedPositionIndex = null;
  vars.selectedPendingId = null;
  vars.selectedPendingIndex = null;
}

/** True when the row of order `id` is the expanded open position. */
export function isSelectedPosition(id: string): boolean {
  return id !== '' && vars.selectedPositionId === id;
}

/** True when the row of order `id` is the expanded pending order. */
export function isSelectedPending(id: string): boolean {
  return id !== '' && vars.selectedPendingId === id;
}

/** After a re-read of the lists: each selection moves with its order, or ends when it is gone. */
export function followSelectedOrders(open: readonly { id?: unknown }[] | null, pending: readonly { id?: unknown }[] | null): void {
  if (vars.selectedPositionId !== null) {
    const i = indexOfId(open, vars.selectedPositionId);
    if (i < 0) {
      vars.selectedPositionId = null;
      vars.selectedPositionIndex = null;
    } else vars.selectedPositionIndex = i;
  } else vars.selectedPositionIndex = null;
  if (vars.selectedPendingId !== null) {
    const i = indexOfId(pending, vars.selectedPendingId);
    if (i < 0) {
      vars.selectedPendingId = null;
      vars.selectedPendingIndex = null;
    } else vars.selectedPendingIndex = i;
  } else vars.selectedPendingIndex = null;
}
