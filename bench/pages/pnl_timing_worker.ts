// Times the P&L computation inside a browser worker (no copies): the samples go back to the page.
import { calculatePnL, type PnLCalculationRequest } from '../../src/core/utilities/pnl_arithmetic';

self.onmessage = (e: MessageEvent) => {
  const { request, warm, runs } = e.data as { request: PnLCalculationRequest; warm: number; runs: number };
  for (let i = 0; i < warm; i++) calculatePnL(request);
  const samples: number[] = [];
  let priced = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    priced = calculatePnL(request)?.positions.length ?? 0;
    samples.push(performance.now() - t0);
  }
  (self as unknown as { postMessage(m: unknown): void }).postMessage({ samples, priced });
};
