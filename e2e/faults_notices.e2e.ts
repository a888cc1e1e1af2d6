// REST faults on the user's actions: where the screen has a notice, it appears with the
// reason and then goes away.
import type { Page } from 'playwright-core';
import { brokerControl, routeNames, withBrowserAndBroker, openBuyTicket } from './support';
import { logIn, noPageErrors, oneCompleteConnection, openApp } from './fault_kit';

const shared = withBrowserAndBroker();
/**
 * A function, so that shared.browser is read when a test runs and not while the file loads.
 */
const open = () => openApp(shared.browser);

const TEXT = 'text/html; charset=utf-8';
/**
 * A refusal is a proper answer: HTTP 200 with status "fail". The screen then shows the bare
 * message, whereas an HTTP 500 or a dropped connection leaves the outcome unknown and reads "not
 * confirmed".
 */
const refusal = (message: string) => ({ status: 200, contentType: TEXT, body: JSON.stringify({ status: 'fail', message }) });
/**
 * JSON cut off in the middle of an array, so parsing fails although the HTTP status is 200.
 */
const MALFORMED_BODY = { status: 200, contentType: TEXT, body: '{"status":"success","data":[{' };

const tab = (page: Page, name: string) => page.getByTestId('bottom-bar').getByRole('tab', { name }).click();

/** The user actions that reach the broker, each from the dashboard. */
const ACTIONS = {
  async buy(page: Page) {
    await tab(page, 'Watchlist');
    await openBuyTicket(page);
    await page.getByTestId('ticket-buy').click();
  },
  // Opens the first position's row if needed and presses its close button. Three cases in NOTICES
  // run this on the same page, and each expects the position to be there still, because the
  // faulted request must not close it.
  async closePosition(page: Page) {
    await tab(page, 'Positions');
    const toggle = page.locator('[data-testid^="position-toggle-"]').first();
    // The id is the rest of the test id: "position-toggle-17" gives "17", which then finds the
    // expanded part of the same row.
    const id = (await toggle.getAttribute('data-testid'))!.replace('position-toggle-', '');
    // The row may still be open from the case before, and a click on the toggle would then fold it
    // and hide the close button.
    if ((await page.getByTestId('position-expanded-' + id).count()) === 0) await toggle.click();
    await page.getByTestId('position-expanded-' + id).getByTestId('row-close').click();
  },
  // Works like closePosition, on the pending orders listed in the same tab.
  async cancelPending(page: Page) {
    await tab(page, 'Positions');
    const toggle = page.locator('[data-testid^="pending-toggle-"]').first();
    const id = (await toggle.getAttribute('data-testid'))!.replace('pending-toggle-', '');
    if ((await page.getByTestId('pending-expanded-' + id).count()) === 0) await toggle.click();
    await page.getByTestId('pending-expanded-' + id).getByTestId('row-cancel').click();
  },
  // Two cases in a row choose the same period, so choosing it again must send a new request for
  // the second notice to appear.
  async choosePeriod(page: Page) {
    await tab(page, 'History');
    await page.getByTestId('history-period').click();
    await page.getByTestId('history-period-1m').click();
  },
  async exportHistory(page: Page) {
    await tab(page, 'History');
    await page.getByTestId('history-export').click();
  },
  // Leaves the account list open over the dashboard. The other actions start from the bottom bar,
  // so the case using this one stands last in NOTICES.
  async switchAccount(page: Page) {
    await tab(page, 'Settings');
    await page.getByTestId('settings-header').click();
    // Counting does not wait by itself; with both rows loaded, nth(1) is the account that is not
    // current.
    await expect.poll(() => page.getByTestId('account-row').count(), { timeout: 10_000 }).toBe(2);
    await page.getByTestId('account-row').nth(1).click();
  },
};

/**
 * REST faults on the user's actions, and the notice each brings: the dashboard's banner or the
 * failure notice, with the reason. A time-out ends like HTTP 500 (the same path), so it is
 * left out here to keep the suite short.
 */
const NOTICES: Array<[string, keyof typeof ACTIONS, string, Record<string, unknown>, 'notice-banner' | 'notice', string]> = [
  ['an order on HTTP 500', 'buy', '/trade/placeorder.php', { status: 500 }, 'notice-banner', 'Order not confirmed: check your positions (HTTP 500)'],
  ['an order on a dropped connection', 'buy', '/trade/placeorder.php', { drop: true }, 'notice-banner', 'Order not confirmed: check your positions (Connection failed)'],
  ['an order refused', 'buy', '/trade/placeorder.php', refusal('Not enough money'), 'notice-banner', 'Not enough money'],
  ['a close on HTTP 500', 'closePosition', '/book/squareoff.php', { status: 500 }, 'notice-banner', 'Close not confirmed: check your positions (HTTP 500)'],
  ['a close with a malformed body', 'closePosition', '/book/squareoff.php', MALFORMED_BODY, 'notice-banner', 'Close not confirmed: check your positions (Malformed reply)'],
  ['a close refused', 'closePosition', '/book/squareoff.php', refusal('Market is closed'), 'notice-banner', 'Market is closed'],
  ['a cancel on HTTP 500', 'cancelPending', '/book/cancel.php', { status: 500 }, 'notice-banner', 'Cancel not confirmed: check your positions (HTTP 500)'],
  ['a history period on HTTP 500', 'choosePeriod', '/book/history.php', { status: 500 }, 'notice-banner', 'History not loaded: HTTP 500'],
  ['a history period with a body of the other form', 'choosePeriod', '/book/history.php', { status: 200, contentType: 'application/json', body: '["not","an","envelope"]' }, 'notice-banner', 'History not loaded: Malformed reply'],
  ['a history export on HTTP 500', 'exportHistory', '/book/excelexport.php', { status: 500 }, 'notice-banner', 'Unable to Download'],
  ['an account switch on HTTP 500', 'switchAccount', '/dashboard/api/switchAccount.php', { status: 500 }, 'notice', 'Account not switched: HTTP 500'],
];

describe('a clear notice where the screen has one', () => {
  test('each failed action says why, and the notice goes away', async () => {
    const { page, errors, close } = await open();
    await logIn(page);
    await oneCompleteConnection();
    for (const [what, action, path, fault, notice, text] of NOTICES) {
      // A notice left from the case before could be mistaken for this one's, so none may be on
      // screen at the start.
      expect(await page.getByTestId(notice).count(), `a notice still shown before ${what}`).toBe(0);
      // Held for the whole case: the browser sends a request again once when a kept-open
      // connection drops it.
      await brokerControl('fault', { path, ...fault });
      await ACTIONS[action](page);
      // Compares the full list of texts, so two notices at once fail even when one of them is
      // right.
      await expect.poll(async () => (await page.getByTestId(notice).allTextContents()).map((t) => t.trim()), { timeout: 10_000, message: what }).toEqual([text]);
      await page.getByTestId(notice).waitFor({ state: 'detached', timeout: 5000 });
      // Lifted only after the notice has gone. Several cases share a path, such as the three on
      // "/trade/placeorder.php", and each sets its own fault.
      await brokerControl('fault/clear', {});
    }
    // Nothing of the account was changed by the failed actions.
    expect(await routeNames(page)).toEqual(['/DashboardRoute', '/accountListroute']);
    // The failed switch clicked the second row, so the current mark must still be on the first.
    await page.getByTestId('account-row').first().getByTestId('account-row-current').waitFor();
    noPageErrors(errors);
    await close();
  }, 90_000);
});
