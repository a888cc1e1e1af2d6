// Shared helpers of the browser tests.
import axe, { type AxeResults } from 'axe-core';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { APP_URL, BROKER_URL } from './ports';
import type { TestHooksWindow, TestSession } from '../src/platform/test_hooks';

export { APP_URL, BROKER_URL };

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set (the global setup finds Chromium)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

type AxeWindow = { axe: { run(context: Document, options: { iframes: boolean }): Promise<AxeResults> } };

/**
 * Runs axe-core over the page and each of its frames, each frame on its own, and returns
 * their violations together. The checker goes into a frame through the browser's
 * debugging channel, which the page's Content-Security-Policy does not govern.
 */
async function axeViolations(page: Page): Promise<AxeResults['violations']> {
  const violations: AxeResults['violations'] = [];
  for (const frame of page.frames()) {
    try {
      if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axe.source);
      const results = await frame.evaluate(() => (window as unknown as AxeWindow).axe.run(document, { iframes: false }));
      violations.push(...results.violations);
    } catch (e) {
      // A frame that went away while the check ran has nothing left to check.
      if (!frame.isDetached()) throw e;
    }
  }
  return violations;
}

/** The impacts of an accessibility fault that fail a test. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Checks the screen the page shows with axe-core and throws on a serious or critical
 * violation (the lesser ones are the screen's own business). `what` names the screen in
 * the message.
 */
export async function expectAccessible(page: Page, what = ''): Promise<void> {
  // Transitions of an opening route would show half-faded colours: wait for them to end.
  // A looping animation (a spinner) never finishes: only the ones that end are waited for,
  // and for five seconds at the most.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((done) => setTimeout(done, 5000)),
    ]),
  );
  const faults = (await axeViolations(page)).filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
  if (faults.length === 0) return;
  const lines = faults.map((v) => {
    const first = v.nodes[0];
    const where = first ? `${first.html.slice(0, 160)}; ${(first.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}` : '';
    return `- ${v.impact} ${v.id}: ${v.help} (${v.nodes.length} element(s), e.g. ${where})`;
  });
  throw new Error(`accessibility faults on ${what || page.url()}:\n${lines.join('\n')}`);
}

/**
 * A phone-sized page of the app. Console errors are collected for the test to inspect.
 * Closing the context first checks the screen each of its app pages shows with
 * `expectAccessible`, so every test's last screen is checked without a line of its own,
 * and fails when the app's Content-Security-Policy refused anything on the way.
 */
export async function newPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const close = context.close.bind(context);
  const blocked: string[] = [];
  context.close = async (options) => {
    let fault: unknown = blocked.length ? new Error(`the Content-Security-Policy blocked:\n${blocked.join('\n')}`) : null;
    for (const open of context.pages()) {
      if (open.isClosed() || !open.url().startsWith(APP_URL)) continue;
      try {
        await expectAccessible(open);
      } catch (e) {
        fault ??= e;
      }
    }
    await close(options);
    if (fault) throw fault;
  };
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => {
    logs.push(`${m.type()}: ${m.text()}`);
    // What the page's policy refuses is a fault of the app (or of the policy).
    if (m.type() === 'error' && m.text().includes('Content Security Policy')) blocked.push(m.text());
  });
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  return { context, page, logs };
}

export async function brokerControl(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${BROKER_URL}/__test/${path}`, {
    method: body === undefined && !path.startsWith('reset') ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? (path.startsWith('reset') ? '{}' : undefined) : JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function resetBroker(): Promise<void> {
  await brokerControl('reset');
}

/** The app's stored preferences as they sit in localStorage (without the key prefix). */
export async function readPreferences(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('zelvora.')) out[k.slice(8)] = JSON.parse(localStorage.getItem(k)!);
    }
    return out;
  });
}

/**
 * The set-up every browser test file shares: one browser for the file, and the fake broker
 * back at its seed (faults cleared) before each test. Call at the top level of the file.
 */
export function withBrowserAndBroker(): { readonly browser: Browser } {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
  beforeEach(async () => {
    await resetBroker();
    await brokerControl('fault/clear', {});
  });
  return {
    get browser(): Browser {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}

export type { TestHooksWindow, TestSession, ZelvoraTestHooks } from '../src/platform/test_hooks';

/** The names of the app's routes, bottom first (test builds only). */
export function routeNames(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => (window as unknown as TestHooksWindow).__zelvoraTest.routeNames());
}

/** Opens a named route, as a control of the app would (test builds only). */
export function pushNamed(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => (window as unknown as TestHooksWindow).__zelvoraTest.pushNamed(n), name);
}

/** Hands the app an exact network event map, as the platform would (test builds only). */
export function pushNetworkEvent(page: Page, event: Record<string, unknown>): Promise<void> {
  return page.evaluate((e) => (window as unknown as TestHooksWindow).__zelvoraTest.pushNetworkEvent(e), event);
}

/** Puts a logged-in session in the app without the login screen (test builds only). */
export function setSession(page: Page, session: TestSession): Promise<void> {
  return page.evaluate((s) => (window as unknown as TestHooksWindow).__zelvoraTest.setSession(s), session);
}

/** The keys the app holds in its secure storage (values stay encrypted and unread). */
export function secureKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('zelvora-secure');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve([]);
            return;
          }
          const req = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
          req.onsuccess = () => {
            db.close();
            resolve(req.result.map(String));
          };
          req.onerror = () => {
            db.close();
            resolve([]);
          };
        };
      }),
  );
}

/**
 * Logs in through the login screen and waits for the dashboard. The app is opened first
 * unless `open` is false (the test already shows the login screen).
 */
export async function logIn(
  page: Page,
  name = 'alice@zelvora.test',
  password = 'Alice#2024',
  opts: { remember?: boolean; open?: boolean } = {},
): Promise<void> {
  if (opts.open !== false) await page.goto(APP_URL);
  await page.getByTestId('login-page').waitFor();
  // A login's button stays busy for a second after it succeeded.
  await expect.poll(() => page.getByTestId('login-button').getAttribute('aria-busy')).toBeNull();
  await page.getByTestId('login-name').fill(name);
  await page.getByTestId('login-password').fill(password);
  if (opts.remember) await page.getByRole('checkbox', { name: 'Remember me' }).click();
  await page.getByTestId('login-button').click();
  await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
}

/**
 * Opens the order ticket from a quote row's buy button once the row is live (the quotes tab
 * must be showing), and waits for the ticket's first price.
 */
export async function openBuyTicket(page: Page, symbol = 'EURUSD'): Promise<void> {
  const row = page.getByTestId('quote-row-' + symbol);
  await expect.poll(() => row.getAttribute('data-tradable'), { timeout: 10_000 }).toBe('yes');
  await row.click();
  await row.getByTestId('quote-buy').click();
  await page.getByTestId('buysell-page').waitFor();
  await expect.poll(() => page.getByTestId('ticket-buy-price').textContent(), { timeout: 10_000 }).not.toBe('0.00');
}
