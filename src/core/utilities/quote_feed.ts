// What the quote screens read of the live tick store and of the profit-and-loss rules,
// named in one place: the tick store, the two price readers and the tradable test.

import type { JsonMap } from '../constants/types';
import { hasPnlRule } from './pnl_config';

export { TickEngine } from './tick_engine';
export { TickCalculator } from './pnl_arithmetic';

/** Whether the ticker has a profit-and-loss rule, so it can be traded and added (the one lookup). */
export function isTradable(config: JsonMap | null | undefined, ticker: string): boolean {
  return hasPnlRule(ticker, config);
}
