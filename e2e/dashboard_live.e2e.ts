/*
 * Checks the live feed from both ends: the broker reports the sockets it holds, and the page shows
 * what the pushed messages did. Each test logs in, waits until the broker counts one authenticated
 * socket, and only then pushes a message through it. The two messages that end the session must
 * bring back the login route, show their reason there and bring the broker's socket count to zero.
 */
import type { Page } from 'playwright-core';
import { APP_URL, brokerControl, expectAccessible, newPhonePage, routeNames, withBrowserAndBroker, logIn } from './support';

const shared = withBrowserAndBroker();

/**
 * The tests open APP_URL themselves before the first login.
 */
const login = (page: Page) => logIn(page, undefined, undefined, { open: false });

type SocketSummary = { authenticated: boolean };

async function openSockets(): Promise<SocketSummary[]> {
  const state = (await brokerControl('state')) as { sockets: SocketSummary[] };
  return state.sockets;
}

async function authenticatedSockets(): Promise<number> {
  return (await openSockets()).filter((s) => s.authenticated).length;
}

type LiveParts = { channel: boolean; feedWatchdog: boolean; resumeWatchdog: boolean; orderSync: boolean };

function liveParts(page: Page): Promise<LiveParts> {
  // Calls a hook that the app puts on window; the call throws if the page does not have it.
  return page.evaluate(() => (window as unknown as { __zelvoraTest: { liveParts(): LiveParts } }).__zelvoraTest.liveParts());
}

/**
 * The spread comes last, so a type inside message would replace "notification".
 */
function sendNotification(message: Record<string, unknown>): Promise<unknown> {
  return brokerControl('socket/send', { message: { type: 'notification', ...message } });
}

describe('the dashboard with the live feed', () => {
  test('one connection after the login; a pushed notification shows the banner, which then goes', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await page.goto(APP_URL);
    await login(page);
    await expect.poll(authenticatedSockets, { timeout: 10_000 }).toBe(1);
    // Counts unauthenticated sockets as well: a spare connection that never logged in would make
    // this 2 while the poll above still saw 1.
    expect((await openSockets()).length).toBe(1);

    await sendNotification({ mode: 'execution', data: 'Order #42 executed', alert: 'Rejected' });
    const banner = page.getByTestId('notice-banner');
    await banner.waitFor();
    // The text comes from data, not from alert, while the kind checked next must be "fail" for
    // this rejected order.
    expect(await page.getByTestId('notice-banner-text').textContent()).toBe('Order #42 executed');
    expect(await banner.getAttribute('data-kind')).toBe('fail');
    await banner.waitFor({ state: 'detached' });
    await context.close();
  });

  test('"userstatus" shows its banner and logs out; no socket or watchdog is left, and the next login shows no banner', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await page.goto(APP_URL);
    await login(page);
    await expect.poll(authenticatedSockets, { timeout: 10_000 }).toBe(1);

    await sendNotification({ mode: 'userstatus', data: 'Your account was disabled' });
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    // The login screen says why the session ended, and keeps saying it.
    const notice = page.getByTestId('logout-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('Your account was disabled');
    expect(await notice.getAttribute('role')).toBe('status');
    await expectAccessible(page, 'login screen with the logout notice');
    await expect.poll(async () => (await openSockets()).length).toBe(0);
    // Read once without polling, so it has to follow the wait for zero sockets.
    expect(await liveParts(page)).toEqual({ channel: false, feedWatchdog: false, resumeWatchdog: false, orderSync: false });

    // A second look after the feed has shut down: unlike the banner, this notice must not time
    // out.
    expect(await notice.isVisible()).toBe(true);

    await login(page);
    await expect.poll(authenticatedSockets, { timeout: 10_000 }).toBe(1);
    // The banner of the logout is gone by its second, whatever the login did meanwhile.
    await expect.poll(() => page.getByTestId('notice-banner').count()).toBe(0);
    await context.close();
  });

  test('a "password" message logs out and says so on the login screen', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await page.goto(APP_URL);
    await login(page);
    await expect.poll(authenticatedSockets, { timeout: 10_000 }).toBe(1);

    // Sent directly because this message has its own type, which sendNotification would set to
    // "notification".
    await brokerControl('socket/send', { message: { type: 'password' } });
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await page.getByText('Your Password has been Changed').waitFor();
    await expect.poll(async () => (await openSockets()).length).toBe(0);
    await context.close();
  });
});
