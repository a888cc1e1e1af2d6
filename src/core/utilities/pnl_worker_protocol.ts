// What crosses between the page and the P&L worker. The page sends one message per
// request with its own reply port; the worker answers on that port with the result or
// null. Messages are copied (structured clone); nothing is shared.

import { calculatePnL, type PnLCalculationRequest, type PnLCalculationResult } from './tick_calculator';

/** The worker's first message: it is ready for requests. */
export const PNL_WORKER_READY = 'pnl-ready';

export type PnLWorkerMessage =
  | { type: 'calculate'; request: PnLCalculationRequest }
  /** Test builds only: keeps the worker busy, as a computation that never ends would. */
  | { type: 'hang'; ms: number };

export function isPnLWorkerReady(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === PNL_WORKER_READY;
}

/** The worker's answer to one request: the result, or null when the computation failed. */
export function answerPnLRequest(request: PnLCalculationRequest): PnLCalculationResult | null {
  try {
    return calculatePnL(request);
  } catch (e) {
    console.error('PnL isolate request failed: ' + (e instanceof Error ? e.message : 'error'));
    return null;
  }
}

/** The shape of an answer that came back (anything else counts as no answer). */
export function asPnLResult(data: unknown): PnLCalculationResult | null {
  if (typeof data !== 'object' || data === null) return null;
  const r = data as Partial<PnLCalculationResult>;
  return Array.isArray(r.positions) ? (r as PnLCalculationResult) : null;
}
