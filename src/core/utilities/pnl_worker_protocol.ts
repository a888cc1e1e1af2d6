// What crosses between the page and the P&L worker. The page sends one message per
// request with its own reply port; the worker answers on that port. Messages are copied
// (structured clone); nothing is shared.
//
// The positions list and the P&L configuration are the bulk of a request and rarely
// change between two requests: a request under a key leaves out what the worker already
// holds under that key, and the worker keeps what it was sent under the latest key. The
// answer packs the profits into typed arrays whose buffers are handed over, not copied;
// the page rebuilds the result from the ids of its own list.

import { calculatePackedPnL, type PackedPnLResult, type PnLCalculationRequest } from './pnl_arithmetic';

/** The worker's first message: it is ready for requests. */
export const PNL_WORKER_READY = 'pnl-ready';

/**
 * A request as it is sent: under a key, a part the worker holds is left out (a part the
 * caller did not give is sent as null, so only a part left out on purpose is missing).
 */
export type PnLWireRequest = Omit<PnLCalculationRequest, 'positions' | 'pnlConfig'> & {
  positions?: unknown[] | null;
  pnlConfig?: PnLCalculationRequest['pnlConfig'] | null;
};

export type PnLWorkerMessage =
  /** `key` null: nothing is kept, the request is whole. */
  | { type: 'calculate'; key: string | null; request: PnLWireRequest }
  /** Test builds only: keeps the worker busy, as a computation that never ends would. */
  | { type: 'hang'; ms: number };

/** The answer when a request left out a part the worker does not hold (it keeps nothing then). */
export const PNL_NOT_HELD = 'pnl-not-held';

/** What the worker answers: a packed result, null when there is none, or `PNL_NOT_HELD`. */
export type PnLWorkerAnswer = PackedPnLResult | null | typeof PNL_NOT_HELD;

export function isPnLWorkerReady(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === PNL_WORKER_READY;
}

/** The buffers an answer hands over with it. */
export function pnlAnswerTransfer(answer: PnLWorkerAnswer): ArrayBuffer[] {
  if (answer === null || typeof answer !== 'object') return [];
  const out = [answer.profits.buffer as ArrayBuffer];
  if (answer.priced) out.push(answer.priced.buffer as ArrayBuffer);
  return out;
}

/** The worker's side: what it holds under the latest key, and its answer to each request. */
export class PnLWorkerState {
  private _key: string | null = null;
  private _positions: PnLWireRequest['positions'];
  private _config: PnLWireRequest['pnlConfig'];

  answer(message: { key: string | null; request: PnLWireRequest }): PnLWorkerAnswer {
    const key = typeof message.key === 'string' ? message.key : null;
    const request = message.request;
    if (typeof request !== 'object' || request === null) return null;
    let positions = request.positions;
    let config = request.pnlConfig;
    if (key !== null) {
      if (key !== this._key) {
        this._key = key;
        this._positions = undefined;
        this._config = undefined;
      }
      if (positions !== undefined) this._positions = positions;
      else positions = this._positions;
      if (config !== undefined) this._config = config;
      else config = this._config;
    }
    if (positions === undefined || config === undefined) {
      this._key = null;
      this._positions = undefined;
      this._config = undefined;
      return PNL_NOT_HELD;
    }
    try {
      // calculatePackedPnL reads a part that is not a list or a map as absent.
      return calculatePackedPnL({ ...request, positions, pnlConfig: config } as PnLCalculationRequest);
    } catch (e) {
      console.error('PnL isolate request failed: ' + (e instanceof Error ? e.message : 'error'));
      return null;
    }
  }
}

/** The shape of a packed answer that came back (anything else counts as no answer). */
export function asPackedPnLResult(data: unknown): PackedPnLResult | null {
  if (typeof data !== 'object' || data === null) return null;
  const r = data as Partial<PackedPnLResult>;
  if (!(r.profits instanceof Float64Array)) return null;
  if (r.priced !== null && !(r.priced instanceof Int32Array)) return null;
  const numberOrNull = (v: unknown) => v === null || typeof v === 'number';
  const textOrNull = (v: unknown) => v === null || typeof v === 'string';
  if (!numberOrNull(r.totalProfit) || !numberOrNull(r.marginLevel) || !textOrNull(r.equity) || !textOrNull(r.freeMargin)) return null;
  return r as PackedPnLResult;
}
