// The one owner of the background P&L worker. Requests and results cross to it and back as
// copied messages, each request with its own reply port. Every wait is bounded: 5 seconds
// for the worker to start and 5 seconds per request. A request that times out ends the
// worker (a hung computation would hold every later request behind it); the next request
// starts a fresh one.
//
// A caller that prices the same list again and again names it with a key: while the running
// worker holds the list and the configuration it was last sent under that key (the same
// objects), the next request leaves them out and carries only what moves (ticks, equity,
// detail). A new worker holds nothing, so its first request carries everything.
//
// Of the ticks, a request carries only those the calculation can read: the positions' own
// symbols, their conversion symbols and their index-rate symbols (the store holds every
// quoted symbol, most of which no position reads).

import { PNL_NOT_HELD, asPackedPnLResult, isPnLWorkerReady, type PnLWireRequest, type PnLWorkerMessage } from './pnl_worker_protocol';
import {
  isCompletePnLResult,
  pnlBlockedReason,
  pnlPositionIds,
  pnlReadTickKeys,
  unpackPnLResult,
  type PnLCalculationRequest,
  type PnLCalculationResult,
} from './pnl_arithmetic';
import { realTimers, type TimerSource } from './timer_source';

export type { PnLCalculationRequest, PnLCalculationResult } from './pnl_arithmetic';

export const PNL_START_TIMEOUT_MS = 5000;
export const PNL_REQUEST_TIMEOUT_MS = 5000;

