// @vitest-environment node
// The service's contract with an in-process stand-in for the worker; the real module worker
// is exercised by the browser test.
import { FakeTimers, settle } from './testing/fake_timers';
import { PnLCalculationService, type PnLWorkerLike } from './pnl_calculation_service';
import { PNL_WORKER_READY, PnLWorkerState, pnlAnswerTransfer, type PnLWireRequest, type PnLWorkerMessage } from './pnl_worker_protocol';
import { calculatePnL, type PnLCalculationRequest } from './pnl_arithmetic';

type Mode = 'answer' | 'silent' | 'never-ready' | 'fail-load';

class StandInWorker implements PnLWorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  received = 0;
  /** The requests as the worker got them. */
  readonly got: PnLWireRequest[] = [];
  /** What it holds between requests (a test may swap it, as a worker that forgot). */
  state = new PnLWorkerState();

  constructor(private readonly mode: Mode) {
    // The service sets `onmessage` and `onerror` after `createWorker` has returned. A signal sent
    // straight from the constructor would find both null, `?.` would drop it, and the start would
    // run into its time-out.
    queueMicrotask(() => {
      // A plain Event is enough here: the service's error handler reads nothing from it and just
      // calls `preventDefault`.
      if (mode === 'fail-load') this.onerror?.(new Event("error") as ErrorEvent);
      else if (mode !== 'never-ready') this.onmessage?.({ data: { type: PNL_WORKER_READY } } as MessageEvent);
    });
  }

  postMessage(message: PnLWorkerMessage, transfer: Transferable[]): void {
    // Counted before the mode check, so a test can see that a request reached a 'silent' worker.
    this.received++;
    // The reply port is the first entry of the transfer list; the message itself does not carry
    // it.
    const port = transfer[0] as MessagePort;
    // Leaving here keeps the port open without a reply, so the request can end just by its
    // time-out or by the worker being stopped.
    if (this.mode !== 'answer' || message.type !== 'calculate') return;
    // Copied in, handed back, as a real worker would.
    const copy = structuredClone(message);
    // Recorded from the copy, so a caller's later changes do not show. A part the service left out
    // stays undefined, which is how the tests tell what was sent.
    this.got.push(copy.request);
    // The state fills in a list or configuration that an earlier request under the same key
    // brought, so replies depend on the requests before them.
    const answer = this.state.answer(copy);
    port.postMessage(answer, pnlAnswerTransfer(answer));
    // Closing follows the post: a message already posted is still delivered to the other end.
    port.close();
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Builds a service whose workers take their modes from `modes` in order of creation. `workers` is
 * the live array, so a test sees a restarted worker appear in it.
 */
function service(modes: Mode[]) {
  const timers = new FakeTimers();
  const workers: StandInWorker[] = [];
  const svc = new PnLCalculationService({
    timers,
    createWorker: () => {
      // `workers.length` is read before the push, so it is the new worker's index, and the last
      // mode repeats. With ['silent', 'answer'], workers 0, 1 and 2 get 'silent', 'answer',
      // 'answer'. The list must not be empty.
      const w = new StandInWorker(modes[Math.min(workers.length, modes.length - 1)]!);
      workers.push(w);
      return w;
    },
  });
  return { svc, timers, workers };
}

/**
 * One position that can be priced in full. `over` replaces whole top-level fields and does not
 * merge into them.
 */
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
  // The second call comes while the first start is pending and gets that same promise, so
  // `createWorker` runs once.
  await Promise.all([svc.initialize(), svc.initialize()]);
  expect(workers).toHaveLength(1);
  const r = await svc.calculateAsync(request());
  // The price gain is (1.2100 - 1.2000) × 0.1 × 100000 = 100, and 100 / 1.21 = 82.64. Equity is
  // 1000 + 82.64 = 1082.64, free margin is that less 100, and the level is 1082.64 / 100 × 100.
  expect(r).toEqual({ positions: [{ id: '1', profit: 82.64 }], totalProfit: 82.64, marginLevel: 1082.64, equity: '1082.64', freeMargin: '982.64' });
  svc.dispose();
});

