// The positions screen against the fake broker: live profit, row actions, the SL/TP editor,
// bulk closes, the spectator guard and the account switch.
import type { Page } from 'playwright-core';
import { brokerControl, newPhonePage, routeNames, withBrowserAndBroker, logIn, openBuyTicket } from './support';

const shared = withBrowserAndBroker();

afterEach(async () => {
  // holdBid leaves the price pushes paused. Resuming here, and not just at the end of a test,
  // covers a test that fails halfway and would otherwise leave the next one without moving prices.
  await brokerControl('socket/pause', { on: false });
});

type Hooks = { loadTradingState(): Promise<void>; readVars(names: string[]): Record<string, unknown> };



/** The dashboard's positions tab, opened from the bottom bar once the orders have loaded. */
async function openPositions(page: Page, count: number): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Positions' }).click();
  await page.getByTestId('position-page').waitFor();
  // The header's count doubles as the sign that the order lists have loaded. The brackets are
  // escaped, so a count of 2 matches text that starts with "Positions (2)".
  await expect.poll(() => page.getByTestId('positions-header').textContent(), { timeout: 10_000 }).toMatch(new RegExp(`^Positions \\(${count}\\)`));
}

/** Loads the configurations and order lists of the current session (after a simulated switch). */
async function reloadOrders(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.loadTradingState());
}

