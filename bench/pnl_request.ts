// The 1,000-position request the P&L benches price (in Node and in a browser worker), with
// ticks of 200 symbols as the tick store holds them in a storm.
import type { PnLCalculationRequest } from '../src/core/utilities/pnl_arithmetic';

export const POSITIONS = 1000;

/**
 * Each row holds the position's ticker, the bare symbol that keys its tick, a base price, and the
 * rule handed on unchanged as its P&L config. Numbers inside rules are partly text ('100000',
 * '0.1').
 */
const RULES: [string, string, number, unknown[]][] = [
  ['C:EURUSD', 'EURUSD', 1.085, ['type1', 0, '100000', '']],
  ['C:USDJPY', 'USDJPY', 151.5, ['type2', 0, 100000, '']],
  ['C:GBPUSD', 'GBPUSD', 1.27, ['type3', 0, 100000, 'C:GBPUSD']],
  ['C:EURGBP', 'EURGBP', 0.855, ['type3', 0, 100000, 'C:EURUSD']],
  ['C:CADJPY', 'CADJPY', 111.2, ['type4', 0, 100000, 'USDCAD']],
  ['C:XAUUSD', 'XAUUSD', 2350, ['type1', '0.1', 100, '']],
  ['C:GER40', 'GER40', 18000, ['type3', 0, 1, '']],
  ['C:JAP225', 'JAP225', 38000, ['type1', 0, 100, '']],
  ['US:AAPL', 'AAPL', 190, ['type1', 0, 1, '']],
  ['X:BTCUSD', 'BTCUSD', 65000, ['type1', 0, 1, '']],
];

/** The tick store holds every quoted symbol (the storm's 200), most of which no position reads. */
export const OTHER_TICKS = 190;

/**
 * Uses no clock or random source, so every call yields equal data and runs stay comparable.
 */
export function makeRequest(): PnLCalculationRequest {
  // USDCAD has no row in RULES, so this is its only tick, named by the CADJPY rule. The USDJPY
  // entry is overwritten by the loop over RULES.
  const ticks: Record<string, unknown> = { USDCAD: { a: '1.36', o: '1.3602' }, USDJPY: { a: '151.5', o: '151.52' } };
  for (let i = 0; i < OTHER_TICKS; i++) {
    const s = 'STORM' + String(i + 1).padStart(3, '0');
    ticks[s] = { a: String(1 + i / 1000), o: String(1.0002 + i / 1000), s, t: 1700000000000 };
  }
  const pnlConfig: Record<string, unknown> = {};
  for (const [ticker, bare, price, rule] of RULES) {
    ticks[bare] = { a: String(price), o: String(price * 1.0001), s: bare, t: 1700000000000 };
    // Config keys take a dot, 'C:EURUSD' becoming 'C.EURUSD', while positions keep the colon.
    pnlConfig[ticker.split(':').join('.')] = rule;
  }
  // Ten rules shared round-robin give 100 positions per symbol. The entry price runs from 0.3 %
  // above the base to 0.3 % below: i = 0 gives price * 1.003, i = 6 gives price * 0.997.
  const positions = Array.from({ length: POSITIONS }, (_, i) => {
    const [ticker, bare, price] = RULES[i % RULES.length]!;
    return {
      id: String(100000 + i),
      symbol: ticker,
      formated_symbol: bare,
      bs: i % 3 ? 'BUY' : 'SELL',
      lot: '0.1',
      avg: String(price * (1 - ((i % 7) - 3) / 1000)),
      sl: '---',
      tp: '---',
      status: 'open',
      time: '2025-01-15 12:00:00',
    };
  });
  return {
    positions,
    ticks,
    pnlConfig,
    equity: { Balance: '10000.00', 'Used Margin': '2500.00', Equity: '10000', 'Free Margin': '7500' },
    accountDetails: { status: 'success', data: { balance: '10000.00', account_type: 'standard' } },
    usedMargin: 2500,
  };
}

