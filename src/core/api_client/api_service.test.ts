// @vitest-environment node
import { appConfig } from '../constants/app_config';
import { ProviderModel } from '../../presentation/controller/provider_model';
import { AppLoader } from '../utilities/app_loader';
import { InternetChecker } from '../utilities/internet_checker';
import { NetworkInterceptor, SlowServerWarning, SLOW_SERVER_TEXT } from '../network/network_interceptor';
import { ApiError, ApiService } from './api_service';
import { startLoopbackServer, type LoopbackAnswer, type LoopbackServer } from './testing/loopback_server.mjs';

/**
 * Served unchanged under two content types, so a difference between those replies can only come
 * from the label.
 */
const JSON_TEXT = '{"status":"success","data":[1,2]}';

let server: LoopbackServer;
/**
 * Read while the module loads, before `beforeAll` overwrites the setting, so `afterAll` can put it
 * back.
 */
const originalBaseUrl = appConfig.tradingServerBaseUrl;

function context(accessToken = 'tok-123') {
  const provider = new ProviderModel();
  provider.accessToken = accessToken;
  return { provider };
}

/**
 * Turns an expected rejection into a value to inspect. Anything other than an `ApiError` is
 * rethrown, so a raw axios error getting through fails the test, as does a request that succeeds.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  throw new Error('expected the request to fail');
}

beforeAll(async () => {
  server = await startLoopbackServer((req): LoopbackAnswer | 'hang' => {
    // The query is cut off before matching, so "/echo?token=x" still reaches the default case,
    // which sends the request body back.
    const path = req.url.split('?')[0];
    switch (path) {
      case '/as-text':
        return { headers: { 'Content-Type': 'text/html; charset=UTF-8' }, body: JSON_TEXT };
      case '/as-json':
        return { headers: { 'Content-Type': 'application/json' }, body: JSON_TEXT };
      case '/created':
        return { status: 201, headers: { 'Content-Type': 'application/json' }, body: JSON_TEXT };
      case '/no-content':
        return { status: 204 };
      case '/moved':
        // The target would answer 200, so following the redirect would show up as a success and a
        // second request.
        return { status: 302, headers: { Location: '/as-json' } };
      case '/broken':
        return { status: 500, body: 'oops' };
      case '/hang':
        return 'hang';
      default:
        return { body: req.body };
    }
  });
  // The address is known only once the server runs. Setting it here is enough, because the
  // prologue copies it to the client on every call.
  appConfig.tradingServerBaseUrl = server.baseUrl;
});

afterAll(async () => {
  appConfig.tradingServerBaseUrl = originalBaseUrl;
  await server.close();
});

beforeEach(() => {
  // Emptied before each test, so `requests[0]` is the current test's first request.
  server.requests.length = 0;
  // Must come before `init`, which returns early while the service counts as initialised. Dropping
  // the client also drops the token and time-out an earlier test left in its defaults.
  ApiService.resetForTest();
  ApiService.init();
  InternetChecker.resetForTest();
  InternetChecker.setProbeForTest(async () => true);
  NetworkInterceptor.setOnlineCheckForTest(() => true);
  SlowServerWarning.resetForTest();
});

afterEach(() => {
  NetworkInterceptor.setOnlineCheckForTest(null);
  InternetChecker.resetForTest();
});

describe('the "Bearer" header', () => {
  test('carries "Bearer " + the access token on the shared client and on the wire', async () => {
    await ApiService.get('/echo', { context: context('tok-123') });
    expect(ApiService.client.defaults.headers.common['Bearer']).toBe('Bearer tok-123');
    expect(server.requests[0]!.headers['bearer']).toBe('Bearer tok-123');
    expect(server.requests[0]!.headers['authorization']).toBeUndefined();
  });

  test('with an empty access token it is "Bearer " with the trailing blank', async () => {
    await ApiService.get('/echo', { context: context('') });
    expect(ApiService.client.defaults.headers.common['Bearer']).toBe('Bearer ');
    // HTTP drops whitespace at the end of a field value, so the server reads "Bearer".
    expect(server.requests[0]!.headers['bearer']).toBe('Bearer');
  });

  test('the base address and header stay on the client for later requests', async () => {
    await ApiService.get('/echo', { context: context('first') });
    // Bypasses `ApiService.get` and so its prologue: the address and "Bearer first" can only come
    // from the client's defaults.
    await ApiService.client.get('/echo');
    expect(ApiService.client.defaults.baseURL).toBe(server.baseUrl);
    expect(server.requests.map((r) => r.headers['bearer'])).toEqual(['Bearer first', 'Bearer first']);
  });
});

describe('answers', () => {
  test.each([
    ['/as-text', false],
    ['/as-json', true],
  ])('%s arrives as text with labelledJson %s', async (path, labelled) => {
    const reply = await ApiService.get(path, { context: context() });
    expect(reply).toEqual({ status: 200, body: JSON_TEXT, labelledJson: labelled });
  });

  test.each([
    ['/created', 201],
    ['/no-content', 204],
    ['/moved', 302],
    ['/broken', 500],
  ])('%s (HTTP %i) is not an answer', async (path, status) => {
    // 201 and 204 pass the client's own 2xx check and are refused by `toReply`; 302 and 500 fail
    // that check and are converted by `toApiError`. Both routes must end in the same code.
    const err = await failure(ApiService.get(path, { context: context() }));
    expect(err.code).toBe('status');
    expect(err.status).toBe(status);
  });

  test('a redirect is not followed', async () => {
    await failure(ApiService.get('/moved', { context: context() }));
    expect(server.requests.map((r) => r.url)).toEqual(['/moved']);
  });

  test('the query is built once-encoded, in order', async () => {
    await ApiService.get('/echo', { context: context(), query: [['token', 'a&b=c d'], ['type', 'in'], ['page', '']] });
    // In the token "&" becomes %26, "=" %3D and the blank %20; a second encoding would turn %26
    // into %2526. The empty page keeps its key.
    expect(server.requests[0]!.url).toBe('/echo?token=a%26b%3Dc%20d&type=in&page=');
  });

  test('a multipart form keeps its field order, file part last', async () => {
    const reply = await ApiService.postForm(
      '/echo',
      [
        ['name', 'paymentUp'],
        ['token', 'T1'],
        ['file', { blob: new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), filename: 'proof.jpg' }],
      ],
      { context: context() },
    );
    const body = reply.body;
    const order = ['name="name"', 'name="token"', 'name="file"; filename="proof.jpg"'].map((s) => body.indexOf(s));
    // `indexOf` gives -1 for a missing field, and positions such as -1, 40, 90 would still pass
    // the order check below.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(body).toContain('jpeg-bytes');
    expect(server.requests[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  test('an error keeps nothing of the request (no token, no headers)', async () => {
    const err = await failure(ApiService.get('/broken', { context: context('secret-tok'), query: [['token', 'secret-sess']] }));
    // `message` and `stack` are not enumerable on an error, so the spread misses them and they are
    // added by hand.
    const dump = JSON.stringify({ ...err, message: err.message, stack: err.stack });
    expect(dump).not.toContain('secret');
    expect(err.message).toBe('HTTP 500');
  });
});

describe('offline', () => {
  test.each([
    ['the browser reports offline', () => NetworkInterceptor.setOnlineCheckForTest(() => false)],
    ['the reachability check fails', () => InternetChecker.setProbeForTest(async () => false)],
  ])('when %s no request leaves and the error text is "No Internet"', async (_name, goOffline) => {
    const toast = vi.spyOn(AppLoader, 'showToast');
    // Runs after `beforeEach` has set both checks to online, so each row breaks just one of them.
    goOffline();
    const err = await failure(ApiService.get('/echo', { context: context() }));
    expect(err.code).toBe('offline');
    expect(err.message).toBe('No Internet');
    // The loopback server is still reachable, so an empty list shows the request was stopped
    // before sending.
    expect(server.requests).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('time-outs', () => {
  test('a request without an answer fails as a time-out and warns once', async () => {
    const toast = vi.spyOn(AppLoader, 'showToast');
    // Survives the call because the prologue rewrites only the base address and the "Bearer"
    // header.
    ApiService.client.defaults.timeout = 150;
    const err = await failure(ApiService.get('/hang', { context: context() }));
    expect(err.code).toBe('timeout');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(SLOW_SERVER_TEXT, { durationMs: 2000, position: 'bottom' });
  });
});
