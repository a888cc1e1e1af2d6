/*
 * Checks logging in, the automatic login after a reload, the login screen's look and the start-up
 * gate without a network. The tests act on the page, then compare three views of the result: the
 * routes shown, the requests the fake broker logged, and what the browser stored in localStorage
 * and IndexedDB. Faults set at the broker replace or delay its answers where a refusal or an
 * outage is needed. Route recording has to be installed before the page load it should observe.
 * The tests share one browser, but each works in its own page and closes its context.
 */
import type { Page } from 'playwright-core';
import { APP_URL, brokerControl, expectAccessible, newPhonePage, readPreferences, withBrowserAndBroker, routeNames } from './support';

const shared = withBrowserAndBroker();

/**
 * Sequence numbers tell which of two requests came first, and the form keeps its fields as a list,
 * so tests can check their order as well as their values.
 */
interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  form: Array<{ name: string; value?: string }> | null;
}

/** The requests of a path, without the browser's CORS preflights. */
async function requestsOf(path: string): Promise<LoggedRequest[]> {
  return ((await brokerControl(`requests?path=${path}`)) as LoggedRequest[]).filter((r) => r.method !== 'OPTIONS');
}

function loginRequests(): Promise<LoggedRequest[]> {
  return requestsOf('/login/check.php');
}

/**
 * The start-up gate has a route of its own, so waiting for "/" alone makes sure that the gate has
 * gone before anything is typed.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.getByTestId('login-page').waitFor();
  await expect.poll(() => routeNames(page)).toEqual(['/']);
}

/**
 * Returns right after the tap without waiting for an answer, so callers must poll for the outcome.
 * The checkbox is toggled, not set, so it has to be off beforehand.
 */
async function logIn(page: Page, name: string, password: string, remember: boolean): Promise<void> {
  await page.getByTestId('login-name').fill(name);
  await page.getByTestId('login-password').fill(password);
  if (remember) await page.getByRole('checkbox', { name: 'Remember me' }).click();
  await page.getByTestId('login-button').click();
}

/** Every route name the app has shown since the page started, recorded from the DOM. */
async function recordRoutes(page: Page): Promise<void> {
  // The script takes effect at the next page load, not in the page already open. Each load starts
  // a new list, so after a reload it holds that start's routes alone.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seenRoutes: string[] }).__seenRoutes = seen;
    // Watching insertions catches even a screen that is replaced moments later, which polling the
    // current routes could miss. The document itself is observed because its elements may not
    // exist yet when the script runs.
    new MutationObserver(() => {
      document.querySelectorAll('[data-route]').forEach((el) => {
        const name = el.getAttribute('data-route') ?? '';
        if (!seen.includes(name)) seen.push(name);
      });
    }).observe(document, { subtree: true, childList: true });
  });
}

/** The secure store's records as IndexedDB holds them: kind of each field and the bytes as latin-1 text. */
function readSecureRecords(page: Page) {
  // The function runs inside the page and its result is serialised on the way back, so the stored
  // bytes are turned into a string there.
  return page.evaluate(
    () =>
      new Promise<Array<{ key: string; kind: string; ivLength: number; bytes: string }>>((resolve, reject) => {
        const open = indexedDB.open('zelvora-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('values', 'readonly');
          const store = tx.objectStore('values');
          const keysReq = store.getAllKeys();
          const valuesReq = store.getAll();
          // Both reads are finished when the transaction completes. IndexedDB returns keys and
          // values in the same key order, so index i pairs them.
          tx.oncomplete = () => {
            const out = (keysReq.result as string[]).map((key, i) => {
              const v = valuesReq.result[i] as { iv?: unknown; data?: unknown } | string;
              // A value stored as a bare string is reported as such, which makes the later check
              // on the record's kind fail instead of hiding it.
              if (typeof v === 'string') return { key, kind: 'string', ivLength: 0, bytes: v };
              const data = v.data instanceof ArrayBuffer ? new Uint8Array(v.data) : new Uint8Array();
              return {
                key,
                kind: Object.prototype.toString.call(v.data),
                ivLength: v.iv instanceof Uint8Array ? v.iv.length : -1,
                bytes: String.fromCharCode(...data),
              };
            });
            // An open connection could block a later upgrade or deletion of the database, so it is
            // closed before the result is handed over.
            db.close();
            resolve(out);
          };
        };
      }),
  );
}

/**
 * Used to look for secrets in their encoded form too, since a base64 copy would be just as
 * readable as the plain text.
 */
function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

