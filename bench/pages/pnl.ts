// Prices the 1,000-position request in browser workers: the computation alone inside a
// worker, and the round trip through the app's own P&L worker (copies in and out included).
// The results land in `window.__pnl`.
import { makeRequest } from '../pnl_request';
import { PNL_WORKER_READY } from '../../src/core/utilities/pnl_worker_protocol';

const w = window as unknown as { __pnl?: { compute: number[]; roundTrip: number[]; priced: number } | { error: string } };

async function run(): Promise<void> {
  const request = makeRequest();
  const timing = new Worker(new URL('./pnl_timing_worker.ts', import.meta.url), { type: 'module' });
  const compute = await new Promise<{ samples: number[]; priced: number }>((ok) => {
    timing.onmessage = (e) => ok(e.data as { samples: number[]; priced: number });
    timing.postMessage({ request, warm: 200, runs: 300 });
  });
  timing.terminate();

  const app = new Worker(new URL('../../src/core/utilities/pnl_worker.ts', import.meta.url), { type: 'module' });
  await new Promise<void>((ok) => {
    app.onmessage = (e) => {
      if ((e.data as { type?: string })?.type === PNL_WORKER_READY) ok();
    };
  });
  const once = () =>
    new Promise<number>((ok) => {
      const channel = new MessageChannel();
      const t0 = performance.now();
      channel.port1.onmessage = () => {
        ok(performance.now() - t0);
        channel.port1.close();
      };
      app.postMessage({ type: 'calculate', request }, [channel.port2]);
    });
  for (let i = 0; i < 50; i++) await once();
  const roundTrip: number[] = [];
  for (let i = 0; i < 200; i++) roundTrip.push(await once());
  app.terminate();
  w.__pnl = { compute: compute.samples, roundTrip, priced: compute.priced };
}

run().catch((e: unknown) => {
  w.__pnl = { error: e instanceof Error ? e.message : String(e) };
});
