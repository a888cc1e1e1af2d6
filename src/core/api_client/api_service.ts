// The one HTTP client of the app and the single entry point every service uses.
//
// - Bodies stay text (response type text, no transform); `labelledJson` records whether the
//   server labelled the body JSON. Decoding is done by body_decoding.ts.
// - Only HTTP 200 is an answer. Any other status — 201, 204, a redirect (not followed: an
//   opaque redirect in the browser, a 3xx elsewhere) — is an `ApiError` with code "status",
//   which services turn into their neutral result.
// - Every call runs the prologue: the base address and the default header named "Bearer"
//   ("Bearer " + the access token) are set on the shared client, where they stay.
// - Errors reach services as `ApiError` with a short code and message; the axios error
//   (which carries headers and form data) never leaves this file, so it is never logged.
//
// Browsers negotiate HTTP/2 with an HTTP/1.1 fallback on their own; there is no transport to
// install. They also cannot separate connection set-up from waiting for the answer, so the
// whole request gets the connect time-out plus the longer of the send and receive ones.

import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosResponse, type Method } from 'axios';
import { appConfig } from '../constants/app_config';
import type { AppContext } from '../utilities/app_context';
import { NetworkInterceptor, isOfflineRejection, isTimeoutError, NO_INTERNET_TEXT } from '../network/network_interceptor';
import { InternetChecker } from '../utilities/internet_checker';
import { isJsonContentType } from './body_decoding';
import { withQuery, type QueryParams } from './query_builder';

export interface ApiReply {
  /** Always 200: nothing else is handed to services. */
  status: number;
  /** The body exactly as received, as text. */
  body: string;
  /** True when the server labelled the body JSON. */
  labelledJson: boolean;
}

/** A file fetched through the shared client: its bytes as received and the headers that describe it. */
export interface ApiFile {
  bytes: ArrayBuffer;
  /** The "Content-Type" header ("" when absent). */
  contentType: string;
  /** The "Content-Disposition" header ("" when absent or not exposed to the page). */
  disposition: string;
}

export type ApiErrorCode = 'offline' | 'timeout' | 'connection' | 'status' | 'cancelled' | 'unknown';

const ERROR_TEXT: Record<ApiErrorCode, string> = {
  offline: NO_INTERNET_TEXT,
  timeout: 'Request timed out',
  connection: 'Connection failed',
  status: 'Unexpected HTTP status',
  cancelled: 'Request cancelled',
  unknown: 'Request failed',
};

/** A failed request: a short code and a message that is safe to log and to show. */
export class ApiError extends Error {
  readonly code: ApiErrorCode;
  /** The HTTP status for code "status", else null. */
  readonly status: number | null;

  constructor(code: ApiErrorCode, message: string = ERROR_TEXT[code], status: number | null = null) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

/** The error of any request as an `ApiError`, keeping nothing of the original but its kind. */
export function toApiError(e: unknown): ApiError {
  if (e instanceof ApiError) return e;
  if (isOfflineRejection(e)) return new ApiError('offline');
  if (isTimeoutError(e)) return new ApiError('timeout');
  if (e instanceof AxiosError) {
    const status = e.response?.status;
    if (typeof status === 'number') return new ApiError('status', `HTTP ${status}`, status);
    if (e.code === AxiosError.ERR_CANCELED) return new ApiError('cancelled');
    if (e.code === AxiosError.ERR_NETWORK || e.code === AxiosError.ECONNABORTED) return new ApiError('connection');
    return new ApiError('unknown');
  }
  return new ApiError('unknown');
}

/** A file part of a multipart form. */
export interface FormFile {
  blob: Blob;
  filename: string;
}

/** Multipart fields in the order they are sent; text fields and file parts. */
export type FormFields = ReadonlyArray<readonly [string, string | FormFile]>;

export interface RequestOptions {
  /** The caller's context: the prologue reads the access token through its provider. */
  context: Pick<AppContext, 'provider'>;
  /** Built with the query builder: key order kept, each value encoded once. */
  query?: QueryParams;
  /** Headers for this request only; they do not stay on the client. */
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export const BEARER_HEADER = 'Bearer';

function requestTimeoutMs(): number {
  return appConfig.connectTimeoutMs + Math.max(appConfig.sendTimeoutMs, appConfig.receiveTimeoutMs);
}

function createClient(): AxiosInstance {
  return axios.create({
    timeout: requestTimeoutMs(),
    maxRedirects: 0,
    // fetch first: it is the browser transport that can refuse to follow redirects.
    adapter: ['fetch', 'xhr', 'http'],
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status >= 200 && status <= 299,
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
  });
}

let client: AxiosInstance | null = null;
let initialised = false;
let stopWatchingNetwork: (() => void) | null = null;

function sharedClient(): AxiosInstance {
  if (!client) client = createClient();
  return client;
}

function contentTypeOf(response: AxiosResponse): unknown {
  const h = response.headers;
  if (h instanceof AxiosHeaders) return h.get('content-type');
  return (h as Record<string, unknown> | undefined)?.['content-type'];
}

function toReply(response: AxiosResponse): ApiReply {
  if (response.status !== 200) throw new ApiError('status', `HTTP ${response.status}`, response.status);
  const data: unknown = response.data;
  return {
    status: 200,
    body: typeof data === 'string' ? data : '',
    labelledJson: isJsonContentType(contentTypeOf(response)),
  };
}

function formData(fields: FormFields): FormData {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value.blob, value.filename);
  }
  return form;
}

