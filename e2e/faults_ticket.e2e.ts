// The network down and back while the order ticket is open: the BUY tapped while offline
// never leaves (the banner says it was not sent), the ticket has closed on the tap and
// nothing is placed late; once the network is back, BUY on a new ticket places exactly one
// order and no retry adds another.
import type { Page } from 'playwright-core';
import { brokerControl, routeNames, withBrowserAndBroker, openBuyTicket } from './support';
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
  await page.getByTestId('bottom-bar').getByRole('tab').first().click();
  await openBuyTicket(page);
}

const bannerTexts = async (page: Page) => (await page.getByTestId('notice-banner').allTextContents()).map((t) => t.trim());

describe('the order ticket under a network cut', () => {
  test('BUY tapped while offline is not sent; once back, BUY places one order, none twice', async () => {
    const { page, errors, close } = await openApp(shared.browser);
    await logIn(page);
    await oneCompleteConnection();
    const before = await eurusdBuys();
    await openTicket(page);

    await page.context().setOffline(true);
    await page.getByTestId('ticket-buy').click();
    // The request never left: the banner says so, the ticket has closed on the tap and the
    // dashboard shows its positions tab.
    await expect.poll(() => bannerTexts(page), { timeout: 10_000 }).toEqual(['Order not sent: No Internet']);
    expect(await page.getByTestId('buysell-page').count()).toBe(0);
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    await page.getByTestId('position-page').waitFor();
    await page.getByTestId('notice-banner').waitFor({ state: 'detached', timeout: 5000 });
    await page.context().setOffline(false);
    // Nothing kept back while offline is sent once the network is back.
    await sleep(2000);
    expect(await placements()).toBe(0);
    expect(await eurusdBuys()).toBe(before);

    await openTicket(page);
    await page.getByTestId('ticket-buy').click();
    await expect.poll(() => eurusdBuys(), { timeout: 15_000 }).toBe(before + 1);
    // A retry sent late would land now.
    await sleep(3000);
    expect(await eurusdBuys(), 'an order was placed twice').toBe(before + 1);
    expect(await placements()).toBe(1);
    await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
    noPageErrors(errors);
    await close();
  }, 90_000);
});
