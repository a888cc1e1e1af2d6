// @vitest-environment node
import { vars } from '../constants/variables';
import { FakeTimers, settle } from './testing/fake_timers';
import {
  OrderNotificationSync,
  createOrderRefresher,
  currentOrderNotificationAccount,
  currentOrderNotificationSync,
  notificationAlertType,
  requestOrderStateSync,
  selectableOrderCloseIds,
  setCurrentOrderNotificationSync,
  trackAcceptedOrderClose,
} from './order_notification_sync';

/**
 * The two ends of one re-read in flight. Resolving with null stands for a refresher that has no
 * answer, which differs from an empty list, meaning that no order is live.
 */
interface Deferred {
  resolve: (ids: string[] | null) => void;
  reject: (e: unknown) => void;
}

/** A refresher whose re-reads the test answers by hand; it records when each started. */
function harness() {
  const timers = new FakeTimers();
  const calls: { account: string; at: number }[] = [];
  const open: Deferred[] = [];
  // Starts as an empty list, so unless a test says otherwise the first answered re-read clears
  // every pending close.
  let live: string[] | null = [];
  let manual = false;
  const refresher = (account: string) => {
    // Recorded before any answer exists, so a held re-read counts as started.
    calls.push({ account, at: timers.now() });
    // The list is read when the re-read starts, so setLive affects only re-reads that begin after
    // it.
    if (!manual) return Promise.resolve(live);
    // Held re-reads queue in start order: open[0] belongs to calls[0] as long as answers were held
    // from the first call.
    return new Promise<string[] | null>((resolve, reject) => open.push({ resolve, reject }));
  };
  const sync = new OrderNotificationSync(refresher, { timers });
  return {
    timers,
    sync,
    calls,
    open,
    setLive(ids: string[] | null) {
      live = ids;
    },
    holdAnswers() {
      manual = true;
    },
    startTimes: () => calls.map((c) => c.at),
  };
}

// Both values live in the shared vars object. Without this reset, an account switched or a sync
// published by one test would carry over into the next.
beforeEach(() => {
  vars.sessionToken = 'A';
  vars.currentOrderNotificationSync = null;
});

describe('debounce and flushing', () => {
  test('ten requests within 150 ms give one re-read, 200 ms after the first', async () => {
    const h = harness();
    // Requests fall at 0, 15, and so on up to 135 ms. The first sets the timer for 200 ms and the
    // others find it already set, so none of them pushes the re-read back.
    for (let i = 0; i < 10; i++) {
      h.sync.request();
      await h.timers.advanceAsync(15);
    }
    await h.timers.advanceAsync(1000);
    expect(h.startTimes()).toEqual([200]);
    expect(h.calls[0]!.account).toBe('A');
  });

  test('requests during a re-read give exactly one more, after it', async () => {
    const h = harness();
    h.holdAnswers();
    h.sync.request();
    await h.timers.advanceAsync(200);
    expect(h.calls).toHaveLength(1);
    // Each 300 ms step lets a debounce timer expire while the first re-read is still open. That
    // flush returns early but leaves the dirty mark, which is how five requests fold into one.
    for (let i = 0; i < 5; i++) {
      h.sync.request();
      await h.timers.advanceAsync(300);
    }
    expect(h.calls).toHaveLength(1);
    h.open[0]!.resolve([]);
    // The end of the first re-read sees the dirty mark and makes a new request, so the second
    // re-read starts a full debounce later and not at once.
    await h.timers.advanceAsync(200);
    expect(h.calls).toHaveLength(2);
    h.open[1]!.resolve([]);
    await h.timers.advanceAsync(5000);
    expect(h.calls).toHaveLength(2);
  });

  test('a failed re-read is not retried, but a request made meanwhile still re-reads', async () => {
    const h = harness();
    h.holdAnswers();
    h.sync.request();
    await h.timers.advanceAsync(200);
    h.open[0]!.reject(new Error('offline'));
    // The dirty mark was cleared before the refresher was called, so after the rejection nothing
    // asks for another re-read.
    await h.timers.advanceAsync(5000);
    expect(h.calls).toHaveLength(1);
    h.sync.request();
    await h.timers.advanceAsync(200);
    // Made while the second re-read is in flight, this sets both the mark and a timer. The
    // rejection must still release the flushing flag, or the third re-read could never start.
    h.sync.request();
    h.open[1]!.reject(new Error('offline'));
    await h.timers.advanceAsync(200);
    expect(h.calls).toHaveLength(3);
  });
});

