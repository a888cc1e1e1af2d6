import type { Page } from 'playwright-core';
import { APP_URL, brokerControl, newPhonePage, pushNamed, routeNames, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

async function loginAs(page: Page, name: string, password: string): Promise<void> {
  await page.goto(APP_URL);
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-name').fill(name);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
}

function providerRow(page: Page, name: string) {
  return page.getByTestId('provider-row').filter({ hasText: name });
}

describe('copy trading', () => {
  test('follow a provider with a multiplier, change it, then unfollow everything and see the list empty', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
    await pushNamed(page, '/settingsTradingSignalroute');
    await expect.poll(() => providerRow(page, 'Harbour Alpha').count(), { timeout: 10_000 }).toBe(1);

    await providerRow(page, 'Harbour Alpha').getByRole('button', { name: 'Follow' }).click();
    await page.getByRole('combobox', { name: 'Methods' }).click();
    await page.getByRole('option', { name: 'Multiplier Based' }).click();
    await page.getByRole('textbox', { name: 'Multiplier value' }).fill('2');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('By following this user, will debit $10 from your Balance!. Subscription period is 30 days').waitFor();
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByText('Followed Successfully').waitFor();
    await expect.poll(() => providerRow(page, 'Harbour Alpha').getByRole('button').textContent()).toBe('Unfollow');

    await page.getByRole('tab', { name: 'FOLLOWING TRADING SIGNALS' }).click();
    await expect.poll(() => page.getByTestId('following-row').allTextContents()).toEqual([
      expect.stringMatching(/^Lisbon Swing.*Multiplier$/),
      expect.stringMatching(/^Harbour Alpha.*Multiplier$/),
    ]);

    await page.getByRole('button', { name: 'Change the copy method of Harbour Alpha' }).click();
    await page.getByRole('combobox', { name: 'Methods' }).click();
    await page.getByRole('option', { name: 'Multiplier Based' }).click();
    await page.getByRole('textbox', { name: 'Multiplier value' }).fill('5');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Method Updated Successfully').waitFor();
    const change = ((await brokerControl('requests?path=/user/updateCopyTradingMethod.php')) as Array<{ method: string; rawQuery: string }>).filter((r) => r.method === 'GET');
    expect(change.map((r) => r.rawQuery.replace(/^token=[^&]+&/, ''))).toEqual(['uid=9101&method=multiplier&value=5']);

    for (const name of ['Harbour Alpha', 'Lisbon Swing']) {
      await page.getByRole('tab', { name: 'TRADING SIGNALS', exact: true }).click();
      await providerRow(page, name).getByRole('button', { name: 'Unfollow' }).click();
      await page.getByText('Do you want to unfollow this user?').waitFor();
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await expect.poll(() => providerRow(page, name).getByRole('button').textContent()).toBe('Follow');
      // Each notice has gone before the next step (the screen is checked when the page closes).
      await page.getByText('Unfollowed Successfully').waitFor();
      await page.getByText('Unfollowed Successfully').waitFor({ state: 'hidden' });
    }
    await page.getByRole('tab', { name: 'FOLLOWING TRADING SIGNALS' }).click();
    await expect.poll(() => page.getByTestId('no-user-found').textContent()).toBe('No User Found');
    await context.close();
  });
});
