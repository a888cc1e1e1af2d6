// The one in-memory store of live quotes and of the account's live figures.
//
// The live feed is its only writer: it hands over the data of every "tick" message and of
// every "equity" message and starts and stops the batch loop. Readers never see ticks one
// by one: every 16 ms the engine publishes what arrived since the last publication, once
// per symbol, to one observable value per symbol and to one value holding all latest
// ticks, and then calls the feed's batch callback (the chart-price push).
//
// Ticks are stored as frozen copies: a later change to a message's map never reaches the
// store, and no reader can change what others read. One copy is made per incoming tick;
// that copy is what the per-symbol value, `getTick` and the all-ticks value hand out.
// Ticks and per-symbol values survive logout and account switch until new messages
// replace them; the equity snapshot and the assets belong to the account and are dropped
// by the account store's reset, so the next account never reads the previous figures.

import type { JsonMap, TickMap } from '../constants/types';
import { isJsonMap } from '../constants/types';
import { ValueNotifier } from './notifier';
import { accountStore } from '../constants/account_store';
import { realTimers, type TimerHandle, type TimerSource } from './timer_source';

export type ReadonlyTick = Readonly<TickMap>;
export type ReadonlyTicks = Readonly<Record<string, ReadonlyTick>>;
export type ReadonlyJsonMap = Readonly<JsonMap>;

/** The period of the batch loop. */
export const TICK_BATCH_MS = 16;

const EMPTY: ReadonlyTick = Object.freeze({});

function frozenCopy(map: JsonMap): ReadonlyTick {
  return Object.freeze({ ...map });
}

/** Keys that must never become own keys of a plain object. */
function isUsableKey(symbol: string): boolean {
  return symbol !== '__proto__';
}

export class TickEngine {
  private static _instance: TickEngine | null = null;

  /** The one engine of the app, created on first use. */
  static get instance(): TickEngine {
    if (!TickEngine._instance) {
      const engine = new TickEngine(realTimers);
      accountStore.onReset(() => engine.forgetAccountFigures());
      TickEngine._instance = engine;
    }
    return TickEngine._instance;
  }

  /** Tests and benchmarks: a separate engine on the given timers. */
  static createForTest(timers: TimerSource): TickEngine {
    return new TickEngine(timers);
  }

  private readonly _latestTicks = new Map<string, ReadonlyTick>();
  private readonly _symbolNotifiers = new Map<string, ValueNotifier<ReadonlyTick>>();
  /** All latest ticks as of the last publication. */
  readonly allTicksNotifier = new ValueNotifier<ReadonlyTicks>(Object.freeze({}));
  /** The last equity snapshot ("Balance", "Used Margin", "Equity", "Free Margin", "liveprofit"). */
  readonly equityNotifier = new ValueNotifier<ReadonlyJsonMap>(Object.freeze({}));
  /** The decoded "UserAssets" map of the last equity message. */
  readonly assetsNotifier = new ValueNotifier<ReadonlyJsonMap>(Object.freeze({}));
  private readonly _pendingTicks = new Map<string, ReadonlyTick>();
  private _batchTimer: TimerHandle | null = null;
  private _running = false;
  private _onBatch: (() => void) | null = null;
  private readonly _timers: TimerSource;
  private readonly _step = () => this._batchStep();

  private constructor(timers: TimerSource) {
    this._timers = timers;
  }

  /** True between `startBatchLoop` and `stopBatchLoop`. */
  get running(): boolean {
    return this._running;
  }

  /**
   * Takes the data of a "tick" message (bare symbol to tick map). Each entry whose value is
   * a map replaces that symbol's tick whole; other entries are skipped. Publishes nothing.
   */
  updateTick(data: unknown): void {
    if (!isJsonMap(data)) return;
    for (const symbol in data) {
      if (!Object.prototype.hasOwnProperty.call(data, symbol) || !isUsableKey(symbol)) continue;
      const value = data[symbol];
      if (!isJsonMap(value)) continue;
      const tick = frozenCopy(value);
      this._pendingTicks.set(symbol, tick);
      this._latestTicks.set(symbol, tick);
    }
    // The timer sleeps while nothing is pending; the first tick after a quiet spell wakes it.
    if (this._running && this._batchTimer === null && this._pendingTicks.size > 0) this._arm();
  }

