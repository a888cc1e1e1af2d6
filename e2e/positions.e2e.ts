// The positions screen against the fake broker: live profit, row actions, the SL/TP editor,
// bulk closes, the spectator guard and the account switch.
import type { Page } from 'playwright-core';
import { APP_URL, brokerControl, newPhonePage, pushNamed, routeNames, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

type Hooks = { loadTradingState(): Promise<void>; readVars(names: string[]): Record<string, unknown> };

async function logIn(page: Page, name = 'alice@zelvora.test', password = 'Alice#2024'): Promise<void> {
  await page.goto(APP_URL);
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-name').fill(name);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
}

/** The positions screen with the configurations and order lists the dashboard loads. */
async function openPositions(page: Page): Promise<void> {
  await pushNamed(page, '/Positionroute');
  await page.getByTestId('position-page').waitFor();
  await page.evaluate(() => (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.loadTradingState());
}

/** Re-reads the order lists, as the dashboard's order sync does after an order event. */
async function reloadOrders(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.loadTradingState());
}

function readVars(page: Page, names: string[]): Promise<Record<string, unknown>> {
  return page.evaluate((n) => (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.readVars(n), names);
}

async function tokenOf(accountId: string): Promise<string> {
  const state = (await brokerControl('state')) as { users: Array<{ accounts: Array<{ account_id: string; token: string }> }> };
  return state.users.flatMap((u) => u.accounts).find((a) => a.account_id === accountId)!.token;
}

async function bookOrders(accountId: string): Promise<Array<Record<string, unknown>>> {
  const token = await tokenOf(accountId);
  return ((await brokerControl(`orders?token=${token}`)) as { orders: Array<Record<string, unknown>> }).orders;
}

interface Logged {
  method: string;
  rawQuery: string;
  form: Array<{ name: string; value: string }> | null;
}

/** The app's requests to a path (preflights left out). */
async function requests(path: string): Promise<Logged[]> {
  return ((await brokerControl('requests?path=' + encodeURIComponent(path))) as Logged[]).filter((r) => r.method !== 'OPTIONS');
}

const profitText = (page: Page, id: string) => page.getByTestId('position-profit-' + id).textContent();

describe('positions screen', () => {
  test('a position opened at the broker shows up, its profit moves with the price; close it from its row', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await logIn(page);
    await openPositions(page);
    await expect.poll(() => page.getByTestId('positions-header').textContent()).toMatch(/^Positions \(2\)/);
    await brokerControl('prices/set', { symbol: 'EURUSD', bid: 1.1 });
    const opened = (await brokerControl('orders/open', { account_id: '100101', symbol: 'C:EURUSD', side: 'BUY', lot: 1 })) as { order: { id: string } };
    const id = String(opened.order.id);
    await reloadOrders(page);
    await page.getByTestId('position-row-' + id).waitFor({ timeout: 10_000 });

    await brokerControl('prices/set', { symbol: 'EURUSD', bid: 1.102 });
    await expect.poll(() => page.getByTestId('position-price-' + id).textContent(), { timeout: 5000 }).toBe('1.10200');
    await expect.poll(async () => Number(await profitText(page, id)), { timeout: 5000 }).toBeGreaterThan(0);
    const up = Number(await profitText(page, id));
    await brokerControl('prices/set', { symbol: 'EURUSD', bid: 1.098 });
    await expect.poll(async () => Number(await profitText(page, id)), { timeout: 5000 }).toBeLessThan(0);
    expect(up).toBeGreaterThan(0);
    await expect.poll(async () => Number(await page.getByTestId('figure-used_margin-value').textContent())).toBeGreaterThan(0);
    expect(await page.getByTestId('total-profit').textContent()).toMatch(/^PROFIT : -?\d+\.\d\d$/);

    await brokerControl('requests/clear', {});
    await page.getByTestId('position-toggle-' + id).click();
    await page.getByTestId('position-expanded-' + id).getByTestId('row-close').click();
    await expect.poll(async () => (await requests('/book/squareoff.php')).length).toBe(1);
    await reloadOrders(page);
    await page.getByTestId('position-row-' + id).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await requests('/book/squareoff.php')).toHaveLength(1);
    expect((await bookOrders('100101')).find((o) => String(o.id) === id)?.status).toBe('closed');
    await context.close();
  });
});
