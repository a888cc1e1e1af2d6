/*
 * Opens the client portal over the dashboard after a login through the form, and checks from
 * inside the embedded frame which account and section it was given. The app's route stack is the
 * measure of where the user is, both on the way in and on the way back.
 */
import { APP_URL, newPhonePage, pushNamed, routeNames, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

describe('client portal', () => {
  test('opens signed in as the current account at the chosen section, and back closes it at once', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await page.goto(APP_URL);
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('login-name').fill('alice@zelvora.test');
    await page.getByTestId('login-password').fill('Alice#2024');
    await page.getByTestId('login-button').click();
    await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);

    await pushNamed(page, '/ClientPortalRoute');
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute', '/ClientPortalRoute']);
    await page.getByRole('heading', { name: 'Client Portal' }).waitFor();
    const portal = page.frameLocator('[data-testid="client-portal-frame"]');
    await expect.poll(() => portal.locator('#account').textContent(), { timeout: 10_000 }).toBe('100101');
    await expect.poll(() => portal.locator('#section').textContent()).toBe('dashboard');
    // The port differs between runs, so only the host and the path of the section are fixed.
    await expect.poll(() => portal.locator('#last-page').textContent()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/dashboard\/$/);

    await page.getByRole('button', { name: 'Back' }).click();
    // A single press must leave the dashboard alone on the stack, whatever pages the frame has
    // gone through.
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    await context.close();
  });
});
