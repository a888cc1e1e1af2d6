// @vitest-environment node
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress, isLoopbackOrigin } from './http';
import type { LoggedRequest } from './state';
import { control, login, postForm, rawGet, startTestBroker, withTestBroker } from './testing';

/**
 * The clock is handed over as a function, so the broker reads the current value of `clock` at each
 * call and sees later changes. `clock` is declared below this line, so calling the function before
 * that declaration has run would throw a ReferenceError.
 */
const broker = withTestBroker({ now: () => clock });
/**
 * Broker time stands still at noon UTC until a test adds to it. The change is not undone
 * afterwards, so tests should rely on differences in time and not on this exact instant.
 */
let clock = Date.UTC(2025, 0, 15, 12, 0, 0);


/**
 * These are seed credentials. Some tests change this password and later ones log in with it again,
 * so the tests depend on the broker being back at its seed each time.
 */
const ALICE = { email: 'alice@zelvora.test', password: 'Alice#2024' };

/**
 * This runs a real login for every call. A refused login rejects inside `login`, so a test with
 * bad credentials stops here and not at a later request with an undefined token.
 */
async function tokenOf(email: string, password: string): Promise<string> {
  return (await login(broker, email, password)).token;
}

/**
 * The body is JSON although the label says HTML, and both are part of the contract checked here.
 * Refusals pass too, because they also come with status 200 and differ only in their `status`
 * field. The return type is only a cast: the subgroup list arrives as an array.
 */
async function jsonText(res: Response): Promise<Record<string, unknown>> {
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  return JSON.parse(await res.text()) as Record<string, unknown>;
}

/**
 * Encoding keeps the path one single query value: `/book/payout.php` travels as
 * `%2Fbook%2Fpayout.php`, and a `&` or `?` inside a path could not split the control query.
 */
async function requestsTo(path: string): Promise<LoggedRequest[]> {
  return (await (await control(broker, `requests?path=${encodeURIComponent(path)}`)).json()) as LoggedRequest[];
}

