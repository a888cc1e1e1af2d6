/*
 * Checks the path from a sent request to a typed result or a named failure, with ApiService's
 * methods replaced so that nothing goes over the network. A reply passes the session check, the
 * body decoding and then the schema, and the first step that refuses it sets the reason. The
 * console.warn spy shows that success logs nothing and that a failure logs one line.
 */
import * as v from 'valibot';
import { ApiService, ApiError, type ApiReply } from './api_service';
import { getJson, jsonRecord, postJson } from './request';
import type { SessionGuard } from './session_guard';
import { ProviderModel } from '../../presentation/controller/provider_model';

const context = { provider: new ProviderModel() };
const reply = (body: string, labelledJson: boolean): ApiReply => ({ status: 200, body, labelledJson });
/**
 * The answer of isCurrent is fixed, so a test picks a live or a changed account up front.
 */
const guard = (current: boolean): SessionGuard => ({ token: 'T', isCurrent: () => current });
const Named = jsonRecord({ name: v.string() });

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('getJson / postJson', () => {
  test.each([
    ['JSON-labelled', reply('{"name":"ann"}', true)],
    ['JSON sent as text', reply('{"name":"ann"}', false)],
  ])('a body %s is decoded into the typed record', async (_name, r) => {
    vi.spyOn(ApiService, 'get').mockResolvedValue(r);
    const got = await getJson('/x', { what: 'x', context, guard: guard(true), schema: Named });
    expect(got).toEqual({ ok: true, value: { name: 'ann' }, labelledJson: r.labelledJson });
    expect(warn).not.toHaveBeenCalled();
  });

  // Each send is a function, so a rejected promise first exists when the request runs and is
  // caught there. The session check comes before the error code: a timeout after an account change
  // reports 'stale', not 'timeout'.
  test.each([
    ['a reply after the account changed', () => Promise.resolve(reply('{"name":"ann"}', true)), false, 'stale', 'x: reply dropped, the account changed'],
    ['a failure after the account changed', () => Promise.reject(new ApiError('timeout')), false, 'stale', 'x: reply dropped, the account changed'],
    ['a failed request', () => Promise.reject(new ApiError('status', 'HTTP 500', 500)), true, 'status', 'x: status HTTP 500'],
    ['a body that is not JSON', () => Promise.resolve(reply('<html>', false)), true, 'not-json', 'x: not-json reply not read'],
    ['an empty body', () => Promise.resolve(reply(' ', true)), true, 'empty', 'x: empty reply not read'],
    ['a record of the wrong shape', () => Promise.resolve(reply('{"name":{"secret":"S3CR3T"}}', true)), true, 'invalid', 'x: invalid reply does not fit at "name" (expected string)'],
    ['a list where a record is due', () => Promise.resolve(reply('[{"name":"ann"}]', true)), true, 'invalid', null],
  ])('%s gives no value and one log line without the values', async (_name, send, current, reason, line) => {
    vi.spyOn(ApiService, 'postForm').mockImplementation(send);
    const got = await postJson('/x', [['token', 'T']], { what: 'x', context, guard: guard(current), schema: Named });
    expect(got.ok).toBe(false);
    expect(got.ok === false && got.reason).toBe(reason);
    expect(warn).toHaveBeenCalledTimes(1);
    // A null line leaves the wording unchecked; for the list row only the reason and the number of
    // log lines count.
    if (line) expect(warn.mock.calls[0]![0]).toBe(line);
    // The schema failure is logged as key path and expected type, so the text held in the body
    // must not turn up in the log.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('S3CR3T');
  });

  // The blank check for emptyAs runs before decoding, so '' gives [] instead of the reason
  // 'empty'. The second body, {}, is valid JSON but is refused for its missing label. A null guard
  // skips the session check.
  test('an empty body may stand for a value, and "labelled" refuses JSON sent as text', async () => {
    vi.spyOn(ApiService, 'get').mockResolvedValueOnce(reply('', false)).mockResolvedValueOnce(reply('{}', false));
    expect(await getJson('/x', { what: 'x', context, guard: null, emptyAs: [] })).toMatchObject({ ok: true, value: [] });
    expect(await getJson('/x', { what: 'x', context, guard: null, accept: 'labelled' })).toMatchObject({ ok: false, reason: 'wrong-form' });
  });
});
