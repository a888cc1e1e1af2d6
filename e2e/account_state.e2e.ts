// The account's state in one home: after a logout the next user never sees a figure, an
// account number or a name of the previous one, not even for one drawn state; and a
// configuration load that fails once at the start is tried again until the screen fills.
import type { Page } from 'playwright-core';
import { brokerControl, logIn, newPhonePage, pushNamed, routeNames, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

/**
 * The search is limited to the bottom bar, so a tab of the same name inside a page cannot be
 * clicked by mistake.
 */
const tab = (page: Page, name: string) => page.getByTestId('bottom-bar').getByRole('tab', { name }).click();

/** Starts collecting every text the page draws from now on (added nodes and changed texts). */
async function watchTexts(page: Page): Promise<void> {
  // The set and the observer live on window, so they last as long as the document does: a reload
  // or a new navigation would lose what was collected.
  await page.evaluate(() => {
    const seen = new Set<string>();
    const w = window as unknown as { __seenTexts: Set<string>; __textObserver: MutationObserver };
    w.__seenTexts = seen;
    const note = (t: string | null | undefined) => {
      if (t && t.trim() !== '') seen.add(t);
    };
    // The observer reports changes only, so what is already on the page has to be noted by hand
    // first.
    note(document.body.innerText);
    // The records keep an added node even if it was removed again before this callback runs. That
    // is what catches a text that stood in the page for a single state.
    w.__textObserver = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') note(r.target.textContent);
        // The textContent of an added node joins the texts of everything inside it, so an entry
        // can hold many labels and figures in one string.
        r.addedNodes.forEach((n) => note(n.textContent));
        if (r.type === 'attributes' && r.target instanceof Element) note(r.target.getAttribute(r.attributeName ?? ''));
      }
    });
    // The filter limits attribute records to those that carry readable text; without it, every
    // change of a style or class would be collected as well.
    w.__textObserver.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-label', 'value', 'title'] });
  });
}

async function seenTexts(page: Page): Promise<string[]> {
  // The set is spread into an array because evaluate passes its result back as serialised data.
  return page.evaluate(() => [...(window as unknown as { __seenTexts: Set<string> }).__seenTexts]);
}

async function logOut(page: Page): Promise<void> {
  await tab(page, 'Settings');
  await page.getByTestId('settings-row-logout').getByRole('button').click();
  // Both waits are needed by callers that begin watching right afterwards: the previous user's
  // screens must have made way for the login page by then.
  await expect.poll(() => routeNames(page)).toEqual(['/']);
  await page.getByTestId('login-page').waitFor();
}

/** The figures of the positions tab, as drawn. */
async function positionFigures(page: Page): Promise<string[]> {
  await tab(page, 'Positions');
  const balance = page.getByTestId('figure-balance-value');
  // The balance reads 0.00 until the account's data is in. The read below takes the texts as they
  // stand, without waiting, so it would otherwise return the empty figures.
  await expect.poll(() => balance.textContent(), { timeout: 10_000 }).not.toBe('0.00');
  return page.locator('[data-testid^="figure-"][data-testid$="-value"]').allTextContents();
}

