// @vitest-environment node
import { withFakeBroker } from './testing/broker_service_kit';
import { ZelvoraFundService, depositDataText } from './fund_service';
import { ZelvoraProfileService } from './profile_service';
import { ZelvoraBrokerService, findRefer, referralLink } from './broker_service';
import { vars } from '../core/constants/variables';
import { plainPositiveAmount } from '../presentation/screens/funds_rules';

const fb = withFakeBroker();

const appContext = () => fb.noticedContext();

/**
 * Builds a fresh file per call. The service takes the upload's name, proof.jpg, and its content
 * type from the path, not from the type given to the blob.
 */
const jpeg = () => ({ blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }), path: '/picked/proof.jpg' });

/**
 * Gives the newest POST to the path, or undefined when there is none, so it has to be read right
 * after the awaited call it belongs to.
 */
async function lastRequest(path: string) {
  const all = (await fb.requestsTo(path)).filter((r) => r.method === 'POST');
  return all[all.length - 1];
}

/**
 * Includes undefined, which the two helpers below accept, so a request that was never sent shows
 * up as a failed comparison instead of a thrown error.
 */
type Logged = Awaited<ReturnType<typeof lastRequest>>;

/** A logged form as [name, value] pairs (a file part shows its file name). */
function pairs(request: Logged): Array<[string, unknown]> {
  return (request?.form ?? []).map((f) => [f.name, 'value' in f ? f.value : f.filename]);
}

/**
 * Gives the text of the "data" field, or undefined when the form has no such field.
 */
function dataOf(request: Logged): string | undefined {
  const v = pairs(request).find(([name]) => name === 'data')?.[1];
  return typeof v === 'string' ? v : undefined;
}

describe('funds calls on the wire', () => {
  it('sends each form with its fields in order and the file last', async () => {
    const { context } = appContext();
    const funds = new ZelvoraFundService();
    await funds.uploadImage(jpeg(), context);
    const upload = await lastRequest('/upload/uploadserver.php');
    // The order of the fields is part of what is checked here, with the file after the name and
    // the token.
    expect(upload?.form?.map((f) => f.name)).toEqual(['name', 'token', 'file']);
    expect(pairs(upload)[0]?.[1]).toBe('paymentUp');

    await funds.deleteImage(context);
    expect(pairs(await lastRequest('/upload/delete.php'))).toEqual([['name', 'paymentUp'], ['token', vars.sessionToken]]);

    await funds.sendOTP(context);
    expect(pairs(await lastRequest('/user/otp.php'))).toEqual([['request', 's'], ['token', vars.sessionToken]]);

    // The code exists only after sendOTP has run, so it is read from the fake broker between the
    // two calls. The save below then has to send the same code.
    const code = (await (await fb.control(`last-otp?email=${encodeURIComponent('alice@zelvora.test')}`)).json()) as { code: string };
    expect(await funds.savePaymentDetails(context, { pd1: 'UnionBank', wa2: 'TXabc' }, code.code)).toBe(true);
    const save = await lastRequest('/user/paymentPost.php');
    // The details travel as JSON text in the order their keys were given, pd1 before wa2.
    expect(pairs(save)).toEqual([['name', 'payment'], ['token', vars.sessionToken], ['data', '{"pd1":"UnionBank","wa2":"TXabc"}'], ['otp', code.code]]);
  });

  // The proof has three distinct forms: a path is quoted, null is written as a bare null, and an
  // empty string replaces the whole member with an empty name and an empty value.
  it.each([
    ['a deposit with a proof', 'Card', '100', '/proof/1.jpg', '{"method":"Card","wamount":"100","payment_proof":"/proof/1.jpg"}'],
    ['a deposit before any proof', 'Card', '100', null, '{"method":"Card","wamount":"100","payment_proof":null}'],
    ['a commission withdrawal', 'withdraw commission', '5', '', '{"method":"withdraw commission","wamount":"5","":""}'],
  ])('%s writes its data text', (_what, method, amount, proof, text) => {
    expect(depositDataText(method, amount, proof)).toBe(text);
  });

  it('the withdrawal code request carries the unquoted map text', async () => {
    const { context } = appContext();
    await new ZelvoraProfileService().withdrawOTP(context, 'Withdraw Fund', { amount: '12.50', method: 'Skrill' });
    const req = (await fb.requestsTo('/user/sentotp.php')).filter((r) => r.method === 'POST')[0];
    // This text is not JSON, so it is compared as a plain string. The method comes before the
    // amount although the call names them the other way round, and 12.50 keeps its last zero
    // because amounts stay text.
    expect(pairs(req)).toEqual([['type', 'Withdraw Fund'], ['token', vars.sessionToken], ['data', '{funds_withdraw_method: Skrill, wamount: 12.50}']]);
  });
});

