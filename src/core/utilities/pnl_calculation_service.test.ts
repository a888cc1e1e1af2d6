// @vitest-environment node
// The service's contract with an in-process stand-in for the worker; the real module worker
// is exercised by the browser test.
import { FakeTimers, settle } from './testing/fake_timers';
import { PnLCalculationService, type PnLWorkerLike } from './pnl_calculation_service';
import { PNL_WORKER_READY, answerPnLRequest, type PnLWorkerMessage } from './pnl_worker_protocol';
import type { PnLCalculationRequest } from './tick_calculator';

type Mode = 'answer' | 'silent' | 'never-ready' | 'fail-load';

class StandInWorker implements PnLWorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  received = 0;

  constructor(private readonly mode: Mode) {
    queueMicrotask(() => {
      if (mode === 'fail-load') this.onerror?.(new Event("error") as ErrorEvent);
      else if (mode !== 'never-ready') this.onmessage?.({ data: { type: PNL_WORKER_READY } } as MessageEvent);
    });
  }

  postMessage(message: PnLWorkerMessage, transfer: Transferable[]): void {
    this.received++;
    const port = transfer[0] as MessagePort;
    if (this.mode !== 'answer' || message.type !== 'calculate') return;
    // Copied both ways, as a real worker would.
    const answer = answerPnLRequest(structuredClone(message.request));
    port.postMessage(answer);
    port.close();
  }

  terminate(): void {
    this.terminated = true;
  }
}

function service(modes: Mode[]) {
  const timers = new FakeTimers();
  const workers: StandInWorker[] = [];
  const svc = new PnLCalculationService({
    timers,
    createWorker: () => {
      const w = new StandInWorker(modes[Math.min(workers.length, modes.length - 1)]!);
      workers.push(w);
      return w;
    },
  });
  return { svc, timers, workers };
}

function request(over: Partial<PnLCalculationRequest> = {}): PnLCalculationRequest {
  return {
    positions: [{ id: '1', symbol: 'C:EURUSD', formated_symbol: 'EURUSD', bs: 'BUY', lot: '0.1', avg: '1.2000' }],
    ticks: { EURUSD: { a: '1.2100', o: '1.2102' } },
    pnlConfig: { 'C.EURUSD': ['type2', 0, 100000, ''] },
    equity: { Balance: '1000' },
    accountDetails: { data: { balance: '1000' } },
    usedMargin: 100,
    ...over,
  };
}

/** Lets the answer cross the message port (a task, not a microtask). */
function nextTask(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

test('concurrent starts share one worker; a complete result comes back', async () => {
  const { svc, workers } = service(['answer']);
  await Promise.all([svc.initialize(), svc.initialize()]);
  expect(workers).toHaveLength(1);
  const r = await svc.calculateAsync(request());
  expect(r).toEqual({ positions: [{ id: '1', profit: 82.64 }], totalProfit: 82.64, marginLevel: 1082.64, equity: '1082.64', freeMargin: '982.64' });
  svc.dispose();
});

test('a partial result is returned and its reason logged once until it changes', async () => {
  const { svc } = service(['answer']);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const a = await svc.calculateAsync(request({ usedMargin: NaN }));
  const b = await svc.calculateAsync(request({ usedMargin: NaN }));
  expect(a?.totalProfit).toBe(82.64);
  expect(b?.equity).toBeNull();
  const waiting = warn.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('PnL waiting: '));
  expect(waiting).toEqual(['PnL waiting: invalid configuration or account margin']);
  expect(await svc.calculateAsync(request({ accountDetails: {} }))).toBeNull();
  expect(warn.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('PnL waiting: '))).toEqual([
    'PnL waiting: invalid configuration or account margin',
    'PnL waiting: account details missing',
  ]);
  svc.dispose();
});

test('a request without an answer gives nothing after 5 s, ends the worker, and the next one is answered', async () => {
  const { svc, timers, workers } = service(['silent', 'answer']);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const stuck = svc.calculateAsync(request());
  const queued = svc.calculateAsync(request());
  await settle();
  await timers.advanceAsync(4999);
  let settled = false;
  void stuck.then(() => (settled = true));
  await settle();
  expect(settled).toBe(false);
  await timers.advanceAsync(1);
  expect(await stuck).toBeNull();
  // The request queued behind it on the same worker ends at once, not 5 s later.
  expect(await queued).toBeNull();
  expect(workers[0]!.terminated).toBe(true);
  expect(warn.mock.calls.some((c) => String(c[0]).startsWith('PnL calculation failed: '))).toBe(true);
  const next = svc.calculateAsync(request());
  await nextTask();
  expect((await next)?.equity).toBe('1082.64');
  expect(workers).toHaveLength(2);
  svc.dispose();
});

test.each<[Mode]>([['never-ready'], ['fail-load']])('a start that fails (%s) gives nothing; the next request tries again', async (mode) => {
  const { svc, timers, workers } = service([mode, 'answer']);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const first = svc.calculateAsync(request());
  await settle();
  await timers.advanceAsync(5000);
  expect(await first).toBeNull();
  expect(workers[0]!.terminated).toBe(true);
  expect(warn.mock.calls.some((c) => String(c[0]).startsWith('PnL isolate initialization failed: '))).toBe(true);
  expect((await svc.calculateAsync(request()))?.equity).toBe('1082.64');
  svc.dispose();
});

test('dispose ends the worker and the requests waiting on it', async () => {
  const { svc, workers } = service(['silent', 'answer']);
  const waiting = svc.calculateAsync(request());
  await settle();
  expect(workers[0]!.received).toBe(1);
  svc.dispose();
  expect(await waiting).toBeNull();
  expect(workers[0]!.terminated).toBe(true);
  expect(svc.isReady).toBe(false);
  await svc.initialize();
  expect(workers).toHaveLength(2);
  svc.dispose();
});