describe('follow-ups', () => {
  test('a create re-reads at once and 1, 3, 8, 15, 30 s later; a second create within 30 s adds no series', async () => {
    const h = harness();
    h.sync.requestForMode('create');
    await h.timers.advanceAsync(5000);
    // The result is true because the mode concerns the orders, even though the running series
    // prevents a new one. Only the immediate re-read at 5200 comes from this call.
    expect(h.sync.requestForMode('create')).toBe(true);
    await h.timers.advanceAsync(60_000);
    // 200 (first), 1000+200, 3000+200, 5000+200 (second create), 8000+200, 15000+200, 30000+200.
    expect(h.startTimes()).toEqual([200, 1200, 3200, 5200, 8200, 15200, 30200]);
    // The series has ended: a new create starts a new one.
    h.calls.length = 0;
    // One immediate re-read plus five follow-ups make the six calls expected. This works only
    // because each follow-up removes its own handle when it fires, leaving the list empty after
    // the last.
    h.sync.requestCreate();
    await h.timers.advanceAsync(31_000);
    expect(h.calls.length).toBe(6);
  });

  test('an accepted bulk close re-reads until no id of it is live', async () => {
    const h = harness();
    // Order 11 is live throughout but was never admitted, so it must not keep the series going.
    h.setLive(['7', '9', '11']);
    h.sync.admitted(['7', '9']);
    await h.timers.advanceAsync(3500);
    // A follow-up only makes a request, so each re-read comes 200 ms after its delay: 1000 gives
    // 1200 and 3000 gives 3200.
    expect(h.startTimes()).toEqual([200, 1200, 3200]);
    h.setLive(['9', '11']);
    await h.timers.advanceAsync(5000);
    expect(h.startTimes()).toEqual([200, 1200, 3200, 8200]);
    // Set at 8500 ms, so the re-read at 15200 is the first to see it. That one removes 9, the last
    // pending id, and cancels the follow-up due at 30000.
    h.setLive(['11']);
    await h.timers.advanceAsync(7000);
    expect(h.startTimes()).toEqual([200, 1200, 3200, 8200, 15200]);
    await h.timers.advanceAsync(60_000);
    expect(h.calls).toHaveLength(5);
    // Ids that are no longer live leave the pending set, so the sync stops filtering them out.
    expect(h.sync.selectable(['7', '9'])).toEqual(['7', '9']);
  });

  test('a refresher without an answer leaves the pending closes as they are', async () => {
    const h = harness();
    h.setLive(null);
    h.sync.admitted(['7']);
    await h.timers.advanceAsync(31_000);
    // With null the pending set is left alone, so the series runs to its end: the first re-read
    // and all five follow-ups. Id 7 stays unselectable even after that.
    expect(h.calls).toHaveLength(6);
    expect(h.sync.selectable(['5', '7', '5', '9'])).toEqual(['5', '9']);
  });

  test('selectable drops ids being closed and repeats', () => {
    const h = harness();
    // The id is recorded synchronously, so it is excluded before any timer has run.
    h.sync.admitted(['7']);
    expect(h.sync.selectable(['5', '7', '5', '9'])).toEqual(['5', '9']);
  });
});

