// @vitest-environment node
import type { ReactNode } from 'react';
import { noticeHostFrom } from '../presentation/widgets/listen_snackbar';
import { appConfig } from '../core/constants/app_config';
import { resetVariablesForTest, vars } from '../core/constants/variables';
import { markSessionChanged } from '../core/api_client/session_guard';
import { ProviderModel } from '../presentation/controller/provider_model';
import type { AppContext, SnackbarRequest } from '../core/utilities/app_context';
import type { LoggedRequest } from '../../broker/state';
import { control, login, withTestBroker } from '../../broker/testing';
import { prepareClientForTest, restoreClientAfterTest } from '../core/api_client/testing/service_test_kit';
import { contentTypeFor, fileNameOf, mapText, OTP_SENT_TEXT, ZelvoraProfileService } from './profile_service';
import { ZelvoraFundService } from './fund_service';
import { ZelvoraDashboardService } from './dashboard_service';

/**
 * beforeEach logs in with this password before each test, so the change made by the changePassword
 * test must not outlive that test.
 */
const ALICE = { email: 'alice@zelvora.test', password: 'Alice#2024' };

const broker = withTestBroker();
/**
 * Read at load time, before beforeAll overwrites the shared setting, so afterAll has the original
 * value to put back.
 */
const originalBaseUrl = appConfig.tradingServerBaseUrl;

/**
 * Flattens a notice's content to plain text by recursion. Null, undefined and booleans give '';
 * arrays are joined without a separator, so ['Invalid ', 'OTP'] becomes 'Invalid OTP'. An element
 * with a string text prop gives that text, trimmed, and its children are then ignored.
 */
