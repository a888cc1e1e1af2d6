// The P&L worker's time for 1,000 open positions, as a share of a 16.7 ms frame.
// Measured in Node on the very computation the worker runs (the worker's module calls the
// same function); a browser worker run is not part of this bench. The copies into and out
// of the worker are shown separately, by structured clone as postMessage does: the whole
// request and result, and what crosses while the worker holds the list (ticks, equity and
// detail in, the packed profits handed back and rebuilt).

import { performance } from 'node:perf_hooks';
import { calculatePnL, pnlPositionIds, unpackPnLResult } from '../src/core/utilities/pnl_arithmetic';
import { PnLWorkerState, asPackedPnLResult } from '../src/core/utilities/pnl_worker_protocol';
import { makeRequest } from './pnl_request';
import { info, median, report } from './report';

const FRAME_MS = 16.7;
const AIM_MS = 2;

const request = makeRequest();
const check = calculatePnL(request);
if (!check || check.positions.length !== 1000) console.log(`note: only ${check?.positions.length ?? 0} positions priced`);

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

const state = new PnLWorkerState();
state.answer({ key: 'list', request });
const held: number[] = [];
for (let i = 0; i < 100; i++) {
  const t0 = performance.now();
  const { ticks, equity, accountDetails, usedMargin } = request;
  const copied = structuredClone({ key: 'list', request: { ticks, equity, accountDetails, usedMargin } });
  const packed = asPackedPnLResult(state.answer(copied));
  if (packed) unpackPnLResult(packed, pnlPositionIds(request.positions));
  held.push(performance.now() - t0);
}
info('the same while the worker holds the list', `${median(held).toFixed(3)} ms (${((median(held) / FRAME_MS) * 100).toFixed(1)} % of a frame)`);
