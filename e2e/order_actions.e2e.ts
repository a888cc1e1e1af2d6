// Order actions act only on what the trader chose and say only what is known: the expanded
// row stays on its order when the list changes under it, a double tap on the ticket places
// one order, and a placement whose answer is lost says it is not confirmed and re-reads
// the orders.
import type { Page } from 'playwright-core';
import { brokerControl, logIn, newPhonePage, withBrowserAndBroker, openBuyTicket } from './support';

const shared = withBrowserAndBroker();

type BookOrder = { id: number | string; symbol: string; bs: string; status: string };
type Logged = { seq: number; method: string; path: string };

async function book(): Promise<BookOrder[]> {
  return ((await brokerControl('orders?account_id=100101')) as { orders: BookOrder[] }).orders;
}

async function statusOf(id: string): Promise<string | undefined> {
  return (await book()).find((o) => String(o.id) === id)?.status;
}

async function requests(path: string): Promise<Logged[]> {
  return ((await brokerControl('requests?path=' + encodeURIComponent(path))) as Logged[]).filter((r) => r.method === 'GET');
}

async function openPositions(page: Page, count: number): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Positions' }).click();
  await page.getByTestId('position-page').waitFor();
  await expect.poll(() => page.getByTestId('positions-header').textContent(), { timeout: 10_000 }).toMatch(new RegExp(`^Positions \\(${count}\\)`));
}

async function openTicket(page: Page): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Watchlist' }).click();
  await openBuyTicket(page);
}

describe('order actions', () => {
  test('the list changes under an expanded row: Close closes the expanded position, never another', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await logIn(page);
    await openPositions(page, 2);
    // A third position listed after the two of the seed.
    const added = (await brokerControl('orders/open', { account_id: '100101', symbol: 'C:EURUSD', side: 'BUY', lot: 0.02 })) as { order: { id: number } };
    const newId = String(added.order.id);
    await page.getByTestId('position-row-' + newId).waitFor({ timeout: 10_000 });

    await page.getByTestId('position-toggle-70002').click();
    await page.getByTestId('position-expanded-70002').waitFor();

    // The position above it closes at the broker; the list re-reads and the new one moves
    // to the expanded row's old place.
    await brokerControl('orders/close', { account_id: '100101', id: 70001 });
    await page.getByTestId('position-row-70001').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => page.locator('[data-testid^="position-row-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')))).toEqual([
      'position-row-70002',
      'position-row-' + newId,
    ]);

    // The panel stayed on its order (and only there).
    expect(await page.locator('[data-testid^="position-expanded-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')))).toEqual([
      'position-expanded-70002',
    ]);
    await page.getByTestId('position-expanded-70002').getByTestId('row-close').click();
    await expect.poll(() => statusOf('70002'), { timeout: 10_000 }).toBe('closed');
    await page.getByTestId('position-row-70002').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await statusOf(newId)).toBe('open');
    expect((await requests('/book/squareoff.php')).length).toBe(1);
    await context.close();
  }, 60_000);

  test('a double tap on the ticket\'s BUY places one order', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await logIn(page);
    await openPositions(page, 2);
    await openTicket(page);
    // Two taps in one go: the second lands while the ticket is still closing.
    await page.getByTestId('ticket-buy').evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await openPositions(page, 3);
    await expect.poll(async () => (await book()).filter((o) => o.status === 'open').length, { timeout: 10_000 }).toBe(3);
    expect((await requests('/trade/placeorder.php')).length).toBe(1);
    await context.close();
  }, 60_000);

  test.each([
    ['HTTP 502', { status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }, 'HTTP 502'],
    ['a garbled answer', { status: 200, contentType: 'text/html; charset=utf-8', body: '{"status":"succ' }, 'Malformed reply'],
  ])('a placement answered with %s is "not confirmed" and the orders are read again, now and later', async (_name, fault, reason) => {
    const { page, context } = await newPhonePage(shared.browser);
    await logIn(page);
    await openPositions(page, 2);
    await openTicket(page);
    await brokerControl('fault', { path: '/trade/placeorder.php', times: 1, ...fault });
    const placedAfter = Math.max(0, ...(await requests('/book/orders.php')).map((r) => r.seq));
    await page.getByTestId('ticket-buy').click();
    // The red banner, with the error mark (never the check mark of a confirmation).
    await expect
      .poll(
        () =>
          page
            .getByTestId('notice-banner')
            .evaluateAll((els) => els.map((e) => [e.textContent?.trim(), e.querySelector('[data-mark]')?.getAttribute('data-mark'), e.getAttribute('data-kind')])),
        { timeout: 10_000 },
      )
      .toEqual([[`Order not confirmed: check your positions (${reason})`, 'error', 'fail']]);
    // At once and again at the follow-ups.
    await expect.poll(async () => (await requests('/book/orders.php')).filter((r) => r.seq > placedAfter).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await context.close();
  }, 60_000);
});
