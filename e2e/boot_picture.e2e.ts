// The page's own picture of the login screen: painted before the app's script has run on a
// first start, taken over by the live screen in place, and left out when the start will not
// end on the login screen as drawn (a remembered login, the dark theme, another language).
import type { Page, Route } from 'playwright-core';
import { APP_URL, logIn, newPhonePage, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

/** Holds the app's script until `release()`, so the page shows what it carries by itself. */
async function holdAppScript(page: Page): Promise<{ release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((ok) => (release = ok));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

function pictureButtonBox(page: Page) {
  return page.locator('#boot-login button[type="submit"]').boundingBox();
}

test('a first start paints the login picture before the script, and the live screen takes its place', async () => {
  const { context, page } = await newPhonePage(shared.browser);
  const held = await holdAppScript(page);
  await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });
  await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-boot'))).toBe('login');
  await page.locator('#boot-login').getByText('Remember me').waitFor();
  expect(await page.locator('#root').isVisible()).toBe(false);
  // Only a picture: neither tests nor assistive technology find controls in it.
  expect(await page.getByTestId('login-button').count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Log In' }).count()).toBe(0);
  const pictured = await pictureButtonBox(page);
  expect(pictured).not.toBeNull();

  held.release();
  await page.getByTestId('login-page').waitFor();
  await expect.poll(() => page.locator('#boot-login').count()).toBe(0);
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-boot'))).toBe(false);
  // The live screen lies where the picture was: nothing moves when it takes over.
  const live = await page.getByTestId('login-button').boundingBox();
  expect(Math.abs(live!.y - pictured!.y)).toBeLessThanOrEqual(1);
  expect(Math.abs(live!.height - pictured!.height)).toBeLessThanOrEqual(1);
  expect(await page.getByRole('button', { name: 'Log In' }).count()).toBe(1);
  await logIn(page, undefined, undefined, { open: false });
  await page.locator('[data-testid^="quote-row-"]').first().waitFor();
  await context.close();
});

test.each([
  ['a remembered login', { 'zelvora.user': '"alice@zelvora.test"' }],
  ['a remembered form', { 'zelvora.remember_me': 'true' }],
  ['the dark theme', { 'zelvora.THEMESTATUS': 'true' }],
  ['another language', { 'zelvora.lang': '"Arabic"' }],
])('with %s stored the page shows the logo, not the picture', async (_what, stored) => {
  const { context, page } = await newPhonePage(shared.browser);
  await page.addInitScript((values: Record<string, string>) => {
    if (location.pathname !== '/') return;
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, stored);
  const held = await holdAppScript(page);
  await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });
  await page.locator('#root .boot img').waitFor();
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-boot'))).toBe(false);
  expect(await page.locator('#boot-login').isVisible()).toBe(false);
  held.release();
  await expect.poll(() => page.locator('#boot-login').count()).toBe(0);
  await context.close();
});

test("a start whose script does not load leaves the logo, not a login screen that cannot be used", async () => {
  const { context, page, logs } = await newPhonePage(shared.browser);
  await page.route(/\/assets\/main-[^/]+\.js$/, (route: Route) => route.abort());
  await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });
  await expect.poll(() => page.locator('#boot-login').count()).toBe(0);
  await page.locator('#root .boot img').waitFor();
  expect(logs.some((l) => l.includes('the app did not start'))).toBe(true);
  await context.close();
});
