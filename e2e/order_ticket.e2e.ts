/*
 * Places orders through the ticket and follows each from the quote row to the broker. A test logs
 * in, opens the ticket and taps buy, then compares three views of the outcome: what the page
 * shows, what the broker's request log received and what its order book holds. Refusals are
 * covered at each level: by the broker, by the ticket's own check and by the spectator guard
 * before the ticket opens. Page state arrives asynchronously, so it is mostly polled, and the log
 * and book are read after the page has settled.
 */
import type { Page } from 'playwright-core';
import { brokerControl, newPhonePage, routeNames, withBrowserAndBroker, logIn, openBuyTicket } from './support';

const shared = withBrowserAndBroker();

async function login(page: Page, name: string, password: string): Promise<void> {
  page.setDefaultTimeout(15_000);
  await logIn(page, name, password);
}

/** The count in a header of the positions tab ("Positions (2)"); "0" while the header is absent. */
async function headerCount(page: Page, testId: string): Promise<string> {
  const header = page.getByTestId(testId);
  if ((await header.count()) === 0) return '0';
  // "Positions (2)" gives "2". Text without a bracketed number gives an empty string, which equals
  // no expected count, so a poll keeps waiting.
  return /\((\d+)\)/.exec((await header.textContent()) ?? '')?.[1] ?? '';
}

const openCount = (page: Page) => headerCount(page, 'positions-header');
const pendingCount = (page: Page) => headerCount(page, 'pending-header');

/** Equity frames the app receives on its live feed, in order. */
function equityFrames(page: Page): Array<Record<string, unknown>> {
  const frames: Array<Record<string, unknown>> = [];
  // Playwright reports a socket when it opens, so this must be called before login. The returned
  // array is empty at first and grows as frames arrive.
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      try {
        const m = JSON.parse(typeof payload === 'string' ? payload : payload.toString()) as { type?: string; data?: Record<string, unknown> };
        if (m.type === 'equity' && m.data) frames.push(m.data);
      } catch {
        // not JSON
      }
    });
  });
  return frames;
}

/** Taps the EURUSD quote row's buy button once the row is live, and waits for the ticket's first price. */
async function openTicket(page: Page): Promise<void> {
  await openBuyTicket(page);
}

type BookOrder = { symbol: string; bs: string; lot: string; status: string; type: string; trigger: string };

async function bookOf(accountId: string): Promise<BookOrder[]> {
  return ((await brokerControl(`orders?account_id=${accountId}`)) as { orders: BookOrder[] }).orders;
}

async function placements(): Promise<string[]> {
  const log = (await brokerControl('requests?path=%2Ftrade%2Fplaceorder.php')) as Array<{ method: string; rawQuery: string }>;
  // Counting GETs alone keeps a preflight for the same path from passing as a second placement.
  return log.filter((r) => r.method === 'GET').map((r) => r.rawQuery);
}

