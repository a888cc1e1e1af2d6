// @vitest-environment node
import { vars } from '../core/constants/variables';
import { ApiService, type ApiReply } from '../core/api_client/api_service';
import { markSessionChanged } from '../core/api_client/session_guard';
import { JSON_TYPE, TEXT_TYPE, withLoopbackTradingServer } from '../core/api_client/testing/service_test_kit';
import { ProviderModel } from '../presentation/controller/provider_model';
import { ZelvoraDashboardService } from './dashboard_service';

/**
 * Each test sets server.answer to choose the reply and reads server.requests to see what was sent.
 */
const server = withLoopbackTradingServer();

/**
 * Each rule has exactly four values. Only the EURGBP rule names a conversion symbol in the last
 * place; the others leave it empty.
 */
const CONFIG = {
  'C.EURUSD': ['type2', 0, 100000, ''],
  'C.EURGBP': ['type3', 0, 100000, 'C:GBPUSD'],
  'C.UK100CASH': ['type1', 0, 1, ''],
};

/**
 * A real ProviderModel is used so that its listeners fire, and its access token ends up in the
 * "bearer" header.
 */
function makeContext() {
  const provider = new ProviderModel();
  provider.accessToken = 'acc';
  return { provider };
}

/**
 * Returns the first argument of every console.warn call as text. It reads the mock's record, so
 * console.warn has to be mocked while it runs.
 */
function warnings(): string[] {
  return (console.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => String(c[0]));
}

beforeEach(() => {
  // The space shows whether the token is encoded in the URL, where "S 1" becomes S%201. It is set
  // before each test because several of them change the token.
  vars.sessionToken = 'S 1';
});

test.each([
  ['JSON text', TEXT_TYPE],
  ['labelled JSON', JSON_TYPE],
])('a valid reply as %s is stored for the account, names its conversion symbols and re-subscribes after', async (_f, headers) => {
  server.answer = () => ({ headers, body: JSON.stringify(CONFIG) });
  const ctx = makeContext();
  // The listener and the callback write to the same list, so their order relative to each other
  // can be checked.
  const order: string[] = [];
  ctx.provider.addListener(() => order.push('notified ' + Object.keys(ctx.provider.symbolPNLConfig).length));
  await new ZelvoraDashboardService().symbolPNLConfig(ctx, () => order.push('resubscribe ' + vars.pnlConfigAccount));

  expect(server.requests[0]!.url).toBe('/dashboard/api/symbolPnlConfig.php?token=S%201');
  expect(server.requests[0]!.headers.bearer).toBe('Bearer acc');
  expect(ctx.provider.symbolPNLConfig).toEqual(CONFIG);
  expect(vars.pnlConfigAccount).toBe('S 1');
  // The one conversion symbol, "C:GBPUSD", gives two entries: the pair without its prefix and the
  // same pair turned round.
  expect(vars.pnlConversionSymbols).toEqual(['GBPUSD', 'USDGBP']);
  // Cleared for the new account first, then stored, then the subscription goes out.
  expect(order).toEqual(['notified 0', 'notified 3', 'resubscribe S 1']);
});

test('a reply with one rule of three values is rejected whole: the loaded account keeps its configuration', async () => {
  server.answer = () => ({ headers: JSON_TYPE, body: JSON.stringify(CONFIG) });
  const ctx = makeContext();
  const svc = new ZelvoraDashboardService();
  await svc.symbolPNLConfig(ctx);
  // The first rule is complete and the second lacks its fourth value. Nothing of the reply is
  // used, not even the good rule, and the subscription is not sent again.
  server.answer = () => ({ headers: JSON_TYPE, body: JSON.stringify({ 'C.EURUSD': ['type2', 0, 100000, ''], 'C.GER40': ['type3', 0, 1] }) });
  const resubscribe = vi.fn();
  await svc.symbolPNLConfig(ctx, resubscribe);
  expect(ctx.provider.symbolPNLConfig).toEqual(CONFIG);
  expect(vars.pnlConfigAccount).toBe('S 1');
  expect(resubscribe).not.toHaveBeenCalled();
  expect(warnings()).toContain('Invalid symbol PnL configuration response');
});