describe('admission', () => {
  // Each row holds a name, the message and whether account A admits it. Every scope field that is
  // present must agree; one match does not outweigh a mismatch elsewhere.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['a notification without any scope field', { type: 'notification', mode: 'create' }, true],
    ['an operation event without any scope field', { type: 'operation_event', operation: 'order.open' }, false],
    ['an operation event of the account', { type: 'operation_event', token: 'A' }, true],
    ['an event of another account', { type: 'ws_oms', token: 'B' }, false],
    ['token of the account, target_token of another', { type: 'ws_oms', token: 'A', target_token: 'B' }, false],
    ['payload token of another account', { type: 'ws_oms', token: 'A', payload: { token: 'B' } }, false],
    ['payload token alone names the account', { type: 'ws_oms', payload: { token: 'A' } }, true],
    ['target_tokens without the account', { type: 'ws_oms', token: 'A', target_tokens: ['B', 'C'] }, false],
    ['target_tokens alone naming the account', { type: 'operation_event', target_tokens: ['B', 'A'] }, true],
    ['a notification for another account', { type: 'notification', token: 'B' }, false],
    ['null scope fields count as absent', { type: 'notification', token: null, target_token: null }, true],
  ];
  test.each(cases)('%s', (_name, message, admitted) => {
    // A new harness for each row keeps the remembered event ids of one row from affecting another.
    expect(harness().sync.accept(message)).toBe(admitted);
  });

  test('scope fields are compared as texts', () => {
    vars.sessionToken = '12345';
    const h = harness();
    expect(h.sync.accept({ type: 'ws_oms', token: 12345 })).toBe(true);
    expect(h.sync.accept({ type: 'ws_oms', target_tokens: [12345] })).toBe(true);
    // The whole text must match; 1234 is merely a prefix of the account 12345.
    expect(h.sync.accept({ type: 'ws_oms', token: 1234 })).toBe(false);
  });

  test('an event id is admitted once; after 512 newer ids it is forgotten; empty ids never block', () => {
    const h = harness();
    const ev = (id: unknown) => ({ type: 'ws_oms', token: 'A', event_id: id });
    expect(h.sync.accept(ev('e0'))).toBe(true);
    expect(h.sync.accept(ev('e0'))).toBe(false);
    expect(h.sync.accept(ev(''))).toBe(true);
    expect(h.sync.accept(ev(''))).toBe(true);
    // Numbers and texts are the same id.
    expect(h.sync.accept(ev(42))).toBe(true);
    expect(h.sync.accept(ev('42'))).toBe(false);
    // e0 and 42 plus 510 newer ids fill the memory; one more pushes e0 out.
    for (let i = 1; i <= 510; i++) h.sync.accept(ev('n' + i));
    // The set now holds exactly 512 ids, and eviction starts only above that. Refusing this repeat
    // does not renew its place, so e0 remains the oldest and is the one n511 pushes out.
    expect(h.sync.accept(ev('e0'))).toBe(false);
    h.sync.accept(ev('n511'));
    expect(h.sync.accept(ev('e0'))).toBe(true);
  });

  test('a rejected event does not block a later one with the same id', () => {
    const h = harness();
    // The scope is checked before the id is stored. In the other order, this foreign event would
    // use up the id and block the valid one below.
    expect(h.sync.accept({ type: 'ws_oms', token: 'B', event_id: 'x' })).toBe(false);
    expect(h.sync.accept({ type: 'ws_oms', token: 'A', event_id: 'x' })).toBe(true);
  });

  test('modes', () => {
    const h = harness();
    expect(h.sync.requestForMode('execution')).toBe(true);
    expect(h.sync.requestForMode('orderrefresh')).toBe(true);
    expect(h.sync.requestForMode('spread')).toBe(false);
    expect(h.sync.requestForMode(undefined)).toBe(false);
  });
});

describe('account changes', () => {
  test('after a switch nothing of the old account acts', async () => {
    const h = harness();
    h.holdAnswers();
    expect(h.sync.accept({ type: 'ws_oms', token: 'A', event_id: 'e1' })).toBe(true);
    h.sync.admitted(['7']);
    h.sync.requestCreate();
    // Brings the first re-read in flight for A, with its answer held, while both follow-up series
    // are still waiting.
    await h.timers.advanceAsync(200);
    expect(h.calls).toHaveLength(1);
    h.sync.request(); // pending for A when the switch happens

    // Changing the token does not notify the sync. It notices at its next operation, here when the
    // held re-read resumes and compares accounts.
    vars.sessionToken = 'B';
    // The answer for A arrives after the switch: it is not applied.
    h.open[0]!.resolve([]);
    await settle();
    // Id 7 is selectable because the switch emptied the pending set.
    expect(h.sync.selectable(['7'])).toEqual(['7']);
    // The old account's event id is admitted again, for B.
    expect(h.sync.accept({ type: 'ws_oms', token: 'B', event_id: 'e1' })).toBe(true);
    // Accepting an event does not itself request a re-read, so account B has none either.
    await h.timers.advanceAsync(60_000);
    // No follow-up of A, no pending request of A.
    expect(h.calls.map((c) => c.account)).toEqual(['A']);
  });

  test('an answer for the old account does not clear the new account\'s pending closes', async () => {
    const h = harness();
    h.holdAnswers();
    h.sync.request();
    await h.timers.advanceAsync(200);
    vars.sessionToken = 'B';
    // This call is what moves the sync to B: it first clears the state of A, then records 7 and
    // starts a debounce for B.
    h.sync.admitted(['7']);
    h.open[0]!.resolve([]);
    await settle();
    // The empty answer would clear 7 if it were applied. It is dropped because the re-read was
    // started for A.
    expect(h.sync.selectable(['7'])).toEqual([]);
    // The request for B waited behind its own debounce; by now the re-read of A has ended, so B's
    // can start.
    await h.timers.advanceAsync(200);
    expect(h.calls.map((c) => c.account)).toEqual(['A', 'B']);
  });

  test('with no session token the sync does nothing', async () => {
    // An empty account text makes the sync inactive, so requests set no timer and even a
    // notification without scope fields is refused.
    vars.sessionToken = null;
    expect(currentOrderNotificationAccount()).toBe('');
    const h = harness();
    h.sync.request();
    h.sync.requestCreate();
    expect(h.sync.accept({ type: 'notification' })).toBe(false);
    await h.timers.advanceAsync(60_000);
    expect(h.calls).toHaveLength(0);
  });

  test('dispose ends everything and withdraws the published sync', async () => {
    const h = harness();
    setCurrentOrderNotificationSync(h.sync);
    h.sync.requestCreate();
    h.sync.admitted(['1']);
    h.sync.dispose();
    expect(currentOrderNotificationSync()).toBeNull();
    // At this point the debounce and both follow-up series were waiting, so zero shows that all
    // three were cancelled.
    expect(h.timers.pendingCount).toBe(0);
    // Disposal is final: a later request must not set a new timer.
    h.sync.request();
    expect(h.sync.accept({ type: 'notification' })).toBe(false);
    await h.timers.advanceAsync(60_000);
    expect(h.calls).toHaveLength(0);
  });
});

