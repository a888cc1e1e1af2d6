// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { login, postForm, withTestBroker } from './testing';

const broker = withTestBroker();

/**
 * Both texts are written out here instead of imported from the route kit, so a changed wording
 * there makes these tests fail.
 */
const SPECTATOR = 'You are in Spectator Mode';
const DEMO = 'This Feature is not available in demo account,Please login to LIVE Account!';

/**
 * Gives back just the reply's message. The token travels in the query for GET and as a form field
 * for POST, the two places where the owner check looks by default.
 */
async function ask(method: 'GET' | 'POST', path: string, token: string): Promise<unknown> {
  const res =
    method === 'GET' ? await fetch(`${broker.url}${path}?token=${encodeURIComponent(token)}`) : await postForm(broker, path, [['token', token]]);
  // A body that is not JSON throws here, so a route that answered in plain text could not slip
  // through the `not.toContain` checks below.
  return (JSON.parse(await res.text()) as { message?: unknown }).message;
}

async function tokens(): Promise<{ spectator: string; demo: string; live: string }> {
  const [spectator, demo, live] = await Promise.all([
    login(broker, 'viewer@zelvora.test', 'Viewer#2024'),
    login(broker, 'demo@zelvora.test', 'Demo#2024'),
    login(broker, 'alice@zelvora.test', 'Alice#2024'),
  ]);
  return { spectator: spectator.token!, demo: demo.token!, live: live.token! };
}

// Changes to the profile, the documents and the funds are for live traders only.
const LIVE_ONLY: Array<['GET' | 'POST', string]> = [
  ['POST', '/upload/uploadserver.php'],
  ['POST', '/upload/delete.php'],
  ['POST', '/user/detailPost.php'],
  ['POST', '/user/savepass.php'],
  ['POST', '/user/sentotp.php'],
  ['POST', '/user/requestPayment.php'],
  ['POST', '/user/otp.php'],
  ['POST', '/user/paymentPost.php'],
];

// Reading, and the account's own mails and switches, are open to every login.
const ANY_LOGIN: Array<['GET' | 'POST', string]> = [
  ['GET', '/user/detail.php'],
  ['GET', '/book/payout.php'],
  ['GET', '/dashboard/api/referbyData.php'],
  ['GET', '/dashboard/api/switchAccount.php'],
  ['POST', '/mail/auto_verify_email.php'],
  ['POST', '/mail/indexo.php'],
  ['GET', '/user/userGroup.php'],
  ['GET', '/user/updateCopyTradingMethod.php'],
];

describe('the owner check of the account endpoints', () => {
  // Both tables share one expectation because the token lookup comes before the guard: with no
  // owner found, it makes no difference whom the route would turn away.
  it.each([...LIVE_ONLY, ...ANY_LOGIN])('%s %s refuses a token no account holds', async (method, path) => {
    expect(await ask(method, path, 'no-such-token')).toBe('Invalid token');
  });

  it.each(LIVE_ONLY)('%s %s refuses spectator logins and demo accounts, and lets a live trader through', async (method, path) => {
    const t = await tokens();
    expect(await ask(method, path, t.spectator)).toBe(SPECTATOR);
    expect(await ask(method, path, t.demo)).toBe(DEMO);
    // The live request carries nothing but a token, so the handler may still complain about absent
    // fields. Just the three refusals of the owner check are ruled out.
    expect([SPECTATOR, DEMO, 'Invalid token']).not.toContain(await ask(method, path, t.live));
  });

  it.each(ANY_LOGIN)('%s %s lets spectator logins and demo accounts through', async (method, path) => {
    const t = await tokens();
    // Passing the guard is not the same as success: the copy-method update, sent without a method,
    // answers "Invalid copy method" and still counts as let through.
    for (const token of [t.spectator, t.demo, t.live]) expect([SPECTATOR, DEMO, 'Invalid token']).not.toContain(await ask(method, path, token));
  });

  // The default refusal of the owner check goes out as JSON text; this endpoint has to label its
  // refusal as JSON too, which the message checks above would not notice.
  it('answers the account list in labelled JSON, refusal included', async () => {
    const res = await fetch(`${broker.url}/dashboard/api/accountList.php?token=no-such-token`);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ status: 'fail', message: 'Invalid token' });
  });
});
