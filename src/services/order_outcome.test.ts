// @vitest-environment node
// Every order action against every way its answer can go missing: the banner says "not
// sent" only for a request that never left, otherwise that the outcome is not confirmed,
// and the order lists are read again (at once and at the follow-up times) whenever the
// broker may have acted.
import { vars } from '../core/constants/variables';
import { appConfig } from '../core/constants/app_config';
import { NetworkInterceptor } from '../core/network/network_interceptor';
import { prepareClientForTest } from '../core/api_client/testing/service_test_kit';
import { OrderNotificationSync, setCurrentOrderNotificationSync, ORDER_SYNC_DEBOUNCE_MS, ORDER_SYNC_FOLLOW_UP_MS } from '../core/utilities/order_notification_sync';
import { FakeTimers } from '../core/utilities/testing/fake_timers';
import { withFakeBroker } from './testing/broker_service_kit';
import { ZelvoraBuySellService } from './buy_sell_service';
import { ZelvoraPositionService } from './position_service';
import { ZelvoraSLTPService } from './sltp_service';
import { ZelvoraChartService } from './chart_service';
import { notConfirmedText, notSentText, type OrderAction } from './order_outcome';

/**
 * The fake broker that the cases below run against: it supplies the contexts, arms a fault on one
 * path at a time and records the requests that reached it.
 */
const fb = withFakeBroker();

type Ctx = ReturnType<typeof fb.context>;
/**
 * Drops the callback that would take the banner down, so `vars.notiBool` is still true when a case
 * checks it.
 */
const noSchedule = () => {};

/**
 * Each row holds a label, the path the action requests, the key of its banner noun and the call.
 * The path must be the one the call really uses, since the fault is armed on it and the offline
 * check looks for requests there. The key decides the first word: both removal and modification
 * use 'change' and read "Change not confirmed".
 */
const ACTIONS: Array<[string, string, OrderAction, (c: Ctx) => Promise<unknown>]> = [
  ['market placement', '/trade/placeorder.php', 'order', (c) => new ZelvoraBuySellService({ requestRefresh: () => {}, schedule: noSchedule }).marketOrderBuy('buy', 0.01, '', '', 'C:EURUSD', c)],
  ['limit placement', '/trade/placeorder.php', 'order', (c) => new ZelvoraBuySellService({ requestRefresh: () => {}, schedule: noSchedule }).limitOrderBuy('buy', '', '', '1.00000', 'C:EURUSD', 0.01, c)],
  ['stop placement', '/trade/placeorder.php', 'order', (c) => new ZelvoraBuySellService({ requestRefresh: () => {}, schedule: noSchedule }).stopOrder('buy', '', '', '1.20000', '', 0.01, 0.01, '', '', 'C:EURUSD', 1, c)],
  ['close', '/book/squareoff.php', 'close', (c) => new ZelvoraPositionService({ schedule: noSchedule }).closeOrder('70001', '', c)],
  ['partial close', '/book/squareoff.php', 'close', (c) => new ZelvoraPositionService({ schedule: noSchedule }).closeOrder('70001', '0.01', c)],
  ['bulk close', '/book/bulkPositionclose.php', 'close', (c) => new ZelvoraPositionService({ schedule: noSchedule }).bulkClose('position', '70001,70002', c)],
  ['cancel', '/book/cancel.php', 'cancel', (c) => new ZelvoraPositionService({ schedule: noSchedule }).closePendingOrder('70003', c)],
  ['stop-loss removal', '/book/cancelsltpvalue.php', 'change', (c) => new ZelvoraPositionService({ schedule: noSchedule }).cancelStopLoss('sl', '70002', c)],
  ['SL/TP change of a position', '/book/mobileapp_modifyorder.php', 'change', (c) => new ZelvoraSLTPService(noSchedule).positionOrder('70002', '', '', c)],
  ['SL/TP change of a pending order', '/book/mobileapp_modifypendingorder.php', 'change', (c) => new ZelvoraSLTPService(noSchedule).pendingOrder('70003', '', '', '1.20000', c)],
  ['chart modification', '/book/modify.php', 'change', (c) => new ZelvoraChartService({ schedule: noSchedule }).modifyOrder('sl', '70002', 2500, c)],
];

/**
 * Label, fault to arm, the reason expected in the banner, and whether the request may have reached
 * the broker.
 */
type Failure = [string, Record<string, unknown> | 'offline' | 'timeout', string, boolean];

/**
 * Only the offline row is marked as not sent. The garbled row has status 200 but JSON cut off in
 * the middle, so it is reported as a malformed reply and not by its status.
 */