// None of the three bodies is a map of rules; in the envelope, "status" and "data" would have to
// be rules themselves. What was held belongs to the previous account, so here it is cleared,
// whereas a bad reply for the same account leaves it in place.
test.each([
  ['a malformed rule', JSON.stringify({ 'C.EURUSD': 'type2' })],
  ['a text that is not JSON', 'Access denied'],
  ['an envelope', JSON.stringify({ status: 'success', data: CONFIG })],
])('after an account switch, %s leaves no configuration at all', async (_name, body) => {
  server.answer = () => ({ headers: JSON_TYPE, body: JSON.stringify(CONFIG) });
  const ctx = makeContext();
  const svc = new ZelvoraDashboardService();
  await svc.symbolPNLConfig(ctx);
  vars.sessionToken = 'S2';
  // The new token alone is not the whole switch: the session is marked as changed too, before the
  // next load starts.
  markSessionChanged();
  server.answer = () => ({ headers: TEXT_TYPE, body });
  await svc.symbolPNLConfig(ctx);
  expect(ctx.provider.symbolPNLConfig).toEqual({});
  expect(vars.pnlConfigAccount).toBeNull();
  expect(vars.pnlConversionSymbols).toEqual([]);
  expect(warnings()).toContain('Invalid symbol PnL configuration response');
});

test('a transport failure is logged by kind and keeps what was held', async () => {
  server.answer = () => ({ headers: JSON_TYPE, body: JSON.stringify(CONFIG) });
  const ctx = makeContext();
  const svc = new ZelvoraDashboardService();
  await svc.symbolPNLConfig(ctx);
  server.answer = () => ({ status: 500 });
  await svc.symbolPNLConfig(ctx);
  expect(ctx.provider.symbolPNLConfig).toEqual(CONFIG);
  // Replaces a single call, so that the request itself fails without any HTTP answer; the 500
  // above covers the other kind of failure.
  vi.spyOn(ApiService, 'get').mockRejectedValueOnce(new Error('socket hang up'));
  await svc.symbolPNLConfig(ctx);
  expect(warnings().some((w) => w.startsWith('Symbol PnL configuration request failed: ApiError'))).toBe(true);
  expect(ctx.provider.symbolPNLConfig).toEqual(CONFIG);
});

// Null and the empty string both count as no token, and the load ends before it sends anything.
test('no session token: nothing is requested', async () => {
  vars.sessionToken = null;
  await new ZelvoraDashboardService().symbolPNLConfig(makeContext());
  vars.sessionToken = '';
  await new ZelvoraDashboardService().symbolPNLConfig(makeContext());
  expect(server.requests).toHaveLength(0);
});

describe('replies out of order', () => {
  // Replaces the request with promises that the test resolves itself. "pending" holds the
  // resolvers in the order of the calls, so pending[0] answers the first load whenever the test
  // chooses.
  function held() {
    const pending: ((r: ApiReply) => void)[] = [];
    vi.spyOn(ApiService, 'get').mockImplementation(() => new Promise<ApiReply>((resolve) => pending.push(resolve)));
    const reply = (config: unknown): ApiReply => ({ status: 200, body: JSON.stringify(config), labelledJson: true });
    return { pending, reply };
  }

  test('of two loads, the first reply is dropped even when it arrives last', async () => {
    const { pending, reply } = held();
    const ctx = makeContext();
    const svc = new ZelvoraDashboardService();
    const first = svc.symbolPNLConfig(ctx);
    const second = svc.symbolPNLConfig(ctx);
    // The second load is answered first. pending[1] must exist already at this point, so each load
    // has to send its request before it first waits for anything.
    pending[1]!(reply({ 'C.XAUUSD': ['type1', 0, 100, ''] }));
    await second;
    // The older reply is valid and for the same account, but a newer load has started since, so it
    // must not overwrite the XAUUSD rule.
    pending[0]!(reply(CONFIG));
    await first;
    expect(ctx.provider.symbolPNLConfig).toEqual({ 'C.XAUUSD': ['type1', 0, 100, ''] });
  });

  test('a reply that arrives after the account changed is dropped', async () => {
    const { pending, reply } = held();
    const ctx = makeContext();
    const resubscribe = vi.fn();
    const load = new ZelvoraDashboardService().symbolPNLConfig(ctx, resubscribe);
    // The switch falls between request and reply. The reply is a valid configuration, so the
    // changed session is the only reason to drop it, and neither the stored account nor the
    // subscription may follow from it.
    vars.sessionToken = 'S2';
    markSessionChanged();
    pending[0]!(reply(CONFIG));
    await load;
    expect(ctx.provider.symbolPNLConfig).toEqual({});
    expect(vars.pnlConfigAccount).toBeNull();
    expect(resubscribe).not.toHaveBeenCalled();
  });
});
