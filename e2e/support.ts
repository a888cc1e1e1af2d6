// Shared helpers of the browser tests.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { APP_URL, BROKER_URL } from './ports';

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

/** A phone-sized page of the app. Console errors are collected for the test to inspect. */
export async function newPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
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

type TestHooks = { routeNames(): (string | null)[]; pushNamed(name: string): void };

/** The names of the app's routes, bottom first (test builds only). */
export function routeNames(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => (window as unknown as { __zelvoraTest: TestHooks }).__zelvoraTest.routeNames());
}

/** Opens a named route, as a control of the app would (test builds only). */
export function pushNamed(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => (window as unknown as { __zelvoraTest: TestHooks }).__zelvoraTest.pushNamed(n), name);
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
