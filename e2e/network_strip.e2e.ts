/*
 * Takes the app's network strip through one connection cycle and checks the text shown at each
 * stage. The first stage puts the browser context offline; the later ones push hand-made events
 * through the page's test hooks, while the context itself stays offline until the end. All stages
 * share one page, so each starts from the state the last one left.
 */
import type { Page } from 'playwright-core';
import { APP_URL, newPhonePage, withBrowserAndBroker, type ZelvoraTestHooks } from './support';

const shared = withBrowserAndBroker();

type Hooks = ZelvoraTestHooks;

function pushEvent(page: Page, event: Record<string, unknown>) {
  return page.evaluate((e) => (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.pushNetworkEvent(e), event);
}

/**
 * A healthy connection. The slow case spreads it and overrides just validated and quality.
 */
const good = { connected: true, validated: true, transport: 'wifi', quality: 'good', downstreamKbps: 20000, upstreamKbps: 5000, metered: false, signalStrength: null };

test('the network strip follows the connection: offline, slow, restored, then hides', async () => {
  const { context, page } = await newPhonePage(shared.browser);
  await page.goto(APP_URL);
  await page.getByTestId('app-root').waitFor();
  // The start-up gate hands over to the login screen first; push only after that.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.routeNames()))
    .toEqual(['/']);
  await page.evaluate(() => (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.pushNamed('/DashboardRoute'));
  const strip = page.getByTestId('network-status-strip');
  // Attached, not visible: the strip stays in the DOM while its kind is hidden, as the last check
  // reads.
  await strip.waitFor({ state: 'attached' });

  await context.setOffline(true);
  await expect.poll(() => strip.innerText()).toContain('No internet connection');

  await pushEvent(page, { ...good, validated: false, quality: 'limited' });
  await expect.poll(() => strip.innerText()).toContain('Connection is slow');

  await pushEvent(page, good);
  await expect.poll(() => strip.innerText()).toContain('Connection restored');
  await expect.poll(() => strip.getAttribute('data-kind'), { timeout: 8000 }).toBe('hidden');

  await context.setOffline(false);
  await context.close();
});
