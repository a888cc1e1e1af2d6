// The shared HTTP client's interceptor. Before a request leaves it checks that the device
// is online (the browser's own flag first, then the cached reachability check); offline, the
// request is refused with a "connection error" whose text is "No Internet" and nothing is
// sent. On errors it warns about a slow server (time-outs only, at most once every 90
// seconds) and hands the error on unchanged: it never turns an error into an answer.

import { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { InternetChecker } from '../utilities/internet_checker';
import { AppLoader } from '../utilities/app_loader';
import { errorText } from '../../platform/error_text';

export const NO_INTERNET_TEXT = 'No Internet';
export const SLOW_SERVER_TEXT = 'Server response is taking longer than usual';
export const SLOW_SERVER_INTERVAL_MS = 90_000;
export const SLOW_SERVER_TOAST_MS = 2000;

const OFFLINE_MARK = Symbol.for('zelvora.offlineRejection');

/** The browser's online flag; a runtime without one counts as online. */
const browserOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

let isOnline: () => boolean = browserOnline;

/** True for the refusal made while offline (its error handlers do not run). */
export function isOfflineRejection(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as Record<symbol, unknown>)[OFFLINE_MARK] === true;
}

function offlineRejection(config: InternalAxiosRequestConfig): AxiosError {
  const error = new AxiosError(NO_INTERNET_TEXT, AxiosError.ERR_NETWORK, config);
  Object.defineProperty(error, 'cause', { value: new Error(NO_INTERNET_TEXT), enumerable: false, configurable: true });
  Object.defineProperty(error, OFFLINE_MARK, { value: true, enumerable: false });
  return error;
}

/** True for the connect, send and receive time-outs of the client. */
export function isTimeoutError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === AxiosError.ETIMEDOUT || code === 'timeout') return true;
  return code === AxiosError.ECONNABORTED && typeof message === 'string' && /timeout/i.test(message);
}

// --- slow-server warning ---

let now: () => number = () => Date.now();
let lastServerToastAt: number | null = null;

export const SlowServerWarning = {
  /** Shows the slow-server notice when `error` is a time-out; other errors do nothing. */
  warnForRequestError(error: unknown): void {
    if (isTimeoutError(error)) SlowServerWarning.showServerToast();
  },

  /** The notice, at most once every 90 seconds across all requests. */
  showServerToast(): void {
    const t = now();
    // A clock that went backwards counts as time passed rather than silencing the notice.
    if (lastServerToastAt !== null && t - lastServerToastAt >= 0 && t - lastServerToastAt < SLOW_SERVER_INTERVAL_MS) {
      return;
    }
    lastServerToastAt = t;
    try {
      AppLoader.showToast(SLOW_SERVER_TEXT, { durationMs: SLOW_SERVER_TOAST_MS, position: 'bottom' });
    } catch (e) {
      console.warn('slow-server notice not shown:', errorText(e));
    }
  },

  setClockForTest(clock: (() => number) | null): void {
    now = clock ?? (() => Date.now());
  },
  resetForTest(): void {
    lastServerToastAt = null;
    now = () => Date.now();
  },
};

// --- the interceptor ---

const attachedTo = new WeakSet<AxiosInstance>();

export class NetworkInterceptor {
  /** The offline gate: hands the request on when online, refuses it otherwise. */
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (!isOnline()) throw offlineRejection(config);
    let reachable = false;
    try {
      reachable = await InternetChecker.hasInternet();
    } catch {
      reachable = false;
    }
    if (!reachable) throw offlineRejection(config);
    return config;
  }

  /** Warns on time-outs, then hands the same error on. */
  onError(error: unknown): Promise<never> {
    if (!isOfflineRejection(error)) {
      try {
        SlowServerWarning.warnForRequestError(error);
      } catch {
        // The warning must never change what the caller receives.
      }
    }
    return Promise.reject(error);
  }

  /** Installs the gate and the error rule on `client` (once per client). */
  static attach(client: AxiosInstance): void {
    if (attachedTo.has(client)) return;
    attachedTo.add(client);
    const interceptor = new NetworkInterceptor();
    client.interceptors.request.use((config) => interceptor.onRequest(config));
    client.interceptors.response.use(undefined, (error: unknown) => interceptor.onError(error));
  }

  /** Tests: replace the browser's online flag (null puts it back). */
  static setOnlineCheckForTest(check: (() => boolean) | null): void {
    isOnline = check ?? browserOnline;
  }
}
