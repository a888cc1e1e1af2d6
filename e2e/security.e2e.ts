// The app as another site sees it (it cannot be framed), and the client portal's back.
import type { Frame, Page } from 'playwright-core';
import { APP_URL, BROKER_URL, brokerControl, logIn, newPhonePage, pushNamed, routeNames, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

/** The page's child frames once each has ended its load. */
async function childFrames(page: Page, count: number): Promise<Frame[]> {
  await expect.poll(() => page.frames().length - 1, { timeout: 10_000 }).toBe(count);
  return page.frames().slice(1);
}

async function showsTheApp(frame: Frame): Promise<boolean> {
  try {
    return await frame.evaluate(() => document.getElementById('root') !== null || document.title === 'Chart');
  } catch {
    // A refused frame holds the browser's error page of another origin.
    return false;
  }
}

describe('framing', () => {
  test('a page of another origin cannot frame the app, its routes or its chart page', async () => {
    // A plain context: the refusals this test provokes are what it expects, not faults.
    const context = await shared.browser.newContext();
    const page = await context.newPage();
    const refusals: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('frame-ancestors')) refusals.push(m.text());
    });
    // The fake broker's origin stands for any other site.
    await page.goto(BROKER_URL + '/ping');
    const loaded = page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(
            (url) =>
              new Promise<void>((done) => {
                const frame = document.createElement('iframe');
                frame.addEventListener('load', () => done());
                frame.src = url;
                document.body.appendChild(frame);
              }),
          ),
        ),
      [APP_URL + '/', APP_URL + '/DashboardRoute', APP_URL + '/chart/index.html'],
    );
    await loaded;
    for (const frame of await childFrames(page, 3)) expect(await showsTheApp(frame)).toBe(false);
    await expect.poll(() => refusals.length).toBe(3);
    await context.close();
  });

  test('the app itself frames its chart page (the one page it may)', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await page.goto(APP_URL);
    await page.getByTestId('login-page').waitFor();
    await page.evaluate(
      (url) =>
        new Promise<void>((done) => {
          const frame = document.createElement('iframe');
          frame.title = 'chart check';
          frame.addEventListener('load', () => done());
          frame.src = url;
          document.body.appendChild(frame);
        }),
      APP_URL + '/chart/index.html',
    );
    const [frame] = await childFrames(page, 1);
    expect(await showsTheApp(frame!)).toBe(true);
    await page.evaluate(() => document.querySelector('iframe[title="chart check"]')?.remove());
    await context.close();
  });
});

/** Logs in, opens the client portal signed in, and adds a link ("#next") to the portal's own page. */
async function portalWithLink(page: Page) {
  await logIn(page);
  await pushNamed(page, '/ClientPortalRoute');
  const portal = page.frameLocator('[data-testid="client-portal-frame"]');
  await expect.poll(() => portal.locator('#account').textContent(), { timeout: 10_000 }).toBe('100101');
  const frame = page.frames().find((f) => f.url().includes('/client-portal/appLogin'))!;
  await frame.evaluate(() => {
    const link = document.createElement('a');
    link.id = 'next';
    link.href = '/client-portal/page.js';
    link.textContent = 'next page';
    document.body.appendChild(link);
  });
  return { portal, frame };
}

describe('client portal', () => {
  test('a link followed inside the portal, then back: one sign-in request in all, and the screen closed', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    // A link of the portal's own page, to be followed with a tap.
    const { portal, frame } = await portalWithLink(page);
    const before = await page.evaluate(() => history.length);
    await Promise.all([frame.waitForNavigation(), portal.locator('#next').click()]);
    await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThan(before);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    await expect.poll(() => page.locator('[data-testid="client-portal-frame"]').count()).toBe(0);
    // Whatever the history does next, the portal's entry address was asked for once.
    await page.getByTestId('app-root').waitFor();
    const logins = (await brokerControl('requests?path=' + encodeURIComponent('/client-portal/appLogin'))) as unknown[];
    expect(logins).toHaveLength(1);

    // The app's back handling still works: a pushed screen closes on the back gesture.
    await pushNamed(page, '/settingsSupportRoute');
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute', '/settingsSupportRoute']);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    await context.close();
  });

  test('the back gesture after a link inside the portal closes the screen without walking the portal back', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    const { portal, frame } = await portalWithLink(page);
    await Promise.all([frame.waitForNavigation(), portal.locator('#next').click()]);
    // The screen has put its guard on top once the page loaded.
    await expect.poll(() => page.evaluate(() => (history.state as { zelvoraGuard?: boolean } | null)?.zelvoraGuard === true)).toBe(true);
    const length = await page.evaluate(() => history.length);
    await expect.poll(() => page.evaluate(() => history.length)).toBe(length);

    await page.evaluate(() => history.back());
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    await expect.poll(() => page.locator('[data-testid="client-portal-frame"]').count()).toBe(0);
    const logins = (await brokerControl('requests?path=' + encodeURIComponent('/client-portal/appLogin'))) as unknown[];
    expect(logins).toHaveLength(1);
    await context.close();
  });
});
