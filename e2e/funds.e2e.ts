/*
 * Walks through the money screens as a user would: a deposit with a proof, saved payment details
 * and a withdrawal confirmed by code, a commission withdrawal, and the same actions tried by a
 * spectator. Each test logs in on a fresh phone page and pushes the route it needs. The broker's
 * control side supplies what the screen cannot: the code sent to an address, and how many POSTs
 * reached a path. A code is read after its dialog has opened, since the request for it comes
 * first.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { brokerControl, newPhonePage, pushNamed, routeNames, withBrowserAndBroker, logIn } from './support';

const shared = withBrowserAndBroker();
/**
 * Resolved from this file's folder, so the upload works whatever directory the run starts in.
 */
const FIXTURE = resolve(__dirname, 'fixtures/id_card.png');

/**
 * remember stays off unless a test reloads the page and expects to be still logged in.
 */
const loginAs = (page: Page, name: string, password: string, remember = false) => logIn(page, name, password, { remember });

async function lastCode(email: string): Promise<string> {
  const r = (await brokerControl(`last-otp?email=${encodeURIComponent(email)}`)) as { code: string };
  return r.code;
}

/**
 * Counts POSTs alone, so another method logged for the same path, such as an OPTIONS preflight,
 * does not add to the number.
 */
async function posts(path: string): Promise<number> {
  const log = (await brokerControl(`requests?path=${encodeURIComponent(path)}`)) as Array<{ method: string }>;
  return log.filter((r) => r.method === 'POST').length;
}

