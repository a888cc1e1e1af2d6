// @vitest-environment node
import { login, withTestBroker } from './testing';

const broker = withTestBroker();


/**
 * Returns the content type beside the parsed body so that a test can check both. A body that is
 * not JSON makes JSON.parse throw, which fails the calling test.
 */
async function getJson(path: string): Promise<{ type: string; body: Record<string, unknown> }> {
  const res = await fetch(`${broker.url}${path}`);
  return { type: res.headers.get('content-type') ?? '', body: JSON.parse(await res.text()) as Record<string, unknown> };
}

describe('account switch', () => {
  test('answers the other account\'s tokens, whose stored password value logs in to that account', async () => {
    const live = await login(broker, 'alice@zelvora.test', 'Alice#2024');
    // The target is Alice's account on book 'd', which belongs to the same user as the account
    // logged in above; the switch searches only that user's accounts.
    const demo = broker.state.users.find((u) => u.email === 'alice@zelvora.test')!.accounts.find((a) => a.book === 'd')!;
    // The fingerprint is percent-encoded and decodes to "a/b+c d", so the request carries a slash,
    // a plus and a space through the query string.
    const reply = await getJson(`/dashboard/api/switchAccount.php?token=${live.token}&switchtoken=${demo.token}&fingerprint=a%2Fb%2Bc%20d`);
    expect(reply.type).toMatch(/^text\/html/);
    expect(reply.body).toMatchObject({ status: 'success', accountID: demo.accountId, token: demo.token });
    expect(typeof reply.body.auth_token).toBe('string');
    expect(typeof reply.body.encryptdata).toBe('string');

    // What the app stores for its next start: "user" = accountID, "pass" = encryptdata (base64).
    const password = Buffer.from(reply.body.encryptdata as string, 'base64').toString('utf8');
    // The same stored value serves both of Alice's accounts, so the account number in the login
    // has to pick the right one. Getting the demo token back, and not the live one, shows that it
    // does.
    const again = await login(broker, reply.body.accountID as string, password);
    expect(again.token).toBe(demo.token);
  });

  // 'own' stands for Alice's live token and 'other' for the second user's; any other session value
  // is sent literally. The last row switches to the account already in use, so the target is found
  // and only the empty fingerprint can cause the refusal.
  test.each([
    ['an unknown session token', 'nope', 'own', 'mobile', 'Invalid token'],
    ['another user\'s account', 'own', 'other', 'mobile', 'Account not found'],
    ['no fingerprint', 'own', 'own', '', 'Fingerprint missing'],
  ])('refuses %s with a message', async (_what, from, to, fingerprint, message) => {
    const live = await login(broker, 'alice@zelvora.test', 'Alice#2024');
    const other = await login(broker, 'demo@zelvora.test', 'Demo#2024');
    const token = from === 'own' ? live.token : from;
    // Without 'own', the target is a real token of another user, so the refusal shows that
    // existing is not enough: the account must belong to the session's user.
    const switchToken = to === 'own' ? live.token : other.token;
    const reply = await getJson(`/dashboard/api/switchAccount.php?token=${token}&switchtoken=${switchToken}&fingerprint=${fingerprint}`);
    expect(reply.body).toEqual({ status: 'fail', message });
  });
});

describe('account deletion page', () => {
  test('a known token gets the account\'s page with its Done button and external script; an unknown one is refused', async () => {
    const live = await login(broker, 'alice@zelvora.test', 'Alice#2024');
    const res = await fetch(`${broker.url}/accountdelete/?token=${encodeURIComponent(live.token)}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<span id="account">100101</span>');
    expect(html).toContain('id="done"');
    expect(html).toContain('<script src="/accountdelete/page.js"></script>');
    // The pattern matches only a script tag without attributes, so the external script with its
    // src passes while a plain inline block would fail.
    expect(html).not.toMatch(/<script>/);

    const script = await fetch(`${broker.url}/accountdelete/page.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    const code = await script.text();
    expect(code).toContain("handler: 'APICALL'");
    expect(code).not.toContain("'*'");

    const refused = await fetch(`${broker.url}/accountdelete/?token=nope`);
    // This page refuses with HTTP status 403, unlike the account switch, whose refusals are told
    // by the status in a JSON body.
    expect(refused.status).toBe(403);
    expect(await refused.text()).not.toContain('id="account"');
  });
});