describe('CORS', () => {
  // One row for each spelling of the local host: name, IPv4 and bracketed IPv6, each with a
  // different port, so no fixed port can be what makes an origin acceptable.
  it.each(['http://localhost:5173', 'http://127.0.0.1:4173', 'http://[::1]:8080'])(
    'answers a preflight with the "Bearer" header from %s',
    async (origin) => {
      // A browser sets these three headers itself and forbids scripts to do so. Node's fetch sends
      // them as given, which is what lets the test play the browser's part.
      const res = await fetch(`${broker.url}/user/detail.php`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'bearer, content-type',
        },
      });
      expect(res.status).toBe(204);
      // The reply must repeat the caller's own origin. A wildcard would fail this check.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive and the space after a comma is optional, so the list is
      // normalised before comparing. A missing header turns into a list with one empty string and
      // fails the next check instead of throwing here.
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['bearer', 'content-type', 'authorization']));
      expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    },
  );

  it('gives a foreign origin no CORS headers and refuses its preflight', async () => {
    const pre = await fetch(`${broker.url}/ping`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
    expect(pre.status).toBe(403);
    // This host begins with `localhost` but belongs to another domain, so a check that only
    // compared the start of the origin would wrongly accept it. Only the missing header is
    // checked: without it a browser keeps the reply from the calling page.
    const res = await fetch(`${broker.url}/ping`, { headers: { Origin: 'http://localhost.evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Scheme and port are free, while the host must match as a whole: `127.0.0.1.example.com` merely
  // starts like a loopback address. The string `null` is what browsers send for an opaque origin,
  // such as a sandboxed frame.
  it.each([
    ['http://localhost', true],
    ['https://127.0.0.1:5173', true],
    ['http://127.0.0.1.example.com', false],
    ['http://10.0.0.2:5173', false],
    ['null', false],
  ])('origin %s allowed: %s', (origin, allowed) => {
    expect(isLoopbackOrigin(origin)).toBe(allowed);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.4', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('peer %s counts as loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('reply forms', () => {
  it('serves the reachability address as plain "ok"', async () => {
    const res = await fetch(`${broker.url}/ping`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await res.text()).toBe('ok');
  });

  it('labels the translation table as JSON', async () => {
    const res = await fetch(`${broker.url}/api/lang_mobile.json`);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await res.json()) as { status: string; lang_key: string[]; Lang_Data: Record<string, Record<string, string>> };
    expect(body.status).toBe('success');
    expect(body.lang_key.length).toBeGreaterThanOrEqual(3);
    // Array comparison respects order, so the tables must appear in the same sequence as the names
    // in `lang_key`, with none missing and none extra.
    expect(Object.keys(body.Lang_Data)).toEqual(body.lang_key);
    expect(body.Lang_Data.English.logout).toBe('Logout');
  });

  it('sends the start-up lists as JSON text', async () => {
    const charting = await jsonText(await fetch(`${broker.url}/outline/charting.php`));
    // The charting address is the broker's own, including the port it is running on, so a client
    // that follows it stays on the test broker.
    expect(charting).toEqual({ status: 'success', chartingURL: broker.url });
    const groups = await jsonText(await fetch(`${broker.url}/user/userGroupList.php`));
    expect(groups.status).toBe('success');
    expect((groups.data as Array<{ group_name: string }>).map((g) => g.group_name)).toEqual(['Raw', 'Super', 'Pro']);
    const subgroups = await jsonText(await fetch(`${broker.url}/register/getSubgroups.php?group_id=1`));
    expect(subgroups).toEqual([
      { subgroup_value: 101, label: '1:100', is_default: 'no' },
      { subgroup_value: 102, label: '1:500', is_default: 'yes' },
    ]);
    // An unknown group gives an empty list, not an object with `status: 'fail'` as an invalid
    // token does.
    expect(await jsonText(await fetch(`${broker.url}/register/getSubgroups.php?group_id=99`))).toEqual([]);
  });

  it('sends the user detail as JSON text with nested JSON texts', async () => {
    const token = await tokenOf(ALICE.email, ALICE.password);
    const record = await jsonText(await fetch(`${broker.url}/user/detail.php?token=${token}&data=[]`));
    const data = record.data as Record<string, unknown>;
    expect(data).toMatchObject({ account_id: '100101', book: 'a', balance: '10000.00', averified: '0', email: ALICE.email });
    // `upload`, `detail` and `payment` are strings that themselves hold JSON, so they need a
    // second parse after the outer one. The keys looped over below are real arrays in the outer
    // JSON and must not be parsed again.
    expect(JSON.parse(data.upload as string)).toEqual({ address: 'uploads/100101/address-seed.png' });
    expect(JSON.parse(data.detail as string)).toMatchObject({ city: 'Lisbon', zip: '1100-001' });
    expect(JSON.parse(data.payment as string)).toMatchObject({ pd1: 'Harbour Bank' });
    for (const key of ['dynamic_payment', 'dynamic_deposit_details', 'dynamic_payment_details', 'dynamic_withdraw_address', 'oxapay_wallet_address']) {
      expect(Array.isArray(data[key])).toBe(true);
    }
    // A bad token is reported in the body only. `jsonText` still demands status 200 here.
    const refused = await jsonText(await fetch(`${broker.url}/user/detail.php?token=nope&data=[]`));
    expect(refused).toEqual({ status: 'fail', message: 'Invalid token' });
  });

  it('pages the payout lists and refers with a list, both as JSON text', async () => {
    const token = await tokenOf(ALICE.email, ALICE.password);
    // The seed has 12 incoming rows on 2 pages. Page 2 holds 2 of them, so a full page is 10 rows:
    // 12 - 10 = 2.
    const page2 = await jsonText(await fetch(`${broker.url}/book/payout.php?page=2&token=${token}&type=in`));
    expect(page2.status).toBe('success');
    expect(page2.info).toEqual({ count: 12, page: 2, total: 2 });
    expect((page2.data as unknown[]).length).toBe(2);
    // Comparing objects would ignore the order of their keys, so the key list is compared on its
    // own to fix the column order as well.
    expect(Object.keys((page2.data as object[])[0])).toEqual(['uid', 't', 'amount', 'method', 'status', 'reason']);
    // A page past the last one is a failure, not a success with no rows.
    const beyond = await jsonText(await fetch(`${broker.url}/book/payout.php?page=3&token=${token}&type=in`));
    expect(beyond.status).toBe('fail');
    const refer = await jsonText(await fetch(`${broker.url}/dashboard/api/referbyData.php?token=${token}`));
    expect((refer.list as Array<{ name: string }>).map((r) => r.name)).toEqual(['Ben Carter', 'Chloe Diaz']);
  });
});

describe('login', () => {
  // The wrong password differs from the right one in the case of one letter, which shows that
  // passwords are case-sensitive. All three rows expect the same text, so the reply does not tell
  // an unknown login from a wrong password.
  it.each([
    ['a wrong password', ALICE.email, 'alice#2024'],
    ['an unknown login', 'nobody@zelvora.test', 'x'],
    ['an empty password', ALICE.email, ''],
  ])('refuses %s with a text body that is not JSON', async (_case, email, password) => {
    // The form is posted directly because the `login` helper rejects on a refusal, and this test
    // needs the raw reply.
    const res = await postForm(broker, '/login/check.php', [
      ['email', email],
      ['password', password],
    ]);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const text = await res.text();
    expect(text).toBe('Invalid Username or Password');
    expect(() => JSON.parse(text)).toThrow();
  });

  it('accepts the password, the re-login value and the account number as login name', async () => {
    const first = await login(broker, ` ${ALICE.email.toUpperCase()}`, ALICE.password);
    expect(first).toMatchObject({ status: 'success', mode: 'trader', verify: '1', account_id: '100101' });
    for (const key of ['token', 'password', 'session_id', 'jwt']) expect(first[key]).toMatch(/\S{16,}/);
    // The `password` in the reply is not the typed one but a separate value for logging in again.
    // The next step uses it as a password and must get the same token back, so a repeated login
    // does not replace the session token.
    expect(first.password).not.toBe(ALICE.password);

    const again = await login(broker, ALICE.email, first.password);
    expect(again.token).toBe(first.token);

    // The account number works as a login name with the same password, but it opens another
    // account with its own token. Its `book` is `d`, where account 100101 has `a`.
    const demo = await login(broker, '100102', ALICE.password);
    expect(demo.account_id).toBe('100102');
    expect(demo.token).not.toBe(first.token);
    const detail = await jsonText(await fetch(`${broker.url}/user/detail.php?token=${demo.token}&data=[]`));
    expect((detail.data as { book: string }).book).toBe('d');
  });

  it('answers the spectator login with mode "investor"', async () => {
    expect((await login(broker, 'viewer@zelvora.test', 'Viewer#2024')).mode).toBe('investor');
  });

  it('signs up an unverified account that logs in verified after the e-mail check', async () => {
    // Kept as a function so that the identical form can be sent twice, the second time to hit the
    // duplicate e-mail check. Subgroup 102 is one of those listed for group 1, as the sign-up
    // requires.
    const signUp = async () =>
      postForm(broker, '/register/save.php', [
        ['name', 'Sam Signup'],
        ['number', '5550199'],
        ['email', 'sam@zelvora.test'],
        ['password', 'Sam#2025x'],
        ['referral', 'ZLV100101'],
        ['remember', 'on'],
        ['group_id', '1'],
        ['countrycode', '+44'],
        ['subgroup_value', '102'],
      ]);
    const accepted = await signUp();
    // An accepted sign-up is labelled as JSON, unlike the replies `jsonText` handles, while a
    // refused one is plain text labelled as HTML. A client can therefore tell them apart by
    // content type.
    expect(accepted.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { token } = (await accepted.json()) as { token: string };
    expect(token).toMatch(/^[0-9a-f]{32}$/);

    const duplicate = await signUp();
    expect(duplicate.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await duplicate.text()).toBe('Email already exists');

    const before = await login(broker, 'sam@zelvora.test', 'Sam#2025x');
    // An unverified account may log in. Only `verify` shows the difference, and the token is the
    // one already given at sign-up.
    expect(before.verify).not.toBe('1');
    expect(before.token).toBe(token);
    expect((await control(broker, 'verify-email', { email: 'sam@zelvora.test' })).status).toBe(200);
    expect((await login(broker, 'sam@zelvora.test', 'Sam#2025x')).verify).toBe('1');
  });

  // Each row spoils one field of the form below. Leverage 201 does not belong to group 1, and
  // `sam@zelvora` has an @ but no dot in its domain.
  it.each([
    ['an unknown group', { group_id: '9' }, 'Please select a valid group'],
    ['a leverage of another group', { subgroup_value: '201' }, 'Please select a valid leverage'],
    ['a bad e-mail', { email: 'sam@zelvora' }, 'Please enter a valid email address'],
    ['an unknown referral code', { referral: 'NOPE' }, 'Invalid Referral Code'],
  ])('refuses a sign-up with %s as text', async (_case, change, message) => {
    // The row's change is spread last so that it overrides the default of the same name.
    // Everything else stays equal between rows, which ties the expected message to that one field.
    const fields: Record<string, string> = {
      name: 'Sam',
      number: '5550199',
      email: 'sam@zelvora.test',
      password: 'Sam#2025x',
      referral: '',
      remember: 'on',
      group_id: '1',
      countrycode: '+44',
      subgroup_value: '101',
      ...change,
    };
    const res = await postForm(broker, '/register/save.php', Object.entries(fields));
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toBe(message);
  });

  it('limits verification resends by the broker clock and mails a new password on request', async () => {
    const { token } = await login(broker, 'nora@zelvora.test', 'Nora#2024');
    const resend = () => postForm(broker, '/mail/indexo.php', [['token', token], ['device', 'mobile']]);
    const sent = await jsonText(await resend());
    expect(sent).toMatchObject({ status: 'success' });
    expect(typeof sent.tokenx).toBe('string');
    // The broker clock has not moved between the two requests, so the whole 30 seconds are still
    // left and the message can be compared exactly.
    expect(await jsonText(await resend())).toMatchObject({ status: 'fail', message: 'Re-try after 30 seconds' });
    // Moving the clock by exactly 30,000 ms is enough, so the limit ends at 30 seconds and not
    // just after. No real time passes.
    clock += 30_000;
    expect(await jsonText(await resend())).toMatchObject({ status: 'success' });

    expect(await jsonText(await postForm(broker, '/mail/forgot.php', [['code', 'nobody@zelvora.test']]))).toMatchObject({
      status: 'fail',
    });
    expect(await jsonText(await postForm(broker, '/mail/forgot.php', [['code', ALICE.email]]))).toMatchObject({
      status: 'success',
    });
    const mails = (await (await control(broker, `mails?email=${ALICE.email}`)).json()) as Array<{ kind: string; password?: string }>;
    // The mail log may hold other kinds of mail for this address, hence the search by kind. The
    // mailed password can be read only through this control, since the reply to the request is
    // checked for its status alone.
    const mailed = mails.find((m) => m.kind === 'forgot')!.password!;
    // The old password still works until the mailed one is used; then only the mailed one does.
    await login(broker, ALICE.email, ALICE.password);
    await login(broker, ALICE.email, mailed);
    await expect(login(broker, ALICE.email, ALICE.password)).rejects.toThrow('login refused');
  });
});

describe('profile', () => {
  it('changes the password with the mailed one-time code; afterwards only the new password logs in', async () => {
    // This login supplies two things: the token for the requests below and the re-login value,
    // which must stop working once the password has changed.
    const first = await login(broker, ALICE.email, ALICE.password);
    const sent = await jsonText(await postForm(broker, '/user/sentotp.php', [['type', 'Reset Password'], ['token', first.token]]));
    expect(sent.status).toBe('success');
    const { code, purpose } = (await (await control(broker, `last-otp?email=${ALICE.email}`)).json()) as { code: string; purpose: string };
    expect(purpose).toBe('Reset Password');

    // Only the code varies between the three attempts. The new password is sent with its
    // confirmation, and the whole set travels as one JSON string in the `data` field.
    const change = (otp: string) =>
      postForm(broker, '/user/savepass.php', [
        ['name', 'detail'],
        ['data', JSON.stringify({ 'current-password': ALICE.password, 'new-password': 'Fresh#2025', 'confirm-new-password': 'Fresh#2025', otp })],
        ['token', first.token],
      ]);
    // The code is not known in advance, so the wrong one is chosen to differ from it: `000000`
    // normally, or `111111` if the real code happens to be `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    // The order of the three attempts matters. A wrong code must not use up the right one, and a
    // used code must not work twice. In the third attempt the current password is outdated too,
    // yet the reply names the code, so that is what gets reported first.
    expect(await jsonText(await change(wrong))).toEqual({ status: 'fail', message: 'Invalid OTP' });
    expect(await jsonText(await change(code))).toMatchObject({ status: 'success' });
    expect(await jsonText(await change(code))).toEqual({ status: 'fail', message: 'Invalid OTP' });

    await expect(login(broker, ALICE.email, ALICE.password)).rejects.toThrow('login refused');
    // Changing the password also ends the re-login value issued under the old one, so a client
    // that stored it has to ask for the new password.
    await expect(login(broker, ALICE.email, first.password)).rejects.toThrow('login refused');
    await login(broker, ALICE.email, 'Fresh#2025');
  });

  // Both accounts can log in and hold a valid token, so the refusal comes from the kind of
  // account. The messages are compared letter for letter, including the missing space after the
  // comma.
  it.each([
    ['the spectator', 'viewer@zelvora.test', 'Viewer#2024', 'You are in Spectator Mode'],
    ['a demo account', 'demo@zelvora.test', 'Demo#2024', 'This Feature is not available in demo account,Please login to LIVE Account!'],
  ])('refuses profile changes of %s', async (_case, email, password, message) => {
    const { token } = await login(broker, email, password);
    const res = await postForm(broker, '/user/detailPost.php', [['name', 'detail'], ['data', '{"city":"X"}'], ['token', token]]);
    expect(await jsonText(res)).toEqual({ status: 'fail', message });
  });

  it('stores an uploaded document, serves it under /info/ and deletes it', async () => {
    const { token } = await login(broker, ALICE.email, ALICE.password);
    // Bytes such as 0xff are not valid UTF-8, so any step that treated the upload as text would
    // change them and fail the byte comparison below.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const uploaded = await jsonText(
      await postForm(broker, '/upload/uploadserver.php', [
        ['file', new Blob([bytes], { type: 'text/html' }), 'front.jpg'],
        ['name', 'nationalidUp'],
        ['token', token],
      ]),
    );
    expect(uploaded.status).toBe('success');
    const path = (uploaded.data as { path: string }).path;
    // The folder is the account number, and the file name is built from the field name, a run of
    // digits and the extension of the uploaded file. The digits are left open, so the path must be
    // taken from the reply.
    expect(path).toMatch(/^uploads\/100101\/nationalidUp-\d+\.jpg$/);

    const file = await fetch(`${broker.url}/info/${path}`);
    expect(file.status).toBe(200);
    // The stored type follows the extension, not the label the client sent.
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);

    const detail = await jsonText(await fetch(`${broker.url}/user/detail.php?token=${token}&data=[]`));
    // The upload field is called `nationalidUp`, but the user detail lists the path under
    // `nationalid`, without the ending.
    expect(JSON.parse((detail.data as { upload: string }).upload)).toMatchObject({ nationalid: path });

    // Deletion names the upload field, not the path, so the broker has to find the stored file
    // from the account and that name.
    const deleted = await jsonText(await postForm(broker, '/upload/delete.php', [['name', 'nationalidUp'], ['token', token]]));
    expect(deleted.status).toBe('success');
    expect((await fetch(`${broker.url}/info/${path}`)).status).toBe(404);
  });

  it('takes a withdrawal confirmed by its code, a deposit with an uploaded proof and a commission withdrawal', async () => {
    const { token } = await login(broker, ALICE.email, ALICE.password);
    const pay = (name: string, data: unknown) =>
      postForm(broker, '/user/requestPayment.php', [['name', name], ['token', token], ['data', JSON.stringify(data)]]);

    // The `data` text here has no quotes around its keys and is not valid JSON. The broker must
    // still send a code, so it cannot insist on parsing this field.
    const askCode = await postForm(broker, '/user/sentotp.php', [
      ['type', 'Withdraw Fund'],
      ['token', token],
      ['data', '{funds_withdraw_method: Bank Transfer, wamount: 100}'],
    ]);
    expect(await jsonText(askCode)).toMatchObject({ status: 'success' });
    const { code } = (await (await control(broker, `last-otp?email=${ALICE.email}`)).json()) as { code: string };
    const withdrawal = { funds_withdraw_method: 'Bank Transfer', wamount: '100', otp: code };
    // This attempt carries the valid code but asks for more than the seed balance of 10000.00. The
    // refusal must leave the code usable, because the next request succeeds with it. The repeat
    // after that fails, since success uses the code up.
    expect(await jsonText(await pay('request', { ...withdrawal, wamount: '999999' }))).toMatchObject({ message: 'Insufficient balance' });
    expect(await jsonText(await pay('request', withdrawal))).toMatchObject({ status: 'success' });
    expect(await jsonText(await pay('request', withdrawal))).toMatchObject({ status: 'fail', message: 'Invalid OTP' });

    // A deposit needs the path of a file uploaded beforehand, so this comes before the upload to
    // show the refusal. The same deposit goes through once the path is filled in.
    expect(await jsonText(await pay('deposit', { method: 'Bank Transfer', wamount: '75', payment_proof: null }))).toMatchObject({
      message: 'Please upload the payment proof',
    });
    const proof = await jsonText(
      await postForm(broker, '/upload/uploadserver.php', [
        ['name', 'paymentUp'],
        ['token', token],
        ['file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'receipt.png'],
      ]),
    );
    const path = (proof.data as { path: string }).path;
    expect(await jsonText(await pay('deposit', { method: 'Bank Transfer', wamount: '75', payment_proof: path }))).toMatchObject({
      status: 'success',
    });
    // A commission withdrawal is sent under the name `deposit` and is told apart by its method. It
    // draws on the `brokerage` amount and not on the balance, so 500 is too much here although the
    // balance would cover it.
    expect(await jsonText(await pay('deposit', { method: 'withdraw commission', wamount: '500', '': '' }))).toMatchObject({
      message: 'Insuffient Amount',
    });
    expect(await jsonText(await pay('deposit', { method: 'withdraw commission', wamount: '25.50', '': '' }))).toMatchObject({
      status: 'success',
    });

    const outs = await jsonText(await fetch(`${broker.url}/book/payout.php?page=1&token=${token}&type=out`));
    // The newest entry comes first, so the commission withdrawal stands before the bank transfer
    // made earlier. Amounts are stored with two decimals: `100` comes back as `100.00`.
    expect((outs.data as Array<{ method: string; amount: string; status: string }>).slice(0, 2)).toEqual([
      expect.objectContaining({ method: 'withdraw commission', amount: '25.50', status: 'pending' }),
      expect.objectContaining({ method: 'Bank Transfer', amount: '100.00', status: 'pending' }),
    ]);
    const ins = await jsonText(await fetch(`${broker.url}/book/payout.php?page=1&token=${token}&type=in`));
    // The 12 seed rows plus the one accepted deposit make 13. The deposit refused for its missing
    // proof must not be counted.
    expect((ins.info as { count: number }).count).toBe(13);
    const detail = await jsonText(await fetch(`${broker.url}/user/detail.php?token=${token}&data=[]`));
    // The accepted 25.50 is taken off at once, even though the withdrawal is still pending: 125.50
    // - 25.50 = 100.00.
    expect((detail.data as { brokerage: string }).brokerage).toBe('100.00');
  });

  // The rows cover plain and encoded dots, encoded slashes, an absolute path, backslashes, a
  // single dot segment and a NUL byte. In `%252e`, one decoding gives `%2e` and a second gives a
  // dot, so decoding twice would bring the traversal back.
  it.each([
    '/info/../package.json',
    '/info/%2e%2e/package.json',
    '/info/uploads/..%2f..%2fpackage.json',
    '/info/%2Fetc%2Fpasswd',
    '/info//etc/passwd',
    '/info/uploads\\..\\state.ts',
    '/info/public/./bank.png',
    '/info/%252e%252e/package.json',
    '/info/uploads/%00',
  ])('refuses the traversal %s', async (path) => {
    // `fetch` would resolve `..`, `%2e%2e` and backslashes while parsing the URL, so the broker
    // would never see them. The raw request keeps the path as written.
    const res = await rawGet(broker, path);
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain('zelvora');
  });
});

/**
 * This is looked up while the file loads because `skipIf` needs the answer when the tests are
 * being collected. On a machine with only internal interfaces it is `undefined` and the test is
 * skipped.
 */
const outsideAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && !i.internal && i.family === 'IPv4')?.address;

describe('test controls', () => {
  it.skipIf(!outsideAddress)('refuses test controls to a peer that is not loopback', async () => {
    // The test starts its own broker, bound to all interfaces, so that it can be reached by the
    // outside address. The shared one does not look after it, so the `finally` block has to close
    // it even when a check fails.
    const open = await startTestBroker({ host: '0.0.0.0' });
    try {
      const outside = `http://${outsideAddress}:${open.port}`;
      expect((await fetch(`${outside}/__test/state`)).status).toBe(403);
      expect((await fetch(`${outside}/__test/reset`, { method: 'POST' })).status).toBe(403);
      // The limit applies to the control paths only: an outside peer still gets `/ping`. The last
      // check reads the same control by loopback, which shows that the peer address makes the
      // difference.
      expect((await fetch(`${outside}/ping`)).status).toBe(200);
      expect((await fetch(`http://127.0.0.1:${open.port}/__test/state`)).status).toBe(200);
    } finally {
      await open.close();
    }
  });

  it('logs method, path, query, the "bearer" header and multipart fields in order with file parts marked', async () => {
    // Clearing the log first makes the first entry found for this path the upload sent below.
    await control(broker, 'requests/clear', {});
    await postForm(
      broker,
      '/upload/uploadserver.php?token=q',
      [
        ['file', new Blob([new Uint8Array(1234)], { type: 'image/png' }), 'proof.png'],
        ['name', 'paymentUp'],
        ['token', 'abc'],
      ],
      { Bearer: 'Bearer jwt-value' },
    );
    const [entry] = await requestsTo('/upload/uploadserver.php');
    // The token in the query (`q`) and the one in the form (`abc`) are logged separately, and
    // neither replaces the other.
    expect(entry).toMatchObject({ method: 'POST', path: '/upload/uploadserver.php', rawQuery: 'token=q', query: [['token', 'q']] });
    expect(entry.headers.bearer).toBe('Bearer jwt-value');
    // Parts must keep the order in which they were sent. A file is logged by its name, type and
    // size, here 1234 bytes, and its content does not appear in the entry.
    expect(entry.form).toEqual([
      { name: 'file', file: true, filename: 'proof.png', contentType: 'image/png', size: 1234 },
      { name: 'name', value: 'paymentUp' },
      { name: 'token', value: 'abc' },
    ]);
  });

  it('keeps the raw query, its order and its empty keys', async () => {
    await fetch(`${broker.url}/book/payout.php?page=1&token=&type=in&x=a%2Bb`);
    const [entry] = await requestsTo('/book/payout.php');
    expect(entry.rawQuery).toBe('page=1&token=&type=in&x=a%2Bb');
    // Pairs in a list keep order and empty values, which an object would not guarantee for
    // repeated names. Decoding applies here only: `a%2Bb` becomes `a+b`, while `rawQuery` keeps
    // the escape.
    expect(entry.query).toEqual([
      ['page', '1'],
      ['token', ''],
      ['type', 'in'],
      ['x', 'a+b'],
    ]);
  });

  it('fails a path with a status and body for the given number of times', async () => {
    // With `times: 1` the first request uses the fault up, so the second one gets the normal reply
    // without any clearing.
    await control(broker, 'fault', { path: '/outline/charting.php', status: 503, body: 'down for a moment', times: 1 });
    const failed = await fetch(`${broker.url}/outline/charting.php`);
    expect(failed.status).toBe(503);
    expect(await failed.text()).toBe('down for a moment');
    expect((await fetch(`${broker.url}/outline/charting.php`)).status).toBe(200);
  });

  it('holds a delayed request back while others are answered', async () => {
    await control(broker, 'fault', { path: '/api/lang_mobile.json', delayMs: 60_000, times: 1 });
    const abort = new AbortController();
    let settled = false;
    // Both outcomes set the flag. The second handler also turns the rejection caused by the abort
    // into a normal result, so awaiting `held` later does not throw.
    const held = fetch(`${broker.url}/api/lang_mobile.json`, { signal: abort.signal }).then(
      () => (settled = true),
      () => (settled = true),
    );
    // Once the broker has logged the held request, a later request is answered while it still waits.
    for (let i = 0; (await requestsTo('/api/lang_mobile.json')).length === 0; i++) expect(i).toBeLessThan(200);
    expect((await fetch(`${broker.url}/ping`)).status).toBe(200);
    expect(settled).toBe(false);
    // The delay is a full minute, so the test ends the request itself and waits for it to settle
    // instead of sitting the delay out.
    abort.abort();
    await held;
    await control(broker, 'fault/clear', {});
  });

  it('holds the replies of one account on a path; a reset lets them go', async () => {
    const held = await tokenOf(ALICE.email, ALICE.password);
    const other = (await login(broker, 'demo@zelvora.test', 'Demo#2024')).token;
    await control(broker, 'hold', { path: '/book/history.php', token: held });
    let answered: Record<string, unknown> | null = null;
    const late = fetch(`${broker.url}/book/history.php?page=1&token=${held}&filter=all`)
      .then((r) => r.json())
      .then((v) => (answered = v as Record<string, unknown>));
    // The optional chaining covers an empty list of holds, which gives `undefined` and simply lets
    // the polling go on.
    const waiting = async () => ((await (await control(broker, 'holds')).json()) as Array<{ waiting: number }>)[0]?.waiting;
    // Polling until the broker counts one waiting reply is what gives the later null check its
    // meaning: without it, `answered` could be null just because the request had not arrived yet.
    // The counter makes the test fail after 200 tries instead of looping forever.
    for (let i = 0; (await waiting()) !== 1; i++) expect(i).toBeLessThan(200);
    // Another account's request of the same path is not held.
    expect((await jsonText(await fetch(`${broker.url}/book/history.php?page=1&token=${other}&filter=all`))).status).toBeDefined();
    expect(answered).toBeNull();

    // The reset must let the held reply go and not drop it, otherwise awaiting `late` would hang.
    // The reply still reports success, and the hold itself is gone afterwards.
    await control(broker, 'reset', {});
    await late;
    expect(answered).toMatchObject({ status: 'success' });
    expect(await (await control(broker, 'holds')).json()).toEqual([]);
  });

  it('releases held replies by path and lets later requests through', async () => {
    await control(broker, 'hold', { path: '/ping' });
    // A hold can cover a group of paths with `*` and can be limited to one method. The translation
    // table request below falls under this one.
    await control(broker, 'hold', { path: '/api/*', method: 'GET' });
    const ping = fetch(`${broker.url}/ping`).then((r) => r.text());
    const lang = fetch(`${broker.url}/api/lang_mobile.json`).then((r) => r.status);
    const waiting = async () => ((await (await control(broker, 'holds')).json()) as Array<{ waiting: number }>).map((h) => h.waiting);
    // The counts come in the order the holds were set, so `1,1` means that each hold has caught
    // its own request. Releasing before that could report 0.
    for (let i = 0; (await waiting()).join() !== '1,1'; i++) expect(i).toBeLessThan(200);
    expect(await (await control(broker, 'hold/release', { path: '/ping' })).json()).toEqual({ ok: true, released: 1 });
    expect(await ping).toBe('ok');
    expect((await fetch(`${broker.url}/ping`)).status).toBe(200);
    expect(await waiting()).toEqual([1]);
    expect(await (await control(broker, 'hold/release', {})).json()).toEqual({ ok: true, released: 1 });
    expect(await lang).toBe(200);
    expect((await control(broker, 'hold', { path: 'ping' })).status).toBe(400);
  });

  it('resets accounts, faults and the request log to the seed', async () => {
    await postForm(broker, '/register/save.php', [
      ['name', 'Temp'],
      ['number', '5550100'],
      ['email', 'temp@zelvora.test'],
      ['password', 'Temp#2025'],
      ['referral', ''],
      ['remember', 'on'],
      ['group_id', '2'],
      ['countrycode', '+1'],
    ]);
    // This fault has no `times`, and nothing here uses it up, so the 200 from `/ping` further down
    // has to come from the reset.
    await control(broker, 'fault', { path: '/ping', status: 500 });
    await control(broker, 'reset', {});
    await expect(login(broker, 'temp@zelvora.test', 'Temp#2025')).rejects.toThrow('login refused');
    expect((await fetch(`${broker.url}/ping`)).status).toBe(200);
    const state = (await (await control(broker, 'state')).json()) as { users: Array<{ email: string }>; faults: unknown[] };
    // The exact list, in order, shows both that the new account is gone and that no seed account
    // was lost.
    expect(state.users.map((u) => u.email)).toEqual(['alice@zelvora.test', 'demo@zelvora.test', 'viewer@zelvora.test', 'nora@zelvora.test']);
    expect(state.faults).toEqual([]);
    expect((await requestsTo('/register/save.php')).length).toBe(0);
  });

  // The rows are a path without its leading slash, a fault with neither status nor delay, a status
  // that is not a number, an empty body where fields are needed, and an unknown kind.
  it.each([
    ['fault', { path: 'no-slash', status: 500 }],
    ['fault', { path: '/ping' }],
    ['fault', { path: '/ping', status: 'x' }],
    ['socket/refuse', {}],
    ['socket/malformed', { kind: 'nonsense' }],
  ])('answers a bad %s body with 400', async (path, body) => {
    const res = await control(broker, path, body);
    expect(res.status).toBe(400);
    // The wording of the error is left open. It only has to be there and not be empty.
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
  });
});
