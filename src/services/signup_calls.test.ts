// @vitest-environment node
import { InternetChecker } from '../core/utilities/internet_checker';
import { NetworkInterceptor } from '../core/network/network_interceptor';
import { ProviderModel } from '../presentation/controller/provider_model';
import { JSON_TYPE, TEXT_TYPE, withLoopbackTradingServer, type RecordedRequest } from '../core/api_client/testing/service_test_kit';
import { getSubgroups, signUpCall } from './signup_calls';

/**
 * Exercises the sign-up call and the sub-group loader over real HTTP against a loopback server. A
 * test sets the reply in broker.answer, makes the call, then checks the result and, where the wire
 * format matters, the entries of broker.requests. Because tests read the first entry, they rely on
 * the request log starting empty. The Content-Type is as important as the body here: the same text
 * can be an acceptance or a refusal depending on its label.
 */
const broker = withLoopbackTradingServer();

/** The text fields of a multipart body, in order. */
function formFields(req: RecordedRequest): [string, string][] {
  const type = String(req.headers['content-type'] ?? '');
  // The boundary may be quoted or bare, so one of the two groups matches: boundary=abc fills the
  // second and gives the separator "--abc".
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) return [];
  const sep = '--' + (boundary[1] ?? boundary[2]);
  // Splitting two fields gives four pieces: the text before the first separator, the two parts,
  // and the closing "--". The slice keeps just the two parts.
  return req.body
    .split(sep)
    .slice(1, -1)
    .map((part) => {
      // The first blank line ends the part's headers. Later ones belong to the value, so the rest
      // is joined again, and only the line break before the next separator is cut off.
      const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head!)?.[1] ?? '';
      return [name, rest.join('\r\n\r\n').replace(/\r\n$/, '')] as [string, string];
    });
}

const context = () => ({ provider: new ProviderModel() });


describe('signUpCall', () => {
  // The outer spaces in the name and the "&" in the password would show any trimming or escaping
  // on the way out. Without an argument the sub-group is undefined.
  const call = (subgroup?: unknown) =>
    signUpCall(' Ann Lee ', 'ann@x.io', '9876543210', 'p a&ss', '', '2', '+91', context(), subgroup);

  test('sends the form fields in order, as typed, with "remember" on', async () => {
    broker.answer = () => ({ headers: JSON_TYPE, body: '{"status":"success","token":"T9"}' });
    await call(102);
    const req = broker.requests[0];
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/register/save.php');
    // Comparing the whole array fixes the order and rules out extra fields. The empty referral is
    // still sent, and the number 102 arrives as the text "102".
    expect(formFields(req!)).toEqual([
      ['name', ' Ann Lee '],
      ['number', '9876543210'],
      ['email', 'ann@x.io'],
      ['password', 'p a&ss'],
      ['referral', ''],
      ['remember', 'on'],
      ['group_id', '2'],
      ['countrycode', '+91'],
      ['subgroup_value', '102'],
    ]);
  });

  // signUpFields tests for exactly these two values, so a sub-group value of 0 or an empty text
  // would still be sent.
  test.each([[undefined], [null]])('leaves "subgroup_value" out when no sub-group is chosen (%s)', async (value) => {
    broker.answer = () => ({ headers: JSON_TYPE, body: '{"token":"T9"}' });
    await call(value);
    expect(formFields(broker.requests[0]!).map(([k]) => k)).not.toContain('subgroup_value');
  });

  test('a labelled JSON object is the acceptance with its token', async () => {
    broker.answer = () => ({ headers: JSON_TYPE, body: '{"status":"success","token":"T9","account_id":"5"}' });
    await expect(call()).resolves.toEqual({ accepted: true, token: 'T9' });
  });

  // The second row has a body that would be accepted under a JSON label; sent as text, it is a
  // refusal like any other.
  test.each([
    ['a refusal text', 'Email already exists'],
    ['a text that looks like JSON', '{"token":"T9"}'],
    ['a text of several lines', 'Line one\n<b>two</b>'],
  ])('%s is the refusal, whole', async (_name, body) => {
    broker.answer = () => ({ headers: TEXT_TYPE, body });
    await expect(call()).resolves.toEqual({ accepted: false, refusal: body });
  });

  // The two HTTP rows must fail inside postForm, or "oops" would be shown as the refusal and the
  // 201 token accepted. The other two get past it and fail at decoding or at the object check.
  test.each([
    ['HTTP 500', () => ({ status: 500, headers: TEXT_TYPE, body: 'oops' })],
    ['HTTP 201', () => ({ status: 201, headers: JSON_TYPE, body: '{"token":"T9"}' })],
    ['a labelled body that is not JSON', () => ({ headers: JSON_TYPE, body: 'nope' })],
    ['a labelled list', () => ({ headers: JSON_TYPE, body: '["T9"]' })],
  ])('%s gives "Something Went Wrong"', async (_name, reply) => {
    broker.answer = reply;
    await expect(call()).resolves.toEqual({ accepted: false, refusal: 'Something Went Wrong' });
  });

  test('offline gives "Something Went Wrong" without sending', async () => {
    NetworkInterceptor.setOnlineCheckForTest(() => false);
    InternetChecker.setProbeForTest(async () => false);
    await expect(call()).resolves.toEqual({ accepted: false, refusal: 'Something Went Wrong' });
    expect(broker.requests).toHaveLength(0);
  });

  test('nothing secret is logged on failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    broker.answer = () => ({ status: 500 });
    await call();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('p a&ss');
  });
});

describe('getSubgroups', () => {
  const LIST = [
    { subgroup_value: 101, label: '1:100', is_default: 'no' },
    { subgroup_value: '102', label: '1:500', is_default: 'yes' },
  ];

  test.each([
    ['JSON text', TEXT_TYPE],
    ['labelled JSON', JSON_TYPE],
  ])('returns the list sent as %s, asking with "group_id" encoded once', async (_name, headers) => {
    broker.answer = () => ({ headers, body: JSON.stringify(LIST) });
    await expect(getSubgroups('a&b 1', context())).resolves.toEqual(LIST);
    expect(broker.requests[0]!.method).toBe('GET');
    // Encoded once, "&" is %26 and the space %20; a second encoding would turn them into %2526 and
    // %2520.
    expect(broker.requests[0]!.url).toBe('/register/getSubgroups.php?group_id=a%26b%201');
  });

  // The HTTP 500 row carries a valid list, so there the status alone makes the result empty.
  test.each([
    ['an object', () => ({ headers: TEXT_TYPE, body: '{"status":"fail"}' })],
    ['a body that is not JSON', () => ({ headers: TEXT_TYPE, body: 'Database error' })],
    ['an empty body', () => ({ headers: TEXT_TYPE, body: '' })],
    ['HTTP 500', () => ({ status: 500, body: JSON.stringify(LIST) })],
  ])('%s gives an empty list', async (_name, reply) => {
    broker.answer = reply;
    await expect(getSubgroups('1', context())).resolves.toEqual([]);
  });

  test('entries that are not records are left out', async () => {
    // Four entries go in and the two records come out in their original order.
    broker.answer = () => ({ headers: TEXT_TYPE, body: JSON.stringify([LIST[0], 'x', null, LIST[1]]) });
    await expect(getSubgroups('1', context())).resolves.toEqual(LIST);
  });
});