const FAILURES: Failure[] = [
  ['a time-out', 'timeout', 'Request timed out', true],
  ['HTTP 500', { status: 500 }, 'HTTP 500', true],
  ['HTTP 502', { status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }, 'HTTP 502', true],
  ['a dropped connection', { drop: true }, 'Connection failed', true],
  ['a garbled body', { status: 200, contentType: 'text/html; charset=utf-8', body: '{"status":"succ' }, 'Malformed reply', true],
  ['offline', 'offline', 'No Internet', false],
];

/**
 * Pairs each action with each failure: 11 actions and 6 failures give 66 cases.
 */
const CASES = ACTIONS.flatMap(([name, path, action, call]) =>
  FAILURES.map(([how, fault, reason, sent]) => [name, how, path, action, call, fault, reason, sent] as const),
);

/**
 * Copied at load, before a case shortens the limits on the shared `appConfig` object.
 */
const saved = { connect: appConfig.connectTimeoutMs, send: appConfig.sendTimeoutMs, receive: appConfig.receiveTimeoutMs };

afterEach(() => {
  Object.assign(appConfig, { connectTimeoutMs: saved.connect, sendTimeoutMs: saved.send, receiveTimeoutMs: saved.receive });
  setCurrentOrderNotificationSync(null);
});

describe('an order action without a readable answer', () => {
  test.each(CASES)('%s on %s', async (_name, _how, path, action, call, fault, reason, sent) => {
    const reads: string[] = [];
    const timers = new FakeTimers();
    // The reader only notes the account, so `reads.length` counts the re-reads. On fake timers the
    // debounce and the follow-ups move only when the test advances them.
    const sync = new OrderNotificationSync(async (account) => {
      reads.push(account);
      return [];
    }, { timers });
    // Installed before the call, because the unconfirmed path looks up the current sync at the
    // moment it reports.
    setCurrentOrderNotificationSync(sync);
    if (fault === 'offline') {
      NetworkInterceptor.setOnlineCheckForTest(() => false);
    } else if (fault === 'timeout') {
      // The answer is delayed by 1500 ms against limits of 100 ms, so the client gives up first.
      Object.assign(appConfig, { connectTimeoutMs: 100, sendTimeoutMs: 100, receiveTimeoutMs: 100 });
      prepareClientForTest();
      await fb.fault({ path, delayMs: 1500, times: 1 });
    } else {
      await fb.fault({ path, times: 1, ...fault });
    }

    await call(fb.context());

    expect(vars.notiType).toBe('fail');
    expect(vars.notiBool).toBe(true);
    // For a close, HTTP 500 gives "Close not confirmed: check your positions (HTTP 500)", while
    // offline gives "Close not sent: No Internet".
    expect(vars.notiData).toBe(sent ? notConfirmedText(action, reason) : notSentText(action, reason));
    if (fault === 'offline') expect(await fb.requestsTo(path)).toEqual([]);

    // The re-read: once the debounce has passed, and again at the first follow-up.
    timers.advance(ORDER_SYNC_DEBOUNCE_MS);
    // Lets promise callbacks queued by the fired timer run before the reads are counted.
    await Promise.resolve();
    expect(reads.length).toBe(sent ? 1 : 0);
    // Advances past the first follow-up time plus one more debounce. One further read makes 2; the
    // offline case stays at 0.
    timers.advance(ORDER_SYNC_FOLLOW_UP_MS[0]! + ORDER_SYNC_DEBOUNCE_MS);
    await Promise.resolve();
    expect(reads.length).toBe(sent ? 2 : 0);
    sync.dispose();
  });

  // Written out as literals, because the cases above build their expected text with the same
  // functions and would not notice a changed wording.
  test('the banner texts', () => {
    expect(notConfirmedText('order', 'HTTP 500')).toBe('Order not confirmed: check your positions (HTTP 500)');
    expect(notSentText('order', 'No Internet')).toBe('Order not sent: No Internet');
  });
});

describe('an answer that arrives', () => {
  // A refusal is a readable answer, so the outcome is known: the banner carries the server's text
  // without the "not confirmed" wording.
  test.each(ACTIONS)('%s refused with "fail": the server message, and nothing else', async (_name, path, _action, call) => {
    await fb.fault({ path, times: 1, status: 200, contentType: 'text/html', body: JSON.stringify({ status: 'fail', message: 'Market is closed' }) });
    const requestCreate = vi.fn();
    // `selectable` hands the ids back unchanged, so the bulk close still has something to send.
    vars.currentOrderNotificationSync = { request: vi.fn(), requestCreate, admitted: vi.fn(), selectable: (ids: string[]) => ids } as unknown as OrderNotificationSync;
    await call(fb.context());
    expect([vars.notiType, vars.notiData, vars.notiBool]).toEqual(['fail', 'Market is closed', true]);
    expect(requestCreate).not.toHaveBeenCalled();
  });
});
