// Helpers of the fault suites (faults*.e2e.ts).
import type { Browser, Page } from 'playwright-core';
import { APP_URL, brokerControl, newPhonePage, routeNames } from './support';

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
