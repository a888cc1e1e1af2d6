import { APP_URL, newPhonePage, readPreferences, routeNames, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

describe('after the login', () => {
  test('the dashboard loads the user detail, opens the profile with it and logs out to the login screen', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await page.goto(APP_URL);
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('login-name').fill('alice@zelvora.test');
    await page.getByTestId('login-password').fill('Alice#2024');
    await page.getByRole('checkbox', { name: 'Remember me' }).click();
    await page.getByTestId('login-button').click();
    await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);

    await page.getByRole('button', { name: 'Profile' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute', '/settingsProfileSettingsroute']);
    await expect.poll(() => page.getByPlaceholder('Enter Full Name').inputValue()).toBe('Alice Morgan');
    await expect.poll(() => page.getByPlaceholder('Enter Your Email').inputValue()).toBe('alice@zelvora.test');

    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    const prefs = await readPreferences(page);
    expect(prefs.user).toBeUndefined();
    // The next start shows the login screen, not the dashboard.
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    expect(await routeNames(page)).toEqual(['/']);
    await context.close();
  });
});
