/*
 * Drives the app's history screen in a browser and checks it against a fake broker, which the
 * tests also question directly. Expected rows and totals come from the broker's own answers, and
 * paging is checked through the broker's log of received requests. Tests that compare page numbers
 * clear that log first, because logging in already causes history reads. The token needed for
 * direct reads comes from the broker's state, not from the page. The tests share one browser, but
 * each opens its own phone page and closes its context at the end.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { APP_URL, BROKER_URL, brokerControl, expectAccessible, newPhonePage, pushNamed, routeNames, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

/**
 * The query is kept undecoded, so tests can compare the exact order of its parameters.
 */
type Logged = { method: string; rawQuery: string; headers: Record<string, string> };

/**
 * Returns once the dashboard is the sole route, so callers can use the bottom bar straight away.
 */
async function loginAs(page: Page, name: string, password: string): Promise<void> {
  await page.goto(APP_URL);
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-name').fill(name);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
}

/**
 * Finds account 100101 across all users; if no user has it, the property access throws, since the
 * "!" checks nothing at run time.
 */
async function liveToken(): Promise<string> {
  const state = (await brokerControl('state')) as { users: Array<{ accounts: Array<{ account_id: string; token: string }> }> };
  return state.users.flatMap((u) => u.accounts).find((a) => a.account_id === '100101')!.token;
}

/**
 * Fetches from the test process, not from the page, to get the values the app should show. The
 * dates stay empty unless the filter is "custom", and arguments go into the address without
 * escaping, so pass plain values.
 */
async function brokerHistory(token: string, filter: string, page = 1, from = '', to = ''): Promise<{ data: Array<Record<string, string>>; info: Record<string, unknown> }> {
  const res = await fetch(`${BROKER_URL}/book/history.php?page=${page}&token=${token}&type=&filter=${filter}&from=${from}&to=${to}`);
  return JSON.parse(await res.text()) as { data: Array<Record<string, string>>; info: Record<string, unknown> };
}

/** The app's own history requests (the test's reads of the broker carry no "Bearer" header). */
async function historyRequests(): Promise<string[]> {
  // Keeping GET alone drops CORS preflights. The token is masked so that whole queries can be
  // compared: "page=1&token=abc&type=" becomes "page=1&token=T&type=".
  return ((await brokerControl('requests?path=/book/history.php')) as Logged[]).filter((r) => r.method === 'GET' && r.headers.bearer).map((r) => r.rawQuery.replace(/token=[^&]*/, 'token=T'));
}

/**
 * Looks for the period button on the whole page, so it suits a page with one history screen; the
 * named-route test scopes the button to its own screen instead.
 */
async function choosePeriod(page: Page, filter: string): Promise<void> {
  await page.getByTestId('history-period').click();
  await page.getByTestId(`history-period-${filter}`).click();
}

