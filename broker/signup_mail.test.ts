// @vitest-environment node
import { expect, it } from 'vitest';
import { control, login, postForm, withTestBroker } from './testing';

/**
 * The clock stands still, so the 30-second resend wait can't run out by itself during the test.
 */
const broker = withTestBroker({ now: () => Date.UTC(2025, 0, 15, 12, 0, 0) });


/**
 * Also pins the content type: these mail replies carry JSON but are labelled as HTML.
 */
async function status(res: Response): Promise<unknown> {
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  return (JSON.parse(await res.text()) as { status: unknown }).status;
}

it('a new account gets its verification mail; the resend waits, unless the test control lifts the wait', async () => {
  const accepted = await postForm(broker, '/register/save.php', [
    ['name', 'Sam'],
    ['number', '5550199'],
    ['email', 'sam@zelvora.test'],
    ['password', 'Sam#2025x'],
    ['referral', ''],
    ['remember', 'on'],
    ['group_id', '3'],
    ['countrycode', '+91'],
  ]);
  const { token } = (await accepted.json()) as { token: string };
  expect(await status(await postForm(broker, '/mail/auto_verify_email.php', [['token', token]]))).toBe('success');
  const resend = () => postForm(broker, '/mail/indexo.php', [['token', token], ['device', 'mobile']]);
  // The mail just sent has started the wait, so an immediate resend fails.
  expect(await status(await resend())).toBe('fail');
  // Lifts the wait for this address, which lets the same resend succeed next; an address without
  // an account gets 404.
  expect((await control(broker, 'resend-wait/clear', { email: 'sam@zelvora.test' })).status).toBe(200);
  expect(await status(await resend())).toBe('success');
  expect((await control(broker, 'resend-wait/clear', { email: 'nobody@zelvora.test' })).status).toBe(404);

  // Marks the address as verified without opening the mail; the login then reports `verify` as
  // '1'.
  expect((await control(broker, 'verify-email', { email: 'sam@zelvora.test' })).status).toBe(200);
  expect((await login(broker, 'sam@zelvora.test', 'Sam#2025x')).verify).toBe('1');
});