async function send(method: Method, path: string, options: RequestOptions, data?: FormData): Promise<ApiReply> {
  const c = ApiService.prologue(options.context);
  const url = options.query ? withQuery(path, options.query) : path;
  let response: AxiosResponse;
  try {
    // A form's content type without boundary: every transport replaces it with the real one
    // (axios would otherwise label a POST "x-www-form-urlencoded" outside the browser).
    const headers = data ? { 'Content-Type': 'multipart/form-data', ...options.headers } : options.headers;
    response = await c.request({ method, url, data, headers, signal: options.signal });
  } catch (e) {
    throw toApiError(e);
  }
  return toReply(response);
}

export const ApiService = {
  /** The shared client, created on first use. */
  get client(): AxiosInstance {
    return sharedClient();
  },

  /** Attaches the network interceptor (once) and starts clearing the reachability cache on network return. */
  init(): void {
    if (initialised) return;
    initialised = true;
    NetworkInterceptor.attach(sharedClient());
    stopWatchingNetwork = InternetChecker.watchNetworkReturn();
  },

  /** The per-call prologue: base address and the "Bearer" header on the shared client. */
  prologue(context: Pick<AppContext, 'provider'>): AxiosInstance {
    const c = sharedClient();
    c.defaults.baseURL = appConfig.tradingServerBaseUrl;
    const token = context.provider.accessToken;
    c.defaults.headers.common[BEARER_HEADER] = 'Bearer ' + (typeof token === 'string' ? token : '');
    return c;
  },

  /** GET `path` with an optional query; resolves with an HTTP 200 reply or rejects with `ApiError`. */
  get(path: string, options: RequestOptions): Promise<ApiReply> {
    return send('GET', path, options);
  },

  /** GET a file: its bytes unchanged (never decoded as text); same errors as `get`. */
  async getFile(path: string, options: RequestOptions): Promise<ApiFile> {
    const c = ApiService.prologue(options.context);
    const url = options.query ? withQuery(path, options.query) : path;
    let response: AxiosResponse;
    try {
      response = await c.request({ method: 'GET', url, headers: options.headers, signal: options.signal, responseType: 'arraybuffer' });
    } catch (e) {
      throw toApiError(e);
    }
    if (response.status !== 200) throw new ApiError('status', `HTTP ${response.status}`, response.status);
    const data: unknown = response.data;
    const bytes = data instanceof ArrayBuffer ? data : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer : new ArrayBuffer(0);
    const header = (name: string): string => {
      const h = response.headers;
      const v: unknown = h instanceof AxiosHeaders ? h.get(name) : (h as Record<string, unknown> | undefined)?.[name];
      return typeof v === 'string' ? v : '';
    };
    return { bytes, contentType: header('content-type'), disposition: header('content-disposition') };
  },

  /** POST a multipart form (fields in the given order); same results as `get`. */
  postForm(path: string, fields: FormFields, options: RequestOptions): Promise<ApiReply> {
    return send('POST', path, options, formData(fields));
  },

  /** Tests: drop the client (interceptor, defaults) so the next use starts afresh. */
  resetForTest(): void {
    stopWatchingNetwork?.();
    stopWatchingNetwork = null;
    client = null;
    initialised = false;
  },
};