/** Picks a day in the date picker that a tap on a box of the custom range opens. */
async function pickDay(page: Page, box: 'history-from' | 'history-to', year: string, month: string, day: string): Promise<void> {
  await page.getByTestId(box).click();
  const picker = page.getByTestId('history-date-picker');
  // Year, month and day are tapped in that order. The exact match matters most for days: without
  // it "1" would also match 10 or 21, and Playwright refuses to click when several elements match.
  await picker.getByRole('radio', { name: year, exact: true }).click();
  await picker.getByRole('radio', { name: month, exact: true }).click();
  await picker.getByRole('gridcell', { name: day, exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // The picker must be gone before the caller opens the next box or reads the chosen date.
  await picker.waitFor({ state: 'detached' });
}

/** The rows the list shows, top first (the virtual list draws only those near the view). */
function shownRows(page: Page) {
  // The index is the row's position in the whole list, not among the drawn rows, which is how the
  // tests recognise the true last row.
  return page.getByTestId('history-list').locator('[data-index]');
}

/** The contrast ratio of two CSS colours ("rgb(…)" or "rgba(…)", alpha ignored). */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it: each channel is scaled to 0..1, linearised and
  // weighted, so white gives 1 and black gives 0.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((x) => Number(x) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour on top, so the argument order does not matter and the ratio is
  // at least 1. Black on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Two frames of the app: whatever a showing tab would start has started by then. */
function settled(page: Page): Promise<void> {
  // The inner callback runs one frame after the outer one, so the first frame has been produced by
  // the time the promise resolves.
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

describe('history tab', () => {
  test('a closed position tops today\'s history with its profit; paging to the end, a custom range and the export', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
    // The dashboard's fourth tab; its warm-up has asked for the first page of "All".
    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'History' }).click();
    const tab = page.getByTestId('tab-page-3');
    await tab.getByTestId('history-page').waitFor();
    await expect.poll(() => tab.getByTestId('history-total-profit').count(), { timeout: 10_000 }).toBe(1);
    const token = await liveToken();

    // Close the seeded EURUSD buy at the broker, then read today's history.
    const book = (await brokerControl('orders?account_id=100101')) as { orders: Array<{ id: string; symbol: string; status: string }> };
    // The broker's book prefixes the symbol with "C:", while the list row checked below shows
    // plain EURUSD.
    const eurusd = book.orders.find((o) => o.symbol === 'C:EURUSD' && o.status === 'open')!;
    // The trade is closed by a direct call to the broker, so the app has no part in it and must
    // learn of the result from the broker.
    const closed = JSON.parse(await (await fetch(`${BROKER_URL}/book/squareoff.php?token=${token}&id=${eurusd.id}&fingerprint=mobile`)).text()) as { status: string };
    expect(closed.status).toBe('success');
    const today = await brokerHistory(token, '1d');
    // The newest trade is expected first, so the position closed a moment ago must be row 0 of
    // today's answer.
    const closedRow = today.data[0]!;
    expect(closedRow.id).toBe(eurusd.id);

    await choosePeriod(page, '1d');
    const top = shownRows(page).first().getByTestId('history-trade-row');
    // Polled because the previous period's rows may still be drawn. Once the profit matches, the
    // row's other texts can be read without waiting.
    await expect.poll(() => top.locator('[data-testid="history-pnl"]').textContent(), { timeout: 5000 }).toBe(closedRow.pnl);
    expect(await top.textContent()).toContain('EURUSD buy 0.1');
    await top.getByRole('button').click();
    // The separators around the id keep a shorter id from matching inside a longer one.
    expect(await top.getByTestId('history-details').textContent()).toContain(` | ${eurusd.id} | `);
    expect(await page.getByTestId('history-total-profit').textContent()).toBe('PROFIT : ' + Number(today.info.pnl).toFixed(2));

    // All: three pages; scrolling to the end asks for page 1 again, then 2 and 3, then nothing.
    await brokerControl('requests/clear', {});
    // The log was cleared just before, so the request caused by this choice is counted as well;
    // that is one of the page 1 reads expected below.
    await choosePeriod(page, 'all');
    const all = await brokerHistory(token, 'all');
    // This is the number of rows over all pages, so the last row's index is one less: 45 rows
    // would end at index 44.
    const count = Number(all.info.count);
    expect(all.info.total).toBe(3);
    await expect.poll(() => shownRows(page).count()).toBeGreaterThan(0);
    const list = page.getByTestId('history-list');
    // Each try moves the list a little up and back to its end, as a finger would.
    await expect.poll(async () => {
      await list.evaluate((el) => {
        // The lower bound of 0 covers a short list: 500 px of content in a 450 px view would
        // otherwise give -70.
        el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 120));
        el.scrollTo(0, el.scrollHeight);
      });
      return shownRows(page).last().getAttribute('data-index');
    }, { timeout: 10_000 }).toBe(String(count - 1));
    // (Order events of the close may re-read page 1 meanwhile; later pages come once each.)
    const pages = (await historyRequests()).map((q) => Number(/^page=(\d+)/.exec(q)![1]));
    // At least two reads of page 1 are due, one from choosing the period and one from the first
    // scroll to the end. The number is left open upwards, while pages 2 and 3 must match exactly.
    expect(pages.filter((p) => p === 1).length).toBeGreaterThanOrEqual(2);
    expect(pages.filter((p) => p > 1)).toEqual([2, 3]);
    // The last row of the last page is the oldest trade, so finding its closing time at the bottom
    // proves that the pages were appended in order.
    const oldest = (await brokerHistory(token, 'all', 3)).data.at(-1)!;
    expect(await shownRows(page).last().textContent()).toContain(oldest.closing_time);

    // A custom range picked in the date pickers.
    await choosePeriod(page, 'custom');
    const dialog = page.getByTestId('history-custom-dialog');
    // Submitting with no dates must keep the dialog open and show the error instead of asking the
    // broker.
    await dialog.getByTestId('history-custom-submit').click();
    expect(await dialog.getByTestId('history-date-error').textContent()).toBe('Please select from date');
    await expectAccessible(page, 'the custom-range dialog');
    await pickDay(page, 'history-from', '2024', 'April', '1');
    await pickDay(page, 'history-to', '2024', 'April', '5');
    expect(await dialog.getByTestId('history-from').textContent()).toBe('2024-04-01');
    await dialog.getByTestId('history-custom-submit').click();
    await dialog.waitFor({ state: 'detached' });
    // The row count below compares drawn rows with the broker's answer, which holds only while the
    // range has few enough trades for the virtual list to draw them all.
    const custom = await brokerHistory(token, 'custom', 1, '2024-04-01', '2024-04-05');
    await expect.poll(() => shownRows(page).count()).toBe(custom.data.length);
    expect((await historyRequests()).at(-1)).toBe('page=1&token=T&type=&filter=custom&from=2024-04-01&to=2024-04-05');

    // The export: a download fetched by the app, no address handed to another window.
    const popups: string[] = [];
    // Registered before the export is tapped, so a window opened by the tap is recorded.
    context.on('page', (p) => popups.push(p.url()));
    // The wait for the download starts together with the tap; starting it afterwards could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('history-export').click()]);
    expect(download.suggestedFilename()).toBe('history_100101_custom.csv');
    const csv = await readFile((await download.path())!, 'utf8');
    // Trimming removes the final line break, which would otherwise add an empty last line and an
    // undefined id.
    const lines = csv.trimEnd().split('\r\n');
    expect(lines[0]).toMatch(/^source,id,symbol,/);
    // The header line is skipped, and the id is the second column, so the file must hold the same
    // trades in the same order as the broker's answer.
    expect(lines.slice(1).map((l) => l.split(',')[1])).toEqual(custom.data.map((r) => r.id));
    const exports = ((await brokerControl('requests?path=/book/excelexport.php')) as Logged[]).filter((r) => r.method === 'GET' && r.headers.bearer);
    expect(exports.map((r) => r.rawQuery)).toEqual([`token=${token}&filter=custom&from=2024-04-01&to=2024-04-05`]);
    expect(popups).toEqual([]);
    expect(await page.getByTestId('notice-banner').count()).toBe(0);
    await context.close();
  });

  test('showing the tab asks for no page; scrolls to the end ask for pages 1, 2, 3 in order, then none', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
    // Page 1 is read twice without the tab: by the warm-up, and again after the first order
    // re-read that follows the login. Both have come before the tab shows.
    await expect.poll(async () => (await historyRequests()).length, { timeout: 10_000 }).toBe(2);
    // Removes the two start-up reads, so that whatever the log holds from here on was caused by
    // the tab or by scrolling.
    await brokerControl('requests/clear', {});
    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'History' }).click();
    const tab = page.getByTestId('tab-page-3');
    await expect.poll(() => tab.locator('[data-index]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // An absence cannot be polled for, so the test gives the tab four frames in which to start a
    // request before it checks that there is none.
    await settled(page);
    await settled(page);
    expect(await historyRequests()).toEqual([]);

    const list = tab.getByTestId('history-list');
    const asked = async () => (await historyRequests()).map((q) => Number(/^page=(\d+)/.exec(q)![1]));
    // The log is not cleared between rounds, so each expected list contains the earlier pages too;
    // a repeated or skipped page fails the comparison.
    for (const wanted of [[1], [1, 2], [1, 2, 3]]) {
      // Created before the scroll and awaited after it, so that a quick answer is not missed.
      const answered = page.waitForResponse((r) => r.url().includes('/book/history.php'));
      await list.evaluate((el) => {
        el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 120));
        el.scrollTo(0, el.scrollHeight);
      });
      await expect.poll(asked, { timeout: 10_000 }).toEqual(wanted);
      // The page has been answered and drawn before the next scroll.
      await (await answered).finished();
      await settled(page);
      await settled(page);
    }
    const all = await brokerHistory(await liveToken(), 'all');
    await expect.poll(async () => {
      // With all three pages loaded, reaching the end again must not ask for anything more, which
      // the last check confirms.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return tab.locator('[data-index]').last().getAttribute('data-index');
    }, { timeout: 10_000 }).toBe(String(Number(all.info.count) - 1));
    await settled(page);
    expect(await asked()).toEqual([1, 2, 3]);
    await context.close();
  });

  for (const dark of [false, true]) {
    test(`today can be picked in the custom range (${dark ? 'dark' : 'light'} theme); OK, CANCEL and the selected day read`, async () => {
      const { page, context } = await newPhonePage(shared.browser);
      // An init script runs before the app's own scripts, so the stored theme is already there
      // when the app starts.
      if (dark) await page.addInitScript(() => localStorage.setItem('zelvora.THEMESTATUS', JSON.stringify(true)));
      await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
      await page.getByTestId('bottom-bar').getByRole('tab', { name: 'History' }).click();
      await choosePeriod(page, 'custom');
      const dialog = page.getByTestId('history-custom-dialog');
      await dialog.getByTestId('history-from').click();
      const picker = page.getByTestId('history-date-picker');
      await picker.waitFor();
      // Straight to the day view: today is the selected day.
      const now = new Date();
      await picker.getByRole('radio', { name: String(now.getFullYear()), exact: true }).click();
      // The locale is fixed because the picker's months are matched by their English names,
      // whatever the language of the machine running the test.
      await picker.getByRole('radio', { name: now.toLocaleString('en-US', { month: 'long' }), exact: true }).click();
      const selected = picker.locator('[role="gridcell"][aria-selected="true"]');
      expect(await selected.textContent()).toBe(String(now.getDate()));
      const surface = await picker.evaluate((el) => getComputedStyle(el).backgroundColor);
      const look = await selected.evaluate((el) => ({ bg: getComputedStyle(el).backgroundColor, fg: getComputedStyle(el).color }));
      // The marked day needs 3:1 against the picker's surface to be noticed as a shape, while text
      // needs 4.5:1 to be read; these are the WCAG AA limits.
      expect(contrast(look.bg, surface)).toBeGreaterThanOrEqual(3);
      expect(contrast(look.fg, look.bg)).toBeGreaterThanOrEqual(4.5);
      for (const name of ['OK', 'Cancel']) {
        const color = await picker.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).color);
        expect(contrast(color, surface), name).toBeGreaterThanOrEqual(4.5);
      }
      await expectAccessible(page, 'the date picker');
      // OK on the preselected day, unchanged, takes today.
      await picker.getByRole('button', { name: 'OK', exact: true }).click();
      await picker.waitFor({ state: 'detached' });
      // Built from local date parts, since toISOString would give the UTC day, which can differ
      // near midnight. Months count from 0, so 5 March 2024 has month 2 and becomes "2024-03-05".
      const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      expect(await dialog.getByTestId('history-from').textContent()).toBe(today);
      await context.close();
    });
  }

  test('the named route in the dark theme reads, and a managed-account user sees the share line', async () => {
    // Set before the login, so that the history answers the app receives already carry the extra
    // totals.
    await brokerControl('orders/history-extras', { account_id: '100101', sharedProfit: '12.40', mamUser: '1', mamShareValue: '3.10' });
    const { page, context } = await newPhonePage(shared.browser);
    await page.addInitScript(() => localStorage.setItem('zelvora.THEMESTATUS', JSON.stringify(true)));
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
    // The named route shows the same screen over the dashboard (whose own tab stays hidden).
    await pushNamed(page, '/HistoryRoute');
    // The dashboard remains in the page under this route, so lookups are scoped to the route's own
    // element.
    const screen = page.locator('[data-route="/HistoryRoute"]');
    await screen.getByTestId('history-page').waitFor();
    expect(await routeNames(page)).toEqual(['/DashboardRoute', '/HistoryRoute']);
    await screen.getByTestId('history-period').click();
    await page.getByTestId('history-period-all').click();
    // The text must keep the trailing zero of "12.40", so the amount may not pass through a plain
    // number on its way to the screen.
    await expect.poll(() => screen.getByTestId('history-total-share_profit').textContent(), { timeout: 5000 }).toBe('Share Profit : 12.40');
    expect(await screen.getByTestId('history-total-mam_share').textContent()).toBe('Mam Share : 3.10');
    expect(await screen.getByTestId('history-page').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(15, 24, 32)');
    await screen.getByTestId('history-list').locator('[data-testid="history-trade-row"]').first().getByRole('button').click();
    await screen.getByTestId('history-expanded').waitFor();
    await context.close();
  });
});
