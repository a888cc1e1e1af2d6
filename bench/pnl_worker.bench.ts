// The P&L worker's time for 1,000 open positions, as a share of a 16.7 ms frame.
// Measured in Node on the very computation the worker runs (the worker's module calls the
// same function); a browser worker run is not part of this bench. The copies into and out
// of the worker are shown separately, by structured clone as postMessage does.

import { performance } from 'node:perf_hooks';
import { calculatePnL, type PnLCalculationRequest } from '../src/core/utilities/tick_calculator';
import { info, median, report } from './report';

const FRAME_MS = 16.7;
const AIM_MS = 2;
const POSITIONS = 1000;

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

function makeRequest(): PnLCalculationRequest {
  const ticks: Record<string, unknown> = { USDCAD: { a: '1.36', o: '1.3602' }, USDJPY: { a: '151.5', o: '151.52' } };
  const pnlConfig: Record<string, unknown> = {};
  for (const [ticker, bare, price, rule] of RULES) {
    ticks[bare] = { a: String(price), o: String(price * 1.0001), s: bare, t: 1700000000000 };
    pnlConfig[ticker.split(':').join('.')] = rule;
  }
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

const request = makeRequest();
const check = calculatePnL(request);
if (!check || check.positions.length !== POSITIONS) console.log(`note: only ${check?.positions.length ?? 0} positions priced`);

for (let i = 0; i < 200; i++) calculatePnL(request); // warm-up
const compute: number[] = [];
for (let i = 0; i < 300; i++) {
  const t0 = performance.now();
  calculatePnL(request);
  compute.push(performance.now() - t0);
}
const ms = median(compute);
report({
  name: 'P&L computation for 1,000 positions (Node, the worker\'s function)',
  value: ms / FRAME_MS,
  unit: 'of a 16.7 ms frame',
  aim: AIM_MS / FRAME_MS,
  better: 'lower',
  note: `${ms.toFixed(3)} ms median of 300 runs; measured in Node, not in a browser worker`,
});

const copies: number[] = [];
for (let i = 0; i < 100; i++) {
  const t0 = performance.now();
  const copied = structuredClone(request);
  const result = calculatePnL(copied);
  structuredClone(result);
  copies.push(performance.now() - t0);
}
info('the same with the copies into and out of the worker', `${median(copies).toFixed(3)} ms (${((median(copies) / FRAME_MS) * 100).toFixed(1)} % of a frame; Node structured clone)`);
