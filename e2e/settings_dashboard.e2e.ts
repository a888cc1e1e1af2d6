import type { Page } from 'playwright-core';
import { brokerControl, newPhonePage, pushNamed, routeNames, withBrowserAndBroker, logIn } from './support';

const shared = withBrowserAndBroker();

const loginAs = (page: Page, name: string, password: string) => logIn(page, name, password);

describe('performance dashboard', () => {
  test('shows the account cards, the figures and the charts of the broker statistics, once each', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
    await brokerControl('requests/clear', {});
    await pushNamed(page, '/settingsDadhboardroute');
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await expect.poll(() => page.getByTestId('dashboard-greeting').textContent()).toBe('Welcome Alice Morgan');
    await expect.poll(() => page.getByTestId('card-status').textContent()).toMatch(/Account Status(Verified|Pending|Rejected)/);
    expect(await page.getByTestId('card-account').textContent()).toMatch(/User Account••••.{4}$/);
    expect(await page.getByTestId('card-balance').textContent()).toMatch(/Balance\$\d+\.\d\d$/);

    const tiles = page.getByTestId('stat-tiles');
    await expect.poll(() => tiles.textContent()).toBe(
      'Average Win$45.50Average Loss-$12.30Profit Factor1.84Best Trade$310.20Win Ratio62.5%Risk Reward1.46Closed Trades41',
    );
    await expect.poll(() => page.getByTestId('order-total').textContent()).toBe('1784');
    const legend = await page.getByTestId('most-traded').locator('li').allTextContents();
    expect(legend).toEqual(['EURUSD1204$412.50', 'XAUUSD318-$96.25', 'GBPUSD150$35.00', 'BTCUSD0$0.00', 'USDJPY72-$12.00', 'GER4040$18.50']);
    expect(await page.getByTestId('balance-chart').locator('svg path').count()).toBeGreaterThan(0);

    await expect.poll(() => page.getByTestId('pnl-bars').locator('svg text').allTextContents()).toEqual(expect.arrayContaining(['310', '-121', '516']));
    await page.getByRole('button', { name: 'Weekly' }).click();
    expect(await page.getByTestId('pnl-heading').textContent()).toBe('Weekly P/L');
    await expect.poll(() => page.getByTestId('pnl-bars').locator('svg text').allTextContents()).toEqual(expect.arrayContaining(['120', '-45', '80']));

    // Preflights of the cross-origin requests are logged too: count the GETs.
    const log = ((await brokerControl('requests')) as Array<{ path: string; method: string }>).filter((r) => r.method === 'GET');
    expect(log.filter((r) => r.path === '/book/performance_summary.php')).toHaveLength(1);
    expect(log.filter((r) => r.path === '/book/most_traded.php')).toHaveLength(1);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    await context.close();
  });

  test('an account without statistics shows the empty state', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'demo@zelvora.test', 'Demo#2024');
    await pushNamed(page, '/settingsDadhboardroute');
    await page.getByText('No closed trades yet').waitFor();
    expect(await page.getByText('Not enough closed trades yet').count()).toBe(2);
    expect(await page.getByTestId('stat-tiles').textContent()).toContain('Profit Factor-');
    await context.close();
  });
});