describe('top level', () => {
  test('without a dashboard the functions are harmless', () => {
    requestOrderStateSync();
    trackAcceptedOrderClose(['1']);
    // No sync is published, so the id tracked above was not recorded; only the repeat is removed.
    expect(selectableOrderCloseIds(['5', '7', '5'])).toEqual(['5', '7']);
  });

  test('with a dashboard they reach its sync', async () => {
    const h = harness();
    setCurrentOrderNotificationSync(h.sync);
    trackAcceptedOrderClose(['7']);
    expect(selectableOrderCloseIds(['5', '7'])).toEqual(['5']);
    // Joins the debounce that the accepted close already started, so both calls together give one
    // re-read at 200 ms.
    requestOrderStateSync();
    await h.timers.advanceAsync(200);
    expect(h.calls).toHaveLength(1);
  });

  test.each([
    ['ERROR', 'fail'],
    [' error', 'success'],
    [undefined, 'success'],
    [null, 'success'],
    ['Rejected', 'fail'],
    ['danger', 'fail'],
    ['Warning', 'warning'],
    ['info', 'success'],
  ])('notificationAlertType(%j) is %s', (value, kind) => {
    expect(notificationAlertType(value)).toBe(kind);
  });
});

describe('the dashboard refresher', () => {
  test('re-reads the orders, then the follow-up loads together, and gives the live ids', async () => {
    // Records the order of the calls, since the follow-up loads must not begin before the order
    // lists have been read.
    const order: string[] = [];
    const refresher = createOrderRefresher({
      isShown: () => true,
      loadOrders: async (account) => {
        order.push('orders ' + account);
        return ['1', '2'];
      },
      followUpLoads: () => {
        order.push('follow-ups');
        return [Promise.resolve(), Promise.resolve()];
      },
    });
    expect([...((await refresher('A')) ?? [])]).toEqual(['1', '2']);
    expect(order).toEqual(['orders A', 'follow-ups']);
  });

  test('gives nothing when the dashboard is gone or the account changed; a failed follow-up fails it', async () => {
    // Shared by the two refreshers that must stop early, so one check at the end covers both.
    const follow = vi.fn(() => [Promise.resolve()]);
    const gone = createOrderRefresher({ isShown: () => false, loadOrders: async () => ['1'], followUpLoads: follow });
    expect(await gone('A')).toBeNull();
    const switched = createOrderRefresher({
      isShown: () => true,
      loadOrders: async () => {
        // The switch happens during the load, so only the account check made after the load can
        // catch it.
        vars.sessionToken = 'B';
        return ['1'];
      },
      followUpLoads: follow,
    });
    expect(await switched('A')).toBeNull();
    expect(follow).not.toHaveBeenCalled();
    // Back to A, or the next refresher would return null at the account check and never reach its
    // failing follow-up.
    vars.sessionToken = 'A';
    const failing = createOrderRefresher({
      isShown: () => true,
      loadOrders: async () => ['1'],
      followUpLoads: () => [Promise.reject(new Error('detail failed'))],
    });
    // The rejection passes through to the caller although the ids were loaded. Inside the sync it
    // is caught, and the pending closes stay as they were.
    await expect(failing('A')).rejects.toThrow('detail failed');
  });
});
