/*
 * Drives the page through an account switch, a refused switch and the account deletion page, and
 * checks the result from two sides. The page is asked for its routes, texts and account data,
 * while the broker is asked which requests and socket frames reached it. Tokens tie the two
 * together: a request or frame belongs to the account whose token it carries. The switch test
 * depends on its order, as it holds back one reply of the old account and lets it arrive after the
 * new one has taken over.
 */
import type { Page } from 'playwright-core';
import { APP_URL, brokerControl, expectAccessible, newPhonePage, readPreferences, routeNames, withBrowserAndBroker, type TestHooksWindow } from './support';

const shared = withBrowserAndBroker();

/**
 * One connection as the broker saw it. Closed ones stay in the list, which is how the old
 * connection can be looked up after the switch and its close code read.
 */
interface SocketInfo {
  id: number;
  open: boolean;
  account_id: string | null;
  closeCode: number | null;
  received: Array<{ text: string }>;
}
/**
 * open counts the connections that stand now, opened counts all that were made. A clean switch
 * raises opened by 1 and leaves open at 1.
 */
interface SocketStats {
  open: number;
  opened: number;
  connections: SocketInfo[];
}
interface LoggedRequest {
  method: string;
  path: string;
  query: Array<[string, string]>;
}

async function loginAs(page: Page, name: string, password: string): Promise<void> {
  await page.goto(APP_URL);
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-name').fill(name);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  // The login is finished when the dashboard is the sole route; the helpers that follow rely on
  // its bottom bar being there.
  await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
}

/**
 * Takes the tokens from the broker's own state, so the checks do not depend on what the page
 * believes its token to be. The account whose book is 'd' is the demo one.
 */
async function aliceTokens(): Promise<{ live: string; demo: string }> {
  const state = (await brokerControl('state')) as { users: Array<{ email: string; accounts: Array<{ token: string; book: string }> }> };
  const alice = state.users.find((u) => u.email === 'alice@zelvora.test')!;
  return { live: alice.accounts.find((a) => a.book !== 'd')!.token, demo: alice.accounts.find((a) => a.book === 'd')!.token };
}

const stats = async () => (await brokerControl('socket/stats')) as SocketStats;

async function requests(path: string, token: string): Promise<LoggedRequest[]> {
  const all = (await brokerControl(`requests?path=${encodeURIComponent(path)}`)) as LoggedRequest[];
  // Preflights are left out because they would count a request twice. The token is matched as well
  // as the path, since both accounts read the same addresses.
  return all.filter((r) => r.method !== 'OPTIONS' && r.query.some(([k, v]) => k === 'token' && v === token));
}

const accountData = (page: Page) => page.evaluate(() => (window as unknown as TestHooksWindow).__zelvoraTest.accountData());

function framesOf(c: SocketInfo): Array<Record<string, unknown>> {
  return c.received.map((f) => JSON.parse(f.text) as Record<string, unknown>);
}

/**
 * Expects a logged-in page on the dashboard and a user with exactly two accounts; with any other
 * number the row count is not met.
 */
async function openAccountList(page: Page): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-header').click();
  await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute', '/accountListroute']);
  await expect.poll(() => page.getByTestId('account-row').count()).toBe(2);
}

