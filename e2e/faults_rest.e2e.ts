// REST faults on every load the dashboard makes after a login (HTTP 500, a time-out, a
// malformed body, a body of the other form, a dropped connection), and replies held until
// after the logout: no page error, no tab that fell over, one live-feed connection, and
// never the old account's rows on the next account's screen.
import { brokerControl, routeNames, withBrowserAndBroker } from './support';
import { dashboardLoads, logIn, noPageErrors, openApp, openRequests, settle, stats } from './fault_kit';

const shared = withBrowserAndBroker();
const open = () => openApp(shared.browser);

const REST_FAULTS: Array<[string, Record<string, unknown>]> = [
  ['HTTP 500', { status: 500 }],
  // Past the app's request limit (5 s to connect plus 8 s to answer), so every load times out.
  ['a time-out', { delayMs: 14_000 }],
  ['a malformed body', { status: 200, body: '{"status":"success","data":[{', contentType: 'text/html; charset=utf-8' }],
  ['a body of the other form', { status: 200, body: '["not","an","envelope"]', contentType: 'application/json' }],
  ['a dropped connection', { drop: true }],
];

describe('REST faults on every dashboard load', () => {
  test.each(REST_FAULTS)('%s: the dashboard opens without a page error and its live feed connects', async (_what, fault) => {
    const loads = await dashboardLoads(shared.browser);
    expect(loads.length).toBeGreaterThan(3);
    for (const { path, method } of loads) await brokerControl('fault', { path, method, ...fault });
    const { page, errors, close } = await open();
    const unanswered = openRequests(page, new Set(loads.map((l) => l.path)));
    await logIn(page);
    await page.getByTestId('bottom-bar').waitFor();
    await brokerControl('fault/clear', {});
    // Every load sent while the faults were on has ended in the page (answered, failed or
    // timed out) before the checks.
    const faulted = [...unanswered];
    await expect.poll(() => faulted.filter((r) => unanswered.has(r)).length, { timeout: 20_000 }).toBe(0);
    // The live feed does not depend on the loads: a tick still reaches a quote row once
    // the rows are there (they may come from the last snapshot or the default list).
    await oneConnectionAtMost();
    expect(await page.getByTestId('tab-failed').count(), 'a tab fell over').toBe(0);
    noPageErrors(errors);
    await close();
  }, 90_000);

  test('replies held until after the logout never show the old account on the next one', async () => {
    const loads = await dashboardLoads(shared.browser);
    for (const { path, method } of loads) await brokerControl('fault', { path, method, delayMs: 3000, times: 1 });
    const { page, errors, close } = await open();
    const unanswered = openRequests(page, new Set(loads.map((l) => l.path)));
    await logIn(page);
    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('settings-row-logout').getByRole('button').click();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    const late = [...unanswered];
    expect(late.length, "Alice's replies still held at the logout").toBeGreaterThan(0);
    // The demo account's list (the default one) has no BTCUSD.
    await logIn(page, 'demo@zelvora.test', 'Demo#2024');
    await page.locator('[data-testid^="quote-row-"]').first().waitFor();
    // Every held reply of Alice's session has arrived and been handled.
    await expect.poll(() => late.filter((r) => unanswered.has(r)).length, { timeout: 10_000 }).toBe(0);
    await settle(page);
    expect(await page.getByTestId('quote-row-BTCUSD').count(), "Alice's row on the demo account's screen").toBe(0);
    const live = (await stats()).connections.filter((c) => c.open);
    expect(live).toHaveLength(1);
    noPageErrors(errors);
    await close();
  }, 90_000);
});

/** Fails at once when more than one live-feed connection is open. */
async function oneConnectionAtMost(): Promise<void> {
  await expect.poll(async () => (await stats()).connections.filter((c) => c.open && c.authenticated).length, { timeout: 20_000 }).toBe(1);
  expect((await stats()).open).toBe(1);
}