describe('login', () => {
  test('a verified account logs in: the dashboard is the only route; remember off stores no login', async () => {
    const { context, page } = await newPhonePage(shared.browser);
    await openLogin(page);
    await logIn(page, 'demo@zelvora.test', 'Demo#2024', false);
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    const [req] = await loginRequests();
    expect(req!.method).toBe('POST');
    // The comparison is exact, so an additional field or a changed order in the login form fails
    // here.
    expect(req!.form).toEqual([
      { name: 'email', value: 'demo@zelvora.test' },
      { name: 'password', value: 'Demo#2024' },
    ]);
    const prefs = await readPreferences(page);
    expect(prefs.remember_me).toBe(false);
    // The choice itself is stored as false, but no user name may be kept beside it.
    expect(prefs.user).toBeUndefined();
    await context.close();
  });

  test('remember on: a reload the moment the dashboard shows still logs in automatically', async () => {
    const { context, page } = await newPhonePage(shared.browser);
    await openLogin(page);
    // Installed after the login screen was opened, so that first visit is not recorded and the
    // list starts with the reload.
    await recordRoutes(page);
    await logIn(page, 'alice@zelvora.test', 'Alice#2024', true);
    // No wait for any write: reload as soon as the dashboard is there.
    await page.getByTestId('dashboard').waitFor();
    await page.reload();
    await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
    const seen = await page.evaluate(() => (window as unknown as { __seenRoutes: string[] }).__seenRoutes);
    // The login route must not have appeared even briefly between the reload and the dashboard.
    expect(seen).not.toContain('/');
    // One request came from the form and one from the automatic login.
    expect(await loginRequests()).toHaveLength(2);
    await context.close();
  });

  test('remember on: reloading logs in again without the login screen; nothing secret lies in clear', async () => {
    const { context, page } = await newPhonePage(shared.browser);
    await openLogin(page);
    await logIn(page, 'alice@zelvora.test', 'Alice#2024', true);
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);

    const state = (await brokerControl('state')) as { users: Array<{ email: string; accounts: Array<{ token: string }> }> };
    // The token is taken from the broker so that the test knows the exact text to search for in
    // the browser's storage.
    const token = state.users.find((u) => u.email === 'alice@zelvora.test')!.accounts[0]!.token;
    const [first] = await loginRequests();

    // Credentials sit in IndexedDB as ciphertext only; localStorage holds none of them.
    await expect.poll(async () => (await readSecureRecords(page)).map((r) => r.key).sort(), { timeout: 10_000 }).toEqual(['pass', 'remember_pass', 'token']);
    const records = await readSecureRecords(page);
    const prefsText = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The bytes were read as one character each, so an ASCII secret stored in clear would appear
    // in the text as itself and be found.
    for (const r of records) {
      expect(r.kind).toBe('[object ArrayBuffer]');
      expect(r.ivLength).toBe(12);
      for (const secret of ['Alice#2024', base64('Alice#2024'), token]) expect(r.bytes).not.toContain(secret);
    }
    for (const secret of ['Alice#2024', base64('Alice#2024'), token]) expect(prefsText).not.toContain(secret);
    // The e-mail address and the remember flag are expected in clear; the password and the token
    // are not.
    expect(await readPreferences(page)).toMatchObject({ remember_me: true, user: 'alice@zelvora.test', remember_user: 'alice@zelvora.test' });

    await recordRoutes(page);
    await page.reload();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    const seen = await page.evaluate(() => (window as unknown as { __seenRoutes: string[] }).__seenRoutes);
    expect(seen).not.toContain('/');
    const logins = await loginRequests();
    expect(logins).toHaveLength(2);
    // The higher sequence number shows that the second entry was sent after the one from the form.
    expect(logins[1]!.seq).toBeGreaterThan(first!.seq);
    const again = logins[1]!.form!;
    expect(again[0]).toEqual({ name: 'email', value: 'alice@zelvora.test' });
    // The automatic login sends the re-login value the server issued, which is stored only encrypted.
    const sentPassword = again[1]!.value!;
    expect(sentPassword).not.toBe('');
    // The records are read afresh, because the second login may have written them again.
    for (const r of await readSecureRecords(page)) {
      expect(r.bytes).not.toContain(sentPassword);
      expect(r.bytes).not.toContain(base64(sentPassword));
    }
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(base64(sentPassword));
    await context.close();
  });

  test('a wrong password shows the server refusal whole, as plain text', async () => {
    const { context, page } = await newPhonePage(shared.browser);
    await openLogin(page);
    await logIn(page, 'alice@zelvora.test', 'wrong', false);
    const notice = page.locator('[data-notice="failed"]');
    await expect.poll(() => notice.innerText()).toContain('Invalid Username or Password');
    expect(await routeNames(page)).toEqual(['/']);
    // The first notice goes away before the next answer is asked for.
    await notice.waitFor({ state: 'detached', timeout: 10_000 });

    // Replaces the answer to the next login alone. Its markup, ampersand and quotes would be
    // changed or lost if the notice treated the text as HTML.
    await brokerControl('fault', {
      path: '/login/check.php',
      method: 'POST',
      status: 200,
      body: '<b>Account locked</b> & "call us"',
      contentType: 'text/html; charset=utf-8',
      times: 1,
    });
    // The fields still hold the earlier values, so another tap is enough to send the form again.
    await page.getByTestId('login-button').click();
    await expect.poll(() => notice.innerText()).toContain('<b>Account locked</b> & "call us"');
    // A bold element would mean that the answer had been parsed as markup instead of shown as
    // text.
    expect(await notice.locator('b').count()).toBe(0);
    // The label must return to its resting text, so the user can try again after a refusal.
    await expect.poll(() => page.getByTestId('login-button').innerText()).toBe('Log In');
    await context.close();
  });

  test('an empty name shows "Please Enter Your Username/Password" and sends nothing', async () => {
    const { context, page } = await newPhonePage(shared.browser);
    await openLogin(page);
    await page.getByTestId('login-password').fill('Alice#2024');
    // The browser reports a request as it leaves; the check and its notice come in the same tap.
    const sent: string[] = [];
    // Attached after the page has loaded, so it records what the tap causes and nothing from the
    // start.
    page.on('request', (r) => {
      if (r.url().includes('/login/')) sent.push(r.url());
    });
    await page.getByTestId('login-button').click();
    await expect.poll(() => page.locator('[data-notice="failed"]').innerText()).toContain('Please Enter Your Username/Password');
    expect(sent).toEqual([]);
    // The broker's log confirms from the other side what the page's own events showed.
    expect(await loginRequests()).toEqual([]);
    await context.close();
  });

  test('an account number logs in too; an unverified e-mail leads to the verification screen alone', async () => {
    const { context, page } = await newPhonePage(shared.browser);
    await openLogin(page);
    await logIn(page, '100101', 'Alice#2024', false);
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    // The first login was made without "Remember me", so loading the app again leads back to the
    // login screen.
    await page.goto(APP_URL);
    await page.getByTestId('login-page').waitFor();
    await logIn(page, 'nora@zelvora.test', 'Nora#2024', false);
    // The verification screen is one route without a name, so the list holds a single null. The
    // cast merely satisfies the type, which expects strings.
    await expect.poll(() => routeNames(page)).toEqual([null as unknown as string]);
    await context.close();
  });
});

