/*
 * Checks the client portal screen and the helpers it is built from, starting with the pure
 * functions and ending with the mounted component. The address tests build an entry address, take
 * its query apart as raw text and decrypt the token with Node's own cipher, so the app's
 * encryption is compared with a second implementation. The screen tests mount the component on a
 * named route and fire the frame's load event by hand. Key and IV are passed in as settings for
 * the address tests, while the screen reads them from the shared appConfig.
 */
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { createDecipheriv } from 'node:crypto';
import { act, screen } from '@testing-library/react';
import {
  ClientPortalWebView,
  buildAppLoginUri,
  clientPortalConfigured,
  encodeQueryComponent,
  portalLastPage,
  portalStartValues,
  safeTargetScreen,
  writePortalStorageIfSameOrigin,
  PORTAL_NOT_CONFIGURED_TEXT,
} from './client_portal_webview';
import { appConfig } from '../../core/constants/app_config';
import { mountNamedRoutes } from '../controller/testing/app_mount';

/**
 * Plain ASCII, so 16 characters are also the 16 bytes that the length check asks for; the refusal
 * cases below add a character to the key to miss it.
 */
const KEY = 'k3y-of-16-bytes!';
const IV = 'iv-of-16-bytes!!';
const settings = { key: KEY, iv: IV };

/**
 * final() checks and strips the padding, so a ciphertext padded in another way throws here instead
 * of giving a wrong text.
 */
function decryptWithNode(uct: string, key: string, iv: string): string {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([d.update(Buffer.from(uct, 'base64')), d.final()]).toString('utf8');
}

/**
 * Splits the raw query instead of using searchParams, which would decode the values and hide both
 * their order and their escaping. Splitting at "&" works because the values are escaped and cannot
 * contain one.
 */
function parts(uri: string) {
  const u = new URL(uri);
  const raw = u.search.slice(1);
  const [first, second] = raw.split('&');
  return { u, raw, first: first ?? '', second: second ?? '', uct: decodeURIComponent((second ?? '').slice('uct='.length)) };
}

describe('client portal sections', () => {
  it.each([
    ['dashboard', 'dashboard'],
    ['deposit', 'deposit'],
    ['withdraw', 'withdraw'],
    ['transfer', 'transfer'],
    ['wallet', 'wallet'],
    ['copy-trading', 'copy-trading'],
    ['mam', 'mam'],
    ['pamm', 'pamm'],
    ['referral', 'referral'],
    ['settings', 'settings'],
    ['Deposit', 'dashboard'],
    ['', 'dashboard'],
    ['deposit ', 'dashboard'],
    ['../admin', 'dashboard'],
    [null, 'dashboard'],
  ])('%j opens %s', (given, opened) => {
    // The table pins an exact match: another case, a trailing space, a path and null all fall back
    // to the dashboard.
    expect(safeTargetScreen(given)).toBe(opened);
  });
});

describe('buildAppLoginUri', () => {
  it('puts the login path on the server host with sessionKey then uct, and the token decrypts with the shared key', async () => {
    const uri = await buildAppLoginUri('tok-ABC_123', settings);
    const { u, first, second, uct } = parts(uri);
    expect(u.origin).toBe(new URL(appConfig.tradingServerBaseUrl).origin);
    expect(u.pathname).toBe('/client-portal/appLogin');
    expect(first).toMatch(/^sessionKey=[0-9a-f]{200}$/);
    expect(second.startsWith('uct=')).toBe(true);
    expect(decryptWithNode(uct, KEY, IV)).toBe('tok-ABC_123');
  });

  it('gives one uct for one token but a fresh session key every time', async () => {
    const a = parts(await buildAppLoginUri('same-token', settings));
    const b = parts(await buildAppLoginUri('same-token', settings));
    // With a fixed key and IV, AES-CBC gives the same output for the same token; only the session
    // key is random.
    expect(a.second).toBe(b.second);
    expect(a.first).not.toBe(b.first);
  });

  it('encodes "+", "/" and "=" of the base64 text as %2B, %2F and %3D', async () => {
    // Search for tokens whose ciphertext holds each of the three characters.
    const seen = new Set<string>();
    // Stops as soon as all three characters have turned up, with 200 tokens as the limit. "="
    // comes with the first: "token-0" has 7 bytes, is padded to one 16-byte block and gives 24
    // base64 characters ending in "==".
    for (let i = 0; i < 200 && seen.size < 3; i++) {
      const { second, uct } = parts(await buildAppLoginUri(`token-${i}`, settings));
      expect(second).toBe('uct=' + encodeQueryComponent(uct));
      expect(second.slice(4)).toMatch(/^[A-Za-z0-9%]+$/);
      if (uct.includes('+')) seen.add('+');
      if (uct.includes('/')) seen.add('/');
      if (uct.includes('=')) seen.add('=');
    }
    expect([...seen].sort()).toEqual(['+', '/', '=']);
    expect(encodeQueryComponent('a+b/c=d')).toBe('a%2Bb%2Fc%3Dd');
    expect(encodeQueryComponent("-._~!'()*")).toBe('-._~%21%27%28%29%2A');
  });

  it('sizes the ciphertext in whole blocks: 16 bytes give 32, an empty token one block', async () => {
    // PKCS7 always adds padding, so a full 16-byte token grows by a whole block to 32 bytes. In
    // base64 that is 11 groups of 4, or 44 characters, with a single "=" because the last group
    // holds 2 bytes. An empty token becomes 16 bytes, whose last group holds 1 byte, hence "==".
    const sixteen = parts(await buildAppLoginUri('0123456789abcdef', settings)).uct;
    expect(sixteen).toHaveLength(44);
    expect(sixteen.endsWith('=') && !sixteen.endsWith('==')).toBe(true);
    expect(parts(await buildAppLoginUri('', settings)).second.endsWith('%3D%3D')).toBe(true);
    expect(decryptWithNode(parts(await buildAppLoginUri('', settings)).uct, KEY, IV)).toBe('');
  });

  it.each([
    ['', ''],
    ['short', IV],
    [KEY, 'short'],
    [KEY + 'x', IV],
    ['ключ-из-16-байт', IV],
  ])('refuses to build without a usable key and IV (%j, %j)', async (key, iv) => {
    // The Cyrillic key shows that bytes are counted, not characters: its 15 characters take 25
    // bytes in UTF-8.
    expect(clientPortalConfigured(key, iv)).toBe(false);
    await expect(buildAppLoginUri('t', { key, iv })).rejects.toThrow(/not 16 bytes/);
  });
});