function textOf(node: ReactNode): string {
  if (node == null || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  const props = (node as { props?: { children?: ReactNode; text?: string; color?: string } }).props;
  if (typeof props?.text === 'string') return props.text.trim();
  return textOf(props?.children);
}

/**
 * The kind is not handed over by the app but derived in makeContext from the duration: exactly
 * 2000 ms counts as 'failed', any other duration as 'success'.
 */
interface Notice {
  text: string;
  kind: 'failed' | 'success';
}

/**
 * Gives a test its own provider and a notice host that records instead of drawing. The returned
 * shown is the very array the host pushes to, so a test must empty it in place with shown.length =
 * 0.
 */
function makeContext(jwt: string) {
  const provider = new ProviderModel();
  provider.accessToken = jwt;
  const shown: Notice[] = [];
  const context = {
    provider,
    navigator: {},
    notices: noticeHostFrom((r: SnackbarRequest) => void shown.push({ text: textOf(r.content), kind: r.durationMs === 2000 ? 'failed' : 'success' })),
    mounted: true,
  } as unknown as AppContext;
  return { context, provider, shown };
}

/**
 * Reads back what the broker logged for one path. The tests rely on arrival order: index 0 is the
 * first request, index 1 the second.
 */
async function requestsTo(path: string): Promise<LoggedRequest[]> {
  return (await (await control(broker, `requests?path=${encodeURIComponent(path)}`)).json()) as LoggedRequest[];
}

async function lastCode(): Promise<string> {
  return ((await (await control(broker, `last-otp?email=${ALICE.email}`)).json()) as { code: string }).code;
}

/**
 * Filled by beforeEach, so it must be read inside a test body; while the describe blocks are being
 * collected it is still ''.
 */
let jwt = '';

beforeAll(() => {
  appConfig.tradingServerBaseUrl = broker.url;
});

afterAll(() => {
  appConfig.tradingServerBaseUrl = originalBaseUrl;
});

beforeEach(async () => {
  // The reset comes before the login result is stored, so the new session token survives it.
  resetVariablesForTest();
  const answer = await login(broker, ALICE.email, ALICE.password);
  // The login gives two credentials that travel separately: this one becomes the form field
  // "token", while the jwt reaches the request header through the provider.
  vars.sessionToken = answer.token!;
  jwt = answer.jwt!;
  // Without an empty log, a destructured [req] could be an earlier test's request to the same
  // path.
  await control(broker, 'requests/clear', {});
  prepareClientForTest();
});

afterEach(restoreClientAfterTest);

test('helpers: file name, content type by extension, the unquoted map text', () => {
  expect(fileNameOf('/data/user/0/cache/scaled_42.JPG')).toBe('scaled_42.JPG');
  expect(fileNameOf('plain.png')).toBe('plain.png');
  expect(contentTypeFor('scaled_42.JPG')).toBe('image/jpeg');
  expect(contentTypeFor('a.png')).toBe('image/png');
  expect(contentTypeFor('a.pdf')).toBe('application/pdf');
  expect(contentTypeFor('a.xyz')).toBe('application/octet-stream');
  expect(contentTypeFor('noext')).toBe('application/octet-stream');
  // The expected text has no quotes around keys or values, so it is not JSON and JSON.parse could
  // not read it back.
  expect(
    mapText([
      ['funds_withdraw_method', 'Bank Transfer'],
      ['wamount', '100'],
    ]),
  ).toBe('{funds_withdraw_method: Bank Transfer, wamount: 100}');
});

describe('form fields, in order, as the broker received them', () => {
  test('uploadImage, then deleteImage', async () => {
    const { context, provider, shown } = makeContext(jwt);
    // reloadDetail creates its own ZelvoraDashboardService, so the stub has to sit on the
    // prototype; it also keeps the reload from sending a request.
    const detail = vi.spyOn(ZelvoraDashboardService.prototype, 'detail').mockResolvedValue(true);
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
    await new ZelvoraProfileService().uploadImage('nationalidUp', { blob: jpeg, path: 'picked/id card.jpg' }, context);

    const [up] = await requestsTo('/upload/uploadserver.php');
    expect(up!.method).toBe('POST');
    expect(up!.headers.bearer).toBe('Bearer ' + jwt);
    expect(up!.form).toEqual([
      { name: 'file', file: true, filename: 'id card.jpg', contentType: 'image/jpeg', size: 7 },
      { name: 'name', value: 'nationalidUp' },
      { name: 'token', value: vars.sessionToken },
    ]);
    // The path comes from the reply's data and is stored through provider.updatefilePath. Its last
    // digits vary, hence a pattern instead of a fixed text.
    expect(vars.uploadedFilePath).toMatch(/^uploads\/100101\/nationalidUp-\d+\.jpg$/);
    expect(shown).toEqual([{ text: 'File uploaded successfully', kind: 'success' }]);
    // The user detail is reloaded for this session's model, so the new document shows.
    expect(detail).toHaveBeenCalledTimes(1);
    expect((detail.mock.calls[0]?.[0] as { provider?: unknown } | undefined)?.provider).toBe(provider);

    await new ZelvoraProfileService().deleteImage('nationalidUp', context);
    const [del] = await requestsTo('/upload/delete.php');
    expect(del!.form).toEqual([
      { name: 'name', value: 'nationalidUp' },
      { name: 'token', value: vars.sessionToken },
    ]);
    // Both calls share one context, so the records add up: the delete's notice is the second entry
    // and its reload the second call.
    expect(shown[1]).toEqual({ text: 'File deleted successfully', kind: 'success' });
    expect(detail).toHaveBeenCalledTimes(2);
  });

  test('saveDetails sends "name" "detail", the compact JSON of the details and the token', async () => {
    const { context, shown } = makeContext(jwt);
    const data = { name: 'Alice M', address: 'A 1', address1: '', city: 'Porto', state: 'P', zip: '4000', country: 'PT' };
    await new ZelvoraProfileService().saveDetails(context, data);
    const [req] = await requestsTo('/user/detailPost.php');
    expect(req!.form).toEqual([
      { name: 'name', value: 'detail' },
      { name: 'data', value: '{"name":"Alice M","address":"A 1","address1":"","city":"Porto","state":"P","zip":"4000","country":"PT"}' },
      { name: 'token', value: vars.sessionToken },
    ]);
    expect(shown).toEqual([{ text: 'Details updated successfully', kind: 'success' }]);
  });

  // Each row lists the expected fields without the token, which is not known yet when the table is
  // built. In the second row the amount '50' is dropped, because an empty method keeps the whole
  // data field out.
  test.each([
    ['Reset Password without amount or method', 'Reset Password', undefined, [['type', 'Reset Password']]],
    ['an empty method, whatever the amount', 'Withdraw Fund', { amount: '50', method: '' }, [['type', 'Withdraw Fund']]],
    [
      'a method and an amount',
      'Withdraw Fund',
      { amount: '100', method: 'Bank Transfer' },
      [['type', 'Withdraw Fund'], ['data', '{funds_withdraw_method: Bank Transfer, wamount: 100}']],
    ],
  ] as const)('withdrawOTP with %s', async (_name, type, named, expected) => {
    const { context, shown } = makeContext(jwt);
    const ok = await new ZelvoraProfileService().withdrawOTP(context, type, named);
    expect(ok).toBe(true);
    const [req] = await requestsTo('/user/sentotp.php');
    const fields: { name: string; value: string }[] = expected.map(([name, value]) => ({ name, value }));
    // Puts the token second, where withdrawOTP places it: [type, data] becomes [type, token,
    // data], and [type] alone becomes [type, token].
    fields.splice(1, 0, { name: 'token', value: vars.sessionToken! });
    expect(req!.form).toEqual(fields);
    expect(shown).toEqual([{ text: OTP_SENT_TEXT, kind: 'success' }]);
  });

  test('changePassword: a wrong code is refused with the message, the right one changes the password silently', async () => {
    const { context, shown } = makeContext(jwt);
    const service = new ZelvoraProfileService();
    await service.withdrawOTP(context, 'Reset Password');
    const code = await lastCode();
    const data = (otp: string) => ({ 'current-password': ALICE.password, 'new-password': 'Fresh#2025', 'confirm-new-password': 'Fresh#2025', otp });
    shown.length = 0;

    expect(await service.changePassword(context, data('000000x'))).toBe(false);
    expect(shown).toEqual([{ text: 'Invalid OTP', kind: 'failed' }]);

    expect(await service.changePassword(context, data(code))).toBe(true);
    // Still one entry, the earlier 'Invalid OTP': on success the callback only returns true and
    // posts no notice.
    expect(shown).toHaveLength(1);
    const reqs = await requestsTo('/user/savepass.php');
    expect(reqs[1]!.form).toEqual([
      { name: 'name', value: 'detail' },
      { name: 'data', value: JSON.stringify(data(code)) },
      { name: 'token', value: vars.sessionToken },
    ]);
    await expect(login(broker, ALICE.email, ALICE.password)).rejects.toThrow();
    await expect(login(broker, ALICE.email, 'Fresh#2025')).resolves.toMatchObject({ status: 'success' });
  });

  test('requestOTPPayment: fields in order; success reloads the detail and both payout pages, a refusal none', async () => {
    const { context, shown } = makeContext(jwt);
    const detail = vi.spyOn(ZelvoraDashboardService.prototype, 'detail').mockResolvedValue(true);
    const payouts = vi.spyOn(ZelvoraFundService.prototype, 'depositPayout').mockResolvedValue(true);
    const service = new ZelvoraProfileService();
    await service.withdrawOTP(context, 'Withdraw Fund', { amount: '25', method: 'Skrill' });
    const code = await lastCode();
    shown.length = 0;

    expect(await service.requestOTPPayment(context, 'request', 'Skrill', '25', 'nope')).toBe(false);
    expect(shown).toEqual([{ text: 'Invalid OTP', kind: 'failed' }]);
    // A refusal never enters the success callback, which is where the three reloads start.
    expect(detail).not.toHaveBeenCalled();
    expect(payouts).not.toHaveBeenCalled();

    expect(await service.requestOTPPayment(context, 'request', 'Skrill', '25', code)).toBe(true);
    const reqs = await requestsTo('/user/requestPayment.php');
    // Here the token precedes data, unlike in the savepass form, and data is real JSON, unlike the
    // mapText form that withdrawOTP sends.
    expect(reqs[1]!.form).toEqual([
      { name: 'name', value: 'request' },
      { name: 'token', value: vars.sessionToken },
      { name: 'data', value: `{"funds_withdraw_method":"Skrill","wamount":"25","otp":"${code}"}` },
    ]);
    expect(detail).toHaveBeenCalledTimes(1);
    // Only the first two arguments are compared; the third is the context. The calls start one
    // after the other without waiting, which fixes the order 'in', 'out'.
    expect(payouts.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['1', 'in'],
      ['1', 'out'],
    ]);
    expect(shown).toHaveLength(1);
  });
});

