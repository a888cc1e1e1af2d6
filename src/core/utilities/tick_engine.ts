// Stand-in for the live tick store until the live-data work lands: the same surface the
// order ticket reads (per-symbol values, latest ticks, the equity snapshot).
import type { JsonMap, TickMap } from '../constants/types';
import { isJsonMap } from '../constants/types';
import { ValueNotifier } from './notifier';

export type ReadonlyTick = Readonly<TickMap>;
export type ReadonlyJsonMap = Readonly<JsonMap>;

const EMPTY: ReadonlyTick = Object.freeze({});

export class TickEngine {
  private static _instance: TickEngine | null = null;

  static get instance(): TickEngine {
    if (!TickEngine._instance) TickEngine._instance = new TickEngine();
    return TickEngine._instance;
  }

  private readonly _latest = new Map<string, ReadonlyTick>();
  private readonly _notifiers = new Map<string, ValueNotifier<ReadonlyTick>>();
  readonly equityNotifier = new ValueNotifier<ReadonlyJsonMap>(Object.freeze({}));

  /** Stores and publishes at once (the real engine batches every 16 ms). */
  updateTick(data: unknown): void {
    if (!isJsonMap(data)) return;
    for (const [symbol, value] of Object.entries(data)) {
      if (!isJsonMap(value)) continue;
      const tick = Object.freeze({ ...value });
      this._latest.set(symbol, tick);
      this.getTicker(symbol).value = tick;
    }
  }

  updateEquity(equity: JsonMap): void {
    this.equityNotifier.value = Object.freeze({ ...equity });
  }

  getTicker(symbol: string): ValueNotifier<ReadonlyTick> {
    let n = this._notifiers.get(symbol);
    if (!n) {
      n = new ValueNotifier<ReadonlyTick>(this._latest.get(symbol) ?? EMPTY);
      this._notifiers.set(symbol, n);
    }
    return n;
  }

  getTick(symbol: string): ReadonlyTick | null {
    return this._latest.get(symbol) ?? null;
  }

  getEquity(): ReadonlyJsonMap {
    return this.equityNotifier.value;
  }
}