describe('login screen layout', () => {
  /** What a user would see go wrong: sideways overflow, a missing logo or missing icons. */
  async function layoutFaults(page: Page): Promise<string[]> {
    // Faults are gathered as texts instead of a plain yes or no, so a failed comparison with the
    // empty list says what is wrong and by how much.
    return page.evaluate(() => {
      const faults: string[] = [];
      const width = window.innerWidth;
      if (document.documentElement.scrollWidth > width) faults.push(`page ${document.documentElement.scrollWidth} wide`);
      document.querySelectorAll('[data-testid="login-page"] *').forEach((el) => {
        const r = el.getBoundingClientRect();
        // One pixel of tolerance absorbs fractional positions: in a view 390 wide, a right edge at
        // 391 passes and one at 392 is reported. Elements without width are skipped.
        if (r.width > 0 && (r.left < -1 || r.right > width + 1)) faults.push(`${el.tagName} ${Math.round(r.left)}..${Math.round(r.right)}`);
      });
      document.querySelectorAll('img').forEach((img) => {
        // A failed image can also count as complete, so its natural width of 0 is what gives it
        // away.
        if (!img.complete || img.naturalWidth === 0) faults.push(`image ${img.getAttribute('src')} not loaded`);
      });
      const icons = document.querySelectorAll('[data-testid="login-page"] svg').length;
      if (icons < 3) faults.push(`${icons} icons`);
      return faults;
    });
  }

  test.each([
    ['light', false],
    ['dark', true],
  ])('the %s theme fits the phone and shows the logo and the field icons', async (name, dark) => {
    const { context, page } = await newPhonePage(shared.browser);
    if (dark) await page.addInitScript(() => localStorage.setItem('zelvora.THEMESTATUS', JSON.stringify(true)));
    await openLogin(page);
    // A long name shows whether the field keeps its width when the text does not fit.
    await page.getByTestId('login-name').fill('a-rather-long-login-name.for-testing@zelvora.test');
    await page.getByTestId('login-password').fill('Alice#2024');
    await page.getByRole('checkbox', { name: 'Remember me' }).click();
    expect(await layoutFaults(page)).toEqual([]);
    // Every text of the screen reads against what lies behind it (4.5:1 at least).
    const contrasts = await page.evaluate(() => {
      // Up to four numbers are kept, the fourth being alpha; for "rgb(1, 2, 3)" it is undefined,
      // which is treated as opaque below.
      const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 4).map(Number);
      const lum = (css: string) => {
        const [r, g, b] = rgb(css).map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // Climbs from the element to the nearest ancestor whose background is more than half opaque.
      // "rgba(0, 0, 0, 0)" has alpha 0 and is passed over; if nothing qualifies, white is assumed,
      // as on a bare page.
      const behind = (el: Element | null): string => {
        for (; el; el = el.parentElement) {
          const bg = getComputedStyle(el).backgroundColor;
          const a = rgb(bg)[3];
          if (bg !== 'transparent' && (a === undefined || a > 0.5)) return bg;
        }
        return 'rgb(255, 255, 255)';
      };
      const root = document.querySelector('[data-testid="login-page"]')!;
      const out: Record<string, number> = {};
      for (const text of ['Welcome back', 'Log in to continue trading', 'Email or Account ID', 'Remember me', 'Forgot password?', 'Log In', 'Not Registered yet?', 'Sign up here']) {
        // Elements with children are excluded, because a wrapper has the same text as the label
        // inside it but possibly another colour.
        const el = Array.from(root.querySelectorAll('*')).find((e) => e.childElementCount === 0 && e.textContent?.trim() === text);
        if (!el) continue;
        const [a, b] = [lum(getComputedStyle(el).color), lum(behind(el))].sort((x, y) => y - x);
        out[text] = Math.round(((a! + 0.05) / (b! + 0.05)) * 10) / 10;
      }
      return out;
    });
    // Texts that were not found are skipped in the loop above, so this count is what makes a
    // missing or reworded label fail.
    expect(Object.keys(contrasts)).toHaveLength(8);
    // The text is compared along with the result, so a failure names the label that is hard to
    // read.
    for (const [text, ratio] of Object.entries(contrasts)) expect([text, ratio >= 4.5]).toEqual([text, true]);
    await page.screenshot({ path: `/tmp/login_${name}.png` });
    await context.close();
  });
});

