/*
 * Exercises the profit-and-loss cycle with a calculator whose answers the test releases by hand,
 * so changes can be placed before, during or after a request. Ticks, equity frames and list
 * versions go in through notifiers; requests come out in `calls`, and merged answers are read from
 * the global `vars` and the user detail. Time is split in two: a wall clock that measures request
 * spacing and fake timers that fire follow-ups. A test that expects a follow-up has to move both.
 */
import { vars, resetVariablesForTest } from '../../core/constants/variables';
import { ValueNotifier } from '../../platform/notifier';
import { FakeTimers, settle } from '../../core/utilities/testing/fake_timers';
import type { PnLCalculationRequest, PnLCalculationResult } from '../../core/utilities/pnl_calculation_service';
import type { ReadonlyJsonMap, ReadonlyTicks } from '../../core/utilities/tick_engine';
import { ProviderModel } from './provider_model';
import { PositionsPnlCycle, profitEntryOf, resetPnlWaitingForTest } from './positions_pnl_cycle';

/**
 * One request the calculator received, with the function that settles its promise; until that is
 * called the cycle counts the request as in flight.
 */
interface Call {
  request: PnLCalculationRequest;
  listKey: string | undefined;
  resolve(result: PnLCalculationResult | null): void;
}

/**
 * Builds a cycle on hand-driven inputs. `advance` moves the wall clock alone, and `timers.advance`
 * fires due timers alone. If only the timers moved, a follow-up would still measure less than 100
 * ms since the last request and just schedule itself again.
 */
function harness() {
  const timers = new FakeTimers();
  // Far above the cycle's initial last-request time of 0, so the first request is not held back by
  // the 100 ms spacing.
  let wall = 1_000_000;
  const calls: Call[] = [];
  const logs: string[] = [];
  const ticks = {
    allTicksNotifier: new ValueNotifier<ReadonlyTicks>({}),
    equityNotifier: new ValueNotifier<ReadonlyJsonMap>({}),
    getEquity() {
      return this.equityNotifier.value;
    },
  };
  const calculator = {
    initialized: 0,
    disposed: 0,
    initialize: async () => {
      calculator.initialized++;
    },
    calculateAsync: (request: PnLCalculationRequest, listKey?: string) =>
      new Promise<PnLCalculationResult | null>((resolve) => {
        calls.push({ request, listKey, resolve });
      }),
    dispose: () => {
      calculator.disposed++;
    },
  };
  const cycle = new PositionsPnlCycle({ ticks, calculator, wallClock: () => wall, timers, debugLog: (l) => logs.push(l) });
  const provider = new ProviderModel();
  return {
    cycle,
    provider,
    ticks,
    calls,
    logs,
    calculator,
    timers,
    advance: (ms: number) => {
      wall += ms;
    },
    // Builds a new tick object on each call, so even a repeated price counts as moved: the cycle
    // compares ticks by identity, not by value.
    tick(price: string) {
      ticks.allTicksNotifier.value = { EURUSD: { a: price, o: price } };
    },
    equity(balance: string, used = '100') {
      ticks.equityNotifier.value = { Balance: balance, 'Used Margin': used };
    },
  };
}

/**
 * Ids are given as text or as numbers on purpose; the cycle matches both by their text form.
 */
const position = (id: string | number) => ({ id, symbol: 'C:EURUSD', formated_symbol: 'EURUSD', bs: 'BUY', lot: '0.1', avg: '1.1' });

/**
 * The null figures model a partial answer: the merge skips each one that is null and keeps the
 * value already stored.
 */
function result(profits: Array<[string | number, number]>, extra: Partial<PnLCalculationResult> = {}): PnLCalculationResult {
  return { positions: profits.map(([id, profit]) => ({ id, profit })), totalProfit: null, marginLevel: null, equity: null, freeMargin: null, ...extra };
}

