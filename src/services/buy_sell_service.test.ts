// @vitest-environment node
import { vars } from '../core/constants/variables';
import { markSessionChanged } from '../core/api_client/session_guard';
import { NetworkInterceptor } from '../core/network/network_interceptor';
import { JSON_TYPE, TEXT_TYPE, withLoopbackTradingServer } from '../core/api_client/testing/service_test_kit';
import { ProviderModel } from '../presentation/controller/provider_model';
import type { OrderNotificationSync } from '../core/utilities/order_notification_sync';
import { ZelvoraBuySellService, lotText } from './buy_sell_service';

const server = withLoopbackTradingServer();

function setup() {
  const provider = new ProviderModel();
  provider.accessToken = 'acc';
  provider.fingerPrint = 'fp9';
  const refresh = vi.fn();
  // Scheduled callbacks are collected here instead of being run, so a test decides when the
  // banner's time is up and never waits for it.
  const timers: Array<() => void> = [];
  // `requestRefresh` stands in for the order re-read after an accepted market order only; the
  // failure paths are not handed it, which is why the offline test needs `stubSync` as well.
  const service = new ZelvoraBuySellService({ requestRefresh: refresh, schedule: (fn) => timers.push(fn) });
  return { provider, context: { provider }, refresh, timers, service };
}

beforeEach(() => {
  vars.sessionToken = 'T1';
});

/**
 * Puts a fake in the shared slot for the order re-read, so that a test can see a re-read that does
 * not go through the `requestRefresh` given to the service.
 */
function stubSync() {
  const sync = { request: vi.fn(), requestCreate: vi.fn() };
  vars.currentOrderNotificationSync = sync as unknown as OrderNotificationSync;
  return sync;
}

describe('wire form', () => {
  // Each URL is compared as one text, so the order of the keys, the empty values and the lot
  // format are all fixed by these rows. The stop rows also guard the long positional argument
  // list: in the sell panel row '1.09000' stands before the two lots and goes out as `sls`, while
  // '1.07000' and '1.08000' follow them and become `targets` and `triggers`.
  test.each([
    [
      'market without stop loss and take profit',
      (s: ZelvoraBuySellService, c: { provider: ProviderModel }) => s.marketOrderBuy('buy', 1, '', '', 'C:EURUSD', c),
      '/trade/placeorder.php?type=market&bs=buy&lot=1.0&sl=&target=&symbol=C:EURUSD&token=T1&clicked=yes&fingerprint=fp9',
    ],
    [
      'market with a lot given as text',
      (s: ZelvoraBuySellService, c: { provider: ProviderModel }) => s.marketOrderBuy('sell', '1', '1.08000', '1.09000', 'C:EURUSD', c),
      '/trade/placeorder.php?type=market&bs=sell&lot=1&sl=1.08000&target=1.09000&symbol=C:EURUSD&token=T1&clicked=yes&fingerprint=fp9',
    ],
    [
      'limit',
      (s: ZelvoraBuySellService, c: { provider: ProviderModel }) => s.limitOrderBuy('buy', '1.07000', '', '1.08000', 'C:EURUSD', 0.01, c),
      '/trade/placeorder.php?type=limit&bs=buy&lot=0.01&sl=1.07000&target=&trigger=1.08000&symbol=C:EURUSD&token=T1&clicked=yes&fingerprint=fp9',
    ],
    [
      'stop, buy panel',
      (s: ZelvoraBuySellService, c: { provider: ProviderModel }) => s.stopOrder('buy', '1.08000', '1.10000', '1.09000', '', 0.02, 0.02, '', '', 'C:EURUSD', 1, c),
      '/trade/placeorder.php?type=stop&bs=buy&lotb=0.02&slb=1.08000&targetb=1.10000&triggerb=1.09000&lots=0.02&sls=&targets=&triggers=&symbol=C:EURUSD&stop_hft_type=1&token=T1&clicked=yes&fingerprint=fp9',
    ],
    [
      'stop, sell panel',
      (s: ZelvoraBuySellService, c: { provider: ProviderModel }) => s.stopOrder('sell', '', '', '', '1.09000', 1, 1, '1.07000', '1.08000', 'C:EURUSD', 0, c),
      '/trade/placeorder.php?type=stop&bs=sell&lotb=1.0&slb=&targetb=&triggerb=&lots=1.0&sls=1.09000&targets=1.07000&triggers=1.08000&symbol=C:EURUSD&stop_hft_type=0&token=T1&clicked=yes&fingerprint=fp9',
    ],
    [
      'stop, both legs',
      (s: ZelvoraBuySellService, c: { provider: ProviderModel }) => s.stopOrder('buy', '1.08', '1.1', '1.09', '1.09', 0.06, 0.03, '1.07', '1.08', 'C:EURUSD', 2, c),
      '/trade/placeorder.php?type=stop&bs=buy&lotb=0.06&slb=1.08&targetb=1.1&triggerb=1.09&lots=0.03&sls=1.09&targets=1.07&triggers=1.08&symbol=C:EURUSD&stop_hft_type=2&token=T1&clicked=yes&fingerprint=fp9',
    ],
  ])('%s', async (_name, call, url) => {
    server.answer = () => ({ headers: TEXT_TYPE, body: JSON.stringify({ status: 'success', message: 'ok' }) });
    const { service, context } = setup();
    // Undefined means only that a reply was read and handled; a refusal from the server ends the
    // same way, so callers cannot take it as acceptance.
    expect(await call(service, context)).toBeUndefined();
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0]!;
    expect(req.method).toBe('GET');
    expect(req.url).toBe(url);
    expect(req.headers['x-requested-with']).toBe('xmlhttprequest');
    // The access token travels in this header, while the session token and the fingerprint are
    // part of the query.
    expect(req.headers.bearer).toBe('Bearer acc');
  });

  test('lots: a number is a real number text, a text is kept', () => {
    // The number 1 becomes "1.0" but the text '1' stays "1". The third value shows that a number
    // is not rounded to lot steps: 0.060000000000000005 goes out with all its digits.
    expect([lotText(1), lotText(0.01), lotText(0.060000000000000005), lotText('1'), lotText('0.10')]).toEqual([
      '1.0',
      '0.01',
      '0.060000000000000005',
      '1',
      '0.10',
    ]);
  });
});

