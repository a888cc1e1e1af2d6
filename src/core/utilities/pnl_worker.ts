// The P&L worker: prices open positions off the page's thread. It announces itself once,
// then answers each request, in arrival order, on the reply port that came with it.

import { PNL_WORKER_READY, PnLWorkerState, pnlAnswerTransfer, type PnLWorkerMessage } from './pnl_worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
const testHooks = import.meta.env?.VITE_TEST_HOOKS === 'true';
const state = new PnLWorkerState();

scope.onmessage = (event: MessageEvent) => {
  const message = event.data as PnLWorkerMessage | null;
  const port = event.ports[0];
  if (!message || typeof message !== 'object') return;
  if (message.type === 'hang') {
    if (!testHooks) return;
    const until = Date.now() + Math.max(0, Number(message.ms) || 0);
    while (Date.now() < until) {
      // busy on purpose: the worker cannot answer meanwhile
    }
    return;
  }
  if (message.type !== 'calculate' || !port) return;
  try {
    const answer = state.answer(message);
    port.postMessage(answer, pnlAnswerTransfer(answer));
  } catch (e) {
    console.error('PnL isolate request failed: ' + (e instanceof Error ? e.message : 'error'));
    port.postMessage(null);
  } finally {
    port.close();
  }
};

scope.postMessage({ type: PNL_WORKER_READY });
