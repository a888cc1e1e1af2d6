// What the quote screens read of the live tick store and of the profit-and-loss rules:
// the per-symbol observable tick, the latest tick, all latest ticks, the two price readers
// and the tradable test. Screens import these from here only, so the store behind them is
// named in one place.

import { ValueNotifier } from './notifier';
import type { JsonMap, TickMap } from '../constants/types';
import { parseStrictNumber } from './number_text';

/** The in-memory tick store: one observable value per bare symbol, published in batches. */
export class TickEngine {
  private static _instance: TickEngine | null = null;
  static get instance(): TickEngine {
    if (!TickEngine._instance) TickEngine._instance = new TickEngine();
    return TickEngine._instance;
  }

  private readonly latestTicks = new Map<string, TickMap>();
  private readonly symbolNotifiers = new Map<string, ValueNotifier<TickMap>>();
  readonly allTicksNotifier = new ValueNotifier<Readonly<Record<string, TickMap>>>({});

  private constructor() {}

  /** The symbol's observable tick (always the same object for the same symbol). */
  getTicker(symbol: string): ValueNotifier<TickMap> {
    let n = this.symbolNotifiers.get(symbol);
    if (!n) {
      const last = this.latestTicks.get(symbol);
      n = new ValueNotifier<TickMap>(last ? { ...last } : {});
      this.symbolNotifiers.set(symbol, n);
    }
    return n;
  }

  getTick(symbol: string): TickMap | undefined {
    return this.latestTicks.get(symbol);
  }

  getAllTicks(): Readonly<Record<string, TickMap>> {
    return Object.freeze(Object.fromEntries(this.latestTicks));
  }

  /** Takes one batch of ticks (bare symbol to tick) and publishes it at once. */
  publish(data: Record<string, unknown>): void {
    for (const [symbol, tick] of Object.entries(data)) {
      if (typeof tick !== 'object' || tick === null || Array.isArray(tick)) continue;
      this.latestTicks.set(symbol, { ...(tick as TickMap) });
      this.getTicker(symbol).value = { ...(tick as TickMap) };
    }
    this.allTicksNotifier.value = Object.fromEntries(this.latestTicks);
  }
}

export const TickCalculator = {
  getBid(tick: TickMap): number {
    return parseStrictNumber(tick.a === undefined || tick.a === null ? null : String(tick.a)) ?? 0;
  },
  getAsk(tick: TickMap): number {
    return parseStrictNumber(tick.o === undefined || tick.o === null ? null : String(tick.o)) ?? 0;
  },
};

/** The profit-and-loss key of a full ticker: every colon replaced by a point ("C.GER40"). */
export function pnlKeyOf(ticker: string): string {
  return ticker.split(':').join('.');
}

/** Whether the ticker has a profit-and-loss configuration, so it can be traded and added. */
export function isTradable(config: JsonMap | null | undefined, ticker: string): boolean {
  return !!config && Object.prototype.hasOwnProperty.call(config, pnlKeyOf(ticker));
}
