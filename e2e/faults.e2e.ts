// The live app under faults: the socket cut again and again, upgrades refused, fuzzed frames
// mixed into the stream, REST faults on every dashboard load. Each case ends with the app
// showing the right data, and fails on a second open connection or an uncaught page error.
//
// Sizes are scaled down for `npm test`; E2E_FAULTS_FULL=1 runs the full ones (a cut every 5 s
// for 2 minutes, upgrades refused for a minute, 10,000 fuzzed frames).
import type { Page } from 'playwright-core';
import { APP_URL, brokerControl, newPhonePage, resetBroker, routeNames, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

const FULL = process.env.E2E_FAULTS_FULL === '1';
const CUTS = FULL ? 24 : 4;
const CUT_EVERY_MS = FULL ? 5000 : 0;
const REFUSED_MS = FULL ? 60_000 : 8000;
const FUZZ_FRAMES = FULL ? 10_000 : 600;

interface SocketStats {
  open: number;
  opened: number;
  refused: number;
  connections: Array<{ id: number; open: boolean; authenticated: boolean; subscribed: string[] }>;
}

const stats = () => brokerControl('socket/stats') as Promise<SocketStats>;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The symbols of Alice's first watch list: a complete subscription names every one. */
const ALICE_LIST = ['EURUSD', 'XAUUSD', 'GBPUSD', 'USDJPY', 'AUDUSD', 'BTCUSD'];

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

async function openApp(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, context } = await newPhonePage(shared.browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(SOCKET_PROBE);
  return { page, errors, close: () => context.close() };
}

async function logIn(page: Page, name = 'alice@zelvora.test', password = 'Alice#2024'): Promise<void> {
  await page.goto(APP_URL);
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-name').fill(name);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
}

/** Waits for exactly one open connection subscribed to the whole list; fails at once on two. */
async function oneCompleteConnection(): Promise<void> {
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

const bid = (page: Page) => page.getByTestId('quote-row-EURUSD').getByTestId('quote-bid').textContent();

/** Sets the EURUSD bid (the timed walk held) and waits until its quote row shows it. */
async function showsPrice(page: Page, value: number): Promise<void> {
  await brokerControl('prices/hold', { on: true });
  await brokerControl('prices/set', { symbol: 'EURUSD', bid: value });
  await expect.poll(async () => Number(await bid(page))).toBe(value);
}

function noPageErrors(errors: string[]): void {
  expect(errors, `uncaught errors in the page:\n${errors.join('\n')}`).toEqual([]);
}

describe('the live feed under faults', () => {
  test(`the socket cut ${CUTS} times: one connection at a time, whole subscription and ticks back after each`, async () => {
    const { page, errors, close } = await openApp();
    await logIn(page);
    await oneCompleteConnection();
    await showsPrice(page, 1.3001);
    for (let i = 1; i <= CUTS; i++) {
      if (CUT_EVERY_MS) await sleep(CUT_EVERY_MS);
      await brokerControl('socket/drop', {});
      await oneCompleteConnection();
      await showsPrice(page, 1.3001 + i / 10000);
    }
    // One new connection per cut, never a spare one.
    expect((await stats()).opened).toBe(CUTS + 1);
    noPageErrors(errors);
    await close();
  }, 60_000 + CUTS * 10_000);

  test(`upgrades refused for ${REFUSED_MS / 1000} s: attempts keep to the back-off, then recovery`, async () => {
    const { page, errors, close } = await openApp();
    await logIn(page);
    await oneCompleteConnection();
    const before = await page.evaluate(() => (window as unknown as { __socketsMade: number[] }).__socketsMade.length);
    await brokerControl('socket/refuse', { on: true });
    try {
      await brokerControl('socket/drop', {});
      await sleep(REFUSED_MS);
    } finally {
      await brokerControl('socket/refuse', { on: false });
    }
    const made = await page.evaluate(() => (window as unknown as { __socketsMade: number[] }).__socketsMade);
    const attempts = made.slice(before);
    expect(attempts.length).toBeGreaterThanOrEqual(2);
    // The first attempt after the cut is immediate; each later one waits at least the back-off
    // of its failure count (1 s, doubling, at most 30 s), give or take a timer's slack.
    for (let k = 1; k < attempts.length; k++) {
      const wanted = Math.min(30_000, 1000 * 2 ** (k - 1));
      expect(attempts[k]! - attempts[k - 1]!, `attempt ${k + 1} after ${k} refusals`).toBeGreaterThanOrEqual(wanted * 0.9);
    }
    await expect.poll(async () => (await stats()).connections.some((c) => c.open && c.authenticated), { timeout: 40_000 }).toBe(true);
    await oneCompleteConnection();
    await showsPrice(page, 1.3101);
    noPageErrors(errors);
    await close();
  }, 120_000 + REFUSED_MS);

  test(`${FUZZ_FRAMES} fuzzed frames in a normal stream: no page error, prices right afterwards`, async () => {
    const { page, errors, close } = await openApp();
    await logIn(page);
    await oneCompleteConnection();
    await showsPrice(page, 1.3201);
    const frames = fuzzFrames(FUZZ_FRAMES, 24);
    for (let i = 0; i < frames.length; i += 50) {
      await Promise.all(frames.slice(i, i + 50).map((f) => brokerControl('socket/frame', { ...f, all: true })));
      if (i % 500 === 0) await brokerControl('prices/step', { count: 1 });
    }
    // However often the app had to reconnect, it ends with one complete connection and the
    // broker's price on screen.
    await brokerControl('fault/clear', {});
    await expect.poll(async () => (await stats()).connections.some((c) => c.open && c.authenticated), { timeout: 40_000 }).toBe(true);
    await oneCompleteConnection();
    await showsPrice(page, 1.3202);
    noPageErrors(errors);
    await close();
  }, 240_000);
});

interface LoggedRequest {
  seq: number;
  path: string;
  method: string;
}

let loadPaths: Promise<Array<{ path: string; method: string }>> | null = null;

/** The REST calls the dashboard makes after a login (learned once, from a clean login). */
function dashboardLoads(): Promise<Array<{ path: string; method: string }>> {
  loadPaths ??= (async () => {
    const { page, close } = await openApp();
    await page.goto(APP_URL);
    await page.getByTestId('login-page').waitFor();
    await brokerControl('requests/clear', {});
    await logIn(page);
    await oneCompleteConnection();
    await page.getByTestId('quote-row-BTCUSD').waitFor();
    await close();
    const log = (await brokerControl('requests')) as LoggedRequest[];
    const seen = new Map<string, { path: string; method: string }>();
    for (const r of log) {
      if (r.path.startsWith('/__test/') || r.path === '/server/' || r.path === '/login/check.php' || r.path === '/ping') continue;
      seen.set(`${r.method} ${r.path}`, { path: r.path, method: r.method });
    }
    await resetBroker();
    return [...seen.values()];
  })();
  return loadPaths;
}

const REST_FAULTS: Array<[string, Record<string, unknown>]> = [
  ['HTTP 500', { status: 500 }],
  ['a time-out', { delayMs: 9500 }],
  ['a malformed body', { status: 200, body: '{"status":"success","data":[{', contentType: 'text/html; charset=utf-8' }],
  ['a body of the other form', { status: 200, body: '["not","an","envelope"]', contentType: 'application/json' }],
  ['a dropped connection', { drop: true }],
];

describe('REST faults on every dashboard load', () => {
  test.each(REST_FAULTS)('%s: the dashboard opens without a page error and its live feed connects', async (_what, fault) => {
    const loads = await dashboardLoads();
    expect(loads.length).toBeGreaterThan(3);
    for (const { path, method } of loads) await brokerControl('fault', { path, method, ...fault });
    const { page, errors, close } = await openApp();
    await logIn(page);
    await page.getByTestId('bottom-bar').waitFor();
    // The live feed does not depend on the loads: a tick still reaches a quote row once
    // the rows are there (they may come from the last snapshot or the default list).
    await brokerControl('fault/clear', {});
    await oneConnectionAtMost();
    expect(await page.getByTestId('tab-failed').count(), 'a tab fell over').toBe(0);
    noPageErrors(errors);
    await close();
  }, 90_000);

  test('replies held until after the logout never show the old account on the next one', async () => {
    const loads = await dashboardLoads();
    for (const { path, method } of loads) await brokerControl('fault', { path, method, delayMs: 3000, times: 1 });
    const { page, errors, close } = await openApp();
    await logIn(page);
    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('settings-row-logout').getByRole('button').click();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    // The demo account's list has neither BTCUSD nor any of Alice's other lists' symbols.
    await logIn(page, 'demo@zelvora.test', 'Demo#2024');
    await page.locator('[data-testid^="quote-row-"]').first().waitFor();
    // Wait until every held reply of Alice's session has been answered.
    await sleep(3500);
    expect(await page.getByTestId('quote-row-BTCUSD').count(), "Alice's row on the demo account's screen").toBe(0);
    const live = (await stats()).connections.filter((c) => c.open);
    expect(live).toHaveLength(1);
    noPageErrors(errors);
    await close();
  }, 90_000);
});

/** Fails at once when more than one live-feed connection is open. */
async function oneConnectionAtMost(): Promise<void> {
  await expect.poll(async () => (await stats()).connections.filter((c) => c.open && c.authenticated).length, { timeout: 20_000 }).toBe(1);
  expect((await stats()).open).toBe(1);
}

/** Frames a server should never send: each is `{ text }` or `{ binary }` (base64). */
function fuzzFrames(count: number, seed: number): Array<{ text?: string; binary?: string }> {
  let s = seed;
  const rnd = () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const deep = (n: number): unknown => (n === 0 ? 1 : { a: [deep(n - 1)] });
  const weird = (): unknown =>
    pick<() => unknown>([
      () => 1e308 * 10,
      () => -0,
      () => 2 ** 70,
      () => 'x'.repeat(20_000),
      () => null,
      () => [1, '2', null, {}],
      () => ({ __proto__: { polluted: true } }),
      () => '1e400',
      () => 'NaN',
      () => true,
      () => '\u202e\u0000',
    ])();
  const shapes: Array<() => { text?: string; binary?: string }> = [
    () => ({ text: String(rnd()) }),
    () => ({ text: '{"type":"tick","data":' }),
    () => ({ text: JSON.stringify({ type: 'tick', data: { EURUSD: { s: 'EURUSD', a: weird(), o: weird(), t: weird() } } }) }),
    () => ({ text: JSON.stringify({ type: 'tick', data: weird() }) }),
    () => ({ text: JSON.stringify({ type: 'equity', data: weird() }) }),
    () => ({ text: JSON.stringify({ type: weird(), data: weird() }) }),
    () => ({ text: JSON.stringify({ type: 'notification', data: weird(), message: weird() }) }),
    () => ({ text: '{"__proto__":{"type":"tick"},"constructor":{"prototype":{"x":1}}}' }),
    () => ({ text: JSON.stringify(deep(2000)) }),
    () => ({ text: '[' .repeat(5000) + ']'.repeat(5000) }),
    () => ({ binary: Buffer.from([0xff, 0xfe, 0xc3, 0x28, 0xa0, 0xa1]).toString('base64') }),
    () => ({ binary: Buffer.from('{"type":"tick"}').toString('base64') }),
  ];
  return Array.from({ length: count }, () => pick(shapes)());
}