describe('replies', () => {
  // Only the market order passes `refreshOnSuccess` as true; accepted limit and stop orders reach
  // the lists through the live feed's order events.
  test.each([
    ['JSON text', TEXT_TYPE],
    ['labelled JSON', JSON_TYPE],
  ])('a market success (%s) requests one order re-read; limit and stop request none', async (_f, headers) => {
    server.answer = () => ({ headers, body: JSON.stringify({ status: 'success', message: 'Order placed' }) });
    const { service, context, refresh, provider } = setup();
    await service.marketOrderBuy('buy', 0.01, '', '', 'C:EURUSD', context);
    expect(refresh).toHaveBeenCalledTimes(1);
    await service.limitOrderBuy('buy', '', '', '1.0', 'C:EURUSD', 0.01, context);
    await service.stopOrder('buy', '', '', '1.2', '', 0.01, 0.01, '', '', 'C:EURUSD', 1, context);
    // The count runs over all three placements, so still being 1 shows that the limit and stop
    // orders added nothing.
    expect(refresh).toHaveBeenCalledTimes(1);
    // Null means that no banner was raised at all; one that was shown and then hidden would leave
    // false.
    expect(vars.notiBool).toBeNull();
    expect(provider.version).toBe(0);
  });

  // All three order types end in the same private `place`, so a refusal has to look alike
  // whichever method was called.
  test.each([
    ['market', (s: ZelvoraBuySellService, c: { provider: ProviderModel }) => s.marketOrderBuy('buy', 0.01, '', '', 'C:EURUSD', c)],
    ['limit', (s: ZelvoraBuySellService, c: { provider: ProviderModel }) => s.limitOrderBuy('buy', '', '', '1.0', 'C:EURUSD', 0.01, c)],
    ['stop', (s: ZelvoraBuySellService, c: { provider: ProviderModel }) => s.stopOrder('sell', '', '', '', '', 1, 1, '', '1.0', 'C:EURUSD', 0, c)],
  ])('a %s refusal shows the server message in the red banner for one second', async (_n, call) => {
    server.answer = () => ({ headers: JSON_TYPE, body: JSON.stringify({ status: 'fail', message: 'Not enough margin' }) });
    const { service, context, refresh, timers } = setup();
    await call(service, context);
    expect([vars.notiType, vars.notiData, vars.notiBool]).toEqual(['fail', 'Not enough margin', true]);
    expect(refresh).not.toHaveBeenCalled();
    expect(timers).toHaveLength(1);
    // Running the collected callback plays the end of the banner's second, which turns `notiBool`
    // from true to false.
    timers[0]!();
    expect(vars.notiBool).toBe(false);
  });

  test('offline: the call ends at once with the interceptor text, sends nothing, and the banner says the order was not sent', async () => {
    // The request is refused before it leaves, the one case in which the service may say "not
    // sent" rather than "not confirmed".
    NetworkInterceptor.setOnlineCheckForTest(() => false);
    const { service, context } = setup();
    const sync = stubSync();
    // The caller gets the bare error text, while the banner puts "Order not sent: " in front of
    // it; the promise resolves either way.
    expect(await service.marketOrderBuy('buy', 0.01, '', '', 'C:EURUSD', context)).toBe('No Internet');
    expect(server.requests).toHaveLength(0);
    expect([vars.notiType, vars.notiData, vars.notiBool]).toEqual(['fail', 'Order not sent: No Internet', true]);
    // No re-read is due, because an order that never left cannot have been booked.
    expect(sync.requestCreate).not.toHaveBeenCalled();
  });

  test('a refusal that arrives after the account changed is dropped', async () => {
    // The reply is a refusal on purpose: a success raises no banner anyway, so it could not show
    // whether the reply was dropped.
    server.answer = () => ({ headers: TEXT_TYPE, body: JSON.stringify({ status: 'fail', message: 'late' }) });
    const { service, context } = setup();
    // The call is not awaited here. `place` takes its guard synchronously, before its first await,
    // so the session change on the next line comes after the guard and before the reply is
    // handled.
    const pending = service.marketOrderBuy('buy', 0.01, '', '', 'C:EURUSD', context);
    markSessionChanged();
    await pending;
    // Dropping concerns the reply only: the request had already gone out and is not taken back.
    expect(server.requests).toHaveLength(1);
    expect(vars.notiBool).toBeNull();
  });
});