/** What the service needs of a worker (a browser Worker fits; tests pass a fake). */
export interface PnLWorkerLike {
  postMessage(message: PnLWorkerMessage, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export interface PnLCalculationServiceOptions {
  createWorker?: () => PnLWorkerLike;
  timers?: TimerSource;
  startTimeoutMs?: number;
  requestTimeoutMs?: number;
}

function createBrowserWorker(): PnLWorkerLike {
  return new Worker(new URL('./pnl_worker.ts', import.meta.url), { type: 'module', name: 'PnLCalculationIsolate' });
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.name + (e.message ? ': ' + e.message : '');
  return typeof e === 'string' ? e : 'error';
}

class TimeoutError extends Error {
  constructor(what: string) {
    super(what + ' timed out');
    this.name = 'TimeoutError';
  }
}

/** One request waiting for its answer; settled once, by the answer, the time-out or the worker's end. */
interface Outstanding {
  settle(answer: unknown, error?: unknown): void;
}

/** The tick keys a list and configuration read (the caller's objects, under a key). */
interface ReadKeys {
  key: string;
  positions: unknown;
  config: unknown;
  keys: string[];
}

/** The ticks of `ticks` under the given keys, as a new plain map. */
function ticksUnder(ticks: PnLCalculationRequest['ticks'], keys: Iterable<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (typeof ticks !== 'object' || ticks === null) return out;
  for (const k of keys) if (Object.prototype.hasOwnProperty.call(ticks, k)) out[k] = ticks[k];
  return out;
}

/** What a worker was last sent under a key: the caller's list and configuration objects. */
interface Held {
  worker: PnLWorkerLike;
  key: string;
  positions: unknown;
  config: unknown;
}

export class PnLCalculationService {
  private static _instance: PnLCalculationService | null = null;

  static get instance(): PnLCalculationService {
    if (!PnLCalculationService._instance) PnLCalculationService._instance = new PnLCalculationService();
    return PnLCalculationService._instance;
  }

  private _worker: PnLWorkerLike | null = null;
  /** Set once the running worker said it is ready. */
  private _workerReady = false;
  private _pendingStart: Promise<void> | null = null;
  private _lastBlockedReason: string | null = null;
  private _held: Held | null = null;
  private _readKeys: ReadKeys | null = null;
  private readonly _outstanding = new Set<Outstanding>();
  private readonly _createWorker: () => PnLWorkerLike;
  private readonly _timers: TimerSource;
  private readonly _startTimeoutMs: number;
  private readonly _requestTimeoutMs: number;

  constructor(options: PnLCalculationServiceOptions = {}) {
    this._createWorker = options.createWorker ?? createBrowserWorker;
    this._timers = options.timers ?? realTimers;
    this._startTimeoutMs = options.startTimeoutMs ?? PNL_START_TIMEOUT_MS;
    this._requestTimeoutMs = options.requestTimeoutMs ?? PNL_REQUEST_TIMEOUT_MS;
  }

  /** True while a started worker is ready for requests. */
  get isReady(): boolean {
    return this._worker !== null && this._workerReady;
  }

  /** Starts the worker; completes when it is ready or its start failed. Never rejects. */
  initialize(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    if (this._pendingStart) return this._pendingStart;
    const start = this._start().finally(() => {
      if (this._pendingStart === start) this._pendingStart = null;
    });
    this._pendingStart = start;
    return start;
  }

  /**
   * Within 5 seconds: the result (complete, or partial when an input is missing) or null.
   * The first reason that keeps a result from being complete is logged once until it changes.
   *
   * The request is read when the call is made (straight into the message, or into a copy
   * while the worker starts): the caller may change its maps afterwards. `listKey` names the
   * positions list and configuration: under one key, neither object is changed in place.
   */
  async calculateAsync(request: PnLCalculationRequest, listKey?: string): Promise<PnLCalculationResult | null> {
    let asked = request;
    if (!this.isReady) {
      const start = this.initialize();
      try {
        asked = structuredClone(request);
      } catch (e) {
        console.warn('PnL calculation failed: ' + errorText(e));
        return null;
      }
      await start;
    }
    const worker = this._worker;
    if (!worker || !this._workerReady) return null;
    const ids = Array.isArray(asked.positions) ? pnlPositionIds(asked.positions) : [];
    let answer: unknown;
    try {
      answer = await this._ask(worker, request, asked, listKey ?? null);
    } catch (e) {
      console.warn('PnL calculation failed: ' + errorText(e));
      // A worker that does not answer in time may be stuck: end it, the next request starts anew.
      if (e instanceof TimeoutError && this._worker === worker) this._stopWorker();
      return null;
    }
    if (answer === PNL_NOT_HELD) {
      // Cannot happen while the two sides agree; the next request sends everything.
      if (this._held?.worker === worker) this._held = null;
      console.warn('PnL calculation failed: the worker did not hold the positions');
      return null;
    }
    const packed = asPackedPnLResult(answer);
    const result = packed ? unpackPnLResult(packed, ids) : null;
    if (isCompletePnLResult(result)) {
      this._lastBlockedReason = null;
      return result;
    }
    const reason = pnlBlockedReason(asked);
    if (reason !== this._lastBlockedReason) {
      console.warn('PnL waiting: ' + reason);
      this._lastBlockedReason = reason;
    }
    return result;
  }

  /** Stops the worker; an answer it has not sent yet is lost. A later `initialize` starts a new one. */
  dispose(): void {
    this._stopWorker();
  }

  /** Test builds only: keeps the worker busy for `ms`, as a computation that never ends would. */
  async hangWorkerForTest(ms: number): Promise<void> {
    await this.initialize();
    this._worker?.postMessage({ type: 'hang', ms }, []);
  }

  private async _start(): Promise<void> {
    let worker: PnLWorkerLike | null = null;
    try {
      worker = this._createWorker();
      this._worker = worker;
      this._workerReady = false;
      const started = worker;
      await new Promise<void>((resolve, reject) => {
        const timer = this._timers.setTimeout(() => reject(new TimeoutError('start')), this._startTimeoutMs);
        started.onmessage = (event) => {
          this._timers.clearTimeout(timer);
          if (isPnLWorkerReady(event.data)) resolve();
          else reject(new Error('unexpected first message'));
        };
        started.onerror = (event) => {
          this._timers.clearTimeout(timer);
          event.preventDefault?.();
          reject(new Error('worker failed to load'));
        };
      });
      if (this._worker !== started) return; // disposed meanwhile
      started.onmessage = null;
      // A worker that fails later (it cannot, short of a crash) is replaced at the next request.
      started.onerror = (event) => {
        event.preventDefault?.();
        if (this._worker === started) this._stopWorker();
      };
      this._workerReady = true;
    } catch (e) {
      console.warn('PnL isolate initialization failed: ' + errorText(e));
      if (worker) {
        worker.onmessage = null;
        worker.onerror = null;
        try {
          worker.terminate();
        } catch {}
      }
      if (this._worker === worker) {
        this._worker = null;
        this._workerReady = false;
      }
    }
  }

  /** Sends `asked` (the request, or its copy), leaving out what the worker holds of `request` under `key`. */
  private _ask(worker: PnLWorkerLike, request: PnLCalculationRequest, asked: PnLCalculationRequest, key: string | null): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const channel = new MessageChannel();
      let done = false;
      const outstanding: Outstanding = {
        settle: (answer, error) => {
          if (done) return;
          done = true;
          this._timers.clearTimeout(timer);
          this._outstanding.delete(outstanding);
          channel.port1.onmessage = null;
          channel.port1.close();
          if (error !== undefined) reject(error);
          else resolve(answer);
        },
      };
      const timer = this._timers.setTimeout(() => outstanding.settle(undefined, new TimeoutError('request')), this._requestTimeoutMs);
      this._outstanding.add(outstanding);
      channel.port1.onmessage = (event) => outstanding.settle(event.data ?? null);
      const held = this._held;
      const holds = key !== null && held !== null && held.worker === worker && held.key === key;
      const wire: PnLWireRequest = { ticks: this._readTicks(request, asked, key), equity: asked.equity, accountDetails: asked.accountDetails, usedMargin: asked.usedMargin };
      if (!holds || held.positions !== request.positions) wire.positions = asked.positions ?? null;
      if (!holds || held.config !== request.pnlConfig) wire.pnlConfig = asked.pnlConfig ?? null;
      try {
        worker.postMessage({ type: 'calculate', key, request: wire }, [channel.port2]);
        if (key !== null) this._held = { worker, key, positions: request.positions, config: request.pnlConfig };
      } catch (e) {
        outstanding.settle(undefined, e);
      }
    });
  }

  /**
   * The ticks of `asked` that its calculation can read. Under a key the keys are worked
   * out once per list and configuration (the caller's objects); without one, every time.
   */
  private _readTicks(request: PnLCalculationRequest, asked: PnLCalculationRequest, key: string | null): Record<string, unknown> {
    const positions = Array.isArray(asked.positions) ? asked.positions : [];
    if (key === null) return ticksUnder(asked.ticks, pnlReadTickKeys(positions, asked.pnlConfig));
    let read = this._readKeys;
    if (!read || read.key !== key || read.positions !== request.positions || read.config !== request.pnlConfig) {
      read = { key, positions: request.positions, config: request.pnlConfig, keys: [...pnlReadTickKeys(positions, asked.pnlConfig)] };
      this._readKeys = read;
    }
    return ticksUnder(asked.ticks, read.keys);
  }

  private _stopWorker(): void {
    const worker = this._worker;
    this._worker = null;
    this._workerReady = false;
    this._held = null;
    if (worker) {
      worker.onmessage = null;
      worker.onerror = null;
      try {
        worker.terminate();
      } catch {}
    }
    // Requests that were waiting on this worker will get no answer: end them now.
    for (const o of [...this._outstanding]) o.settle(null);
  }
}