describe('the next user after a logout', () => {
  test("never sees the previous user's figures, account numbers or name, from the login on", async () => {
    const { context, page } = await newPhonePage(shared.browser);
    await logIn(page);
    // Alice's figures as her screens show them (balance 10000, credit 250).
    const aliceFigures = (await positionFigures(page)).filter((t) => Number(t) >= 100);
    // An empty list would make the later comparison pass without checking any figure. Small
    // amounts are filtered out above because a text such as 0.00 belongs to both users and would
    // be reported as a leak.
    expect(aliceFigures.length).toBeGreaterThan(0);
    await tab(page, 'Settings');
    // Shows that the first account's number really was on the screen, so its absence later means
    // something.
    await expect.poll(() => page.getByTestId('settings-header').textContent()).toContain('100101');
    await logOut(page);

    // Watching starts after the logout, since the first user's own screens would otherwise fill
    // the set. From here until the texts are read, the page must not be loaded anew.
    await watchTexts(page);
    await logIn(page, 'demo@zelvora.test', 'Demo#2024', { open: false });
    // The demo user's screens: positions with its figures, settings with its account, a ticket.
    const demoFigures = await positionFigures(page);
    // Proves that the second user's data arrived; without it, screens that stayed empty would pass
    // as free of leaks.
    expect(demoFigures).toContain('100000.00');
    await tab(page, 'Settings');
    await expect.poll(() => page.getByTestId('settings-header').textContent()).toContain('200201');
    // The account list is opened as well because it draws account numbers, which are among the
    // forbidden texts.
    await page.getByTestId('settings-header').click();
    await expect.poll(() => page.locator('[data-testid="account-row"]').count()).toBeGreaterThan(0);
    await page.goBack();
    await tab(page, 'Watchlist');
    const row = page.getByTestId('quote-row-EURUSD');
    await expect.poll(() => row.getAttribute('data-tradable'), { timeout: 10_000 }).toBe('yes');
    await row.click();
    await row.getByTestId('quote-buy').click();
    await page.getByTestId('buysell-page').waitFor();
    await expect.poll(() => page.getByTestId('ticket-free-margin').textContent(), { timeout: 10_000 }).toMatch(/\d/);

    const texts = await seenTexts(page);
    // Both account numbers of the first user are listed, not just the one that was in use.
    const forbidden = ['100101', '100102', 'Alice', 'Morgan', ...aliceFigures];
    // Compares by substring, because a collected entry may be the joined text of a whole subtree.
    // The balances stay distinct: 100000.00 does not contain 10000.00.
    const leaks = texts.filter((t) => forbidden.some((f) => t.includes(f)));
    expect(leaks, "the previous user's texts drawn for the next one").toEqual([]);
    await context.close();
  }, 60_000);
});

/** How many times the page asked the broker for `path` (its GET requests, not the preflights). */
async function requestsOf(path: string): Promise<number> {
  // The path is itself a query value here, so its slashes are encoded.
  const log = (await brokerControl(`requests?path=${encodeURIComponent(path)}`)) as Array<{ method: string }>;
  return log.filter((r) => r.method === 'GET').length;
}

/**
 * Three ways to fail are covered: an error status, a reply of status 200 whose JSON breaks off,
 * and valid JSON of the wrong shape, a list in place of a map. The last two are failures that the
 * status alone does not show.
 */
const CONFIG_FAULTS: Array<[string, string, Record<string, unknown>]> = [
  ['the P&L configuration', '/dashboard/api/symbolPnlConfig.php', { status: 500 }],
  ['the P&L configuration', '/dashboard/api/symbolPnlConfig.php', { status: 200, body: '{"C.EURUSD":[', contentType: 'application/json' }],
  ['the runtime configuration', '/dashboard/api/symbolRuntimeConfig.php', { status: 500 }],
  ['the runtime configuration', '/dashboard/api/symbolRuntimeConfig.php', { status: 200, body: '["not","a","configuration"]', contentType: 'application/json' }],
];