describe('replies that do not count', () => {
  // Each fault breaks a different condition. The 500 carries a body that says success, so the HTTP
  // status must outweigh it; '[1]' parses as JSON but is not an object.
  const cases = [
    ['HTTP 500', { status: 500, body: '{"status":"success","message":"x"}' }],
    ['a body that is not JSON', { status: 200, body: 'Server busy' }],
    ['a JSON list', { status: 200, body: '[1]' }],
    ['a dropped connection', { drop: true }],
  ] as const;

  test.each(cases)('%s: the checked calls give false and nobody is told', async (_name, fault) => {
    const { context, shown } = makeContext(jwt);
    await control(broker, 'fault', { path: '/user/*', ...fault });
    const service = new ZelvoraProfileService();
    const detail = vi.spyOn(ZelvoraDashboardService.prototype, 'detail').mockResolvedValue(true);
    expect(await service.changePassword(context, { otp: '1' })).toBe(false);
    expect(await service.withdrawOTP(context, 'Reset Password')).toBe(false);
    expect(await service.requestOTPPayment(context, 'request', 'Skrill', '1', '1')).toBe(false);
    // saveDetails returns nothing to check, so its silence shows only in the empty notice list and
    // the untouched detail stub.
    await service.saveDetails(context, { name: 'x' });
    expect(shown).toEqual([]);
    expect(detail).not.toHaveBeenCalled();
    await control(broker, 'fault/clear', {});
  });

  test('a refused upload shows the message and keeps the last uploaded path', async () => {
    const { context, shown } = makeContext(jwt);
    // A recognisable earlier value: a refusal skips the callback that calls updatefilePath, so
    // this must survive.
    vars.uploadedFilePath = 'uploads/earlier.jpg';
    const pdfLike = new Blob([new Uint8Array([1, 2, 3])]);
    await new ZelvoraProfileService().uploadImage('nosuchUp', { blob: pdfLike, path: 'x.jpg' }, context);
    expect(shown).toEqual([{ text: 'Invalid document type', kind: 'failed' }]);
    expect(vars.uploadedFilePath).toBe('uploads/earlier.jpg');
  });

  test('a "success" upload without data "path" stores no path and still reloads the detail', async () => {
    const { context, shown } = makeContext(jwt);
    vars.uploadedFilePath = 'uploads/earlier.jpg';
    const detail = vi.spyOn(ZelvoraDashboardService.prototype, 'detail').mockResolvedValue(true);
    await control(broker, 'fault', { path: '/upload/*', status: 200, body: '{"status":"success","message":"Stored"}' });
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    await new ZelvoraProfileService().uploadImage('addressUp', { blob: jpeg, path: 'a.jpg' }, context);
    // Success overwrites the path even when the reply has no data: null is passed on and the
    // earlier path is lost, unlike after a refusal.
    expect(vars.uploadedFilePath).toBeNull();
    expect(detail).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([{ text: 'Stored', kind: 'success' }]);
    await control(broker, 'fault/clear', {});
  });

  test('a file that cannot be read sends nothing', async () => {
    const { context, shown } = makeContext(jwt);
    // Only arrayBuffer exists here and it rejects. The file is read before the post, so
    // uploadImage ends without a request and without throwing.
    const broken = { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    await new ZelvoraProfileService().uploadImage('addressUp', { blob: broken, path: 'x.jpg' }, context);
    expect(await requestsTo('/upload/uploadserver.php')).toEqual([]);
    expect(shown).toEqual([]);
  });

  test('a reply that arrives after the account changed is dropped', async () => {
    const { context, shown } = makeContext(jwt);
    await control(broker, 'fault', { path: '/user/sentotp.php', delayMs: 100 });
    // Must not be awaited yet: an async function runs synchronously up to its first await, so the
    // session guard is taken before markSessionChanged runs, and the delayed reply comes in after
    // it.
    const pending = new ZelvoraProfileService().withdrawOTP(context, 'Reset Password');
    markSessionChanged();
    expect(await pending).toBe(false);
    expect(shown).toEqual([]);
    await control(broker, 'fault/clear', {});
  });
});