/** A logged-in account with two positions, its configuration and a user detail. */
function session(h: ReturnType<typeof harness>, token = 'T1') {
  // Token, list and configuration account have to agree before `attach`, which takes lists already
  // loaded as the current account's; a mismatch in the configuration account blocks requests.
  vars.sessionToken = token;
  vars.openPositions = [position('1'), position(2)];
  vars.pnlConfigAccount = token;
  h.provider.symbolPNLConfig = { 'C.EURUSD': ['type1', 0, 100000, ''] };
  vars.userDetail = { status: 'success', data: { balance: '1000', equity: '1000', fund: '1000', credit: '0' } };
}

/** A session with the cycle attached, its equity known and one tick priced: the first request is out. */
function firstRequestSent() {
  const h = harness();
  session(h);
  h.cycle.attach(h.provider);
  // Comes after `attach`, since the equity listener is what records the account a snapshot belongs
  // to. No request goes out yet because no tick is known.
  h.equity('1000');
  h.tick('1.10');
  expect(h.calls).toHaveLength(1);
  return h;
}

beforeEach(() => {
  resetVariablesForTest();
  resetPnlWaitingForTest();
});

describe('profit-and-loss cycle', () => {
  test('a batch without a tick the positions read asks nothing; one with a new tick of theirs does', async () => {
    const h = firstRequestSent();
    h.calls[0]!.resolve(result([['1', 5]]));
    await settle();
    // Well past the 100 ms spacing, so a missing request below can be explained only by the batch
    // being ignored.
    h.advance(500);
    const eur = h.ticks.allTicksNotifier.value.EURUSD;
    // Other symbols ticked; the positions' EURUSD tick is the very one already priced.
    h.ticks.allTicksNotifier.value = { EURUSD: eur!, XAUUSD: { a: '2000', o: '2000.5' } };
    h.ticks.allTicksNotifier.value = { EURUSD: eur!, XAUUSD: { a: '2001', o: '2001.5' }, GBPUSD: { a: '1.27' } };
    expect(h.calls).toHaveLength(1);
    // No timer either: the ignored batches did not leave a delayed request behind.
    expect(h.timers.pendingCount).toBe(0);
    h.tick('1.10');
    expect(h.calls).toHaveLength(2);
    // A new list is priced at the next batch even when its ticks did not move.
    h.calls[1]!.resolve(result([['1', 5]]));
    await settle();
    h.advance(500);
    vars.openPositions = [position('1'), position(2), { ...position(3), symbol: 'C:GBPUSD', formated_symbol: 'GBPUSD' }];
    // A new map with the same tick objects. The replaced list array alone makes the cycle rebuild
    // its keys and count the batch as moved.
    h.ticks.allTicksNotifier.value = { ...h.ticks.allTicksNotifier.value };
    expect(h.calls).toHaveLength(3);
  });

  test('redraws 60 ms apart send one request; after it completes, a redraw 100 ms on sends again', async () => {
    const h = firstRequestSent();
    h.advance(60);
    h.tick('1.11');
    expect(h.calls).toHaveLength(1);
    // Now 120 ms after the first request, so the spacing would allow another; the open flight is
    // what blocks it.
    h.advance(60);
    h.tick('1.12');
    expect(h.calls).toHaveLength(1); // still in flight
    h.calls[0]!.resolve(result([['1', 5]]));
    await settle();
    h.tick('1.13');
    expect(h.calls).toHaveLength(2);
    // The live list goes under a key that stays while the list does and moves with its version.
    const req = h.calls[1]!.request;
    expect(req.positions).toBe(vars.openPositions);
    expect(req.pnlConfig).toBe(h.provider.symbolPNLConfig);
    expect(req.usedMargin).toBe(100);
    // The key is built from the list version, which has not moved between the two requests.
    expect(h.calls[1]!.listKey).toBe(h.calls[0]!.listKey);
    // A null answer merges nothing and asks for no follow-up.
    h.calls[1]!.resolve(null);
    await settle();
    h.advance(100);
    vars.openPositions = [position('1')];
    vars.positionListVersion.value += 1;
    expect(h.calls).toHaveLength(3);
    expect(h.calls[2]!.request.positions).toBe(vars.openPositions);
    expect(h.calls[2]!.listKey).not.toBe(h.calls[1]!.listKey);
  });

  test.each([
    ['the list version moved', true, () => (vars.positionListVersion.value += 1)],
    ['the configuration was reloaded', true, (h: ReturnType<typeof harness>) => (h.provider.symbolPNLConfig = { ...h.provider.symbolPNLConfig })],
    // The new account has no configuration loaded yet: nothing to ask.
    ['the account changed', false, () => (vars.sessionToken = 'T2')],
  ])('an answer is dropped whole when %s (asked again at once: %s)', async (_name, again, change) => {
    const h = firstRequestSent();
    const before = h.cycle.version.value;
    change(h);
    // The change may itself cause a redraw, so the version is read again here; the dropped answer
    // must not advance it further.
    const afterChange = h.cycle.version.value;
    h.calls[0]!.resolve(result([['1', 5], [2, -3]], { totalProfit: 2, marginLevel: 1002, equity: '1002.00', freeMargin: '902.00' }));
    await settle();
    expect(vars.trackProfit).toEqual([]);
    expect(vars.totalProfit).toBe(0);
    expect(vars.marginLevel).toBe(0);
    expect(h.cycle.version.value).toBe(afterChange);
    expect(afterChange).toBeGreaterThanOrEqual(before);
    expect(h.cycle.pnlInFlight).toBe(false);
    // No further tick: the follow-up asks again once the spacing allows.
    h.advance(100);
    h.timers.advance(100);
    expect(h.calls).toHaveLength(again ? 2 : 1);
  });

  test.each([
    ['the balance changed', (h: ReturnType<typeof harness>) => h.equity('1200')],
    ['the used margin changed', (h: ReturnType<typeof harness>) => h.equity('1000', '150')],
    ['the user detail was reloaded', () => (vars.userDetail = { status: 'success', data: { balance: '1000' } })],
  ])('an answer still takes its profits and total when %s meanwhile; the figures come with the follow-up', async (_name, change) => {
    const h = firstRequestSent();
    change(h);
    const before = h.cycle.version.value;
    h.calls[0]!.resolve(result([['1', 5], [2, -3]], { totalProfit: 2, marginLevel: 1002, equity: '1002.00', freeMargin: '902.00' }));
    await settle();
    // Entries follow the order of the positions list and hold text ids, so the number 2 is stored
    // as '2'.
    expect(vars.trackProfit).toEqual([
      { id: '1', profit: 5 },
      { id: '2', profit: -3 },
    ]);
    expect(vars.totalProfit).toBe(2);
    expect(h.cycle.version.value).toBeGreaterThan(before);
    // Figures computed from the old snapshot are not written.
    expect(vars.marginLevel).toBe(0);
    expect(vars.userDetail!.data).not.toMatchObject({ equity: '1002.00' });
    // The follow-up carries the new snapshot and its figures merge.
    h.advance(100);
    h.timers.advance(100);
    expect(h.calls).toHaveLength(2);
    // The same object, not a copy: the request carries the live snapshot as it stands when the
    // follow-up runs.
    expect(h.calls[1]!.request.equity).toBe(h.ticks.equityNotifier.value);
    h.calls[1]!.resolve(result([['1', 6], [2, -3]], { totalProfit: 3, marginLevel: 700, equity: '1203.00', freeMargin: '1053.00' }));
    await settle();
    expect([vars.totalProfit, vars.marginLevel]).toEqual([3, 700]);
    expect(vars.userDetail!.data).toMatchObject({ equity: '1203.00', fund: '1053.00' });
  });

  test('equity frames that keep moving the snapshot never starve the profits', async () => {
    const h = harness();
    session(h);
    h.cycle.attach(h.provider);
    h.equity('1000', '100');
    h.tick('1.10');
    // In each round the used margin differs from the one the request was sent with (100, then 101
    // and so on), so the answer yields profits and total, and the follow-up opens the next flight.
    for (let i = 1; i <= 5; i++) {
      // A new used margin arrives during every flight.
      h.equity('1000', String(100 + i));
      h.calls.at(-1)!.resolve(result([['1', i], [2, -i]], { totalProfit: 0 }));
      await settle();
      expect(profitEntryOf('1').profit).toBe(i);
      h.advance(100);
      h.timers.advance(100);
    }
  });

  test('a price that moves while a request is in flight is priced by one follow-up, without another tick', async () => {
    const h = harness();
    session(h);
    h.cycle.attach(h.provider);
    h.equity('1000');
    h.tick('1.10');
    h.advance(30);
    h.tick('1.20');
    h.advance(30);
    h.tick('1.30');
    expect(h.calls).toHaveLength(1);
    h.calls[0]!.resolve(result([['1', 1]]));
    await settle();
    // The answer came 60 ms after the request, so the follow-up is due in 100 - 60 = 40 ms.
    h.advance(40);
    h.timers.advance(40);
    expect(h.calls).toHaveLength(2);
    // The intermediate 1.20 is skipped; the follow-up reads the ticks when it runs.
    expect(h.calls[1]!.request.ticks).toEqual({ EURUSD: { a: '1.30', o: '1.30' } });
    h.calls[1]!.resolve(result([['1', 3]]));
    await settle();
    // A quiet second shows that the one follow-up cleared the pending wish and does not repeat
    // itself.
    h.advance(1000);
    h.timers.advance(1000);
    expect(h.calls).toHaveLength(2);
    expect(profitEntryOf('1').profit).toBe(3);
  });

  test('ticks every 10 ms with answers at once: one request per 100 ms, the last price priced', async () => {
    const h = harness();
    session(h);
    h.cycle.attach(h.provider);
    h.equity('1000');
    const sentAt: number[] = [];
    let clock = 0;
    for (let i = 0; i < 100; i++) {
      h.tick((1 + i / 1000).toFixed(3));
      // Every request is answered at once.
      while (sentAt.length < h.calls.length) {
        sentAt.push(clock);
        h.calls[sentAt.length - 1]!.resolve(result([['1', i]]));
        await settle();
      }
      h.advance(10);
      h.timers.advance(10);
      clock += 10;
    }
    // Leaves room for a follow-up still owed after the last tick.
    h.advance(200);
    h.timers.advance(200);
    while (sentAt.length < h.calls.length) {
      sentAt.push(clock);
      h.calls[sentAt.length - 1]!.resolve(result([['1', 99]]));
      await settle();
    }
    const gaps = sentAt.slice(1).map((t, i) => t - sentAt[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(100);
    expect(sentAt.length).toBeGreaterThanOrEqual(9);
    // The ticks span 1000 ms, so with 100 ms spacing a request at 0 and one at each further 100 ms
    // make at most 11.
    expect(sentAt.length).toBeLessThanOrEqual(11);
    // The last tick has i = 99, which gives 1 + 99/1000 = 1.099.
    expect(h.calls.at(-1)!.request.ticks).toEqual({ EURUSD: { a: '1.099', o: '1.099' } });
  });

  test('a complete answer merges profits, total, margin level, equity and free margin; a partial one keeps the rest', async () => {
    const h = harness();
    session(h);
    h.cycle.attach(h.provider);
    h.equity('1000');
    h.tick('1.10');
    h.calls[0]!.resolve(result([['1', 5], [2, -3]], { totalProfit: 2, marginLevel: 1002, equity: '1002.00', freeMargin: '902.00' }));
    await settle();
    expect(vars.trackProfit).toEqual([
      { id: '1', profit: 5 },
      { id: '2', profit: -3 },
    ]);
    expect([vars.totalProfit, vars.marginLevel]).toEqual([2, 1002]);
    // The refresh rewrote the balance '1000' as a real number's text, '1000.0'; `fund` receives
    // the answer's free margin.
    expect(vars.userDetail!.data).toMatchObject({ balance: '1000.0', equity: '1002.00', fund: '902.00' });
    expect(profitEntryOf(2).profit).toBe(-3);
    expect(profitEntryOf('9')).toEqual({ profit: 0 });

    // Only position 2 priced this time: position 1 keeps its profit, the totals stay.
    h.advance(100);
    h.tick('1.11');
    h.calls[1]!.resolve(result([[2, -4]]));
    await settle();
    expect(vars.trackProfit).toEqual([
      { id: '1', profit: 5 },
      { id: '2', profit: -4 },
    ]);
    expect([vars.totalProfit, vars.marginLevel]).toEqual([2, 1002]);
    expect(vars.userDetail!.data).toMatchObject({ equity: '1002.00', fund: '902.00' });
  });

  test('no configuration for the account: no request, the waiting line once; no positions: everything resets', async () => {
    const h = harness();
    session(h);
    vars.pnlConfigAccount = 'OTHER';
    h.cycle.attach(h.provider);
    h.equity('1000');
    h.tick('1.10');
    h.advance(200);
    h.tick('1.11');
    expect(h.calls).toHaveLength(0);
    // Logged once although several refreshes ran into it. The flag belongs to the module, not to
    // the cycle, which is why it is reset before each test.
    expect(h.logs).toEqual(['PnL waiting: symbol configuration has not loaded for the current account']);

    vars.trackProfit = [{ id: '1', profit: 3 }];
    vars.totalProfit = 3;
    vars.openPositions = [];
    // The empty list is handled before the configuration is looked at, so the figures reset even
    // though this account has none.
    vars.positionListVersion.value += 1;
    expect([vars.trackProfit, vars.totalProfit, vars.marginLevel]).toEqual([[], 0, 0]);
  });

  test('after an account switch the old snapshot is empty: no old balance in the new detail, totals zeroed, until an equity frame arrives', async () => {
    const h = harness();
    session(h);
    h.cycle.attach(h.provider);
    h.equity('1000');
    h.tick('1.10');
    h.calls[0]!.resolve(result([['1', 5]], { totalProfit: 5, marginLevel: 900, equity: '1005.00', freeMargin: '905.00' }));
    await settle();
    expect(vars.totalProfit).toBe(5);

    // Switch: a new token, its detail loaded; the old account's equity snapshot is still in the store.
    vars.sessionToken = 'T2';
    vars.pnlConfigAccount = 'T2';
    h.provider.updatedetails({ status: 'success', data: { balance: '50', credit: '0' } });
    // The store still holds the old frame, but it was recorded under T1, so under T2 it reads as
    // empty.
    expect(h.cycle.equitySnapshot()).toEqual({});
    h.advance(100);
    h.tick('1.11');
    // The lists are still the old account's: nothing is priced until the new ones arrive.
    expect(h.calls).toHaveLength(1);
    vars.openPositions = [position('5')];
    // The version change marks the lists as T2's, and that same refresh sends the request.
    vars.positionListVersion.value += 1;
    // '50' without a decimal shows that no live balance was written; a written one looks like the
    // '55.0' further down.
    expect(vars.userDetail!.data).toMatchObject({ balance: '50', equity: '50', fund: '50' });
    expect([vars.trackProfit, vars.totalProfit, vars.marginLevel]).toEqual([[], 0, 0]);
    expect(h.calls[1]!.request.equity).toEqual({});
    // Without a snapshot the used margin is unknown, and it goes out as NaN rather than as 0.
    expect(Number.isNaN(h.calls[1]!.request.usedMargin)).toBe(true);

    h.calls[1]!.resolve(result([['5', 1]], { totalProfit: 1 }));
    await settle();
    await settle();
    expect([vars.trackProfit, vars.totalProfit]).toEqual([[{ id: '5', profit: 1 }], 1]);
    // The first frame to arrive under T2 makes the snapshot count again, so its balance reaches
    // the detail.
    h.equity('55', '10');
    expect(vars.userDetail!.data).toMatchObject({ balance: '55.0' });
  });

  test('attaching twice and a detach followed by an attach keep one worker; the last detach releases it', async () => {
    const h = harness();
    const off1 = h.cycle.attach(h.provider);
    off1();
    // Cancels the release that `off1` had put off by one task; the listeners and the worker carry
    // on.
    const off2 = h.cycle.attach(h.provider);
    h.timers.advance(1);
    expect(h.calculator.initialized).toBe(1);
    expect(h.calculator.disposed).toBe(0);
    const off3 = h.cycle.attach(h.provider);
    off2();
    off3();
    // A second call of the same detach is ignored, so it cannot take away another screen's
    // attachment.
    off3();
    h.timers.advance(1);
    expect(h.calculator.disposed).toBe(1);
    expect(h.cycle.attached).toBe(false);
  });
});
