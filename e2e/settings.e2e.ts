/*
 * Drives the dashboard's settings tab as three kinds of account: live, spectator and demo. Each
 * test signs in through the real login screen, opens the tab from the bottom bar and then taps
 * rows, judging the result by the route stack, the visible texts, the stored preferences or the
 * broker's request log. The live test is one long walk whose steps build on each other: a screen
 * opened from a row is closed again before the next row is tapped. The other two check what those
 * accounts are refused.
 */
import type { Page } from 'playwright-core';
import { APP_URL, brokerControl, newPhonePage, readPreferences, routeNames, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

async function loginAs(page: Page, name: string, password: string): Promise<void> {
  await page.goto(APP_URL);
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-name').fill(name);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  // The whole stack is compared, so the dashboard must have replaced the login screen rather than
  // been pushed on top of it.
  await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
}

/** The dashboard's settings tab, opened from the bottom bar. */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-page').waitFor();
}

describe('settings tab', () => {
  test('shows the account, switches theme and language independently, and leads to the portal, the dashboard and the update check', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
    await openSettings(page);
    const header = page.getByTestId('settings-header');
    // textContent joins neighbouring elements without a space, hence "MorganZelvora" and
    // "100101Balance". The balance may be any text without spaces, but it must be there.
    await expect.poll(() => header.textContent()).toMatch(/^Alice MorganZelvora - LiveAc No : 100101Balance : \S+$/);

    // Language first, then the theme: the theme switch must keep the language.
    await page.getByTestId('settings-page').getByRole('combobox', { name: 'Language' }).click();
    await page.getByRole('option', { name: 'French' }).click();
    await expect.poll(() => page.getByTestId('settings-row-logout').textContent()).not.toBe('Logout');
    // The translated label is remembered instead of being written into the test. After the theme
    // switch the row must still show exactly this text.
    const frenchLogout = await page.getByTestId('settings-row-logout').textContent();
    await page.getByTestId('theme-dark').click();
    await expect.poll(async () => (await readPreferences(page)).THEMESTATUS).toBe(true);
    // The stored flag alone would not prove that the screen was repainted, so the computed
    // background is checked as well.
    await expect.poll(() => page.getByTestId('settings-page').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(15, 24, 32)');
    expect(await page.getByTestId('settings-row-logout').textContent()).toBe(frenchLogout);
    expect((await readPreferences(page)).lang).toBe('French');
    await page.getByTestId('theme-light').click();
    await expect.poll(() => page.getByTestId('settings-page').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');

    // A client-portal row opens the portal at its section.
    await page.getByTestId('settings-row-introducing_broker').getByRole('button').click();
    const portal = page.frameLocator('[data-testid="client-portal-frame"]');
    // The row's name and the portal's section name differ: introducing_broker must arrive in the
    // portal as "referral".
    await expect.poll(() => portal.locator('#section').textContent(), { timeout: 10_000 }).toBe('referral');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByTestId('settings-row-dashboard').getByRole('button').click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute', '/settingsDadhboardroute']);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByTestId('settings-row-m_check_update').getByRole('button').click();
    await expect.poll(() => page.getByTestId('update-message').textContent()).toBe('Update Available Please Update Your Zelvora Application');
    // The texts come back untrimmed, so the trailing space in "Download " is part of the expected
    // value.
    expect(await page.getByRole('button', { name: /^Download/ }).allTextContents()).toEqual(['Download ', 'Download-L']);
    // Other methods, such as a CORS preflight, are left out. The single query string expected
    // below then also proves that the check asked the broker once.
    const versionRequests = ((await brokerControl('requests?path=/book/version.php')) as Array<{ method: string; rawQuery: string }>).filter((r) => r.method === 'GET');
    expect(versionRequests.map((r) => r.rawQuery)).toEqual(['type=android']);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByTestId('settings-header').click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute', '/accountListroute']);
    await context.close();
  });

  test('a spectator is refused the header and the portal rows; logout from the menu reaches the login screen', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'viewer@zelvora.test', 'Viewer#2024');
    await openSettings(page);
    await page.getByTestId('settings-header').click();
    await page.getByText('You are in Spectator Mode').waitFor();
    await page.getByTestId('settings-row-client').getByRole('button').click();
    // The message from the header tap may still be on screen. With two matches a plain locator
    // would throw, so the first one is taken.
    await page.getByText('You are in Spectator Mode').first().waitFor();
    // The messages alone would not show that nothing opened; the unchanged stack does, for both
    // the header and the portal row.
    expect(await routeNames(page)).toEqual(['/DashboardRoute']);

    await page.getByTestId('settings-row-m_account_management').getByRole('button').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    // This row, unlike the portal row above, does open a screen for a spectator, after a
    // "Continue" step. Only the depth of the stack is checked, not the route's name.
    await expect.poll(() => routeNames(page)).toHaveLength(2);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);

    await page.getByTestId('settings-row-logout').getByRole('button').click();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await context.close();
  });

  test('a demo account has no Funds row and its portal rows give the demo refusal', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'demo@zelvora.test', 'Demo#2024');
    await openSettings(page);
    // Polling for the account type first makes sure the header is filled in. The count below does
    // not wait, so on a page still being built it would be zero for the wrong reason.
    await expect.poll(() => page.getByTestId('settings-header').textContent()).toContain('Zelvora - Demo');
    expect(await page.getByTestId('settings-row-funds').count()).toBe(0);
    await page.getByTestId('settings-row-mam').getByRole('button').click();
    await page.getByText('This Feature is not available in demo account,Please login to LIVE Account!').waitFor();
    await context.close();
  });
});
