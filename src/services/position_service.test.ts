// @vitest-environment node
import { vars } from '../core/constants/variables';
import { markSessionChanged } from '../core/api_client/session_guard';
import { FakeWebViewController } from '../platform/testing/fake_web_view';
import { manualSchedule, withFakeBroker } from './testing/broker_service_kit';
import { orderStateHooks, ZelvoraPositionService } from './position_service';
import { ZelvoraHistoryService } from './history_service';
import { OrderNotificationSync, setCurrentOrderNotificationSync } from '../core/utilities/order_notification_sync';
import { FakeTimers } from '../core/utilities/testing/fake_timers';

/**
 * The fake broker for all tests below. It answers from a seeded book (positions 70001 and 70002,
 * pending order 70003) unless a test arms a fault on a path, and it keeps the requests for
 * inspection. `fb.live` and `fb.demo` are the tokens of two accounts, which the switch tests play
 * against each other.
 */
const fb = withFakeBroker();

/**
 * The same JSON can arrive under either label, and the service has to read both, so the tests use
 * one or the other on purpose.
 */
const TEXT = 'text/html; charset=utf-8';
const JSON_LABEL = 'application/json';

/**
 * Builds a reply body whose message follows the status: 'fail' gives "Market is closed", the rest
 * "Done". `extra` is spread last and can override both.
 */
function envelope(status: string, extra: Record<string, unknown> = {}) {
  return { status, message: status === 'fail' ? 'Market is closed' : 'Done', ...extra };
}

/**
 * Polls in real time, up to 200 tries 10 ms apart (about two seconds), for work that may finish
 * after the tested call has resolved. Giving up throws with the name of what was awaited.
 */
