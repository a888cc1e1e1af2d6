/*
 * Drives the app's statistics screen in a phone-sized browser page and compares what it draws with
 * the figures the test broker serves. Each test opens its own context, logs in through the login
 * screen, pushes the screen by its route name and reads texts, computed styles and boxes back from
 * the page. The colour helpers turn computed CSS colours into hue and contrast numbers, so the
 * drawing test can judge a value's colour without fixing its exact shade. The broker goes back to
 * its seed before each test, so exact figures can be expected.
 */
import type { Page } from 'playwright-core';
import { brokerControl, newPhonePage, pushNamed, routeNames, withBrowserAndBroker, logIn } from './support';

/**
 * The browser getter throws until the beforeAll hook has run, so it is read inside the tests and
 * not while they are being registered.
 */
const shared = withBrowserAndBroker();

const loginAs = (page: Page, name: string, password: string) => logIn(page, name, password);

/** Hue in degrees of a CSS "rgb(…)" colour. */
function hueOf(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((x) => Number(x) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no hue and would divide by zero below, so it counts as 0.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // With red as the largest channel h can be negative, hence the added turn: rgb(255, 77, 79)
  // gives -2/178 * 60, about -0.7, which becomes 359.3. For rgb(0, 114, 253) blue leads, and
  // -114/253 + 4 comes to about 213 degrees.
  return (h * 60 + 360) % 360;
}

function luminance(css: string): number {
  // WCAG relative luminance: each channel is made linear before weighting, so black gives 0 and
  // white 1. An alpha value is dropped by the slice.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((x) => Number(x) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the argument order does not matter and the ratio runs from 1 (equal
  // colours) to 21 (black on white).
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('performance dashboard', () => {
  test('shows the account cards, the figures and the charts of the broker statistics, once each', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
    // Emptied after the login, so the request counts further down cover just what happens from
    // opening this screen on.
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
    // Symbol, order count and profit run together in the text: the last entry is GER40 with 40
    // orders. The counts add up to the total checked above: 1204 + 318 + 150 + 0 + 72 + 40 = 1784.
    expect(legend).toEqual(['EURUSD1204$412.50', 'XAUUSD318-$96.25', 'GBPUSD150$35.00', 'BTCUSD0$0.00', 'USDJPY72-$12.00', 'GER4040$18.50']);
    expect(await page.getByTestId('balance-chart').locator('svg path').count()).toBeGreaterThan(0);

    const values = () => page.getByTestId('pnl-bar-value').allTextContents();
    await expect.poll(values).toEqual(expect.arrayContaining(['310', '-121', '516']));
    await page.getByRole('button', { name: 'Weekly' }).click();
    expect(await page.getByTestId('pnl-heading').textContent()).toBe('Weekly P/L');
    await expect.poll(values).toEqual(expect.arrayContaining(['120', '-45', '80']));

    // Preflights of the cross-origin requests are logged too: count the GETs.
    const log = ((await brokerControl('requests')) as Array<{ path: string; method: string }>).filter((r) => r.method === 'GET');
    // The log is read after the switch to Weekly, so a second fetch caused by changing the period
    // would fail here too.
    expect(log.filter((r) => r.path === '/book/performance_summary.php')).toHaveLength(1);
    expect(log.filter((r) => r.path === '/book/most_traded.php')).toHaveLength(1);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    await context.close();
  });

  for (const dark of [false, true]) {
    test(`the drawing: line widths and dash, bar heights, value colours (${dark ? 'dark' : 'light'} theme)`, async () => {
      const { page, context } = await newPhonePage(shared.browser);
      // Must be registered before the login, which loads the app: an init script runs ahead of the
      // page's own scripts on later navigations.
      if (dark) await page.addInitScript(() => localStorage.setItem('zelvora.THEMESTATUS', JSON.stringify(true)));
      await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
      await pushNamed(page, '/settingsDadhboardroute');
      await page.getByTestId('balance-line').waitFor();
      const stroke = (id: string) =>
        page.getByTestId(id).evaluate((el) => {
          const c = getComputedStyle(el);
          return { width: c.strokeWidth, cap: c.strokeLinecap, join: c.strokeLinejoin, dash: c.strokeDasharray, color: c.stroke };
        });
      expect(await stroke('balance-line')).toMatchObject({ width: '2.5px', cap: 'round', join: 'round', dash: 'none', color: 'rgb(0, 114, 253)' });
      expect(await stroke('fund-line')).toMatchObject({ width: '1.5px', dash: '6px, 4px', color: 'rgb(99, 102, 241)' });

      await expect.poll(() => page.getByTestId('pnl-bar').count()).toBeGreaterThan(1);
      // One evaluation reads all the columns, so texts, colours and heights come from the same
      // moment.
      const columns = await page.getByTestId('pnl-bar-column').evaluateAll((els) =>
        els.map((el) => {
          const value = el.querySelector('[data-testid="pnl-bar-value"]')!;
          const bar = el.querySelector('[data-testid="pnl-bar"]')!;
          return { text: value.textContent ?? '', color: getComputedStyle(value).color, height: bar.getBoundingClientRect().height, bar: getComputedStyle(bar).backgroundColor, radius: getComputedStyle(bar).borderTopLeftRadius };
        }),
      );
      const numbers = columns.map((c) => Number(c.text));
      // Bars scale by absolute value, from 18 px for zero to 96 px for the largest. With a largest
      // of 516, a value of 310 gives about 64.9 px and -121 about 36.3 px.
      const largest = Math.max(...numbers.map(Math.abs));
      for (const [i, c] of columns.entries()) {
        const v = numbers[i]!;
        // The texts are rounded to whole numbers, so the heights are checked to half a pixel.
        expect(c.height).toBeCloseTo((Math.abs(v) / largest) * 78 + 18, 0);
        expect(c.radius).toBe('4px');
        expect(c.bar).toBe(v >= 0 ? 'rgb(0, 114, 253)' : 'rgb(255, 77, 79)');
        // The value's hue is the bar's, darkened or lightened only as far as it needs to read.
        expect(Math.abs(hueOf(c.color) - hueOf(c.bar))).toBeLessThan(4);
        // Climbs from the bars to the nearest ancestor that paints a background, since a
        // transparent one says nothing about what the text is read against.
        const card = await page.getByTestId('pnl-bars').evaluate((el) => {
          let n: Element | null = el;
          while (n && getComputedStyle(n).backgroundColor === 'rgba(0, 0, 0, 0)') n = n.parentElement;
          return n ? getComputedStyle(n).backgroundColor : 'rgb(255, 255, 255)';
        });
        expect(contrast(c.color, card)).toBeGreaterThanOrEqual(4.5);
      }
      // 78 + 18, here to within 0.05 px, because the largest bar's height does not depend on the
      // rounded texts.
      expect(Math.max(...columns.map((c) => c.height))).toBeCloseTo(96, 1);
      await context.close();
    });
  }

  test('four cards in a row on a 600 px screen, two on a phone', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
    await pushNamed(page, '/settingsDadhboardroute');
    await page.getByTestId('card-balance').waitFor();
    // Counts the distinct top edges of the cards, which is the number of rows they are laid out
    // in.
    const rows = () => page.locator('[data-testid^="card-"]').evaluateAll((els) => new Set(els.map((el) => Math.round(el.getBoundingClientRect().top))).size);
    await expect.poll(rows).toBe(2);
    await page.setViewportSize({ width: 600, height: 900 });
    await expect.poll(rows).toBe(1);
    const boxes = await page.locator('[data-testid^="card-"]').evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ w: r.width, h: r.height })));
    expect(boxes).toHaveLength(4);
    for (const b of boxes) expect(b.w / b.h).toBeCloseTo(1.55, 1);
    await context.close();
  });

  test('an account without statistics shows the empty state', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'demo@zelvora.test', 'Demo#2024');
    await pushNamed(page, '/settingsDadhboardroute');
    await page.getByText('No closed trades yet').waitFor();
    // count() does not wait, so the wait for the empty-state text has to come first.
    expect(await page.getByText('Not enough closed trades yet').count()).toBe(2);
    expect(await page.getByTestId('stat-tiles').textContent()).toContain('Profit Factor-');
    await context.close();
  });
});
