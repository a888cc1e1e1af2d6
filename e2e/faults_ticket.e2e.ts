// The network down and back while the order ticket is open: the BUY tapped while offline is
// placed once or not at all, never late; after the network is back and the user has tapped
// BUY again where nothing was placed, exactly one new position exists and no retry adds one.
import type { Page } from 'playwright-core';
import { brokerControl, routeNames, withBrowserAndBroker } from './support';
import { logIn, noPageErrors, oneCompleteConnection, openApp, sleep } from './fault_kit';

const shared = withBrowserAndBroker();

type BookOrder = { symbol: string; bs: string; status: string };

async function eurusdBuys(): Promise<number> {
  const book = (await brokerControl('orders?account_id=100101')) as { orders: BookOrder[] };
  return book.orders.filter((o) => o.symbol === 'C:EURUSD' && o.bs === 'BUY' && o.status === 'open').length;
}

async function placements(): Promise<number> {
  const log = (await brokerControl('requests?path=%2Ftrade%2Fplaceorder.php')) as Array<{ method: string }>;
  return log.filter((r) => r.method === 'GET').length;
}

async function openTicket(page: Page): Promise<void> {
  const row = page.getByTestId('quote-row-EURUSD');
  await expect.poll(() => row.getAttribute('data-tradable'), { timeout: 10_000 }).toBe('yes');
  await row.click();
  await row.getByTestId('quote-buy').click();
  await page.getByTestId('buysell-page').waitFor();
  await expect.poll(() => page.getByTestId('ticket-buy-price').textContent(), { timeout: 10_000 }).not.toBe('0.00');
}

describe('the order ticket under a network cut', () => {
  test('BUY tapped while offline, then again once back: one order, none twice', async () => {
    const { page, errors, close } = await openApp(shared.browser);
    await logIn(page);
    await oneCompleteConnection();
    const before = await eurusdBuys();
    await openTicket(page);

    await page.context().setOffline(true);
    await page.getByTestId('ticket-buy').click();
    // The order did not reach the broker: the banner says so rather than nothing.
    await page.getByText(/^Order not sent: /).waitFor({ timeout: 10_000 });
    await sleep(1500);
    await page.context().setOffline(false);

    // Still on the ticket (nothing was placed): the user taps BUY again once it is live.
    if ((await placements()) === 0) {
      const ticket = page.getByTestId('buysell-page');
      if ((await ticket.count()) === 0) {
        // The ticket closed on the tap (the dashboard shows its positions tab): open it again.
        await page.getByTestId('bottom-bar').getByRole('tab').first().click();
        await openTicket(page);
      }
      await expect.poll(() => page.getByTestId('ticket-buy').isEnabled(), { timeout: 10_000 }).toBe(true);
      await page.getByTestId('ticket-buy').click();
    }
    await expect.poll(() => eurusdBuys(), { timeout: 15_000 }).toBe(before + 1);
    // A request kept back while offline and sent late would land now.
    await sleep(3000);
    expect(await eurusdBuys(), 'an order was placed twice').toBe(before + 1);
    expect(await placements()).toBe(1);
    await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
    noPageErrors(errors);
    await close();
  }, 90_000);
});
