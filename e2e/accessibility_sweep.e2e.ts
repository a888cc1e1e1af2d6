// Keyboard use, right to left and touch targets, checked in the browser. The axe sweep of
// every screen is in the accessibility_sweep_*.e2e.ts files (one per theme, see sweep_kit.ts).
import type { Page } from 'playwright-core';
import { brokerControl, logIn, newPhonePage, pushNamed, routeNames, withBrowserAndBroker } from './support';
import { openWith } from './sweep_kit';

const shared = withBrowserAndBroker();

/** Presses Tab until the focus is on an element the test id names (at most `limit` presses). */
async function tabTo(page: Page, testId: string, limit = 80): Promise<void> {
  // The key is pressed before the focus is looked at, so an element that already has the focus is
  // not counted until Tab comes round to it again. The search goes on from wherever the focus is
  // now.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((id) => document.activeElement?.getAttribute('data-testid') === id, testId)) return;
  }
  // Throwing here names the element that was missed; returning quietly would let the next key
  // press land on whatever has the focus.
  throw new Error(`Tab never reached ${testId}`);
}

/** Whether the focused element shows a focus ring. */
function focusShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return false;
    const style = getComputedStyle(el);
    // Reads the computed outline, whose width comes in pixels, such as "2px". A ring drawn by
    // other means, a box shadow for instance, would count as not shown.
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });
}

describe('keyboard', () => {
  test('a quote row opens its ticket with Tab and Enter, and the focus shows on the way', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await logIn(page);
    await page.getByTestId('quote-row-EURUSD').waitFor();
    await tabTo(page, 'quote-row-EURUSD');
    expect(await focusShown(page)).toBe(true);
    await page.keyboard.press('Enter');
    // The first Enter selects the row without leaving the dashboard. Waiting for the selection
    // matters because the next search for the buy button has three presses and no time to spare
    // for a late redraw.
    await expect.poll(() => page.getByTestId('quote-row-EURUSD').getAttribute('data-selected')).toBe('yes');
    await tabTo(page, 'quote-buy', 3);
    expect(await focusShown(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('buysell-page').waitFor();
    // Two routes are the dashboard with one ticket on top of it.
    await expect.poll(async () => (await routeNames(page)).length).toBe(2);
    await context.close();
  });

  test('a position closes from the keyboard: Space opens its row, Enter on its close button', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await logIn(page);
    await page.getByTestId('tab-2').click();
    await page.getByTestId('position-page').waitFor();
    // The position ids are not known beforehand, so the first toggle is found by its prefix and
    // the id is cut out of its test id. The later steps use that id to stay on the same position.
    const toggle = page.locator('[data-testid^="position-toggle-"]').first();
    await toggle.waitFor({ timeout: 10_000 });
    const id = ((await toggle.getAttribute('data-testid')) ?? '').replace('position-toggle-', '');
    await tabTo(page, 'position-toggle-' + id);
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press(' ');
    await page.getByTestId('position-expanded-' + id).waitFor();
    // The test id of the close button carries no position id. The search starts from the toggle
    // just opened, and the wait below for this id's row to vanish proves that the right position
    // closed.
    await tabTo(page, 'row-close', 12);
    await page.keyboard.press('Enter');
    await page.getByTestId('position-row-' + id).waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  });
});

describe('right to left', () => {
  test('Arabic: the page says so in lang and dir, and a negative change reads "-…%" left to right', async () => {
    const { page, context } = await openWith(shared.browser, { lang: 'Arabic' });
    await logIn(page);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    // A price far under the day's open: the change is negative.
    await brokerControl('prices/set', { symbol: 'EURUSD', bid: 0.5 });
    const change = page.getByTestId('quote-row-EURUSD').getByTestId('quote-change');
    // This checks the order of the characters in the text, which is the same however they are
    // drawn. Where they land on the screen is measured below.
    await expect.poll(() => change.textContent(), { timeout: 10_000 }).toMatch(/^-\d/);
    // The minus is drawn left of the first digit.
    const order = await change.evaluate((el) => {
      // A range needs the text node itself, since its offsets count characters there. Each range
      // spans one character, and its left edge tells where that character is drawn.
      const node = el.firstChild!;
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      return { minus: at(0), digit: at(1), end: at((node.textContent ?? '').length - 1) };
    });
    // Were the text laid out right to left, the minus could land to the right of the digits
    // although the string still starts with it.
    expect(order.minus).toBeLessThan(order.digit);
    expect(order.digit).toBeLessThan(order.end);
    await context.close();
  });
});

/**
 * The size of the area where a tap lands on the element: from its centre, how far each way
 * the element (or something inside it) is what the point hits.
 */
async function hitArea(page: Page, selector: string): Promise<{ width: number; height: number }> {
  return page.locator(selector).first().evaluate((el) => {
    // The box and elementFromPoint both use viewport coordinates, so no scroll offset is added.
    // The centre has to be inside the viewport, because a point outside it hits nothing.
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      // A child such as an icon counts as the element. Something lying on top of it does not, so
      // covered parts are left out of the area.
      return at !== null && (at === el || el.contains(at));
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      // Walks outwards one pixel at a time and stops at the first miss or after 60 pixels, which
      // also keeps the loop finite on very large elements.
      while (d < 60 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    // The 1 stands for the centre pixel itself: 22 pixels to the left and 21 to the right give 22
    // + 21 + 1 = 44.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

describe('touch targets', () => {
  test('the quote row actions, the ticket steppers, the bulk close and the period pills take 44 x 44 px taps', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await logIn(page);
    const sizes: Record<string, { width: number; height: number }> = {};
    const row = page.getByTestId('quote-row-EURUSD');
    // The click selects the row, and the four actions are measured in that state.
    await row.click();
    for (const id of ['quote-buy', 'quote-sell', 'quote-chart', 'quote-cancel']) {
      await row.getByTestId(id).waitFor();
      sizes[id] = await hitArea(page, `[data-testid="quote-row-EURUSD"] [data-testid="${id}"]`);
    }
    await row.getByTestId('quote-buy').click();
    await page.getByTestId('buysell-page').waitFor();
    await page.locator('[data-testid="buysell-page"] [data-testid$="-plus"]').first().waitFor();
    sizes.stepper = await hitArea(page, '[data-testid="buysell-page"] [data-testid$="-plus"]');
    await page.evaluate(() => history.back());
    // The ticket must be gone before the tab is clicked, otherwise the click could meet the page
    // still closing.
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);

    await page.getByTestId('tab-2').click();
    await page.getByTestId('positions-header-more').waitFor({ timeout: 10_000 });
    sizes['bulk close'] = await hitArea(page, '[data-testid="positions-header-more"]');

    await pushNamed(page, '/settingsDadhboardroute');
    await page.locator('.MuiChip-clickable').first().waitFor({ timeout: 10_000 });
    sizes['period pill'] = await hitArea(page, '.MuiChip-clickable');

    // The sizes are judged after all of them are taken, and softly, so one run reports every
    // target that is too small instead of stopping at the first.
    for (const [what, size] of Object.entries(sizes)) {
      expect.soft(size.width, `${what} width`).toBeGreaterThanOrEqual(44);
      expect.soft(size.height, `${what} height`).toBeGreaterThanOrEqual(44);
    }
    await context.close();
  });
});
