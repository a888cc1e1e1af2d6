// Readers of a tick's prices. The group mark-up is not applied here (the quotes add it).

import { parseStrictNumber } from './number_text';

type TickLike = Readonly<Record<string, unknown>> | null | undefined;

function priceOf(tick: TickLike, key: string): number {
  if (!tick) return 0;
  const v = tick[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') return parseStrictNumber(v) ?? 0;
  return 0;
}

export class TickCalculator {
  private constructor() {}

  /** The bid (under "a") as a number; 0 when absent or not a number. */
  static getBid(tick: TickLike): number {
    return priceOf(tick, 'a');
  }

  /** The raw ask (under "o") as a number; 0 when absent or not a number. */
  static getAsk(tick: TickLike): number {
    return priceOf(tick, 'o');
  }
}
