// The live app under faults: the socket cut again and again, upgrades refused, fuzzed frames
// mixed into the stream, REST faults on every dashboard load. Each case ends with the app
// showing the right data, and fails on a second open connection or an uncaught page error.
//
// Sizes are scaled down for `npm test`; E2E_FAULTS_FULL=1 runs the full ones (a cut every 5 s
// for 2 minutes, upgrades refused for a minute, 10,000 fuzzed frames).
import type { Page } from 'playwright-core';
import { brokerControl, withBrowserAndBroker } from './support';
import { logIn, noPageErrors, oneCompleteConnection, openApp, sleep, stats } from './fault_kit';

const shared = withBrowserAndBroker();
const open = () => openApp(shared.browser);

const FULL = process.env.E2E_FAULTS_FULL === '1';
const CUTS = FULL ? 24 : 4;
const CUT_EVERY_MS = FULL ? 5000 : 0;
const REFUSED_MS = FULL ? 60_000 : 8000;
const FUZZ_FRAMES = FULL ? 10_000 : 600;

const bid = (page: Page) => page.getByTestId('quote-row-EURUSD').getByTestId('quote-bid').textContent();

/** Sets the EURUSD bid (the timed walk held) and waits until its quote row shows it. */
async function showsPrice(page: Page, value: number): Promise<void> {
  await brokerControl('prices/hold', { on: true });
  await brokerControl('prices/set', { symbol: 'EURUSD', bid: value });
  await expect.poll(async () => Number(await bid(page))).toBe(value);
}

describe('the live feed under faults', () => {
  test(`the socket cut ${CUTS} times: one connection at a time, whole subscription and ticks back after each`, async () => {
    const { page, errors, close } = await open();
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
    const { page, errors, close } = await open();
    // The page's own clock runs as usual until the test runs it ahead through the refusals.
    await page.clock.install();
    await logIn(page);
    await oneCompleteConnection();
    const before = await page.evaluate(() => (window as unknown as { __socketsMade: number[] }).__socketsMade.length);
    await brokerControl('socket/refuse', { on: true });
    try {
      await brokerControl('socket/drop', {});
      // In steps, so that each refused attempt's real socket events arrive between them.
      for (let ran = 0; ran < REFUSED_MS; ran += 500) {
        await page.clock.runFor(500);
        await stats();
      }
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
    // The next attempt comes at the end of the current back-off, on the page's clock.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(500);
          return (await stats()).connections.some((c) => c.open && c.authenticated);
        },
        { timeout: 40_000 },
      )
      .toBe(true);
    await oneCompleteConnection();
    await showsPrice(page, 1.3101);
    noPageErrors(errors);
    await close();
  }, 120_000 + REFUSED_MS);

  test(`${FUZZ_FRAMES} fuzzed frames in a normal stream: no page error, prices right afterwards`, async () => {
    const { page, errors, close } = await open();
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