test('a partial result is returned and its reason logged once until it changes', async () => {
  const { svc } = service(['answer']);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // A NaN margin blocks the account figures but not the profits, so the result is partial rather
  // than null.
  const a = await svc.calculateAsync(request({ usedMargin: NaN }));
  const b = await svc.calculateAsync(request({ usedMargin: NaN }));
  expect(a?.totalProfit).toBe(82.64);
  expect(b?.equity).toBeNull();
  const waiting = warn.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('PnL waiting: '));
  expect(waiting).toEqual(['PnL waiting: invalid configuration or account margin']);
  // Without account details there is no result at all, and the changed reason is logged as a
  // second line.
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
  const req = request();
  const stuck = svc.calculateAsync(req, 'k');
  const queued = svc.calculateAsync(req, 'k');
  // Lets the worker start and both requests be sent, so that their 5 s time-outs are running
  // before the clock moves.
  await settle();
  // 4999 ms and then 1 ms pin the limit from both sides: still waiting just before 5000, ended at
  // 5000.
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
  const next = svc.calculateAsync(req, 'k');
  await nextTask();
  expect((await next)?.equity).toBe('1082.64');
  expect(workers).toHaveLength(2);
  // The fresh worker holds nothing: the list goes again.
  expect(workers[1]!.got[0]!.positions).toEqual(req.positions);
  svc.dispose();
});

test.each<[Mode]>([['never-ready'], ['fail-load']])('a start that fails (%s) gives nothing; the next request tries again', async (mode) => {
  const { svc, timers, workers } = service([mode, 'answer']);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const first = svc.calculateAsync(request());
  await settle();
  // Needed for 'never-ready', whose start ends by the 5 s time-out; 'fail-load' has already failed
  // by now.
  await timers.advanceAsync(5000);
  expect(await first).toBeNull();
  expect(workers[0]!.terminated).toBe(true);
  expect(warn.mock.calls.some((c) => String(c[0]).startsWith('PnL isolate initialization failed: '))).toBe(true);
  // The failed start has cleared the pending promise and the worker, so this call creates a second
  // worker, in mode 'answer'.
  expect((await svc.calculateAsync(request()))?.equity).toBe('1082.64');
  svc.dispose();
});

test('dispose ends the worker and the requests waiting on it', async () => {
  const { svc, workers } = service(['silent', 'answer']);
  const waiting = svc.calculateAsync(request());
  // The request has to reach the worker first; otherwise dispose would interrupt the start and not
  // a waiting request.
  await settle();
  expect(workers[0]!.received).toBe(1);
  svc.dispose();
  // Dispose settles the request with a null answer, not an error, so the promise resolves.
  expect(await waiting).toBeNull();
  expect(workers[0]!.terminated).toBe(true);
  expect(svc.isReady).toBe(false);
  await svc.initialize();
  expect(workers).toHaveLength(2);
  svc.dispose();
});

