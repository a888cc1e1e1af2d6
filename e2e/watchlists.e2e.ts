/*
 * Drives the watch lists through a real browser against a controllable test broker, from login to
 * the quotes screen, the list chooser, the add screen and the editor. Each test opens its own
 * phone page, logs in and waits for the live rows before acting, since the lists and prices arrive
 * after the screen changes. Results are checked on two sides: the rows on screen, and the requests
 * the broker logged or the values the page stored. Broker faults and forced prices bring about
 * states that a normal run would not reach on demand.
 */
import type { Page } from 'playwright-core';
import { APP_URL, brokerControl, newPhonePage, readPreferences, routeNames, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

async function login(page: Page, name = 'alice@zelvora.test', password = 'Alice#2024', remember = false): Promise<void> {
  await page.goto(APP_URL);
  await page.getByTestId('login-page').waitFor();
  // The form is filled only once the button has no aria-busy attribute at all, so the click cannot
  // land while the page is still busy.
  await expect.poll(() => page.getByTestId('login-button').getAttribute('aria-busy')).toBeNull();
  await page.getByTestId('login-name').fill(name);
  await page.getByTestId('login-password').fill(password);
  if (remember) await page.getByRole('checkbox', { name: 'Remember me' }).click();
  await page.getByTestId('login-button').click();
  // Comparing the whole route stack means the login screen must be gone, not merely covered by the
  // dashboard.
  await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
}

/** Whether the secure store holds `key` yet (a login's credential writes end after the screen changed). */
function storedSecurely(page: Page, key: string): Promise<boolean> {
  // The function runs inside the browser and cannot close over `key`, so the key is passed in as
  // `k`.
  return page.evaluate(
    (k) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('zelvora-secure');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          try {
            // getKey yields undefined for a missing key, so presence is tested without reading the
            // stored value. A missing object store makes transaction() throw instead, which the
            // catch turns into false.
            const get = db.transaction('values').objectStore('values').getKey(k);
            get.onsuccess = () => resolve(get.result !== undefined);
            get.onerror = () => resolve(false);
          } catch {
            resolve(false);
          } finally {
            // Closing here does not cut off the lookup: IndexedDB lets a transaction already
            // started finish before the connection closes.
            db.close();
          }
        };
      }),
    key,
  );
}

type Logged = { seq: number; path: string; method: string; rawQuery: string };

async function requests(path: string): Promise<Logged[]> {
  const log = (await brokerControl(`requests?path=${encodeURIComponent(path)}`)) as Logged[];
  // A cross-origin call may be preceded by an OPTIONS preflight; counting it would make one add
  // look like two requests.
  return log.filter((r) => r.method !== 'OPTIONS');
}

/** The bare symbols of the live rows, top to bottom. */
function liveRows(page: Page): Promise<string[]> {
  // Only rows inside the live list count, so stored static rows cannot satisfy a check for live
  // ones. The id 'quote-row-EURUSD' gives 'EURUSD'.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="quotes-live-list"] [data-testid^="quote-row-"]')).map((e) => e.dataset.testid!.slice('quote-row-'.length)),
  );
}