  /**
   * Takes the data of an "equity" message (its "liveprofit" already decoded) and the
   * decoded "UserAssets" map; both are published at once, outside the batch loop.
   */
  updateEquity(equity: JsonMap, assets: JsonMap = {}): void {
    this.equityNotifier.value = Object.freeze({ ...(isJsonMap(equity) ? equity : {}) });
    this.assetsNotifier.value = Object.freeze({ ...(isJsonMap(assets) ? assets : {}) });
  }

  /** Drops the equity snapshot and the assets (the account changed or ended). */
  forgetAccountFigures(): void {
    this.equityNotifier.value = Object.freeze({});
    this.assetsNotifier.value = Object.freeze({});
  }

  /**
   * Starts publishing every 16 ms; `onBatch` runs after each publication. While the loop
   * runs, a second start changes nothing (the first callback stays).
   */
  startBatchLoop(onBatch: () => void): void {
    if (this._running) return;
    this._running = true;
    this._onBatch = onBatch;
    if (this._pendingTicks.size > 0) this._arm();
  }

  /** Stops publishing. Ticks not yet published are dropped from publication (they stay readable). */
  stopBatchLoop(): void {
    this._disarm();
    this._running = false;
    this._onBatch = null;
    this._pendingTicks.clear();
  }

  /** The symbol's observable value; always the same object for the same symbol. */
  getTicker(symbol: string): ValueNotifier<ReadonlyTick> {
    let notifier = this._symbolNotifiers.get(symbol);
    if (!notifier) {
      const latest = this._latestTicks.get(symbol);
      // A tick still waiting for publication is held as its own copy, so that its
      // publication is a change that listeners hear.
      const held = latest && this._pendingTicks.has(symbol) ? Object.freeze({ ...latest }) : latest;
      notifier = new ValueNotifier<ReadonlyTick>(held ?? EMPTY);
      this._symbolNotifiers.set(symbol, notifier);
    }
    return notifier;
  }

  /** The latest tick of the symbol (read-only), or null when it has none. Notifies nothing. */
  getTick(symbol: string): ReadonlyTick | null {
    return this._latestTicks.get(symbol) ?? null;
  }

  /** A read-only copy of all latest ticks, including ticks not yet published. */
  getAllTicks(): ReadonlyTicks {
    return this._snapshot();
  }

  /** The last equity snapshot, read-only. */
  getEquity(): ReadonlyJsonMap {
    return this.equityNotifier.value;
  }

  private _snapshot(): ReadonlyTicks {
    const out: Record<string, ReadonlyTick> = {};
    for (const [symbol, tick] of this._latestTicks) out[symbol] = tick;
    return Object.freeze(out);
  }

  private _arm(): void {
    this._batchTimer = this._timers.setInterval(this._step, TICK_BATCH_MS);
  }

  private _disarm(): void {
    if (this._batchTimer !== null) this._timers.clearInterval(this._batchTimer);
    this._batchTimer = null;
  }

  private _batchStep(): void {
    if (this._pendingTicks.size === 0) {
      // Nothing arrived for a whole period: let the timer sleep until the next tick.
      this._disarm();
      return;
    }
    for (const [symbol, tick] of this._pendingTicks) {
      let notifier = this._symbolNotifiers.get(symbol);
      if (!notifier) {
        notifier = new ValueNotifier<ReadonlyTick>(EMPTY);
        this._symbolNotifiers.set(symbol, notifier);
      }
      notifier.value = tick;
    }
    this.allTicksNotifier.value = this._snapshot();
    this._pendingTicks.clear();
    const onBatch = this._onBatch;
    if (onBatch) {
      try {
        onBatch();
      } catch (e) {
        console.error('tick batch callback failed: ' + (e instanceof Error ? e.message : 'error'));
      }
    }
  }
}