describe('funds', () => {
  test('a deposit with an uploaded proof appears in the request history', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
    await pushNamed(page, '/settingsFundsroute');
    await page.getByTestId('funds-page').waitFor();
    await expect.poll(() => page.getByTestId('deposit-method').count()).toBeGreaterThan(0);

    await page.getByTestId('deposit-method').filter({ hasText: 'Crypto Payment' }).click();
    await page.getByTestId('wallet-qr').locator('svg').waitFor();

    // The wait is started before the click and awaited after it: awaited here it would block the
    // click that opens the chooser, and started later it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /upload the payment proof/ }).click();
    await (await chooser).setFiles(FIXTURE);
    await page.getByText('File uploaded successfully').waitFor();
    await page.getByRole('combobox', { name: 'Mode of Payment' }).click();
    await page.getByRole('option', { name: 'Card' }).click();
    await page.getByTestId('deposit-amount').fill('150');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Deposit request submitted').waitFor();
    const history = page.getByTestId('history-in');
    // The row's text is its cells run together, which is why the pattern has no gaps: the 150
    // typed above shows as 150.00, followed by the mode, the status and a dash.
    await expect.poll(() => history.getByTestId('history-row-in').first().textContent()).toMatch(/^D.*150\.00Cardpending-$/);
    expect(await page.getByTestId('deposit-amount').inputValue()).toBe('');

    // Every column can be reached on the phone: the table scrolls sideways under a position
    // bar that stays drawn, and scrolled to its end it shows STATUS and DETAIL.
    const table = page.getByRole('group', { name: 'Deposit requests' });
    const box = await table.evaluate((el) => ({ scroll: el.scrollWidth, width: el.clientWidth }));
    // The table must really overflow, or the checks of the scroll bar below would prove nothing.
    expect(box.scroll).toBeGreaterThan(box.width);
    const thumb = page.getByTestId('history-scroll-in').locator('div');
    // Gap before the thumb, gap after it, and the thumb's share of the bar. A bar 300 wide at x 20
    // with a thumb 200 wide at x 20 gives start 0, end 320 - 220 = 100 and part 0.67. The gaps are
    // rounded so that fractions of a pixel do not matter.
    const thumbBox = async () => {
      const [bar, t] = [(await page.getByTestId('history-scroll-in').boundingBox())!, (await thumb.boundingBox())!];
      return { start: Math.round(t.x - bar.x), end: Math.round(bar.x + bar.width - (t.x + t.width)), part: t.width / bar.width };
    };
    const before = await thumbBox();
    expect(before.start).toBe(0);
    // The thumb's share of the bar equals the visible share of the table, to within 0.005.
    expect(before.part).toBeCloseTo(box.width / box.scroll, 2);
    // The browser clamps the target, so asking for the full scrollWidth lands on the last possible
    // position.
    await table.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(async () => (await thumbBox()).end).toBe(0);
    for (const title of ['STATUS', 'DETAIL']) {
      const inView = await table.getByRole('columnheader', { name: title }).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= 0 && r.right <= window.innerWidth;
      });
      expect(inView, title).toBe(true);
    }
    await context.close();
  });

  test('a withdrawal needs the right code; payment details are saved and shown again after a reload', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024', true);
    await pushNamed(page, '/settingsFundsroute');
    await page.getByRole('tab', { name: 'Withdraw' }).click();

    // Payment details: prefilled from the saved ones, saved with the mailed code.
    await expect.poll(() => page.getByTestId('detail-pd1').inputValue()).toBe('Harbour Bank');
    await page.getByTestId('detail-pd5').fill('Lisbon Centre');
    await page.getByTestId('detail-pd1').fill('union bank of tests');
    await page.getByRole('button', { name: 'Save Payment Details' }).click();
    await page.getByText('Enter The OTP').waitFor();
    // The page behind the dialog has text fields of its own; last() picks the dialog's.
    await page.getByRole('textbox').last().fill(await lastCode('alice@zelvora.test'));
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Payment details saved successfully').waitFor();
    // Drops what the page holds in memory, so the values checked next must come from what was
    // saved. The remembered login brings the app back to the dashboard without the login screen.
    await page.reload();
    await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/DashboardRoute']);
    await pushNamed(page, '/settingsFundsroute');
    await page.getByRole('tab', { name: 'Withdraw' }).click();
    // The bank name does not come back as typed: "union bank of tests" is shown as "UnionBank",
    // while the branch text below returns unchanged.
    await expect.poll(() => page.getByTestId('detail-pd1').inputValue()).toBe('UnionBank');
    expect(await page.getByTestId('detail-pd5').inputValue()).toBe('Lisbon Centre');

    // Withdrawal: a wrong code keeps the dialog, the right one is accepted.
    await page.getByRole('combobox', { name: 'Mode of Withdrawal' }).click();
    await page.getByRole('option', { name: 'Skrill' }).click();
    // As a JavaScript number 1e3 would be 1000; the form must still refuse the exponent notation.
    await page.getByTestId('withdraw-amount').fill('1e3');
    await page.getByRole('button', { name: 'Request Payment' }).click();
    await page.getByText('Please Enter Correct Withdrawal Amount').waitFor();
    await page.getByTestId('withdraw-amount').fill('25.50');
    await page.getByRole('button', { name: 'Request Payment' }).click();
    await page.getByText('Enter The OTP').waitFor();
    await page.getByRole('textbox').last().fill('000000');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Invalid OTP').waitFor();
    // Read anew, as this request is separate from the one that saved the payment details. The
    // dialog is still open after the wrong code, and fill replaces the zeros.
    await page.getByRole('textbox').last().fill(await lastCode('alice@zelvora.test'));
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('OTP Verified Succesfully').waitFor();
    await expect.poll(() => page.getByTestId('history-row-out').first().textContent()).toMatch(/^W.*25\.50Skrillpending-$/);
    await context.close();
  });

  test('the broker page lists the referrals, shows a report and withdraws a commission', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'alice@zelvora.test', 'Alice#2024');
    // The settings tab's creation loads fetch the referred accounts.
    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('settings-page').waitFor();
    await pushNamed(page, '/settingsIntroducingBrokerroute');
    await expect.poll(() => page.getByTestId('referred-count').textContent()).toBe('2');
    expect(await page.getByTestId('referral-link').textContent()).toMatch(/\/register\/\?ref=\w+$/);
    await page.getByTestId('referral-entry').first().getByRole('button').first().click();
    await page.getByRole('button', { name: 'View All' }).click();
    await expect.poll(() => page.getByTestId('report-row').count()).toBe(3);
    // No run of 24 lower-case hex digits may show anywhere in the page's text.
    expect(await page.getByTestId('introducing-broker').textContent()).not.toMatch(/[0-9a-f]{24}/);

    await page.getByRole('button', { name: 'Withdraw' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Please Enter Commission Value').waitFor();
    await page.getByRole('textbox', { name: 'Commission amount' }).fill('0');
    await page.getByRole('button', { name: 'Submit' }).click();
    // Neither the empty amount nor the zero may have led to a POST; the valid amount comes after
    // this check.
    expect(await posts('/user/requestPayment.php')).toBe(0);
    await page.getByRole('textbox', { name: 'Commission amount' }).fill('25.5');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Commission withdrawal requested').waitFor();
    await expect.poll(() => page.getByTestId('referral-bonus').textContent()).toBe('$ 100.00');
    await context.close();
  });

  test('a spectator is refused every money-moving action and nothing is sent', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await loginAs(page, 'viewer@zelvora.test', 'Viewer#2024');
    // Cleared after the login, so the counts at the end cover just the spectator's actions.
    await brokerControl('requests/clear', {});
    await pushNamed(page, '/settingsFundsroute');
    // A proper amount is filled in, so that the refusal comes from spectator mode and not from an
    // empty field.
    await page.getByTestId('deposit-amount').fill('100');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('You are in Spectator Mode').waitFor();
    await page.getByRole('tab', { name: 'Withdraw' }).click();
    await page.getByRole('button', { name: 'Save Payment Details' }).click();
    await page.getByTestId('withdraw-amount').fill('10');
    await page.getByRole('button', { name: 'Request Payment' }).click();
    await page.goBack();
    await pushNamed(page, '/settingsIntroducingBrokerroute');
    await page.getByRole('button', { name: 'Withdraw' }).click();
    // Counted instead of waited for: the notice may be on the page more than once, and waitFor on
    // a locator with several matches throws.
    await expect.poll(() => page.getByText('You are in Spectator Mode').count()).toBeGreaterThan(0);
    // A notice alone does not show that nothing was sent, so the broker's log is checked for each
    // path these actions could post to.
    for (const path of ['/user/requestPayment.php', '/user/otp.php', '/user/sentotp.php', '/user/paymentPost.php']) expect(await posts(path)).toBe(0);
    await context.close();
  });
});
