// @vitest-environment node
import { vars } from '../core/constants/variables';
import { markSessionChanged } from '../core/api_client/session_guard';
import { JSON_TYPE, TEXT_TYPE, withLoopbackTradingServer } from '../core/api_client/testing/service_test_kit';
import { ProviderModel } from '../presentation/controller/provider_model';
import { ZelvoraChartService, chartValueText } from './chart_service';

const server = withLoopbackTradingServer({ quietWarnings: true });

function setup() {
  const provider = new ProviderModel();
  provider.accessToken = 'acc';
  provider.fingerPrint = 'fp9';
  const timers: Array<() => void> = [];
  // The banner's end is queued in `timers` and runs only when a test calls it.
  const service = new ZelvoraChartService({ schedule: (fn) => timers.push(fn) });
  return { provider, context: { provider }, timers, service };
}

beforeEach(() => {
  vars.sessionToken = 'T1';
});

describe('chart modification', () => {
  // The rows cover both paths and the value formats. An id may be the text '12' or the number 12
  // and gives the same query. The whole number 2350 goes out as "2350", without the ".0" that a
  // lot would get, and the text '1.26500' keeps its trailing zeros.
  test.each([
    ['a position, number value', (s: ZelvoraChartService, c: { provider: ProviderModel }) => s.modifyOrder('sl', '12', 1.0842, c), '/book/modify.php?token=T1&id=12&name=sl&val=1.0842&fingerprint=fp9'],
    ['a position, whole number value', (s: ZelvoraChartService, c: { provider: ProviderModel }) => s.modifyOrder('tp', 12, 2350, c), '/book/modify.php?token=T1&id=12&name=tp&val=2350&fingerprint=fp9'],
    ['a pending order, text value', (s: ZelvoraChartService, c: { provider: ProviderModel }) => s.modifyPendingOrder('trigger', '7', '1.26500', c), '/book/modifypendingorder.php?token=T1&id=7&name=trigger&val=1.26500&fingerprint=fp9'],
    // A value cannot aim at another order or add keys.
    ['a value with keys of its own', (s: ZelvoraChartService, c: { provider: ProviderModel }) => s.modifyOrder('sl', '12', '1&id=99', c), '/book/modify.php?token=T1&id=12&name=sl&val=1%26id%3D99&fingerprint=fp9'],
  ])('%s', async (_n, call, url) => {
    server.answer = () => ({ headers: TEXT_TYPE, body: JSON.stringify({ status: 'success', message: 'Order modified' }) });
    const { service, context, provider } = setup();
    // Null says that the reply was read, not that the change was accepted: a refusal also ends
    // with null and is told through the banner alone.
    expect(await call(service, context)).toBeNull();
    // Comparing the whole list of URLs also proves that one change sends exactly one request.
    expect(server.requests.map((r) => r.url)).toEqual([url]);
    expect(server.requests[0]!.headers.bearer).toBe('Bearer acc');
    // A success shows nothing and refreshes nothing.
    expect(vars.notiBool).toBeNull();
    expect(provider.version).toBe(0);
  });

  test.each([['JSON text', TEXT_TYPE], ['labelled JSON', JSON_TYPE]])('a refusal (%s) shows its message for one second', async (_f, headers) => {
    server.answer = () => ({ headers, body: JSON.stringify({ status: 'fail', message: 'Invalid stop loss' }) });
    const { service, context, timers } = setup();
    await service.modifyPendingOrder('sl', '7', 1, context);
    expect([vars.notiType, vars.notiData, vars.notiBool]).toEqual(['fail', 'Invalid stop loss', true]);
    timers[0]!();
    expect(vars.notiBool).toBe(false);
  });

  // Three endings share one service and one `vars` here, so the order of the steps matters.
  test('HTTP 500 and a body that is no JSON end with a text and say the change is not confirmed; a late refusal is dropped', async () => {
    const { service, context } = setup();
    // The body is a well-formed refusal, yet its message "x" must not be shown: with status 500
    // the HTTP error decides the outcome.
    server.answer = () => ({ status: 500, headers: TEXT_TYPE, body: '{"status":"fail","message":"x"}' });
    expect(await service.modifyOrder('sl', '1', 1, context)).toBe('HTTP 500');
    // The server may have made the change before it failed, so the banner asks the user to check
    // instead of calling it refused.
    expect(vars.notiData).toBe('Change not confirmed: check your positions (HTTP 500)');
    server.answer = () => ({ headers: TEXT_TYPE, body: '<html>' });
    expect(await service.modifyOrder('sl', '1', 1, context)).toBe('Malformed reply');
    expect(vars.notiData).toBe('Change not confirmed: check your positions (Malformed reply)');
    // This test runs no timer, so the banner state of the earlier steps would still stand;
    // clearing it lets the last check speak for the late reply alone.
    vars.notiBool = null;
    server.answer = () => ({ headers: TEXT_TYPE, body: '{"status":"fail","message":"late"}' });
    const late = service.modifyOrder('sl', '1', 1, context);
    markSessionChanged();
    // Waiting until the late reply has been handled is needed; without it the check below could
    // pass before the reply had any chance to raise the banner.
    await late;
    expect(vars.notiBool).toBeNull();
  });

  test('values as text', () => {
    // Whole numbers and fractions take different branches: 2 gives "2", where `lotText` would give
    // "2.0", and 1.5 goes through `formatReal`. Null becomes an empty text, so its key is sent
    // with no value rather than with the word "null".
    expect([chartValueText(1.5), chartValueText(2), chartValueText('0.10'), chartValueText(null), chartValueText(true)]).toEqual(['1.5', '2', '0.10', '', 'true']);
  });
});
