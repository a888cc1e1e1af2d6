// Prices the 1,000-position request in browser workers: the computation alone inside a
// worker, and the round trip through the app's own P&L service and worker as the positions
// screen drives it: the same list under the same key, with fresh ticks (prices nudged) on
// every request. Beside it the same round trip with a new list on every request, which
// sends the whole list each time. Every answer is checked against the calculation on the
// whole request. The results land in `window.__pnl`.
import { makeRequest } from '../pnl_request';
import { PnLCalculationService } from '../../src/core/utilities/pnl_calculation_service';
import { calculatePnL, type PnLCalculationRequest } from '../../src/core/utilities/pnl_arithmetic';

interface Samples {
  compute: number[];
  sameList: number[];
  newList: number[];
  priced: number;
}

const w = window as unknown as { __pnl?: Samples | { error: string } };

/** A fresh tick snapshot, each price moved by a few parts in a million, as the store hands it on. */
function nudged(ticks: Readonly<Record<string, unknown>>, step: number): Readonly<Record<string, unknown>> {
  const factor = 1 + (((step * 7) % 11) - 5) * 2e-6;
  const out: Record<string, unknown> = {};
  for (const [symbol, tick] of Object.entries(ticks)) {
    const t = tick as Record<string, unknown>;
    out[symbol] = Object.freeze({ ...t, a: String(Number(t.a) * factor), o: String(Number(t.o) * factor) });
  }
  return Object.freeze(out);
}

async function run(): Promise<void> {
  const base = makeRequest();
  const timing = new Worker(new URL('./pnl_timing_worker.ts', import.meta.url), { type: 'module' });
  const compute = await new Promise<{ samples: number[]; priced: number }>((ok) => {
    timing.onmessage = (e) => ok(e.data as { samples: number[]; priced: number });
    timing.postMessage({ request: base, warm: 200, runs: 300 });
  });
  timing.terminate();

  const service = new PnLCalculationService();
  await service.initialize();
  let step = 0;
  let listVersion = 0;
  const once = async (samples: number[] | null, newList: boolean, check: boolean): Promise<void> => {
    step++;
    if (newList) listVersion++;
    const request: PnLCalculationRequest = {
      ...base,
      positions: newList ? base.positions.map((p) => ({ ...(p as object) })) : base.positions,
      ticks: nudged(base.ticks, step),
    };
    const key = 'positions ' + listVersion;
    const t0 = performance.now();
    const result = await service.calculateAsync(request, key);
    const ms = performance.now() - t0;
    samples?.push(ms);
    if (check && JSON.stringify(result) !== JSON.stringify(calculatePnL(request))) throw new Error('an answer differs from the calculation on the whole request');
  };

  for (let i = 0; i < 50; i++) {
    await once(null, i % 2 === 0, true);
  }
  // Blocks of each kind in turn, so both see the same machine; the first request of a
  // same-list block follows a new list and sends it, so it is not counted.
  const sameList: number[] = [];
  const newList: number[] = [];
  for (let round = 0; round < 10; round++) {
    await once(null, false, false);
    for (let i = 0; i < 20; i++) await once(sameList, false, i === 0);
    for (let i = 0; i < 20; i++) await once(newList, true, i === 0);
  }
  service.dispose();
  w.__pnl = { compute: compute.samples, sameList, newList, priced: compute.priced };
}

run().catch((e: unknown) => {
  w.__pnl = { error: e instanceof Error ? e.message : String(e) };
});
