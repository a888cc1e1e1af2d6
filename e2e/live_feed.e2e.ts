import type { Page } from 'playwright-core';
import { brokerControl, newPhonePage, routeNames, withBrowserAndBroker, logIn } from './support';

const shared = withBrowserAndBroker();

interface SocketStats {
  open: number;
  opened: number;
  refused: number;
  connections: Array<{ id: number; open: boolean; authenticated: boolean; subscribed: string[]; received: Array<{ text: string }> }>;
}

const stats = () => brokerControl('socket/stats') as Promise<SocketStats>;

async function aliceToken(): Promise<string> {
  const state = (await brokerControl('state')) as { users: Array<{ email: string; accounts: Array<{ account_id: string; token: string }> }> };
  const alice = state.users.find((u) => u.email === 'alice@zelvora.test')!;
  return alice.accounts.find((a) => a.account_id === '100101')!.token;
}



/** The EURUSD bid of its quote row on the first watch list. */
const price = (page: Page) => page.getByTestId('quote-row-EURUSD').getByTestId('quote-bid').textContent();

/** Sets the EURUSD bid (the timed price walk held) and waits until the quote row shows it. */
async function showsNewPrice(page: Page, bid: number, timeout = 8000): Promise<void> {
  await brokerControl('prices/hold', { on: true });
  await brokerControl('prices/set', { symbol: 'EURUSD', bid });
  await expect.poll(async () => Number(await price(page)), { timeout }).toBe(bid);
}

/**
 * Runs the page's clock `ms` ahead in steps, letting the socket's real events (an attempt
 * refused, a connection opened) arrive between the steps. The page's timers (watchdogs,
 * back-off) fire as they would over that time, without the test waiting it out.
 */
async function runPageClock(page: Page, ms: number, step = 500): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(step);
    await stats();
  }
}

describe('the live feed', () => {
  test('one authenticated connection; back after a cut and after a bad frame; none after the logout', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    // The page's own clock runs as usual until the test runs it ahead.
    await page.clock.install();
    await logIn(page);
    const token = await aliceToken();

    await expect.poll(async () => (await stats()).connections.filter((c) => c.authenticated).length).toBe(1);
    let s = await stats();
    expect(s).toMatchObject({ open: 1, opened: 1 });
    expect(JSON.parse(s.connections[0]!.received[0]!.text)).toEqual({ type: 'auth', token });
    await expect.poll(async () => (await stats()).connections[0]!.subscribed).toContain('EURUSD');
    await showsNewPrice(page, 1.2001);

    // A cut without a close frame: the next tick shows within about a second.
    await brokerControl('socket/drop', {});
    await expect.poll(async () => (await stats()).connections.filter((c) => c.open && c.subscribed.includes('EURUSD')).length).toBe(1);
    await showsNewPrice(page, 1.2002);
    expect((await stats()).opened).toBe(2);

    // A bad frame: one new connection, and the shown price stays meanwhile.
    await brokerControl('socket/malformed', { kind: 'text' });
    await expect.poll(async () => (await stats()).opened, { timeout: 10_000 }).toBe(3);
    expect(await price(page)).toMatch(/^\d+\.\d+$/);
    await expect.poll(async () => (await stats()).connections.filter((c) => c.open && c.subscribed.includes('EURUSD')).length).toBe(1);
    await showsNewPrice(page, 1.2003);
    s = await stats();
    expect(s).toMatchObject({ open: 1, opened: 3 });

    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('settings-row-logout').getByRole('button').click();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await expect.poll(async () => (await stats()).open).toBe(0);
    // Watchdogs run every 10 s and the longest back-off is 30 s: none may open a connection.
    await runPageClock(page, 30_000, 1000);
    expect(await stats()).toMatchObject({ open: 0, opened: 3 });
    await context.close();
  }, 90_000);

  test('with upgrades refused for 20 s the app tries a few times, then recovers', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await page.clock.install();
    await logIn(page);
    await expect.poll(async () => (await stats()).connections.filter((c) => c.subscribed.includes('EURUSD')).length).toBe(1);
    await showsNewPrice(page, 1.2101);

    await brokerControl('socket/refuse', { on: true });
    let refused: number;
    try {
      await brokerControl('socket/drop', {});
      await runPageClock(page, 20_000);
      refused = (await stats()).refused;
    } finally {
      await brokerControl('socket/refuse', { on: false });
    }
    expect(refused).toBeGreaterThanOrEqual(2);
    expect(refused).toBeLessThanOrEqual(10);

    // The next attempt comes at the end of the current back-off (at most 30 s of the page's clock).
    await expect
      .poll(
        async () => {
          await page.clock.runFor(500);
          return (await stats()).connections.filter((c) => c.open && c.subscribed.includes('EURUSD')).length;
        },
        { timeout: 40_000 },
      )
      .toBe(1);
    await showsNewPrice(page, 1.2102);
    expect((await stats()).open).toBe(1);
    await context.close();
  }, 100_000);

  test('a "password" frame ends on the login screen with its notice', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await logIn(page);
    await expect.poll(async () => (await stats()).connections.filter((c) => c.authenticated).length).toBe(1);
    await brokerControl('socket/send', { message: { type: 'password' } });
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await page.getByText('Your Password has been Changed').waitFor();
    await expect.poll(async () => (await stats()).open).toBe(0);
    await context.close();
  });
});