describe('the order ticket', () => {
  test('quote row, ticket, market BUY: the position is listed on the positions tab and equity follows', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    const equity = equityFrames(page);
    await login(page, 'alice@zelvora.test', 'Alice#2024');
    await expect.poll(() => openCount(page), { timeout: 10_000 }).toBe('2');
    await openTicket(page);
    expect(await page.getByTestId('ticket-title').textContent()).toBe('EURUSD');
    await expect.poll(() => page.getByTestId('ticket-req-margin').textContent()).toMatch(/^Req\. Margin : \$10\.\d{5}$/);
    // Marks where the frames from before the order end. The last of them gives the used margin to
    // beat, or 0 if none had arrived, and the slice from this index holds just the later frames.
    const framesBefore = equity.length;

    await page.getByTestId('ticket-buy').click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    expect(await page.getByTestId('tab-page-2').isVisible()).toBe(true);
    await expect.poll(() => openCount(page), { timeout: 10_000 }).toBe('3');

    const sent = await placements();
    expect(sent).toHaveLength(1);
    // The pattern is anchored at both ends, so it fixes the parameter order too. An unset stop
    // loss and target are sent as empty values, not left out.
    expect(sent[0]).toMatch(/^type=market&bs=buy&lot=0\.01&sl=&target=&symbol=C:EURUSD&token=[^&]+&clicked=yes&fingerprint=[^&]+$/);
    const orders = (await bookOf('100101')).filter((o) => o.status === 'open' && o.symbol === 'C:EURUSD');
    expect(orders.map((o) => [o.bs, o.lot])).toContainEqual(['BUY', '0.01']);
    // A new equity frame carries the larger used margin.
    const usedBefore = Number(equity[framesBefore - 1]?.['Used Margin'] ?? 0);
    await expect.poll(() => equity.slice(framesBefore).some((f) => Number(f['Used Margin']) > usedBefore), { timeout: 10_000 }).toBe(true);
    await context.close();
  });

  test('a limit order is listed as pending and fills when the price crosses it', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'demo@zelvora.test', 'Demo#2024');
    await openTicket(page);
    await page.getByTestId('ticket-tab-2').click();
    const trigger = page.getByTestId('limitTrigger');
    // A tap fills the bid, which lies below the ask: a valid buy limit.
    await trigger.click();
    await expect.poll(() => trigger.inputValue()).toMatch(/^\d\.\d{5}$/);
    // Twenty steps down from the bid put room between the trigger and the moving market, so the
    // order rests as pending instead of filling at once.
    for (let i = 0; i < 20; i++) await page.getByTestId('limitTrigger-minus').click();
    // Read after the steps, because this exact text is expected in the request and is the base for
    // the price that fills the order.
    const triggerText = await trigger.inputValue();
    await page.getByTestId('ticket-buy').click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    await expect.poll(() => pendingCount(page), { timeout: 10_000 }).toBe('1');
    expect((await placements())[0]).toMatch(new RegExp(`^type=limit&bs=buy&lot=0\\.01&sl=&target=&trigger=${triggerText.replace('.', '\\.')}&symbol=C:EURUSD&`));

    // A buy limit fills on the ask, which lies above the bid. Setting the bid 0.001 under the
    // trigger leaves room for the spread: a trigger of 1.09900 gives a bid of 1.098.
    await brokerControl('prices/set', { symbol: 'EURUSD', bid: Number(triggerText) - 0.001 });
    await expect.poll(() => pendingCount(page), { timeout: 10_000 }).toBe('0');
    await expect.poll(() => openCount(page)).toBe('1');
    // The book still has one order, and its type is still limit: the fill changed the status of
    // that order and added no second one.
    expect((await bookOf('200201')).map((o) => [o.type, o.status])).toEqual([['limit', 'open']]);
    await context.close();
  });

  test('an order refused for margin shows the broker message in the dashboard banner', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'demo@zelvora.test', 'Demo#2024');
    await openTicket(page);
    // The ticket accepts this lot and closes; the refusal comes back from the broker, which is why
    // the message is looked for on the dashboard.
    await page.getByTestId('marketLot').fill('1000');
    await page.getByTestId('ticket-buy').click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    await expect.poll(() => page.getByTestId('notice-banner-text').textContent(), { timeout: 10_000 }).toBe('Not enough money');
    expect(await bookOf('200201')).toEqual([]);
    await context.close();
  });

  test('a price check refuses in the ticket itself and keeps it open', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'demo@zelvora.test', 'Demo#2024');
    await openTicket(page);
    // This tab needs a trigger and none is entered, so the check fails before any request is made.
    await page.getByTestId('ticket-tab-3').click();
    await page.getByTestId('ticket-buy').click();
    await expect.poll(() => page.getByTestId('ticket-error').textContent()).toBe('Enter Trigger Value');
    // The second entry, null, is the ticket's unnamed route still lying over the dashboard.
    expect(await routeNames(page)).toEqual(['/DashboardRoute', null]);
    expect(await placements()).toEqual([]);
    await context.close();
  });

  test('the spectator cannot open the ticket', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'viewer@zelvora.test', 'Viewer#2024');
    const row = page.getByTestId('quote-row-EURUSD');
    // Wait for the row to be tradable first, so that the refusal can be put down to spectator mode
    // and not to a row without prices.
    await expect.poll(() => row.getAttribute('data-tradable'), { timeout: 10_000 }).toBe('yes');
    await row.click();
    await row.getByTestId('quote-buy').click();
    await page.getByText('You are in Spectator Mode').waitFor();
    expect(await routeNames(page)).toEqual(['/DashboardRoute']);
    await context.close();
  });
});
