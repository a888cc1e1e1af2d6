/*
 * Plays through copy trading on a phone page: how the provider table comes into view, then
 * following, changing the copy method and unfollowing. The second test is one chain in which each
 * step builds on the one before, so its order matters. Results are read from the screen, and for
 * the method change also from the broker's request log.
 */
import type { Page } from 'playwright-core';
import { brokerControl, newPhonePage, pushNamed, withBrowserAndBroker, logIn } from './support';

const shared = withBrowserAndBroker();

const loginAs = (page: Page, name: string, password: string) => logIn(page, name, password);

/**
 * Gives a locator, not a found row: it is looked up again at each use, so it stays valid when the
 * table is drawn anew after a follow or unfollow.
 */
function providerRow(page: Page, name: string) {
  return page.getByTestId('provider-row').filter({ hasText: name });
}

describe('copy trading', () => {
  for (const late of [false, true]) {
    test(`on a phone the provider table glides from its right end to the names (${late ? 'rows that load after the screen opened' : 'rows already loaded'})`, async () => {
      const { page, context } = await newPhonePage(shared.browser);
      // Held before the login, so the list cannot slip through early, whenever the app asks for
      // it.
      if (late) await brokerControl('hold', { path: '/user/top.php' });
      await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
      await pushNamed(page, '/settingsTradingSignalroute');
      if (late) {
        await page.getByRole('tab', { name: 'FOLLOWING TRADING SIGNALS' }).waitFor();
        // With the answer held the screen is open but has no table, which proves that the rows
        // really come late in this run.
        expect(await page.getByTestId('provider-table').count()).toBe(0);
        await brokerControl('hold/release', { path: '/user/top.php' });
      }
      const table = page.getByTestId('provider-table');
      await expect.poll(() => providerRow(page, 'Harbour Alpha').count(), { timeout: 10_000 }).toBe(1);
      // The table is wider than the phone: there is somewhere to glide from.
      expect(await table.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      // Zero is the left end, where the names are. Polling lets the glide finish first.
      await expect.poll(() => table.evaluate((el) => el.scrollLeft)).toBe(0);
      const row = providerRow(page, 'Harbour Alpha');
      const inView = await row.getByText('Harbour Alpha').evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Both edges are checked, so a name that is partly cut off fails.
        return r.left >= 0 && r.right <= window.innerWidth;
      });
      expect(inView).toBe(true);
      await context.close();
    });
  }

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
    // Lisbon Swing is followed from the start, so it comes first and the provider just added comes
    // after it.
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
    // The token differs from login to login, so it is cut off:
    // 'token=abc&uid=9101&method=multiplier&value=5' leaves the part from 'uid' on. Comparing the
    // whole list also shows that the change was sent once.
    expect(change.map((r) => r.rawQuery.replace(/^token=[^&]+&/, ''))).toEqual(['uid=9101&method=multiplier&value=5']);

    // Both have to go, the seeded one as well as the one followed above, or the list at the end
    // would not be empty.
    for (const name of ['Harbour Alpha', 'Lisbon Swing']) {
      // Without `exact` the name would also match the 'FOLLOWING TRADING SIGNALS' tab, which
      // contains it.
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