describe('account switch', () => {
  test('live to demo: one new connection for the new account, its data reloaded, a late reply of the old account dropped, and a reload logs in to it', async () => {
    const { page, context, logs } = await newPhonePage(shared.browser);
    const tokens = await aliceTokens();
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
    // Selects by account id, so a connection that has not been tied to an account yet is not
    // counted.
    await expect.poll(async () => (await stats()).connections.filter((c) => c.open && c.account_id === '100101').length, { timeout: 10_000 }).toBe(1);
    // The old account must have history rows on the page first. Otherwise the zero expected at the
    // end would prove nothing.
    await expect.poll(async () => (await accountData(page)).historyRows, { timeout: 10_000 }).toBeGreaterThan(0);

    await openAccountList(page);
    const list = page.getByTestId('account-list');
    // Fixes the order of the rows, on which the later clicks by position depend: the live account
    // first, the demo one second.
    expect(await list.getByTestId('account-row-number').allTextContents()).toEqual(['Account No :100101', 'Account No :100102']);
    expect(await list.getByTestId('account-row').nth(1).getByTestId('account-row-demo').textContent()).toBe('DEMO');
    await list.getByTestId('account-row').first().getByTestId('account-row-current').waitFor();
    await expectAccessible(page, 'account list');

    // The next history reply of the live account is held by the broker until after the switch.
    await brokerControl('fault', { path: '/book/history.php', delayMs: 6000, times: 1 });
    // Cleared before the refresh is triggered, so the history request counted below is the new one
    // and not the one made at login.
    await brokerControl('requests/clear', {});
    // Starts listening before the request is caused and is awaited much later. The token in the
    // condition keeps the demo account's history reply from being taken for the held one, and the
    // 20 seconds leave room for the delay of 6.
    const lateReply = page.waitForResponse((r) => r.url().includes('/book/history.php') && r.url().includes('token=' + encodeURIComponent(tokens.live)), { timeout: 20_000 });
    // This pushed message makes the page read its history again, which yields the request to be
    // held.
    await brokerControl('socket/send', { message: { type: 'notification', mode: 'orderrefresh', data: 'refresh' } });
    // The switch has to wait until this request has reached the broker. The delay applies once, so
    // if the switch came first, the demo account's request could use it up.
    await expect.poll(async () => (await requests('/book/history.php', tokens.live)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const before = await stats();
    const oldIds = before.connections.filter((c) => c.open).map((c) => c.id);
    // With exactly one open connection beforehand, oldIds[0] is surely the one that the switch has
    // to close.
    expect(oldIds).toHaveLength(1);

    await list.getByTestId('account-row').nth(1).click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    await expect.poll(() => page.getByTestId('bottom-bar').getByRole('tab', { name: 'Watchlist' }).getAttribute('aria-selected')).toBe('true');

    // Exactly one new connection, with the new token in its auth and its subscription; the old one closed.
    await expect
      .poll(async () => (await stats()).connections.some((c) => c.open && framesOf(c).some((f) => f.type === 'subscribe')), { timeout: 10_000 })
      .toBe(true);
    const after = await stats();
    // A difference of 1 rules out a reconnect in between, which the count of open connections
    // alone would not show.
    expect(after.opened - before.opened).toBe(1);
    expect(after.open).toBe(1);
    const fresh = after.connections.find((c) => c.open)!;
    const frames = framesOf(fresh);
    // The auth frame must come first and carry the new token.
    expect(frames[0]).toEqual({ type: 'auth', token: tokens.demo });
    expect(frames.filter((f) => f.type === 'subscribe').every((f) => f.token === tokens.demo)).toBe(true);
    // The account as the broker resolved it from the connection, independent of the page's own
    // view.
    expect(fresh.account_id).toBe('100102');
    const old = after.connections.find((c) => c.id === oldIds[0])!;
    // Code 1000 is the normal closure of the WebSocket protocol, so the old connection was ended
    // on purpose and did not break off.
    expect(old).toMatchObject({ open: false, closeCode: 1000 });

    // The new account's orders, history and detail were read.
    for (const path of ['/book/orders.php', '/book/history.php', '/user/detail.php']) {
      // Asking with the demo token means that reads still made for the old account do not satisfy
      // this.
      await expect.poll(async () => (await requests(path, tokens.demo)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    }
    await expect.poll(async () => (await accountData(page)).detailAccountId, { timeout: 10_000 }).toBe('100102');

    // The held reply of the live account arrives now and is dropped: the demo account has no history.
    await (await lateReply).finished();
    // Waiting for the log line is what gives the next check its force: the rows are counted after
    // the late reply was handled, not while it is still on its way.
    await expect.poll(() => logs.some((l) => l.includes('reply dropped, the account changed')), { timeout: 10_000 }).toBe(true);
    expect((await accountData(page)).historyRows).toBe(0);

    // The stored login is the demo account's (the watch lists were read with its stored token).
    await expect.poll(async () => (await requests('/user/getfav.php', tokens.demo)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The stored user is what the login after the reload goes by, so it must already name the new
    // account.
    expect((await readPreferences(page)).user).toBe('100102');
    // Empties the log so that the login requests read below are those made after the reload.
    await brokerControl('requests/clear', {});
    await page.reload();
    await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
    await expect.poll(async () => (await stats()).connections.filter((c) => c.open).map((c) => c.account_id), { timeout: 10_000 }).toEqual(['100102']);
    const relogin = (await brokerControl('requests?path=/login/check.php')) as Array<{ method: string; form: Array<{ name: string; value?: string }> | null }>;
    // Expects a single login request, with the account number in the email field.
    expect(relogin.filter((r) => r.method === 'POST').map((r) => r.form?.find((f) => f.name === 'email')?.value)).toEqual(['100102']);
    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Settings' }).click();
    await expect.poll(() => page.getByTestId('settings-header').textContent()).toContain('100102');
    await context.close();
  });

  test('a refusal shows the server\'s message and keeps the account', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
    await openAccountList(page);
    // The refusal comes with status 200 and a text/html type; the failure stands only in the body,
    // so the page has to read the body to notice it.
    await brokerControl('fault', { path: '/dashboard/api/switchAccount.php', status: 200, contentType: 'text/html', body: { status: 'fail', message: 'Switching is closed for maintenance' } });
    await page.getByTestId('account-row').nth(1).click();
    await page.getByText('Switching is closed for maintenance').waitFor();
    // The list stays open after a refusal, unlike after a successful switch, which returns to the
    // dashboard.
    expect(await routeNames(page)).toEqual(['/DashboardRoute', '/accountListroute']);
    await page.getByTestId('account-row').first().getByTestId('account-row-current').waitFor();
    await context.close();
  });
});

describe('account deletion page', () => {
  test('opens from the account management sheet; its Done button closes it once and the session stays', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('settings-row-m_account_management').getByRole('button').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    const frame = page.frameLocator('[data-testid="account-delete-frame"]');
    // The number inside the frame shows that the page was opened for the account in use. The poll
    // covers the time the frame needs to load.
    await expect.poll(() => frame.locator('#account').textContent(), { timeout: 10_000 }).toBe('100101');
    await expectAccessible(page, 'account deletion page');
    await frame.getByRole('button', { name: 'Done' }).click();
    // The dashboard must be left standing. If the button closed two routes instead of one, the
    // dashboard would go as well.
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    await page.getByTestId('settings-page').waitFor();
    await context.close();
  });
});
