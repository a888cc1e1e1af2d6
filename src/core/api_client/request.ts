// The one way services make a REST request and read its reply. Use:
//
//   const guard = sessionGuard();                  // before building the request
//   const got = await getJson('/book/payout.php', {
//     what: 'depositPayout',                       // the label of the one log line
//     context, guard,                              // the reply is dropped when !guard.isCurrent()
//     query: [['token', guard.token ?? ''], ['page', '1']],
//     schema: PayoutReply,                         // valibot schema: decoded into a typed record
//   });
//   if (!got.ok) return;                           // already logged (code and message only)
//   use(got.value);
//
// `postJson(path, fields, options)` posts a multipart form and answers the same way. The
// body is accepted in either form (JSON-labelled or JSON text) unless `accept` says
// otherwise; `emptyAs` gives the value of an empty body. Neither ever rejects.

import * as v from 'valibot';
import type { AppContext } from '../utilities/app_context';
import { ApiService, toApiError, type ApiErrorCode, type ApiReply, type FormFields } from './api_service';
import { decodeJsonBody, isEmptyBody, type BodyForm } from './body_decoding';
import type { QueryParams } from './query_builder';
import type { SessionGuard } from './session_guard';

export type RequestFailure = ApiErrorCode | 'stale' | 'empty' | 'wrong-form' | 'not-json' | 'invalid';

export type RequestOutcome<T> =
  | { ok: true; value: T; labelledJson: boolean }
  | { ok: false; reason: RequestFailure; /** Safe to show: the HTTP client's short message, or a reading failure. */ message: string };

export interface JsonRequestOptions<T> {
  /** The label of the log line ("detail", "depositPayout"). */
  what: string;
  context: Pick<AppContext, 'provider'>;
  /** The session the request is made for; the reply is dropped once it is not current. Null: not per-account. */
  guard: SessionGuard | null;
  query?: QueryParams;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** The body forms taken ('either' unless said). */
  accept?: BodyForm;
  /** Decodes the JSON value into a typed record; a value that does not fit is dropped with a log line. */
  schema?: v.GenericSchema<unknown, T>;
  /** The value of a body of nothing but blanks (otherwise an empty body is a failure). */
  emptyAs?: T;
}

function fail<T>(what: string, reason: RequestFailure, message: string): RequestOutcome<T> {
  console.warn(`${what}: ${reason === 'stale' ? 'reply dropped, the account changed' : `${reason} ${message}`}`);
  return { ok: false, reason, message };
}

/** Where the decoded value did not fit the schema: key path and expectation, never the value. */
function issueText(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  if (!first) return 'reply does not fit';
  const path = first.path?.map((p) => String(p.key)).join('.') ?? '';
  return `reply does not fit at "${path}" (expected ${first.expected ?? first.kind})`;
}

/** Reads a reply already received (the part after the transport). */
export function readJsonReply<T>(reply: ApiReply, options: JsonRequestOptions<T>): RequestOutcome<T> {
  const { what } = options;
  if (options.guard && !options.guard.isCurrent()) return fail(what, 'stale', '');
  if (options.emptyAs !== undefined && isEmptyBody(reply)) return { ok: true, value: options.emptyAs, labelledJson: reply.labelledJson };
  const decoded = decodeJsonBody(reply, options.accept ?? 'either');
  if (!decoded.ok) return fail(what, decoded.reason, 'reply not read');
  if (!options.schema) return { ok: true, value: decoded.value as T, labelledJson: decoded.labelledJson };
  const parsed = v.safeParse(options.schema, decoded.value);
  if (!parsed.success) return fail(what, 'invalid', issueText(parsed.issues));
  return { ok: true, value: parsed.output, labelledJson: decoded.labelledJson };
}

async function run<T>(send: () => Promise<ApiReply>, options: JsonRequestOptions<T>): Promise<RequestOutcome<T>> {
  let reply: ApiReply;
  try {
    reply = await send();
  } catch (e) {
    const err = toApiError(e);
    // Dropped all the same; the client's short text stays readable for the caller's result.
    if (options.guard && !options.guard.isCurrent()) return fail(options.what, 'stale', err.message);
    return fail(options.what, err.code, err.message);
  }
  return readJsonReply(reply, options);
}

/** GET `path` and decode the reply; never rejects. */
export function getJson<T = unknown>(path: string, options: JsonRequestOptions<T>): Promise<RequestOutcome<T>> {
  const { context, query, headers, signal } = options;
  return run(() => ApiService.get(path, { context, query, headers, signal }), options);
}

/** POST a multipart form (fields in the given order) and decode the reply; never rejects. */
export function postJson<T = unknown>(path: string, fields: FormFields, options: JsonRequestOptions<T>): Promise<RequestOutcome<T>> {
  const { context, query, headers, signal } = options;
  return run(() => ApiService.postForm(path, fields, { context, query, headers, signal }), options);
}

// --- schemas the services share ---

const notAList = v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'an object');

/** A JSON object (never a list) with the given entries; other keys are kept. */
export function jsonRecord<TEntries extends v.ObjectEntries>(entries: TEntries) {
  return v.pipe(notAList, v.looseObject(entries));
}

/** Any JSON object (never a list), its keys kept. */
export const JsonObject = jsonRecord({});

/** A reply object that carries a text "status" (an order action's answer); other keys kept. */
export const StatusReply = jsonRecord({ status: v.string() });

/** The broker's usual reply object: { status, message, data, info }, other keys kept; a status that is not text counts as none. */
export const Envelope = jsonRecord({
  status: v.optional(v.pipe(v.unknown(), v.transform((s) => (typeof s === 'string' ? s : undefined)))),
  message: v.optional(v.unknown()),
  data: v.optional(v.unknown()),
  info: v.optional(v.unknown()),
});