describe('start-up gate offline', () => {
  test('the no-internet card while the gate is shown; RETRY after the network returns runs the gate again', async () => {
    const { context, page } = await newPhonePage(shared.browser);
    // A remembered login keeps the gate up while its automatic login runs.
    await openLogin(page);
    // Remembering the login matters here: without it the next start would show the login form
    // instead of keeping the gate busy.
    await logIn(page, 'alice@zelvora.test', 'Alice#2024', true);
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    // The credentials are stored by the time the dashboard shows.
    await expect.poll(async () => (await readSecureRecords(page)).map((r) => r.key).sort(), { timeout: 10_000 }).toEqual(['pass', 'remember_pass', 'token']);
    await expect.poll(async () => (await readPreferences(page)).remember_user).toBe('alice@zelvora.test');
    // Clears the requests of the first login, so the counts at the end cover the failed start and
    // the retry alone.
    await brokerControl('requests/clear', {});

    // At the next start the chart address request is refused while the automatic login is
    // still waiting for its answer, and the reachability probe fails from then on.
    await brokerControl('fault', { path: '/outline/charting.php', method: 'GET', delayMs: 1500, status: 502, times: 1 });
    // The 9 s delay outlasts the 5 s allowed for the card, so the gate is still waiting when the
    // card has to appear. It applies to one request, so the login after RETRY is not held up.
    await brokerControl('fault', { path: '/login/check.php', method: 'POST', delayMs: 9000, times: 1 });
    await page.reload();
    // The login must have reached the broker before the probe starts to fail; otherwise the start
    // could end at a different step.
    await expect.poll(async () => (await loginRequests()).length, { timeout: 5000 }).toBe(1);
    // No number of times is given, because the probe has to keep failing until the faults are
    // cleared.
    await brokerControl('fault', { path: '/ping', method: 'GET', status: 503 });
    // The shared.browser reports the connection change, so the next reachability check probes afresh.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    const card = page.getByRole('alertdialog');
    await card.waitFor({ timeout: 5000 });
    // The card lies over the gate's own route, which shows that the app has gone neither to the
    // login screen nor to the dashboard.
    expect(await routeNames(page)).toEqual(['//']);
    await expectAccessible(page, 'no-internet card');

    // The network returns; RETRY runs the gate again and its login goes through.
    await brokerControl('fault/clear', {});
    // The faults are cleared before this tap, so the gate's second run meets a working broker.
    await card.getByText('RETRY').click();
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => routeNames(page), { timeout: 5000 }).toEqual(['/DashboardRoute']);
    // Two requests of each kind, one from the failed start and one from the retry, show that the
    // whole gate ran again and not just the step that failed.
    expect(await requestsOf('/outline/charting.php')).toHaveLength(2);
    expect(await requestsOf('/user/userGroupList.php')).toHaveLength(2);
    expect(await loginRequests()).toHaveLength(2);
    await context.close();
  }, 60_000);
});
