/*
 * Exercises the interceptor's two rules by calling its handlers directly, so no client is built
 * and nothing is sent. Time-out errors go through `onError` or straight to the slow-server
 * warning, and a spy on the toast counts the notices while `clock` supplies the time. The gate
 * tests replace the online flag and the reachability probe, then look at whether `onRequest`
 * resolves or rejects. Those replacements and the time of the last notice live at module level, so
 * the hooks reset them around each test.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { AppLoader } from '../utilities/app_loader';
import { InternetChecker } from '../utilities/internet_checker';
import { NetworkInterceptor, SlowServerWarning, SLOW_SERVER_TEXT, isOfflineRejection } from './network_interceptor';

const config = { headers: new AxiosHeaders(), url: '/x' } as InternalAxiosRequestConfig;

function timeoutError(): AxiosError {
  return new AxiosError('timeout of 13000ms exceeded', AxiosError.ETIMEDOUT, config);
}

let clock = 0;

beforeEach(() => {
  clock = 0;
  SlowServerWarning.resetForTest();
  // The reset above also puts the real clock back, so the fake one must be set after it. The
  // closure reads `clock` at each call, so a plain assignment in a test moves the time.
  SlowServerWarning.setClockForTest(() => clock);
  InternetChecker.resetForTest();
});

afterEach(() => {
  SlowServerWarning.resetForTest();
  InternetChecker.resetForTest();
  NetworkInterceptor.setOnlineCheckForTest(null);
});

describe('slow-server notice', () => {
  // The silent time-out at 30 s must not restart the interval: measured from it, 95 s would be
  // only 65 s later and the second notice would be missing.
  test('time-outs at 0, 30 and 95 s give notices at 0 and 95 s', async () => {
    const toast = vi.spyOn(AppLoader, 'showToast');
    const interceptor = new NetworkInterceptor();
    const shownAt: number[] = [];
    toast.mockImplementation(() => void shownAt.push(clock));
    for (const at of [0, 30_000, 95_000]) {
      clock = at;
      await expect(interceptor.onError(timeoutError())).rejects.toBeInstanceOf(AxiosError);
    }
    expect(shownAt).toEqual([0, 95_000]);
    expect(toast).toHaveBeenCalledWith(SLOW_SERVER_TEXT, { durationMs: 2000, position: 'bottom' });
  });

  // The interval's edge: 89,999 ms is still below 90,000 and stays silent, while exactly 90,000 ms
  // shows again.
  test.each([
    [89_999, 1],
    [90_000, 2],
  ])('a second time-out %i ms after the first gives %i notices in all', (gap, count) => {
    const toast = vi.spyOn(AppLoader, 'showToast').mockImplementation(() => {});
    SlowServerWarning.warnForRequestError(timeoutError());
    clock = gap;
    SlowServerWarning.warnForRequestError(timeoutError());
    expect(toast).toHaveBeenCalledTimes(count);
  });

  // An aborted connection counts only because its message contains "timeout"; the code alone is
  // not enough.
  test.each([
    ['a time-out reported as an aborted connection', new AxiosError('timeout of 5ms exceeded', AxiosError.ECONNABORTED), 1],
    ['a network error', new AxiosError('Network Error', AxiosError.ERR_NETWORK), 0],
    ['a refused status', new AxiosError('Request failed with status code 500', AxiosError.ERR_BAD_RESPONSE), 0],
    ['a cancelled request', new AxiosError('canceled', AxiosError.ERR_CANCELED), 0],
    ['not an error at all', 'boom', 0],
  ])('%s gives %i notices', (_name, error, count) => {
    const toast = vi.spyOn(AppLoader, 'showToast').mockImplementation(() => {});
    SlowServerWarning.warnForRequestError(error);
    expect(toast).toHaveBeenCalledTimes(count);
  });

  test('the error is handed on unchanged even when the notice fails', async () => {
    vi.spyOn(AppLoader, 'showToast').mockImplementation(() => {
      throw new Error('no overlay');
    });
    // The failed toast is caught and logged inside the warning, so the log is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = timeoutError();
    await expect(new NetworkInterceptor().onError(error)).rejects.toBe(error);
  });
});

describe('offline gate', () => {
  test.each([
    ['online and reachable', true, true, true],
    ['browser offline', false, true, false],
    ['online but unreachable', true, false, false],
  ])('%s: the request is handed on %s', async (_name, online, reachable, handedOn) => {
    NetworkInterceptor.setOnlineCheckForTest(() => online);
    const probe = vi.fn(async () => reachable);
    InternetChecker.setProbeForTest(probe);
    const interceptor = new NetworkInterceptor();
    if (handedOn) {
      await expect(interceptor.onRequest(config)).resolves.toBe(config);
    } else {
      // Turning the rejection into a value lets several checks read one error. Had the request
      // been handed on, this would be the config and the next check would fail.
      const error = await interceptor.onRequest(config).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AxiosError);
      expect((error as AxiosError).code).toBe(AxiosError.ERR_NETWORK);
      expect((error as AxiosError).message).toBe('No Internet');
      expect(((error as AxiosError).cause as Error).message).toBe('No Internet');
      expect((error as AxiosError).config).toBe(config);
      expect(isOfflineRejection(error)).toBe(true);
    }
    // The browser's own offline flag settles it without a probe.
    expect(probe).toHaveBeenCalledTimes(online ? 1 : 0);
  });

  test('the offline refusal does not run the slow-server rule', async () => {
    NetworkInterceptor.setOnlineCheckForTest(() => false);
    const toast = vi.spyOn(AppLoader, 'showToast');
    const interceptor = new NetworkInterceptor();
    // The refusal carries both the offline mark and the code `ERR_NETWORK`, which is not a
    // time-out code.
    const error = await interceptor.onRequest(config).catch((e: unknown) => e);
    await expect(interceptor.onError(error)).rejects.toBe(error);
    expect(toast).not.toHaveBeenCalled();
  });
});