function readVars(page: Page, names: string[]): Promise<Record<string, unknown>> {
  // The callback runs in the page and cannot see variables of this process, so the names are
  // passed as an argument and the values come back serialized.
  return page.evaluate((n) => (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.readVars(n), names);
}

async function tokenOf(accountId: string): Promise<string> {
  const state = (await brokerControl('state')) as { users: Array<{ accounts: Array<{ account_id: string; token: string }> }> };
  // Searches the accounts of all users. An unknown account id makes this throw, so a mistyped id
  // fails here and not in a later comparison.
  return state.users.flatMap((u) => u.accounts).find((a) => a.account_id === accountId)!.token;
}

async function bookOrders(accountId: string): Promise<Array<Record<string, unknown>>> {
  const token = await tokenOf(accountId);
  // Closed orders stay in this list with the status "closed", so callers that want open positions
  // must filter.
  return ((await brokerControl(`orders?token=${token}`)) as { orders: Array<Record<string, unknown>> }).orders;
}

/**
 * The query is kept as it was sent, still percent-encoded. The form holds the body's fields in the
 * order sent, or null.
 */
interface Logged {
  method: string;
  rawQuery: string;
  form: Array<{ name: string; value: string }> | null;
}

/** The app's requests to a path (preflights left out). */
async function requests(path: string): Promise<Logged[]> {
  return ((await brokerControl('requests?path=' + encodeURIComponent(path))) as Logged[]).filter((r) => r.method !== 'OPTIONS');
}

/** Sets the bid, waits until the buy row shows it and stops the price pushes there. */
async function holdBid(page: Page, buyRowId: string, bid: number): Promise<void> {
  // The shown price is text with five decimals, so a bid of 1.1 is compared as "1.10000".
  const shown = () => page.getByTestId('position-price-' + buyRowId).textContent();
  for (let attempt = 0; attempt < 5; attempt++) {
    // An earlier attempt may have paused the pushes and then failed the recheck. They must run
    // again, or the new bid would not reach the page.
    await brokerControl('socket/pause', { on: false });
    await brokerControl('prices/set', { symbol: 'EURUSD', bid });
    try {
      await expect.poll(shown, { timeout: 2000 }).toBe(bid.toFixed(5));
    } catch {
      continue; // moved on before it was seen: set it again
    }
    await brokerControl('socket/pause', { on: true });
    // A push can still land between the poll and the pause. Reading the row once more proves that
    // the price it stopped at is the wanted one; if not, the next attempt starts over.
    if ((await shown()) === bid.toFixed(5)) return;
  }
  throw new Error('the bid could not be held');
}

const profitText = (page: Page, id: string) => page.getByTestId('position-profit-' + id).textContent();

describe('positions screen', () => {
  test('a position opened from the order ticket shows up, its profit moves with the price; close it from its row', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await logIn(page);
    await brokerControl('prices/set', { symbol: 'EURUSD', bid: 1.1 });
    // Ids known before the order is placed. The new position is then the one whose id is not in
    // this set; ids are compared as strings throughout.
    const seeded = new Set((await bookOrders('100101')).map((o) => String(o.id)));
    await openBuyTicket(page);
    await page.getByTestId('ticket-buy').click();
    // The ticket leads to the positions tab, where the new position is listed.
    await page.getByTestId('position-page').waitFor();
    await expect.poll(() => page.getByTestId('positions-header').textContent(), { timeout: 10_000 }).toMatch(/^Positions \(3\)/);
    const id = String((await bookOrders('100101')).find((o) => !seeded.has(String(o.id)))!.id);
    await page.getByTestId('position-row-' + id).waitFor({ timeout: 10_000 });

    await brokerControl('prices/set', { symbol: 'EURUSD', bid: 1.11 });
    // The broker's prices keep moving a little: the row shows a 5-decimal bid near the one set.
    await expect.poll(async () => Math.abs(Number(await page.getByTestId('position-price-' + id).textContent()) - 1.11), { timeout: 5000 }).toBeLessThan(0.002);
    // The distance check allows roughly 1.108 to 1.112; this one adds that the row shows exactly
    // five decimals.
    expect(await page.getByTestId('position-price-' + id).textContent()).toMatch(/^1\.1\d{4}$/);
    await expect.poll(async () => Number(await profitText(page, id)), { timeout: 5000 }).toBeGreaterThan(0);
    const up = Number(await profitText(page, id));
    // From 1.11 down to 1.09, either side of the 1.1 set before the order was placed, so the
    // profit has to change its sign and not just its size.
    await brokerControl('prices/set', { symbol: 'EURUSD', bid: 1.09 });
    await expect.poll(async () => Number(await profitText(page, id)), { timeout: 5000 }).toBeLessThan(0);
    expect(up).toBeGreaterThan(0);
    await expect.poll(async () => Number(await page.getByTestId('figure-used_margin-value').textContent())).toBeGreaterThan(0);
    expect(await page.getByTestId('total-profit').textContent()).toMatch(/^PROFIT : -?\d+\.\d\d$/);

    // Empties the request log, so the counts below start at this point.
    await brokerControl('requests/clear', {});
    await page.getByTestId('position-toggle-' + id).click();
    await page.getByTestId('position-expanded-' + id).getByTestId('row-close').click();
    await expect.poll(async () => (await requests('/book/squareoff.php')).length).toBe(1);
    await page.getByTestId('position-row-' + id).waitFor({ state: 'detached', timeout: 10_000 });
    // Counted again once the row is gone: the poll above stops at the first request and would miss
    // a second one sent while the list was being re-read.
    expect(await requests('/book/squareoff.php')).toHaveLength(1);
    expect((await bookOrders('100101')).find((o) => String(o.id) === id)?.status).toBe('closed');
    await context.close();
  });

  test('the partial close over the dashboard keeps its profit live: it follows each price move while it is open', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await logIn(page);
    await openPositions(page, 2);
    // The order must be a BUY, because the signs expected below assume that profit rises with the
    // bid.
    const [eur] = (await bookOrders('100101')).filter((o) => o.symbol === 'C:EURUSD' && o.status === 'open' && o.bs === 'BUY');
    const id = String(eur!.id);
    await page.getByTestId('position-toggle-' + id).click();
    await page.getByTestId('position-expanded-' + id).getByTestId('row-partial').click();
    await page.getByTestId('pl-page').waitFor();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute', null]);
    // Drops everything up to the last colon and the spaces after it, so a text like "PROFIT :
    // -12.50" becomes -12.5.
    const profit = async () => Number((await page.getByTestId('pl-profit').textContent())!.replace(/^.*:\s*/, ''));
    // Each move is followed while the screen stays on top (the dashboard below it is hidden).
    for (const [bid, sign] of [
      [Number(eur!.avg) + 0.02, 1],
      [Number(eur!.avg) - 0.02, -1],
      [Number(eur!.avg) + 0.03, 1],
    ] as const) {
      // The bids are set from the position's own entry price, so the sign is known whatever that
      // price is. The signs alternate (+, -, +), so a profit left over from the previous move
      // cannot satisfy the next check.
      await brokerControl('prices/set', { symbol: 'EURUSD', bid });
      await expect.poll(async () => Math.sign(await profit()), { timeout: 5000 }).toBe(sign);
    }
    expect(await routeNames(page)).toEqual(['/DashboardRoute', null]);
    await context.close();
  });

  test('row actions: partial close and chart open their screens; the stop loss is changed in the editor and read back', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await logIn(page);
    await openPositions(page, 2);
    const [eur] = (await bookOrders('100101')).filter((o) => o.symbol === 'C:EURUSD' && o.status === 'open');
    const id = String(eur!.id);
    await page.getByTestId('position-toggle-' + id).click();
    const expanded = page.getByTestId('position-expanded-' + id);
    // A position without a stop loss shows no remove icon for it.
    expect(await expanded.getByTestId('row-remove-sl').count()).toBe(0);

    await expanded.getByTestId('row-partial').click();
    await page.getByTestId('pl-page').waitFor();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute', null]);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);

    // The row is still expanded after coming back from the partial close, so the chart button can
    // be tapped without opening the row again.
    await expanded.getByTestId('row-chart').click();
    await expect.poll(() => page.getByTestId('bottom-bar').getByRole('tab', { name: 'Chart' }).getAttribute('aria-selected')).toBe('true');
    // Opening the chart clears the selected position. That is why the row has to be toggled open
    // once more before the stop loss is edited.
    expect((await readVars(page, ['selectedPositionIndex'])).selectedPositionIndex).toBeNull();
    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Positions' }).click();

    // Hold the bid at 1.1 on the app's side: the broker's prices keep moving otherwise.
    await holdBid(page, id, 1.1);
    await page.getByTestId('position-toggle-' + id).click();
    await expanded.getByTestId('row-sl').click();
    await page.getByTestId('sltp-page').waitFor();
    // The editor has to show the held bid before anything is entered, since the refusal below
    // quotes that price.
    await expect.poll(() => page.getByTestId('sltp-bid').textContent()).toBe('1.10000');
    // At the bid the check refuses and nothing is sent.
    // A tap on the empty field starts it at the bid; then the typed value replaces it.
    await page.getByTestId('sltp-sl').click();
    await expect.poll(() => page.getByTestId('sltp-sl').inputValue()).toMatch(/^1\.\d{5}$/);
    await page.getByTestId('sltp-sl').fill('1.1');
    await page.getByTestId('sltp-modify').click();
    // The limit is strict: 1.1 is not less than a last price of 1.10000, so an equal value is
    // refused.
    await expect.poll(() => page.getByTestId('sltp-error').textContent()).toBe('Stop loss for Buy order should be less than last price 1.1');
    await page.getByTestId('sltp-sl').click();
    // A tap leaves the field with five decimals, while the value filled in next stays as typed.
    // The 1.09 is padded to 1.09000 only in the request.
    await expect.poll(() => page.getByTestId('sltp-sl').inputValue()).toBe('1.10000');
    await page.getByTestId('sltp-sl').fill('1.09');
    expect(await page.getByTestId('sltp-sl').inputValue()).toBe('1.09');
    await page.getByTestId('sltp-modify').click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    // One request in total, although modify was tapped twice: the refused attempt sent nothing.
    await expect.poll(async () => (await requests('/book/mobileapp_modifyorder.php')).length).toBe(1);
    const [sent] = await requests('/book/mobileapp_modifyorder.php');
    // An array comparison, so the order of the fields counts as well. The target was not set and
    // goes out as "0".
    expect(sent!.form).toEqual([
      { name: 'orderID', value: id },
      { name: 'fingerprint', value: expect.any(String) },
      { name: 'stoploss', value: '1.09000' },
      { name: 'target', value: '0' },
      { name: 'token', value: await tokenOf('100101') },
    ]);
    // The broker's "order.modified" event makes the dashboard re-read the lists.
    await expect.poll(() => expanded.getByTestId('row-sl').textContent(), { timeout: 5000 }).toBe('1.09000');
    // The counterpart of the check at the start: with a stop loss in place, the remove icon is
    // there.
    expect(await expanded.getByTestId('row-remove-sl').count()).toBe(1);
    await brokerControl('socket/pause', { on: false });
    await context.close();
  });

  test('bulk close of the losing positions closes only those, in one request', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    // Signs in to an account of its own, so the three orders opened below make up the whole list
    // and the expected count is 3.
    await logIn(page, '100102');
    await brokerControl('prices/set', { symbol: 'EURUSD', bid: 1.1 });
    const open = async (side: string) => String(((await brokerControl('orders/open', { account_id: '100102', symbol: 'C:EURUSD', side, lot: 1 })) as { order: { id: string } }).order.id);
    const buy = await open('BUY');
    const sell1 = await open('SELL');
    const sell2 = await open('SELL');
    await openPositions(page, 3);
    // Raising the bid from 1.1 to 1.105 moves the buy into profit and both sells into loss, which
    // gives the bulk choice something to pick and something to leave.
    await brokerControl('prices/set', { symbol: 'EURUSD', bid: 1.105 });
    // Wait until all three rows show their sign. Choosing the losing positions earlier could act
    // on profits from before the price move.
    await expect.poll(async () => Number(await profitText(page, buy)), { timeout: 5000 }).toBeGreaterThan(0);
    await expect.poll(async () => Number(await profitText(page, sell1)), { timeout: 5000 }).toBeLessThan(0);
    await expect.poll(async () => Number(await profitText(page, sell2)), { timeout: 5000 }).toBeLessThan(0);

    await page.getByTestId('positions-header-more').click();
    await page.getByTestId('bulk-close-sheet').waitFor();
    await page.getByTestId('bulk-loss').click();
    await page.getByTestId('bulk-close-sheet').waitFor({ state: 'detached' });
    await expect.poll(async () => (await requests('/book/bulkPositionclose.php')).length).toBe(1);
    const [req] = await requests('/book/bulkPositionclose.php');
    // The comma between the ids is percent-encoded in the raw query. The closing "&" ends the list
    // right after the second sell, so an extra id would not match.
    expect(req!.rawQuery).toContain(`bulkCloseId=${sell1}%2C${sell2}&`);
    // Both sides are sorted, because the order in which the book lists the closed positions does
    // not matter here.
    await expect.poll(async () => (await bookOrders('100102')).filter((o) => o.status === 'closed').map((o) => String(o.id)).sort(), { timeout: 5000 }).toEqual([sell1, sell2].sort());
    expect((await bookOrders('100102')).find((o) => String(o.id) === buy)?.status).toBe('open');
    await context.close();
  });

  test('a bulk choice that matches nothing shows "no orders found" and sends nothing', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await logIn(page);
    await openPositions(page, 2);
    // The seed's only pending order is a limit order.
    await page.getByTestId('pending-header-more').click();
    await page.getByTestId('bulk-stop').click();
    // The sheet closes even though the choice matched nothing; the message then appears on the
    // page behind it.
    await page.getByTestId('bulk-close-sheet').waitFor({ state: 'detached' });
    await page.getByText('no orders found').waitFor();
    expect(await requests('/book/bulkPendingPositionclose.php')).toEqual([]);
    await page.getByText('no orders found').waitFor({ state: 'detached' });
    await context.close();
  });

  test('a spectator is refused the close and the bulk sheet; nothing is sent', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    // Opened directly at the broker, since this user cannot trade in the app. It is done before
    // login, so the position is already in the first list that loads.
    await brokerControl('orders/open', { account_id: '300301', symbol: 'C:EURUSD', side: 'BUY', lot: 0.1 });
    await logIn(page, 'viewer@zelvora.test', 'Viewer#2024');
    await openPositions(page, 1);
    const [order] = await bookOrders('300301');
    const id = String(order!.id);
    await page.getByTestId('position-toggle-' + id).click();
    await page.getByTestId('position-expanded-' + id).getByTestId('row-close').click();
    // Takes the first match, because a locator that finds the text more than once would make the
    // wait throw.
    await page.getByText('You are in Spectator Mode').first().waitFor();
    await page.getByTestId('positions-header-more').click();
    expect(await page.getByTestId('bulk-close-sheet').count()).toBe(0);
    expect(await requests('/book/squareoff.php')).toEqual([]);
    // The row stays expanded.
    await page.getByTestId('position-expanded-' + id).waitFor();
    await context.close();
  });

  test("after an account switch the figures show the new account's balance only", async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await logIn(page);
    await openPositions(page, 2);
    await brokerControl('prices/step', { count: 1 });
    // The old account's balance, kept to show at the end that it differs from 50000. Without that,
    // the balance checks could pass with no switch at all.
    const liveBalance = ((await readVars(page, ['userDetail'])).userDetail as { data: { balance: string } }).data.balance;
    await expect.poll(async () => Number(await page.getByTestId('figure-used_margin-value').textContent())).toBeGreaterThan(0);

    // The switch: no frame of the old account reaches the app once the new tokens are stored.
    const demoOrder = (await brokerControl('orders/open', { account_id: '100102', symbol: 'C:EURUSD', side: 'BUY', lot: 0.1 })) as { order: { id: string } };
    // Refuse before dropping. In the other order the app could reconnect in between, still with
    // the old token, and receive another frame of the old account.
    await brokerControl('socket/refuse', { on: true });
    await brokerControl('socket/drop', {});
    const demo = await tokenOf('100102');
    // Replaces just the stored session. The feed is still refused at this point, so the new
    // account's data has to come from the reload that follows.
    await page.evaluate(
      (token) => (window as unknown as { __zelvoraTest: { setSession(s: unknown): Promise<void> } }).__zelvoraTest.setSession({ token, mode: 'live' }),
      demo,
    );
    await reloadOrders(page);
    await expect.poll(() => page.getByTestId('figure-balance-value').textContent()).toBe('50000.00');
    // The new account has an open position, yet this reads 0.00: the old account's margin is gone
    // and no snapshot of the new one has arrived.
    expect(await page.getByTestId('figure-used_margin-value').textContent()).toBe('0.00');
    // Only the new account's position counts in the total.
    await page.getByTestId('position-row-' + demoOrder.order.id).waitFor();
    expect(await page.getByTestId('positions-header').textContent()).toMatch(/^Positions \(1\)/);
    await expect.poll(async () => Number(await profitText(page, String(demoOrder.order.id))), { timeout: 5000 }).not.toBe(0);
    // With one position, the total must equal that row's profit. The two texts are read one after
    // the other and a price may move in between, so the comparison is polled.
    await expect.poll(async () => (await page.getByTestId('total-profit-value').textContent()) === (await profitText(page, String(demoOrder.order.id))), { timeout: 5000 }).toBe(true);
    expect(Number(((await readVars(page, ['userDetail'])).userDetail as { data: { balance: string } }).data.balance)).toBe(50000);
    expect(Number(liveBalance)).not.toBe(50000);

    // The feed comes back for the new account: its own snapshot then drives the figures.
    await brokerControl('socket/refuse', { on: false });
    await brokerControl('prices/step', { count: 1 });
    // The longer timeout leaves time for the app to reconnect. A value above zero can now come
    // from the new account's own snapshot, and the balance must remain 50000.00 beside it.
    await expect.poll(async () => Number(await page.getByTestId('figure-used_margin-value').textContent()), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('figure-balance-value').textContent()).toBe('50000.00');
    await context.close();
  });
});