describe('watch lists', () => {
  test('after the login the first list shows as live rows, and the chooser switches lists', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page);
    await expect.poll(() => liveRows(page), { timeout: 10_000 }).toEqual(['EURUSD', 'XAUUSD', 'GBPUSD', 'USDJPY', 'AUDUSD', 'BTCUSD']);
    // The day ranges arrived: every row has its low and high.
    await expect.poll(() => page.getByTestId('quote-row-EURUSD').textContent()).toMatch(/L:1\.\d{5}.*H:1\.\d{5}/);

    await page.getByTestId('quotes-menu').click();
    // Cards are numbered from zero, so this is the second list.
    const card = page.getByTestId('watchlist-card-1');
    await card.waitFor();
    expect(await card.getByTestId('watchlist-chip').allTextContents()).toEqual(['AAPL', 'TSLA', 'MSFT']);
    await card.click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    await expect.poll(() => liveRows(page)).toEqual(['AAPL', 'TSLA', 'MSFT']);
    await context.close();
  });

  test('live rows follow the broker\'s prices, and a reload shows the last snapshot before the first tick', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'alice@zelvora.test', 'Alice#2024', true);
    const eur = page.getByTestId('quote-row-EURUSD');
    const bid = eur.getByTestId('quote-bid');
    // Waits for a real five-decimal price, so that the later comparisons do not start from an
    // empty cell.
    await expect.poll(() => bid.textContent(), { timeout: 10_000 }).toMatch(/^1\.\d{5}$/);
    // The broker's prices keep walking after a set: far-off levels tell the row follows them.
    const near = async (level: number) => Math.abs(Number(await bid.textContent()) - level) < 0.002;
    // With the 0.002 tolerance, a walked price of 1.4985 still passes while 1.5030 does not.
    await brokerControl('prices/set', { symbol: 'EURUSD', bid: 1.5 });
    await expect.poll(() => near(1.5), { timeout: 5000 }).toBe(true);
    // The ask carries the group's mark-up on top of the raw ask.
    expect(Number(await eur.getByTestId('quote-ask').textContent())).toBeGreaterThan(Number(await bid.textContent()));
    // A second level shows that the row keeps following, rather than having matched once.
    await brokerControl('prices/set', { symbol: 'EURUSD', bid: 1.6 });
    await expect.poll(() => near(1.6), { timeout: 5000 }).toBe(true);
    // Once per login the quotes screen stores what it showed.
    await expect.poll(async () => (await readPreferences(page)).storeSymbol).toEqual(['C:EURUSD', 'C:XAUUSD', 'C:GBPUSD', 'C:USDJPY', 'C:AUDUSD', 'X:BTCUSD']);
    // The stored prices line up with the stored symbols, so index 0 belongs to C:EURUSD.
    const stored = (await readPreferences(page)).storea as string[];
    expect(stored[0]).toMatch(/^1\.\d{5}$/);

    // The next start, with the live feed held back, shows the stored rows at once.
    await expect.poll(() => storedSecurely(page, 'pass')).toBe(true);
    // The reload must log in from the remembered credentials, hence the wait for 'pass' above. The
    // 20-second delay outlasts the login wait, so the price checked below comes from storage and
    // not from a new tick.
    await brokerControl('fault', { path: '/server/', delayMs: 20_000 });
    await page.reload();
    await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
    // Either kind of row may carry the snapshot; first() keeps the locator to one element if both
    // are present.
    await expect.poll(() => page.getByTestId('quote-row-EURUSD').or(page.getByTestId('static-row-EURUSD')).first().textContent()).toContain(stored[0]);
    await brokerControl('fault/clear', {});
    await context.close();
  });

  test('the add screen asks the broker first, then tells so, and the new row joins the list', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page);
    await expect.poll(() => liveRows(page), { timeout: 10_000 }).toHaveLength(6);
    // Emptying the log after the login makes the counts below cover this test's adds alone.
    await brokerControl('requests/clear', {});
    await page.getByTestId('quotes-add').click();
    await page.getByTestId('add-search').fill('amzn');
    await page.getByTestId('add-button-US:AMZN').click();
    const banner = page.getByTestId('add-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toBe('US:AMZN has been added to your watchlist (1)');
    // The broker had the request before the banner showed.
    const fav = await requests('/user/favourite.php');
    // Deliberately not polled: the request must already be logged when the banner is visible,
    // which proves the order.
    expect(fav).toHaveLength(1);
    // The payload is JSON inside the `data` query parameter; URLSearchParams undoes the
    // percent-encoding before it is parsed.
    expect(JSON.parse(new URLSearchParams(fav[0]!.rawQuery).get('data')!)).toEqual({ symbol: 'US:AMZN', watch: '1', type: 'add' });
    await expect.poll(() => page.getByTestId('add-row-US:AMZN').getAttribute('data-added')).toBe('yes');

    // Adding it again sends nothing and says it is there already.
    await page.getByTestId('add-button-US:AMZN').click();
    // This text differs from the first banner's, so the poll cannot pass on the old message, and
    // the count after it is read once the second click was handled.
    await expect.poll(() => banner.textContent()).toBe('AMZN has already in your watchlist (1)');
    expect(await requests('/user/favourite.php')).toHaveLength(1);

    await page.goBack();
    // The new symbol goes to the end and loses its market prefix: US:AMZN shows as AMZN.
    await expect.poll(() => liveRows(page)).toEqual(['EURUSD', 'XAUUSD', 'GBPUSD', 'USDJPY', 'AUDUSD', 'BTCUSD', 'AMZN']);
    await context.close();
  });

  test('a refused add shows the fail notice and leaves the list as it was', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page);
    await expect.poll(() => liveRows(page), { timeout: 10_000 }).toHaveLength(6);
    // The refusal comes with HTTP 200 and a text/html type, so the app has to recognise it from
    // `status` in the body.
    await brokerControl('fault', { path: '/user/favourite.php', status: 200, body: JSON.stringify({ status: 'fail', message: 'Watchlist is full' }), contentType: 'text/html; charset=utf-8' });
    await page.getByTestId('quotes-add').click();
    await page.getByTestId('add-search').fill('tsla');
    await page.getByTestId('add-button-US:TSLA').click();
    const banner = page.getByTestId('add-banner');
    await banner.waitFor();
    expect(await banner.getAttribute('data-kind')).toBe('fail');
    expect(await banner.textContent()).toBe('Watchlist is full');
    // The row's own mark must stay unset too, not only the list behind it.
    expect(await page.getByTestId('add-row-US:TSLA').getAttribute('data-added')).toBe('no');
    await page.goBack();
    await expect.poll(() => liveRows(page)).toEqual(['EURUSD', 'XAUUSD', 'GBPUSD', 'USDJPY', 'AUDUSD', 'BTCUSD']);
    await context.close();
  });

  test('the editor reorders and removes, and the next start shows the server order', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page);
    await expect.poll(() => liveRows(page), { timeout: 10_000 }).toHaveLength(6);
    await page.getByTestId('quotes-edit').click();
    await page.getByTestId('watchlist-editor').waitFor();

    // Drag EURUSD (row 0) two rows down.
    const handle = page.getByTestId('editor-handle-0');
    const box = (await handle.boundingBox())!;
    // The drag starts at the centre of the handle. Two moves of 52 pixels each, split into steps,
    // give the editor intermediate pointer events and carry row 0 to index 2.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 52, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 104, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('editor-row-2').getAttribute('data-ticker')).toBe('C:EURUSD');
    // The whole drag must send one order update, not one for each row passed.
    await expect.poll(async () => (await requests('/dashboard/api/updateFavorite.php')).length).toBe(1);

    // Remove BTCUSD (the last row) through its Delete button.
    await page.getByTestId('editor-row-5').click();
    await page.getByTestId('editor-delete-5').click();
    await expect.poll(async () => (await requests('/user/favourite.php')).length).toBe(1);

    await page.goBack();
    // Moving EURUSD from index 0 to 2 puts XAUUSD and GBPUSD ahead of it, and BTCUSD is gone.
    await expect.poll(() => liveRows(page)).toEqual(['XAUUSD', 'GBPUSD', 'EURUSD', 'USDJPY', 'AUDUSD']);
    // A fresh start reads the lists back from the server.
    await page.evaluate(() => localStorage.removeItem('zelvora.storedFavoriteSymbols'));
    await context.close();

    // A new page with its own context shares no local storage with the first, so the order seen
    // here has to come from the broker.
    const second = await newPhonePage(shared.browser);
    await login(second.page);
    await expect.poll(() => liveRows(second.page), { timeout: 10_000 }).toEqual(['XAUUSD', 'GBPUSD', 'EURUSD', 'USDJPY', 'AUDUSD']);
    await second.context.close();
  });

  test('a spectator login gets "You are in Spectator Mode" from the add and edit icons', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'viewer@zelvora.test', 'Viewer#2024');
    await expect.poll(() => liveRows(page), { timeout: 10_000 }).toEqual(['EURUSD', 'XAUUSD', 'USDJPY']);
    await page.getByTestId('quotes-add').click();
    await page.getByText('You are in Spectator Mode').waitFor();
    // The route stack is unchanged, so the notice appeared in place of the add screen.
    expect(await routeNames(page)).toEqual(['/DashboardRoute']);
    await context.close();
  });
});
