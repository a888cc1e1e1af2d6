// Helpers of the fault suites (faults*.e2e.ts).
import type { Browser, Page, Request } from 'playwright-core';
import { APP_URL, brokerControl, newPhonePage, resetBroker, routeNames } from './support';

export interface SocketStats {
  open: number;
  opened: number;
  refused: number;
  connections: Array<{ id: number; open: boolean; authenticated: boolean; subscribed: string[] }>;
}

export const stats = () => brokerControl('socket/stats') as Promise<SocketStats>;
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The symbols of Alice's first watch list: a complete subscription names every one. */
export const ALICE_LIST = ['EURUSD', 'XAUUSD', 'GBPUSD', 'USDJPY', 'AUDUSD', 'BTCUSD'];

// Notes in the page when each socket is made (outside the app: the browser's own WebSocket).
const SOCKET_PROBE = `
  window.__socketsMade = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      window.__socketsMade.push(performance.now());
    }
  };
`;

export async function openApp(browser: Browser): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, context } = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(SOCKET_PROBE);
  return { page, errors, close: () => context.close() };
}

export async function logIn(page: Page, name = 'alice@zelvora.test', password = 'Alice#2024'): Promise<void> {
  await page.goto(APP_URL);
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-name').fill(name);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
}

/** Waits for exactly one open connection subscribed to the whole list; fails at once on two. */
export async function oneCompleteConnection(): Promise<void> {
  await expect
    .poll(
      async () => {
        const s = await stats();
        if (s.open > 1) throw new Error(`${s.open} live-feed connections open at once`);
        const live = s.connections.filter((c) => c.open && c.authenticated);
        return live.length === 1 && ALICE_LIST.every((sym) => live[0]!.subscribed.includes(sym));
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

export function noPageErrors(errors: string[]): void {
  expect(errors, `uncaught errors in the page:\n${errors.join('\n')}`).toEqual([]);
}

export interface LoggedRequest {
  seq: number;
  path: string;
  method: string;
  query: Array<[string, string]>;
  headers: Record<string, string>;
  form: Array<{ name: string; value?: string }> | null;
}

export interface DashboardLoad {
  path: string;
  method: string;
  /** The request names the account's token: its answer belongs to that account. */
  perAccount: boolean;
}

export interface BrokerAccount {
  account_id: string;
  token: string;
  book: string;
}

export async function aliceAccounts(): Promise<{ live: BrokerAccount; demo: BrokerAccount }> {
  const state = (await brokerControl('state')) as { users: Array<{ email: string; accounts: BrokerAccount[] }> };
  const alice = state.users.find((u) => u.email === 'alice@zelvora.test')!;
  return { live: alice.accounts.find((a) => a.book !== 'd')!, demo: alice.accounts.find((a) => a.book === 'd')! };
}

function namesToken(r: LoggedRequest, token: string): boolean {
  return r.query.some(([, v]) => v === token) || !!r.form?.some((f) => f.value === token) || (r.headers.authorization ?? '').includes(token);
}

let loadPaths: Promise<DashboardLoad[]> | null = null;

/** The REST calls the dashboard makes after a login (learned once per file, from a clean login). */
export function dashboardLoads(browser: Browser): Promise<DashboardLoad[]> {
  loadPaths ??= (async () => {
    const { page, close } = await openApp(browser);
    await page.goto(APP_URL);
    await page.getByTestId('login-page').waitFor();
    await brokerControl('requests/clear', {});
    await logIn(page);
    await oneCompleteConnection();
    await page.getByTestId('quote-row-BTCUSD').waitFor();
    await close();
    const { live } = await aliceAccounts();
    const log = (await brokerControl('requests')) as LoggedRequest[];
    const seen = new Map<string, DashboardLoad>();
    for (const r of log) {
      if (r.method === 'OPTIONS' || r.path.startsWith('/__test/') || r.path === '/server/' || r.path === '/login/check.php' || r.path === '/ping') continue;
      const key = `${r.method} ${r.path}`;
      seen.set(key, { path: r.path, method: r.method, perAccount: (seen.get(key)?.perAccount ?? false) || namesToken(r, live.token) });
    }
    await resetBroker();
    return [...seen.values()];
  })();
  return loadPaths;
}

/** The page's requests to the given paths that have no answer yet. */
export function openRequests(page: Page, paths: Set<string>): Set<Request> {
  const open = new Set<Request>();
  page.on('request', (r) => void (r.method() !== 'OPTIONS' && paths.has(new URL(r.url()).pathname) && open.add(r)));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return open;
}

/** Lets the page handle what it has received: a task, then two frames. */
export function settle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 0)));
}
