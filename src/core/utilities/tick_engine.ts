// The one in-memory store of live quotes and of the account's live figures.
//
// The live feed is its only writer: it hands over the data of every "tick" message and of
// every "equity" message and starts and stops the batch loop. Readers never see ticks one
// by one: the engine publishes what arrived since the last publication, once per symbol,
// to one observable value per symbol and to one value holding all latest ticks, and then
// calls the feed's batch callback (the chart-price push). While the page is drawn, a batch
// is published at the start of the next display frame, so its texts are written before
// that frame paints; while it is hidden (no frames), on a 16 ms timer. Either way two
// publications are at least 16 ms apart.
//
// Ticks are stored as frozen copies: a later change to a message's map never reaches the
// store, and no reader can change what others read. One copy is made per incoming tick;
// that copy is what the per-symbol value, `getTick` and the all-ticks value hand out. The
// all-ticks value is one map, kept for the engine's life and updated in place by each
// publication (it is announced by notifying, not by a new object): a batch allocates
// nothing for it. `getAllTicks` hands out a copy.
// Ticks and per-symbol values survive logout and account switch until new messages
// replace them; the equity snapshot and the assets belong to the account and are dropped
// by the account store's reset, so the next account never reads the previous figures.

import type { JsonMap, TickMap } from '../constants/types';
import { isJsonMap } from '../constants/types';
import { ValueNotifier } from '../../platform/notifier';
import { accountStore } from '../constants/account_store';
import { realTimers, type TimerHandle, type TimerSource } from './timer_source';

export type ReadonlyTick = Readonly<TickMap>;
export type ReadonlyTicks = Readonly<Record<string, ReadonlyTick>>;
export type ReadonlyJsonMap = Readonly<JsonMap>;

/** The period of the batch loop, and the least time between two publications. */
export const TICK_BATCH_MS = 16;

/** A frame that does not come within this time (a page that stopped drawing) falls back to the timer. */
export const FRAME_FALLBACK_MS = 100;

/** The display's frames: a callback at the start of the next frame, while the page is drawn. */
export interface FrameSource {
  /** True while the page is drawn (shown), so that frames come. */
  drawing(): boolean;
  /** Calls `fn` at the start of the next frame with the frame's time (the timers' clock). */
  request(fn: (frameTime: number) => void): unknown;
  cancel(handle: unknown): void;
}