describe('portal start values', () => {
  it('hands over the checked section and the dashboard address without a doubled "/"', () => {
    expect(portalStartValues('mam')).toEqual({ clientPortalActiveScreen: 'mam', lastPage: portalLastPage() });
    expect(portalStartValues('nope').clientPortalActiveScreen).toBe('dashboard');
    expect(portalLastPage()).toMatch(/[^/]\/dashboard\/$/);
    expect(portalLastPage()).not.toMatch(/\/\/dashboard/);
  });

  it('writes local storage only for a portal on the app origin', () => {
    // Cleared first, so that the null expected after the foreign address cannot be upset by a
    // value stored earlier.
    localStorage.clear();
    expect(writePortalStorageIfSameOrigin('https://portal.example.test/x', { clientPortalActiveScreen: 'mam' })).toBe(false);
    expect(localStorage.getItem('clientPortalActiveScreen')).toBeNull();
    expect(writePortalStorageIfSameOrigin(window.location.origin + '/client-portal/appLogin', { clientPortalActiveScreen: 'mam' })).toBe(true);
    expect(localStorage.getItem('clientPortalActiveScreen')).toBe('mam');
  });
});

describe('the portal screen', () => {
  const notices = noticeHostFrom(vi.fn());

  it('shows the frame at the entry address under the translated title', async () => {
    mountNamedRoutes({ '/p': () => <ClientPortalWebView token="abc" targetScreen="deposit" /> }, ['/p'], notices);
    // Waits for the frame, because the address is built asynchronously and the frame is drawn only
    // once it is ready.
    const frame = await screen.findByTestId('client-portal-frame');
    expect(frame.getAttribute('src')).toMatch(/\/client-portal\/appLogin\?sessionKey=[0-9a-f]{200}&uct=/);
    expect(screen.getByRole('heading').textContent).toBe('Client Portal');
  });

  it('says it is not configured and opens nothing when the key is unusable', async () => {
    const saved = appConfig.clientPortalKey;
    // Set before mounting, because the screen checks the key when it first renders. appConfig is
    // shared, so the finally block puts the old key back even when an expectation fails, or later
    // tests would find the portal unconfigured.
    appConfig.clientPortalKey = 'short';
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      mountNamedRoutes({ '/p': () => <ClientPortalWebView token="abc" targetScreen="deposit" /> }, ['/p'], notices);
      expect(await screen.findByRole('alert')).toHaveTextContent(PORTAL_NOT_CONFIGURED_TEXT);
      expect(screen.queryByTestId('client-portal-frame')).toBeNull();
    } finally {
      appConfig.clientPortalKey = saved;
    }
  });

  it('closes at once on back', async () => {
    const app = mountNamedRoutes(
      { '/': () => <div>below</div>, '/p': () => <ClientPortalWebView token="abc" targetScreen="mam" /> },
      ['/', '/p'],
      notices,
    );
    // The element is kept from before the click, so that the last expectation can tell that this
    // very frame has left the document.
    const frame = await screen.findByTestId('client-portal-frame');
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    expect(app.navigator.stack.map((r) => r.name)).toEqual(['/']);
    expect(frame.isConnected).toBe(false);
  });

  it('shows the 2-px progress line from the start of the load to its end', async () => {
    mountNamedRoutes({ '/p': () => <ClientPortalWebView token="abc" targetScreen="mam" /> }, ['/p'], notices);
    const frame = await screen.findByTestId('client-portal-frame');
    const line = await screen.findByRole('progressbar', { name: 'Loading the client portal' });
    expect(Number(line.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    // The load event takes the progress to its end, and the line is drawn only strictly between 0
    // and 1, so it disappears.
    await act(async () => frame.dispatchEvent(new Event('load')));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('puts a fresh history guard on top after each page the portal loads', async () => {
    const app = mountNamedRoutes(
      { '/': () => <div>below</div>, '/p': () => <ClientPortalWebView token="abc" targetScreen="mam" /> },
      ['/', '/p'],
      notices,
    );
    // The spy goes in before the load event is fired and still calls the real method, so the
    // navigator behaves as usual while the call is counted.
    const navigated = vi.spyOn(app.navigator, 'framedPageNavigated');
    const frame = await screen.findByTestId('client-portal-frame');
    await act(async () => frame.dispatchEvent(new Event('load')));
    expect(navigated).toHaveBeenCalledTimes(1);
  });
});