async function waitFor(probe: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (probe()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('gave up waiting for ' + what);
}

// The hooks sit on one shared object, so a replacement left in place would leak into the next
// test.
afterEach(() => {
  orderStateHooks.watchListSymbols = defaultWatchListSymbols;
  orderStateHooks.resendSubscription = () => {};
});

/**
 * Read while the module loads, before a test can replace the hook. The callback above uses it only
 * when it runs, by which time it is set.
 */
const defaultWatchListSymbols = orderStateHooks.watchListSymbols;

describe('raw requests as the broker records them', () => {
  // Each row gives a call, its path and the exact query expected for a token. A whole close sends
  // no `partial_lot` at all, and a partial one appends it. The bulk list ' 70001 , ,70002,70001'
  // is trimmed and loses its blank entry and its duplicate, which leaves 70001 and 70002 joined by
  // an encoded comma.
  test.each([
    ['getOrders', (s: ZelvoraPositionService, c: ReturnType<typeof fb.context>) => s.getOrders(vars.sessionToken!, c), '/book/orders.php', (t: string) => `page=1&token=${t}&type=&snapshot=1`],
    ['closeOrder whole', (s: ZelvoraPositionService, c: ReturnType<typeof fb.context>) => s.closeOrder('70001', '', c), '/book/squareoff.php', (t: string) => `token=${t}&id=70001&fingerprint=mobile`],
    ['closeOrder partial', (s: ZelvoraPositionService, c: ReturnType<typeof fb.context>) => s.closeOrder('70001', '0.05', c), '/book/squareoff.php', (t: string) => `token=${t}&id=70001&fingerprint=mobile&partial_lot=0.05`],
    ['closePendingOrder', (s: ZelvoraPositionService, c: ReturnType<typeof fb.context>) => s.closePendingOrder('70003', c), '/book/cancel.php', (t: string) => `token=${t}&id=70003`],
    ['cancelStopLoss', (s: ZelvoraPositionService, c: ReturnType<typeof fb.context>) => s.cancelStopLoss('tp', '70002', c), '/book/cancelsltpvalue.php', (t: string) => `token=${t}&field=tp&orderId=70002`],
    ['bulkClose positions', (s: ZelvoraPositionService, c: ReturnType<typeof fb.context>) => s.bulkClose('position', ' 70001 , ,70002,70001', c), '/book/bulkPositionclose.php', (t: string) => `token=${t}&bulkCloseId=70001%2C70002&fingerprint=mobile`],
    ['bulkClose pending', (s: ZelvoraPositionService, c: ReturnType<typeof fb.context>) => s.bulkClose('pending', '70003', c), '/book/bulkPendingPositionclose.php', (t: string) => `token=${t}&bulkCloseId=70003&fingerprint=mobile`],
  ])('%s', async (_name, call, path, query) => {
    const context = fb.context();
    await call(new ZelvoraPositionService({ schedule: () => {} }), context);
    const [req] = await fb.requestsTo(path);
    expect(req!.method).toBe('GET');
    // Compares the undecoded string, so the order and the encoding of the parameters are fixed as
    // well as their values.
    expect(req!.rawQuery).toBe(query(fb.live));
    // The access token travels in the header, apart from the session token in the query.
    expect(req!.headers.bearer).toBe('Bearer ' + fb.jwt);
  });
});

describe('getOrders', () => {
  test('splits the snapshot; "transit" and "processing" stay open only when they were open; gone rows are not live', async () => {
    // One earlier id is a number and the other a text, while the rows below carry numbers: row 3
    // is recognised as open only if ids are compared as text.
    vars.openPositions = [{ id: 2 }, { id: '3' }];
    const rows = [
      { id: 1, status: 'open', formated_symbol: 'EURUSD' },
      { id: 2, status: 'transit', formated_symbol: 'XAUUSD' },
      { id: 3, status: 'processing', formated_symbol: 'GBPUSD' },
      { id: 4, status: 'processing', formated_symbol: 'USDJPY' },
      { id: 5, status: 'transit', formated_symbol: 'AUDUSD' },
      { id: 6, status: 'pending', formated_symbol: 'GER40' },
      { id: 7, status: 'closed', formated_symbol: 'EURUSD' },
      { id: 8, status: 'cancelled', formated_symbol: 'EURUSD' },
      { id: 9, status: 'rejected', formated_symbol: 'EURUSD' },
      { id: 10, status: 'delete', formated_symbol: 'EURUSD' },
    ];
    await fb.fault({ path: '/book/orders.php', status: 200, contentType: JSON_LABEL, body: { status: 'success', data: rows }, times: 1 });
    const chart = new FakeWebViewController();
    vars.chartWebViewController = chart;
    // The empty entry in the middle is deliberate; it shows up again in the subscription list
    // checked below.
    orderStateHooks.watchListSymbols = () => 'EURUSD,,XAUUSD';
    const resend = vi.fn();
    orderStateHooks.resendSubscription = resend;
    const context = fb.context();
    const notified = vi.fn();
    context.provider.addListener(notified);

    const live = await new ZelvoraPositionService().getOrders(vars.sessionToken!, context);

    // Ids come back as texts. Rows 4 and 5 count as live although they end up in neither list,
    // while the closed, cancelled, rejected and deleted rows 7 to 10 are left out.
    expect([...live!]).toEqual(['1', '2', '3', '4', '5', '6']);
    // Row 1 is open by its status. Rows 2 and 3 stay because they were in the earlier open list; 4
    // and 5 have equally transitional statuses but were not, so they are skipped.
    expect(vars.openPositions!.map((o) => o.id)).toEqual([1, 2, 3]);
    expect(vars.pendingOrders!.map((o) => o.id)).toEqual([6]);
    expect(vars.positionSymbols).toEqual(['EURUSD', 'XAUUSD', 'GBPUSD']);
    expect(vars.pendingSymbols).toEqual(['GER40']);
    // One applied snapshot raises the version once, from 0 to 1.
    expect(vars.positionListVersion.value).toBe(1);
    // Watch-list symbols come first, then the positions, then the pending orders. Duplicates and
    // the blank entry are kept.
    expect(vars.subscriptionSymbols).toEqual(['EURUSD', '', 'XAUUSD', 'EURUSD', 'XAUUSD', 'GBPUSD', 'GER40']);
    expect(resend).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalled();
    // The chart gets a single draw call with both lists joined, open positions before pending
    // orders.
    expect(chart.calls).toEqual([{ kind: 'function', name: 'drawOrderline', args: [[...vars.openPositions!, ...vars.pendingOrders!]] }]);
  });

  // With no earlier open list to compare with, a transitional status cannot be placed, and both
  // lists become empty arrays rather than staying null.
  test('without earlier lists an order in "transit" is in neither list', async () => {
    await fb.fault({ path: '/book/orders.php', status: 200, contentType: TEXT, body: JSON.stringify({ status: 'success', data: [{ id: 2, status: 'transit' }] }), times: 1 });
    await new ZelvoraPositionService().getOrders(vars.sessionToken!, fb.context());
    expect(vars.openPositions).toEqual([]);
    expect(vars.pendingOrders).toEqual([]);
  });

  // No fault is armed here, so the broker's own answer is read: two positions and one pending
  // limit order make three live ids.
  test('the seeded book, read for real', async () => {
    const live = await new ZelvoraPositionService().getOrders(vars.sessionToken!, fb.context());
    expect(live!.size).toBe(3);
    expect(vars.openPositions!.map((o) => o.symbol)).toEqual(['C:EURUSD', 'C:XAUUSD']);
    expect(vars.pendingOrders!.map((o) => [o.symbol, o.type])).toEqual([['C:GBPUSD', 'limit']]);
  });

  // A refusal, an HTTP error and an unreadable body are treated alike. In the last row a single
  // bad entry rejects the whole list: the valid order beside it is not applied either.
  test.each([
    ['"fail"', { status: 200, contentType: JSON_LABEL, body: { status: 'fail', message: 'Invalid token' } }],
    ['HTTP 500', { status: 500 }],
    ['a body that is not JSON', { status: 200, contentType: TEXT, body: '<html>' }],
    ['data that is not a list', { status: 200, contentType: JSON_LABEL, body: { status: 'success', data: 'none' } }],
    ['a row that is not an object', { status: 200, contentType: JSON_LABEL, body: { status: 'success', data: [{ id: 1, status: 'open' }, 7] } }],
  ])('%s changes nothing and gives null', async (_name, fault) => {
    const before = [{ id: 1, status: 'open' }];
    vars.openPositions = before;
    await fb.fault({ path: '/book/orders.php', times: 1, ...fault });
    expect(await new ZelvoraPositionService().getOrders(vars.sessionToken!, fb.context())).toBeNull();
    // `toBe` checks identity: the very same array must still be there, not an equal copy.
    expect(vars.openPositions).toBe(before);
    expect(vars.positionListVersion.value).toBe(0);
  });

  test('a reply for another account, or one that arrives after a switch, is dropped', async () => {
    // The token passed in is not the current session's, so the result is null and the lists stay
    // unset.
    expect(await new ZelvoraPositionService().getOrders(fb.demo, fb.context())).toBeNull();
    expect(vars.openPositions).toBeNull();

    // Holds the answer for 150 ms so that the switch below happens while the request is still in
    // flight. The call has to start before `markSessionChanged`, or it would belong to the new
    // session.
    await fb.hold('/book/orders.php', 150);
    const pending = new ZelvoraPositionService().getOrders(vars.sessionToken!, fb.context());
    markSessionChanged();
    vars.sessionToken = fb.demo;
    expect(await pending).toBeNull();
    expect(vars.openPositions).toBeNull();
    expect(vars.positionListVersion.value).toBe(0);
  });
});

describe('order calls', () => {
  test('a "fail" answer shows the server message for one second and still reloads history page 1', async () => {
    // Set only so that it can be recognised in the history request at the end.
    vars.historyFilter = '1w';
    await fb.fault({ path: '/book/cancel.php', status: 200, contentType: TEXT, body: JSON.stringify(envelope('fail')), times: 1 });
    const { schedule, pending } = manualSchedule();
    const context = fb.context();
    // Null means that the answer was read, even when it was a refusal; a text is returned only
    // when no readable answer came.
    expect(await new ZelvoraPositionService({ schedule }).closePendingOrder('70003', context)).toBeNull();
    expect([vars.notiType, vars.notiData, vars.notiBool]).toEqual(['fail', 'Market is closed', true]);
    expect(pending.map((p) => p.ms)).toEqual([1000]);
    // Runs the scheduled callback by hand instead of waiting the 1000 ms, which takes the banner
    // down.
    pending[0]!.fn();
    expect(vars.notiBool).toBe(false);
    // The reload may still be running after the cancel has resolved, so its result is polled
    // before the request is inspected.
    await waitFor(() => vars.historyInfo !== null, 'history page 1');
    const [history] = await fb.requestsTo('/book/history.php');
    expect(history!.rawQuery).toBe(`page=1&token=${fb.live}&type=&filter=1w&from=&to=`);
  });

  // Each row gives the fault, the text `closeOrder` returns and the banner. Null in both columns
  // is a readable success, which shows no banner. Valid JSON of the wrong form, such as an array,
  // counts as malformed just like a body that is not JSON.
  test.each([
    ['success as JSON text', { status: 200, contentType: TEXT, body: JSON.stringify(envelope('success')) }, null, null],
    ['success labelled JSON', { status: 200, contentType: JSON_LABEL, body: envelope('success') }, null, null],
    ['HTTP 500', { status: 500 }, 'HTTP 500', 'Close not confirmed: check your positions (HTTP 500)'],
    ['a dropped connection', { drop: true }, 'Connection failed', 'Close not confirmed: check your positions (Connection failed)'],
    ['a body that is not JSON', { status: 200, contentType: TEXT, body: 'Fatal error' }, 'Malformed reply', 'Close not confirmed: check your positions (Malformed reply)'],
    ['a body of the other form', { status: 200, contentType: JSON_LABEL, body: ['not', 'a', 'reply'] }, 'Malformed reply', 'Close not confirmed: check your positions (Malformed reply)'],
  ])('closeOrder with %s', async (_name, fault, result, banner) => {
    await fb.fault({ path: '/book/squareoff.php', times: 1, ...fault });
    // Replaced with a resolved null so that the calls can be counted without a history request
    // going out.
    const historySpy = vi.spyOn(ZelvoraHistoryService.prototype, 'getHistory').mockResolvedValue(null);
    const sync = { request: vi.fn(), requestCreate: vi.fn() };
    vars.currentOrderNotificationSync = sync as unknown as OrderNotificationSync;
    const { schedule, pending } = manualSchedule();
    expect(await new ZelvoraPositionService({ schedule }).closeOrder('70001', '', fb.context())).toBe(result);
    // Without a readable answer the close may or may not have happened: the banner says so
    // for one second and the order lists are read again, now and later; history waits for that.
    expect([vars.notiType, vars.notiData, vars.notiBool]).toEqual(banner === null ? [null, null, null] : ['fail', banner, true]);
    // The two follow-ups exclude each other: a readable answer reloads history once, a missing one
    // asks the sync for its re-reads instead.
    expect(sync.requestCreate).toHaveBeenCalledTimes(banner === null ? 0 : 1);
    expect(historySpy).toHaveBeenCalledTimes(banner === null ? 1 : 0);
    // Fires whatever was scheduled. After a success `notiBool` must still be null, which shows
    // that a banner was not raised and then cleared.
    pending.forEach((p) => p.fn());
    expect(vars.notiBool).toBe(banner === null ? null : false);
  });

  // The noun in the banner depends on the action: removing a stop-loss is reported as "Change", a
  // pending order as "Cancel", a bulk close as "Close". In all three the promise resolves with the
  // failure text, so a caller needs no catch for a dropped connection.
  test.each([
    ['cancelStopLoss', '/book/cancelsltpvalue.php', (s: ZelvoraPositionService, c: ReturnType<typeof fb.context>) => s.cancelStopLoss('sl', '70002', c), 'Change not confirmed: check your positions ('],
    ['closePendingOrder', '/book/cancel.php', (s: ZelvoraPositionService, c: ReturnType<typeof fb.context>) => s.closePendingOrder('70003', c), 'Cancel not confirmed: check your positions ('],
    ['bulkClose', '/book/bulkPositionclose.php', (s: ZelvoraPositionService, c: ReturnType<typeof fb.context>) => s.bulkClose('position', '70001', c), 'Close not confirmed: check your positions ('],
  ])('%s: a transport failure is returned as text, never thrown, and the banner says so', async (_name, path, call, prefix) => {
    await fb.fault({ path, drop: true, times: 1 });
    await expect(call(new ZelvoraPositionService({ schedule: () => {} }), fb.context())).resolves.toBe('Connection failed');
    expect([vars.notiType, vars.notiData]).toEqual(['fail', prefix + 'Connection failed)']);
  });

  // The caller still gets the failure text, but the banner is held back because it would concern
  // an account that is no longer shown. The delay of 150 ms leaves time to mark the switch before
  // the failure arrives.
  test('a transport failure after a switch shows nothing', async () => {
    await fb.fault({ path: '/book/squareoff.php', status: 500, delayMs: 150, times: 1 });
    const call = new ZelvoraPositionService({ schedule: () => {} }).closeOrder('70001', '', fb.context());
    markSessionChanged();
    expect(await call).toBe('HTTP 500');
    expect(vars.notiBool).toBeNull();
  });

  // The first half arms no fault and checks the broker's book itself, not just the service's
  // return value.
  test('a real close reaches the book; an answer after a switch shows nothing and reloads nothing', async () => {
    await new ZelvoraPositionService().closeOrder('70001', '', fb.context());
    expect(fb.broker.state.orders.book(fb.live)!.find(70001)!.status).toBe('closed');

    // A refusal is used because it would normally raise a banner and reload history; the absence
    // of both shows that the answer was dropped.
    await fb.fault({ path: '/book/squareoff.php', status: 200, contentType: TEXT, body: JSON.stringify(envelope('fail')), delayMs: 150, times: 1 });
    // Set up after the first close, since a successful close reloads history itself and would
    // otherwise be counted.
    const historySpy = vi.spyOn(ZelvoraHistoryService.prototype, 'getHistory');
    const call = new ZelvoraPositionService().closeOrder('70002', '', fb.context());
    markSessionChanged();
    expect(await call).toBeNull();
    expect(vars.notiBool).toBeNull();
    expect(historySpy).not.toHaveBeenCalled();
  });
});

describe('bulkClose', () => {
  // Stands in for the dashboard's sync. `selectable` removes duplicates and the ids given as
  // already closing, and what it returns is what the bulk close may send.
  function syncStub(alreadyClosing: string[] = []) {
    const sync = {
      request: vi.fn(),
      admitted: vi.fn(),
      selectable: vi.fn((ids: string[]) => [...new Set(ids)].filter((id) => !alreadyClosing.includes(id))),
    };
    vars.currentOrderNotificationSync = sync as unknown as OrderNotificationSync;
    return sync;
  }

  test('accepted ids that were sent are tracked for the follow-ups; the book settles them', async () => {
    const sync = syncStub();
    // Without a delay at the broker the accepted closes settle quickly enough for the poll at the
    // end.
    await fb.control('orders/bulk-delay', { ms: 0 });
    expect(await new ZelvoraPositionService().bulkClose('position', '70001,70002,70003', fb.context())).toBeNull();
    // 70003 is a pending order: the broker does not accept it for a position close.
    expect(sync.admitted).toHaveBeenCalledWith(['70001', '70002']);
    expect(sync.request).not.toHaveBeenCalled();
    // The answer only accepts the ids; the closing itself may come later, so the book is polled.
    await waitFor(() => fb.broker.state.orders.book(fb.live)!.find(70002)!.status === 'closed', 'the bulk close to settle');
  });

  // When the answer names no accepted ids, all sent ones are tracked. When it does, only those
  // that were also sent count: from 70002 and 99, the 99 is dropped and the number 70002 is
  // tracked as text.
  test.each([
    ['without "accepted_order_ids" every sent id', { status: 'success', message: 'ok' }, ['70001', '70002']],
    ['ids the request did not send are ignored', { status: 'success', accepted_order_ids: [70002, 99] }, ['70002']],
  ])('a "success" answer: %s', async (_name, body, tracked) => {
    const sync = syncStub();
    await fb.fault({ path: '/book/bulkPositionclose.php', status: 200, contentType: TEXT, body: JSON.stringify(body), times: 1 });
    await new ZelvoraPositionService().bulkClose('position', '70001,70002', fb.context());
    expect(sync.admitted).toHaveBeenCalledWith(tracked);
  });

  // The refusal is known, so a plain `request` is enough and no id is tracked as closing. The one
  // scheduled callback is the banner's.
  test('a "fail" answer asks for one re-read and shows the banner', async () => {
    const sync = syncStub();
    await fb.fault({ path: '/book/bulkPendingPositionclose.php', status: 200, contentType: TEXT, body: JSON.stringify(envelope('fail')), times: 1 });
    const { schedule, pending } = manualSchedule();
    await new ZelvoraPositionService({ schedule }).bulkClose('pending', '70003', fb.context());
    expect(sync.request).toHaveBeenCalledTimes(1);
    expect(sync.admitted).not.toHaveBeenCalled();
    expect(vars.notiData).toBe('Market is closed');
    expect(pending).toHaveLength(1);
  });

  test('ids already being closed are not sent again; nothing is sent when none is left', async () => {
    const sync = syncStub(['70001']);
    // 70001 is already being closed, so the request carries 70002 alone.
    await new ZelvoraPositionService().bulkClose('position', '70001, 70002', fb.context());
    expect((await fb.requestsTo('/book/bulkPositionclose.php'))[0]!.query).toContainEqual(['bulkCloseId', '70002']);

    syncStub(['70001', '70002']);
    // Empties the broker's record, because the request made above would otherwise make the final
    // check for no requests fail.
    await fb.control('requests/clear', {});
    expect(await new ZelvoraPositionService().bulkClose('position', '70001,70002', fb.context())).toBeNull();
    // A list of blanks and commas holds no id, so it ends in the same way as a fully filtered one:
    // null and no request.
    expect(await new ZelvoraPositionService().bulkClose('position', ' , ', fb.context())).toBeNull();
    expect(await fb.requestsTo('/book/bulkPositionclose.php')).toEqual([]);
    expect(sync.request).not.toHaveBeenCalled();
  });

  // Uses the real sync instead of the stub, so the ids admitted by the first call are what filters
  // the second.
  test('with the dashboard\'s sync: accepted ids are not sent again while they may be live, and their follow-ups re-read the orders', async () => {
    const timers = new FakeTimers();
    const refresher = vi.fn(async () => new Set(['70002']));
    const sync = new OrderNotificationSync(refresher, { timers });
    setCurrentOrderNotificationSync(sync);
    await new ZelvoraPositionService().bulkClose('position', '70001', fb.context());
    await new ZelvoraPositionService().bulkClose('position', '70001,70002', fb.context());
    const sent = (await fb.requestsTo('/book/bulkPositionclose.php')).map((r) => r.query.find(([k]) => k === 'bulkCloseId')![1]);
    // The first call sends 70001 and has it admitted. The second asks for 70001 and 70002 but
    // sends only 70002.
    expect(sent).toEqual(['70001', '70002']);
    // Moves the fake clock far enough for the debounced re-read. The poll wants exactly one
    // refresher call, although two bulk closes were accepted.
    timers.advance(200);
    await waitFor(() => refresher.mock.calls.length === 1, 'the debounced re-read');
    sync.dispose();
  });

  // The refusal would normally ask for a re-read and raise the banner. Both the token and the
  // session mark change while the answer is on its way, so neither may happen for the new account.
  test('an answer after a switch is dropped: no banner, no tracking, no refresh', async () => {
    const sync = syncStub();
    await fb.fault({ path: '/book/bulkPositionclose.php', status: 200, contentType: TEXT, body: JSON.stringify(envelope('fail')), delayMs: 150, times: 1 });
    const call = new ZelvoraPositionService().bulkClose('position', '70001', fb.context());
    vars.sessionToken = fb.demo;
    markSessionChanged();
    expect(await call).toBeNull();
    expect(sync.request).not.toHaveBeenCalled();
    expect(sync.admitted).not.toHaveBeenCalled();
    expect(vars.notiBool).toBeNull();
  });
});

describe('the selected rows across a re-read', () => {
  // The selection belongs to an order id, and the index is worked out again from it after each
  // applied read. Otherwise a row that disappears above would move the selection to a different
  // order.
  test('the expanded position follows its id when one above it closes at the broker, and ends once it is gone', async () => {
    const service = new ZelvoraPositionService({ schedule: () => {} });
    await service.getOrders(vars.sessionToken!, fb.context());
    expect(vars.openPositions!.map((o) => String(o.id))).toEqual(['70001', '70002']);
    vars.selectedPositionId = '70002';
    // Matches the order just read: 70002 is the second of the two positions.
    vars.selectedPositionIndex = 1;
    vars.selectedPendingId = '70003';
    vars.selectedPendingIndex = 0;

    await fb.control('orders/close', { token: fb.live, id: 70001 });
    // Opening another position keeps the list from shrinking to one row, so an index left at 1
    // would point at this new order and go unnoticed by a mere range check.
    await fb.control('orders/open', { token: fb.live, symbol: 'C:EURUSD', side: 'BUY', lot: 0.01 });
    await service.getOrders(vars.sessionToken!, fb.context());
    expect(vars.openPositions!.map((o) => String(o.id))[0]).toBe('70002');
    // With 70001 gone, 70002 has moved from index 1 to 0 and the selected index follows it. The
    // pending selection is untouched.
    expect([vars.selectedPositionId, vars.selectedPositionIndex, vars.selectedPendingId, vars.selectedPendingIndex]).toEqual(['70002', 0, '70003', 0]);

    // Now the selected order itself closes: its id and index are both cleared, while the pending
    // selection, kept separately, remains.
    await fb.control('orders/close', { token: fb.live, id: '70002' });
    await service.getOrders(vars.sessionToken!, fb.context());
    expect([vars.selectedPositionId, vars.selectedPositionIndex]).toEqual([null, null]);
    expect(vars.selectedPendingId).toBe('70003');
  });
});