/** The browser's animation frames, or null where there are none. */
export const browserFrames: FrameSource | null =
  typeof requestAnimationFrame === 'function' && typeof document !== 'undefined'
    ? {
        drawing: () => document.visibilityState === 'visible',
        request: (fn) => requestAnimationFrame(fn),
        cancel: (handle) => cancelAnimationFrame(handle as number),
      }
    : null;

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
      const engine = new TickEngine(realTimers, browserFrames);
      accountStore.onReset(() => engine.forgetAccountFigures());
      TickEngine._instance = engine;
    }
    return TickEngine._instance;
  }

  /** Tests and benchmarks: a separate engine on the given timers (and frames, when given). */
  static createForTest(timers: TimerSource, frames: FrameSource | null = null): TickEngine {
    return new TickEngine(timers, frames);
  }

  private readonly _latestTicks = new Map<string, ReadonlyTick>();
  private readonly _symbolNotifiers = new Map<string, ValueNotifier<ReadonlyTick>>();
  /** The all-ticks map, updated in place by each publication. */
  private readonly _published: Record<string, ReadonlyTick> = Object.create(null) as Record<string, ReadonlyTick>;
  /**
   * All latest ticks as of the last publication: always the same read-only map, notified
   * after each publication that brought a tick (readers redraw on its `version`).
   */
  readonly allTicksNotifier = new ValueNotifier<ReadonlyTicks>(this._published);
  /** The last equity snapshot ("Balance", "Used Margin", "Equity", "Free Margin", "liveprofit"). */
  readonly equityNotifier = new ValueNotifier<ReadonlyJsonMap>(Object.freeze({}));
  /** The decoded "UserAssets" map of the last equity message. */
  readonly assetsNotifier = new ValueNotifier<ReadonlyJsonMap>(Object.freeze({}));
  private readonly _pendingTicks = new Map<string, ReadonlyTick>();
  /** The interval of the timer path (hidden page, or no frames). */
  private _batchTimer: TimerHandle | null = null;
  /** The requested frame of the frame path, when it was asked for, and its fallback timer. */
  private _frame: unknown = null;
  private _frameAskedAt = 0;
  private _frameFallback: TimerHandle | null = null;
  /** When the last publication happened (the timers' clock, or the frame's time). */
  private _lastPublishedAt = -Infinity;
  private _running = false;
  private _onBatch: (() => void) | null = null;
  private readonly _timers: TimerSource;
  private readonly _frames: FrameSource | null;
  private readonly _step = () => this._batchStep();
  private readonly _onFrame = (frameTime: number) => this._frameStep(frameTime);
  private readonly _onFrameMissed = () => this._frameMissed();

  private constructor(timers: TimerSource, frames: FrameSource | null) {
    this._timers = timers;
    this._frames = frames;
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
    // The loop sleeps while nothing is pending; the first tick after a quiet spell wakes it.
    if (this._running && this._batchTimer === null && this._frame === null && this._pendingTicks.size > 0) this._arm();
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
   * Starts publishing (each frame, or every 16 ms while hidden); `onBatch` runs after each publication. While the loop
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

  /** Schedules the next publication: the next frame while the page is drawn, else the timer. */
  private _arm(): void {
    if (this._frames && this._frames.drawing()) this._requestFrame();
    else this._batchTimer = this._timers.setInterval(this._step, TICK_BATCH_MS);
  }

  private _requestFrame(): void {
    const frames = this._frames!;
    this._frame = frames.request(this._onFrame);
    this._frameAskedAt = this._timers.now();
    // One fallback timer watches the requests: it is not re-made for every frame, but
    // looks at the outstanding request when it fires (see `_frameMissed`).
    if (this._frameFallback === null) this._frameFallback = this._timers.setTimeout(this._onFrameMissed, FRAME_FALLBACK_MS);
  }

  private _disarm(): void {
    if (this._batchTimer !== null) this._timers.clearInterval(this._batchTimer);
    this._batchTimer = null;
    this._cancelFrame();
  }

  private _cancelFrame(): void {
    if (this._frame !== null) this._frames?.cancel(this._frame);
    this._frame = null;
    if (this._frameFallback !== null) this._timers.clearTimeout(this._frameFallback);
    this._frameFallback = null;
  }

  private _frameStep(frameTime: number): void {
    this._frame = null;
    if (!this._running || this._pendingTicks.size === 0) return;
    // A display faster than 60 frames a second: this frame is too close to the last publication.
    if (frameTime - this._lastPublishedAt < TICK_BATCH_MS) {
      this._requestFrame();
      return;
    }
    this._publish(frameTime);
  }

  /**
   * The fallback timer fired. No frame outstanding: it lapses. A frame asked for less than
   * `FRAME_FALLBACK_MS` ago: it waits for the rest of that time. A frame asked for longer
   * ago has not come (the page stopped drawing): the timer takes over.
   */
  private _frameMissed(): void {
    this._frameFallback = null;
    if (this._frame === null) return;
    // Less than a millisecond left counts as over (the clock's fractions never add up exactly).
    const rest = FRAME_FALLBACK_MS - (this._timers.now() - this._frameAskedAt);
    if (rest >= 1) {
      this._frameFallback = this._timers.setTimeout(this._onFrameMissed, rest);
      return;
    }
    this._cancelFrame();
    if (this._running && this._batchTimer === null && this._pendingTicks.size > 0) {
      this._batchTimer = this._timers.setInterval(this._step, TICK_BATCH_MS);
    }
  }

  private _batchStep(): void {
    if (this._pendingTicks.size === 0) {
      // Nothing arrived for a whole period: let the timer sleep until the next tick.
      this._disarm();
      return;
    }
    this._publish(this._timers.now());
    // The page is drawn again: the next batch waits for a frame.
    if (this._frames && this._frames.drawing()) this._disarm();
  }

  private _publish(at: number): void {
    this._lastPublishedAt = at;
    const published = this._published;
    for (const [symbol, tick] of this._pendingTicks) {
      let notifier = this._symbolNotifiers.get(symbol);
      if (!notifier) {
        notifier = new ValueNotifier<ReadonlyTick>(EMPTY);
        this._symbolNotifiers.set(symbol, notifier);
      }
      notifier.value = tick;
    }
    for (const [symbol, tick] of this._pendingTicks) published[symbol] = tick;
    this._pendingTicks.clear();
    this.allTicksNotifier.notifyListeners();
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