describe('the deposit proof', () => {
  it('names only the funds upload, waits for an upload under way, and is used up by a deposit or a delete', async () => {
    const { context } = appContext();
    const funds = new ZelvoraFundService();
    // A profile document is never a payment proof.
    await new ZelvoraProfileService().uploadImage('addressUp', jpeg(), context);
    // Uploading under the slot addressUp leaves the deposit proof unset, so the deposit that
    // follows sends null.
    expect(vars.depositProofPath).toBeNull();
    await funds.requestPayment(context, 'Card', '100');
    expect(JSON.parse(dataOf(await lastRequest('/user/requestPayment.php')) ?? '{}').payment_proof).toBeNull();

    // The deposit waits for the upload that is under way.
    void funds.uploadImage(jpeg(), context);
    // No proof path is passed, which is what makes the request wait. uploadImage registers its
    // promise before it returns, so the request finds it, awaits it and only then reads the stored
    // path; with the order reversed the proof would be null.
    expect(await funds.requestPayment(context, 'Card', '100')).toBe(true);
    const sent = JSON.parse(dataOf(await lastRequest('/user/requestPayment.php')) ?? '{}');
    expect(sent.payment_proof).toMatch(/paymentUp/);
    // The path that was sent equals the stored one, so success clears it and a second deposit
    // cannot name the same proof.
    expect(vars.depositProofPath).toBeNull();

    await funds.uploadImage(jpeg(), context);
    expect(vars.depositProofPath).toMatch(/paymentUp/);
    await funds.deleteImage(context);
    expect(vars.depositProofPath).toBeNull();
    await funds.requestPayment(context, 'Card', '100');
    expect(JSON.parse(dataOf(await lastRequest('/user/requestPayment.php')) ?? '{}').payment_proof).toBeNull();
  });

  it('a spectator login sends nothing for any money-moving call', async () => {
    const { context, shown } = appContext();
    vars.userMode = 'investor';
    // Empties the request log, so the checks at the end see only the four calls below.
    await fb.control('requests/clear', {});
    const funds = new ZelvoraFundService();
    expect(await funds.requestPayment(context, 'Card', '100')).toBe(false);
    // A commission withdrawal is refused as well, because the login mode is checked before the
    // method or the proof is looked at.
    expect(await funds.requestPayment(context, 'withdraw commission', '5', '')).toBe(false);
    expect(await funds.sendOTP(context)).toBe(false);
    expect(await funds.savePaymentDetails(context, {}, '123456')).toBe(false);
    for (const path of ['/user/requestPayment.php', '/user/otp.php', '/user/paymentPost.php']) expect(await fb.requestsTo(path)).toEqual([]);
    expect(shown.every((s) => s.includes('You are in Spectator Mode'))).toBe(true);
    // The check above would also pass on an empty list; the count proves that each of the four
    // refused calls showed one notice.
    expect(shown).toHaveLength(4);
  });
});

describe('amounts', () => {
  // JavaScript's Number() would accept "0x10", "1e3", " 5" and "Infinity", so the text itself has
  // to be checked and not just the converted value. Zero in either spelling is refused because the
  // amount must be positive, while ".5" without a leading digit is fine.
  it.each([
    ['', null],
    ['0', null],
    ['0.00', null],
    ['-1', null],
    ['Infinity', null],
    ['0x10', null],
    ['1e3', null],
    [' 5', null],
    ['12.50', 12.5],
    ['0.01', 0.01],
    ['.5', 0.5],
  ])('%j reads %j', (text, amount) => {
    expect(plainPositiveAmount(text)).toBe(amount);
  });
});

describe('referrals', () => {
  it('reads a list or an object\'s "list", and the report leaves out zero commissions', async () => {
    expect(findRefer([{ a: 1 }, { b: 2 }])).toHaveLength(2);
    expect(findRefer({ list: [{ a: 1 }, { b: 2 }] })).toHaveLength(2);
    // A reply without a usable list gives an empty array, so callers can loop over the result
    // without a null check.
    expect(findRefer({ status: 'fail' })).toEqual([]);
    expect(findRefer(null)).toEqual([]);
    // The base's trailing slash is not doubled, and the code is escaped: a bare "&" would cut it
    // off after "ab".
    expect(referralLink('https://x.test/', 'ab&c d')).toBe('https://x.test/register/?ref=ab%26c%20d');

    const { context } = appContext();
    await new ZelvoraBrokerService().referAccounts(context);
    const entries = findRefer(vars.referAccountsData);
    // The report below uses the first entry, so an empty list has to fail here with a clear
    // message.
    expect(entries.length).toBeGreaterThan(0);
    const refid = (fb.broker.state.users.find((u) => u.email === 'alice@zelvora.test')!).refid;
    await new ZelvoraBrokerService().referReport(context, String(entries[0]!.user_token), refid);
    const report = vars.referReportData as Array<Record<string, string>>;
    // Fixing the length keeps the next check from passing on an empty report.
    expect(report.length).toBe(3);
    expect(report.every((r) => r.commission !== '0')).toBe(true);
    const req = (await fb.requestsTo('/dashboard/api/referReport.php')).filter((r) => r.method === 'POST')[0];
    // The token travels in the query string, while the form carries only the two ids.
    expect(req?.rawQuery).toBe(`token=${vars.sessionToken}`);
    expect(req?.form?.map((f) => f.name)).toEqual(['user_token', 'referid_token']);
  });
});