describe('a configuration load that fails once at the start', () => {
  test.each(CONFIG_FAULTS)('%s is tried again and the quotes and the ticket work (%j)', async (_what, path, fault) => {
    const { context, page } = await newPhonePage(shared.browser);
    // The fault is set before the login so that it meets the first load. With times at 1 it is
    // used up by that request, and the next one gets the real reply.
    await brokerControl('fault', { path, method: 'GET', ...fault, times: 1 });
    await logIn(page);
    // The failed load is asked again, and this time it is taken.
    await expect.poll(() => requestsOf(path), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // Both loads are checked whichever of them was made to fail, so a fault in one must not leave
    // the other unfinished.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __zelvoraTest: { readVars(n: string[]): { loads: Record<string, { state: string }> } } }).__zelvoraTest.readVars(['loads']).loads), { timeout: 10_000 }).toMatchObject({ pnlConfig: { state: 'loaded' }, runtimeConfig: { state: 'loaded' } });
    // The quote rows price with the P&L configuration; the ticket opens with the runtime one.
    const row = page.getByTestId('quote-row-EURUSD');
    await expect.poll(() => row.getAttribute('data-tradable'), { timeout: 10_000 }).toBe('yes');
    // A retry line that stayed after the load succeeded would tell the user something untrue.
    await expect.poll(() => page.locator('[data-testid^="load-retry-"]').count()).toBe(0);
    await row.click();
    await row.getByTestId('quote-buy').click();
    await page.getByTestId('buysell-page').waitFor();
    await expect.poll(() => page.getByTestId('ticket-buy-price').textContent(), { timeout: 10_000 }).not.toBe('0.00');
    await context.close();
  }, 60_000);

  test('while the P&L configuration keeps failing, the quotes tab says it is retrying', async () => {
    const { context, page } = await newPhonePage(shared.browser);
    // No times is given, so the fault holds for each retry until it is cleared below.
    await brokerControl('fault', { path: '/dashboard/api/symbolPnlConfig.php', status: 500 });
    await logIn(page);
    const line = page.getByTestId('load-retry-pnlConfig');
    await line.waitFor({ timeout: 10_000 });
    expect(await line.textContent()).toBe('Profit and loss settings not loaded yet, retrying');
    await brokerControl('fault/clear', {});
    // The line goes when a later retry succeeds, not at the moment the fault is cleared, so this
    // wait is much longer than the one for the line to appear.
    await line.waitFor({ state: 'detached', timeout: 40_000 });
    const row = page.getByTestId('quote-row-EURUSD');
    await expect.poll(() => row.getAttribute('data-tradable'), { timeout: 10_000 }).toBe('yes');
    await context.close();
  }, 90_000);
});

/**
 * Each row holds the title, the path and method to fail, the route of the screen, the load's name
 * and the expected text. A null route means that the line shows on the dashboard itself.
 */
const SCREEN_LOADS: Array<[string, string, 'GET' | 'POST', string | null, string, string]> = [
  ['the watch lists', '/user/getfav.php', 'POST', null, 'watchLists', 'Watch lists not loaded yet, retrying'],
  ['the deposit history', '/book/payout.php', 'GET', '/settingsFundsroute', 'depositHistory', 'Deposit history not loaded yet, retrying'],
  ['the referred accounts', '/dashboard/api/referbyData.php', 'GET', '/settingsIntroducingBrokerroute', 'referrals', 'Referred accounts not loaded yet, retrying'],
];

describe('a screen whose load keeps failing', () => {
  test.each(SCREEN_LOADS)('%s: the screen says it is retrying until the server answers', async (_what, path, method, route, load, text) => {
    const { context, page } = await newPhonePage(shared.browser);
    // Set before the login, since the watch lists load without any further step by the user.
    await brokerControl('fault', { path, method, status: 500 });
    await logIn(page);
    if (route) {
      // The settings tab loads the histories and the referred accounts when it is made.
      await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Settings' }).click();
      await pushNamed(page, route);
    }
    // The load's name serves twice: here as the end of the test id, and below as the key under
    // which the page keeps the load's state.
    const line = page.getByTestId('load-retry-' + load);
    await line.waitFor({ timeout: 10_000 });
    expect(await line.textContent()).toBe(text);
    await brokerControl('fault/clear', {});
    await line.waitFor({ state: 'detached', timeout: 40_000 });
    // The lookup allows for a load that has no entry yet, in which case the poll simply goes on.
    await expect.poll(() => page.evaluate((name) => (window as unknown as { __zelvoraTest: { readVars(n: string[]): { loads: Record<string, { state: string }> } } }).__zelvoraTest.readVars(['loads']).loads[name]?.state, load)).toBe('loaded');
    // For the watch lists the state alone is not enough: the quote rows they supply must be drawn
    // too.
    if (!route) await page.getByTestId('quote-row-EURUSD').waitFor({ timeout: 10_000 });
    await context.close();
  }, 90_000);
});
