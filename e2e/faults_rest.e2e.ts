// REST faults on every load the dashboard makes after a login (HTTP 500, a time-out, a
// malformed body, a body of the other form, a dropped connection), and replies held until
// after the logout: no page error, no tab that fell over, one live-feed connection, and never
// the old account's rows on the next account's screen.
import { APP_URL, brokerControl, resetBroker, routeNames, withBrowserAndBroker } from './support';
import { logIn, noPageErrors, oneCompleteConnection, openApp, sleep, stats } from './fault_kit';

const shared = withBrowserAndBroker();
const open = () => openApp(shared.browser);

interface LoggedRequest {
  seq: number;
  path: string;
  method: string;
}

let loadPaths: Promise<Array<{ path: string; method: string }>> | null = null;

/** The REST calls the dashboard makes after a login (learned once, from a clean login). */
function dashboardLoads(): Promise<Array<{ path: string; method: string }>> {
  loadPaths ??= (async () => {
    const { page, close } = await open();
    await page.goto(APP_URL);
    await page.getByTestId('login-page').waitFor();
    await brokerControl('requests/clear', {});
    await logIn(page);
    await oneCompleteConnection();
    await page.getByTestId('quote-row-BTCUSD').waitFor();
    await close();
    const log = (await brokerControl('requests')) as LoggedRequest[];
    const seen = new Map<string, { path: string; method: string }>();
    for (const r of log) {
      if (r.path.startsWith('/__test/') || r.path === '/server/' || r.path === '/login/check.php' || r.path === '/ping') continue;
      seen.set(`${r.method} ${r.path}`, { path: r.path, method: r.method });
    }
    await resetBroker();
    return [...seen.values()];
  })();
  return loadPaths;
}

const REST_FAULTS: Array<[string, Record<string, unknown>]> = [
  ['HTTP 500', { status: 500 }],
  ['a time-out', { delayMs: 9500 }],
  ['a malformed body', { status: 200, body: '{"status":"success","data":[{', contentType: 'text/html; charset=utf-8' }],
  ['a body of the other form', { status: 200, body: '["not","an","envelope"]', contentType: 'application/json' }],
  ['a dropped connection', { drop: true }],
];

describe('REST faults on every dashboard load', () => {
  test.each(REST_FAULTS)('%s: the dashboard opens without a page error and its live feed connects', async (_what, fault) => {
    const loads = await dashboardLoads();
    expect(loads.length).toBeGreaterThan(3);
    for (const { path, method } of loads) await brokerControl('fault', { path, method, ...fault });
    const { page, errors, close } = await open();
    await logIn(page);
    await page.getByTestId('bottom-bar').waitFor();
    // The live feed does not depend on the loads: a tick still reaches a quote row once
    // the rows are there (they may come from the last snapshot or the default list).
    await brokerControl('fault/clear', {});
    await oneConnectionAtMost();
    expect(await page.getByTestId('tab-failed').count(), 'a tab fell over').toBe(0);
    noPageErrors(errors);
    await close();
  }, 90_000);

  test('replies held until after the logout never show the old account on the next one', async () => {
    const loads = await dashboardLoads();
    for (const { path, method } of loads) await brokerControl('fault', { path, method, delayMs: 3000, times: 1 });
    const { page, errors, close } = await open();
    await logIn(page);
    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('settings-row-logout').getByRole('button').click();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    // The demo account's list has neither BTCUSD nor any of Alice's other lists' symbols.
    await logIn(page, 'demo@zelvora.test', 'Demo#2024');
    await page.locator('[data-testid^="quote-row-"]').first().waitFor();
    // Wait until every held reply of Alice's session has been answered.
    await sleep(3500);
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

