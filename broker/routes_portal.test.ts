// @vitest-environment node
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { login, withTestBroker } from './testing';
import { PORTAL_IV, PORTAL_KEY } from './routes_portal';

/**
 * Exercises the portal entry page over HTTP, with the test playing the app: it logs in, encrypts
 * the token with the portal's exported key and IV, and opens the page. A good link must show the
 * account number and load the page script. Each bad link must end in the same 403 page, whichever
 * check stops it.
 */
const broker = withTestBroker();

function uctOf(token: string): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(PORTAL_KEY, 'utf8'), Buffer.from(PORTAL_IV, 'utf8'));
  return Buffer.concat([c.update(token, 'utf8'), c.final()]).toString('base64');
}

/**
 * 100 random bytes give 200 lowercase hex digits, exactly the form the route demands before it
 * decrypts.
 */
const sessionKey = () => randomBytes(100).toString('hex');

describe('client portal entry page', () => {
  it('decrypts the token and shows the account it belongs to', async () => {
    const { token } = await login(broker, 'alice@zelvora.test', 'Alice#2024');
    const res = await fetch(`${broker.url}/client-portal/appLogin?sessionKey=${sessionKey()}&uct=${encodeURIComponent(uctOf(token))}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<span id="account">100101</span>');
    expect(html).toContain('/client-portal/page.js');
  });

  // Queries are built by functions, so each row makes its own random values when its test runs.
  // Random ciphertext is refused whether decryption fails or yields text that is no token.
  it.each([
    ['an unknown token', () => `sessionKey=${sessionKey()}&uct=${encodeURIComponent(uctOf('no-such-token'))}`],
    ['ciphertext under another key', () => `sessionKey=${sessionKey()}&uct=${encodeURIComponent(randomBytes(32).toString('base64'))}`],
    ['a short session key', () => `sessionKey=abc&uct=${encodeURIComponent(uctOf('x'))}`],
    ['nothing', () => ''],
  ])('refuses %s', async (_what, query) => {
    const res = await fetch(`${broker.url}/client-portal/appLogin?${query()}`);
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('Session not valid');
  });
});