describe('the list and configuration sent once per key', () => {
  const eur = (id: string | number, over: Record<string, unknown> = {}) => ({ id, symbol: 'C:EURUSD', formated_symbol: 'EURUSD', bs: 'BUY', lot: '0.1', avg: '1.2000', ...over });
  const gbp = (id: string | number) => ({ id, symbol: 'C:GBPUSD', formated_symbol: 'GBPUSD', bs: 'SELL', lot: '0.2', avg: '1.2700' });
  // Just the EURUSD price moves between rounds; 1.21 gives '1.2100' and '1.2102'.
  const ticksAt = (price: number) => ({ EURUSD: { a: price.toFixed(4), o: (price + 0.0002).toFixed(4) }, GBPUSD: { a: '1.2650', o: '1.2652' } });

  // Each row gives the ids expected in the result, in list order, or null for no result. In the
  // second and fourth rows GBPUSD has a tick but no configuration entry, and that is what leaves
  // its position unpriced.
  test.each<[string, unknown[] | null, Partial<PnLCalculationRequest>]>([
    ['complete', ['1', 2, '3'], { positions: [eur('1'), eur(2, { bs: 'SELL' }), gbp('3')], pnlConfig: { 'C.EURUSD': ['type2', 0, 100000, ''], 'C.GBPUSD': ['type1', 0, 100000, ''] } }],
    ['partial: an unpriced position in the middle', ['1', '3'], { positions: [eur('1'), gbp(2), eur('3', { bs: 'SELL' })] }],
    ['partial: profits and total without the margin', ['1', 2], { positions: [eur('1'), eur(2)], usedMargin: NaN }],
    ['nothing priced', null, { positions: [gbp('1')] }],
  ])('%s: later requests under the key carry neither, and every answer equals the calculation on the whole request', async (_name, ids, over) => {
    const { svc, workers } = service(['answer']);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const base = request(over);
    for (const [i, price] of [1.21, 1.215, 1.19].entries()) {
      // The spread keeps the same `positions` and `pnlConfig` objects. The service compares them
      // by identity, so a copy with equal contents would be sent again.
      const req = { ...base, ticks: ticksAt(price) };
      const got = await svc.calculateAsync(req, 'list 7');
      expect(got).toEqual(calculatePnL(req));
      // The service puts the ids back from its own list when it unpacks the answer, so the number
      // 2 must not come back as '2', nor an unpriced position shift the ids after it.
      expect(got ? got.positions.map((p) => p.id) : null).toEqual(ids);
      const sent = workers[0]!.got[i]!;
      // Only the ticks of the listed symbols cross.
      const listed = new Set(base.positions.map((p) => (p as { formated_symbol: string }).formated_symbol));
      expect(sent.ticks).toEqual(Object.fromEntries(Object.entries(req.ticks).filter(([s]) => listed.has(s))));
      expect([sent.positions !== undefined, sent.pnlConfig !== undefined]).toEqual(i === 0 ? [true, true] : [false, false]);
    }
    svc.dispose();
  });

  // The two flags say whether the second request carries the list and the configuration. The list
  // and the configuration are compared separately, so replacing one does not resend the other; a
  // new request object around the same two changes nothing.
  test.each<[string, boolean, boolean, (r: PnLCalculationRequest, svc: PnLCalculationService) => [PnLCalculationRequest, string | undefined]]>([
    ['the same key and objects', false, false, (r) => [{ ...r }, 'a']],
    ['a new key', true, true, (r) => [{ ...r }, 'b']],
    ['no key', true, true, (r) => [{ ...r }, undefined]],
    ['a new list under the same key', true, false, (r) => [{ ...r, positions: [...r.positions] }, 'a']],
    ['a new configuration under the same key', false, true, (r) => [{ ...r, pnlConfig: { ...r.pnlConfig } }, 'a']],
    ['a restarted worker', true, true, (r, svc) => (svc.dispose(), [{ ...r }, 'a'])],
  ])('after a request under a key, %s: list sent %s, configuration sent %s', async (_name, list, config, next) => {
    const { svc, workers } = service(['answer']);
    const first = request({ positions: [eur('1'), eur(2, { bs: 'SELL' })] });
    await svc.calculateAsync(first, 'a');
    const [second, key] = next(first, svc);
    const got = await svc.calculateAsync(second, key);
    expect(got).toEqual(calculatePnL(second));
    // The last worker, because the restart row creates a second one.
    const sent = workers.at(-1)!.got.at(-1)!;
    expect([sent.positions !== undefined, sent.pnlConfig !== undefined]).toEqual([list, config]);
    svc.dispose();
  });

  // The two cases take different paths: a ready worker is posted to before the call returns, while
  // during a start the service clones the request at once and sends the clone later.
  test.each([['ready'], ['starting']])('a request is read when it is made (worker %s): later changes to its maps do not reach the answer', async (when) => {
    const { svc } = service(['answer']);
    if (when === 'ready') await svc.initialize();
    const positions = [eur('1'), eur(2)];
    const ticks: Record<string, Record<string, unknown>> = ticksAt(1.21);
    const detail = { data: { balance: '1000' } };
    // With `equity` empty, the balance in `accountDetails` is the only one in the request, so the
    // change to it below would show in the answer.
    const req = request({ positions, ticks, accountDetails: detail, equity: {} });
    const expected = calculatePnL(structuredClone(req));
    // Not awaited on purpose: the changes below happen after the call has returned but before its
    // answer arrives.
    const answer = svc.calculateAsync(req, 'k');
    positions[0]!.avg = '1.1000';
    ticks.EURUSD!.a = '1.3000';
    detail.data.balance = '5';
    expect(await answer).toEqual(expected);
    svc.dispose();
  });

  const tick = (a: number) => ({ a: String(a), o: String(a * 1.0001) });
  const position = (id: string, symbol: string, formated_symbol: string, avg: number) => ({ id, symbol, formated_symbol, bs: 'BUY', lot: '0.1', avg: String(avg) });
  // The columns are positions, configuration, ticks offered and tick keys expected to cross. The
  // conversion symbol comes from the configuration's fourth entry; in the JAP225 row that entry is
  // empty, yet USDJPY is still needed.
  test.each<[string, unknown[], Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['the positions\u2019 own symbols only', [eur('1'), eur('2')], { 'C.EURUSD': ['type1', 0, 100000, ''] }, { EURUSD: tick(1.21), GBPUSD: tick(1.26), STORM001: tick(5) }, ['EURUSD']],
    ['a conversion symbol', [position('1', 'C:EURGBP', 'EURGBP', 0.85)], { 'C.EURGBP': ['type3', 0, 100000, 'C:GBPUSD'] }, { EURGBP: tick(0.86), GBPUSD: tick(1.26), USDJPY: tick(151) }, ['EURGBP', 'GBPUSD']],
    ['an index-rate symbol', [position('1', 'JAP225', 'JAP225', 38000)], { JAP225: ['type1', 0, 100, ''] }, { JAP225: tick(38100), USDJPY: tick(151), EURUSD: tick(1.2) }, ['JAP225', 'USDJPY']],
    ['ticks under the full ticker', [eur('1')], { 'C.EURUSD': ['type1', 0, 100000, ''] }, { 'C:EURUSD': tick(1.21), 'C:GBPUSD': tick(1.26) }, ['C:EURUSD']],
  ])('of the ticks, a request carries those its calculation reads: %s', async (_name, positions, pnlConfig, ticks, carried) => {
    const { svc, workers } = service(['answer']);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const req = request({ positions, pnlConfig, ticks });
    // The first round works out the tick keys, the second reuses those stored under 'k', and the
    // third works them out again without a key. All three must carry the same ticks.
    for (const key of ['k', 'k', undefined]) {
      const got = await svc.calculateAsync(req, key);
      expect(got).toEqual(calculatePnL(req));
      // Guards against agreement on too little: if a needed tick were absent from the test data,
      // both calculations would skip the position and still be equal.
      expect(got?.positions.length).toBe(positions.length);
      expect(Object.keys(workers[0]!.got.at(-1)!.ticks)).toEqual(carried);
    }
    svc.dispose();
  });

  test('a new list under the same key carries the ticks of its own symbols', async () => {
    const { svc, workers } = service(['answer']);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pnlConfig = { 'C.EURUSD': ['type1', 0, 100000, ''], 'C.GBPUSD': ['type1', 0, 100000, ''] };
    const ticks = { EURUSD: tick(1.21), GBPUSD: tick(1.26) };
    await svc.calculateAsync(request({ positions: [eur('1')], pnlConfig, ticks }), 'k');
    const second = request({ positions: [eur('1'), gbp('2')], pnlConfig, ticks });
    expect(await svc.calculateAsync(second, 'k')).toEqual(calculatePnL(second));
    // The stored tick keys belong to the list object as well as to 'k'. Reusing them by key alone
    // would leave GBPUSD out of the second request and its position unpriced.
    expect(workers[0]!.got.map((g) => Object.keys(g.ticks))).toEqual([['EURUSD'], ['EURUSD', 'GBPUSD']]);
    svc.dispose();
  });

  test('a worker that lost what it held gives nothing once; the next request sends everything again', async () => {
    const { svc, workers } = service(['answer']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const req = request();
    await svc.calculateAsync(req, 'k');
    // The worker now holds nothing, while the service still believes the list was sent under 'k'
    // and leaves it out.
    workers[0]!.state = new PnLWorkerState();
    expect(await svc.calculateAsync(req, 'k')).toBeNull();
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('PnL calculation failed: '))).toBe(true);
    expect(await svc.calculateAsync(req, 'k')).toEqual(calculatePnL(req));
    // The refusal clears the service's record but keeps the worker, so all three requests are
    // found on `workers[0]`: full, reduced, full.
    expect(workers[0]!.got.map((g) => g.positions !== undefined)).toEqual([true, false, true]);
    svc.dispose();
  });
});
