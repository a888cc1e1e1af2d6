/*
 * Walks through creating an account and recovering a password as a customer would, in a
 * phone-sized page against the test broker. The tests act on the screens by label and role, read
 * the route stack through the app's test hooks, and look in the broker's request log to see what
 * was really sent. The broker's control calls stand in for what a test cannot wait for or do
 * itself: ending the resend delay, verifying an address, making a request fail. Since the broker
 * is reset before each test, the same e-mail address can be registered afresh on each run.
 */
import type { Page } from 'playwright-core';
import { APP_URL, BROKER_URL, brokerControl, expectAccessible, newPhonePage, readPreferences, withBrowserAndBroker, type ZelvoraTestHooks } from './support';

const shared = withBrowserAndBroker();

type Hooks = ZelvoraTestHooks;
type LoggedRequest = { method: string; path: string; query: [string, string][]; form: { name: string; value?: string }[] | null };

/**
 * The callbacks run inside the browser page, where variables of the test do not exist, so the
 * route name is handed over as an argument.
 */
const hooks = (page: Page) => ({
  pushNamed: (name: string) => page.evaluate((n) => (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.pushNamed(n), name),
  routeNames: () => page.evaluate(() => (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.routeNames()),
});

async function requestsTo(path: string): Promise<LoggedRequest[]> {
  // Cross-origin preflights are logged too; only the requests themselves count.
  const all = (await brokerControl(`requests?path=${encodeURIComponent(path)}`)) as LoggedRequest[];
  // The path filter is applied by the broker; the order of the log is kept, so at(-1) on the
  // result is the latest request.
  return all.filter((r) => r.method !== 'OPTIONS');
}

function field(req: LoggedRequest, name: string): string | undefined {
  // Gives undefined both for a request without a form and for a form without that field; of
  // repeated fields the first one counts.
  return req.form?.find((f) => f.name === name)?.value;
}

/** Opens the app and waits for the start-up gate to land on the login screen. */
async function openApp(page: Page) {
  await page.goto(APP_URL);
  await page.getByTestId('app-root').waitFor();
  await expect.poll(() => hooks(page).routeNames(), { timeout: 10000 }).toEqual(['/']);
}

/** With E2E_SCREENSHOTS set, keeps a picture of the page in /tmp for a look by eye. */
async function shot(page: Page, name: string) {
  if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `/tmp/signup-${name}.png` });
}

async function noticeText(page: Page): Promise<string> {
  const el = page.locator('[data-notice]');
  // Does not wait for a notice: none showing gives an empty string, so callers poll this until the
  // text they expect appears.
  return (await el.count()) ? ((await el.first().innerText()) ?? '').trim() : '';
}

test('a new customer signs up in two steps, asks for the link again and logs in once verified', async () => {
  const { context, page, logs } = await newPhonePage(shared.browser);
  const app = hooks(page);
  await openApp(page);

  await app.pushNamed('/Signuproute');
  const signup = page.getByTestId('signup-page');
  await signup.waitFor();
  await expectAccessible(page, 'sign-up, step 1');

  // Step 1, with a validation message for the missing telephone number.
  const email = 'sam.e2e@zelvora.test';
  await signup.getByLabel('Full Name').fill('Sam Example');
  // Label matching takes substrings by default. The exact option matters most for "Password" in
  // step 2, which would also match "Re-Enter Password".
  await signup.getByLabel('Email', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Next' }).click();
  // The whole list is compared, so a second message for the fields already filled would fail as
  // well.
  await expect.poll(() => page.getByRole('alert').allInnerTexts()).toEqual(['Please Enter Your Telephone']);
  await shot(page, 'step1-error');
  // The blue button's text is white (the app theme's own button text would be black).
  expect(await page.getByRole('button', { name: 'Next' }).evaluate((b) => getComputedStyle(b).color)).toBe('rgb(255, 255, 255)');
  // Typed key by key, as a user would, to show that the field keeps digits alone: 98a765-43210
  // ends up as 9876543210.
  await signup.getByLabel('Telephone').pressSequentially('98a765-43210');
  await expect.poll(() => signup.getByLabel('Telephone').inputValue()).toBe('9876543210');
  await page.getByTestId('country-code-picker').click();
  const dialog = page.getByRole('dialog', { name: 'Select Country' });
  await dialog.getByLabel('Search country').fill('germ');
  await shot(page, 'country-dialog');
  await dialog.getByText('Germany').click();
  await expect.poll(() => page.getByTestId('dial-code').innerText()).toBe('+49');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect.poll(() => signup.getAttribute('data-step')).toBe('2');

  // Step 2: passwords, the group and its leverage, the terms.
  await signup.getByLabel('Password', { exact: true }).fill('Sam#2025x');
  await signup.getByLabel('Re-Enter Password').fill('Sam#2025x');
  await page.getByRole('combobox', { name: /Group Name/ }).click();
  await page.getByRole('option', { name: 'Pro' }).click();
  const leverage = page.getByRole('combobox', { name: /Leverage/ });
  // The leverage list depends on the chosen group and is disabled until its entries are there;
  // opening it earlier would find nothing to pick.
  await expect.poll(() => leverage.getAttribute('aria-disabled')).not.toBe('true');
  await leverage.click();
  const options = page.getByRole('option');
  // nth counts from zero, so this is the second entry, the one whose value 302 is expected in the
  // saved form below.
  await options.nth(1).click();
  await shot(page, 'step2-before-terms');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Sign Up' }).click();

  const verification = page.getByTestId('verification-page');
  await verification.waitFor();
  await expect.poll(() => page.getByTestId('verification-email').innerText()).toBe(email);
  await expectAccessible(page, 'e-mail verification');
  const names = await app.routeNames();
  // The verification page is pushed without a route name, which shows as null, and lies on top of
  // the sign-up page.
  expect(names.slice(-2)).toEqual(['/Signuproute', null]);

  // What reached the server.
  const [save] = await requestsTo('/register/save.php');
  // The group id of the latest leverage lookup is compared with the one in the saved form, so the
  // leverage sent belongs to the group sent.
  const groupAsked = (await requestsTo('/register/getSubgroups.php')).at(-1)!.query.find(([k]) => k === 'group_id')![1];
  // Names and order are both fixed here. The referral field is sent even though the test never
  // fills it in.
  expect(save!.form?.map((f) => f.name)).toEqual(['name', 'number', 'email', 'password', 'referral', 'remember', 'group_id', 'countrycode', 'subgroup_value']);
  expect(field(save!, 'number')).toBe('9876543210');
  expect(field(save!, 'countrycode')).toBe('+49');
  expect(field(save!, 'remember')).toBe('on');
  expect(field(save!, 'group_id')).toBe(groupAsked);
  // The group list came from the server at start-up: "Pro" has the uid 3 and "1:1000" the value 302.
  expect(groupAsked).toBe('3');
  expect(field(save!, 'subgroup_value')).toBe('302');
  // Polled, because this request may reach the broker after the verification page is already
  // showing.
  await expect.poll(async () => (await requestsTo('/mail/auto_verify_email.php')).length).toBe(1);

  // Stored for the next automatic login; credentials never in plain preferences.
  await expect.poll(async () => (await readPreferences(page)).user).toBe(email);
  // Spreading localStorage copies its entries into a plain object, so one string holds all keys
  // and values. The password is looked for as typed and in Base64.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(plain).not.toContain('Sam#2025x');
  expect(plain).not.toContain(btoa('Sam#2025x'));

  // The link was mailed a moment ago: a resend is held back, then goes through.
  const resend = page.getByRole('button', { name: 'Resend Verify Link' });
  await resend.click();
  await expect.poll(() => noticeText(page)).toBe('Re-try after 30 seconds');
  // Ends the broker's waiting time for this address, so the test need not sit through the 30
  // seconds.
  await brokerControl('resend-wait/clear', { email });
  await resend.click();
  await expect.poll(() => noticeText(page), { timeout: 5000 }).toBe('Verify mail sent Successfully');
  await shot(page, 'verification');
  // Two entries: the resend that was held back also reached the server, so it is the server's
  // answer that refuses it and not the button.
  expect((await requestsTo('/mail/indexo.php')).map((r) => field(r, 'device'))).toEqual(['mobile', 'mobile']);

  // "Login" leaves the login screen alone.
  await page.getByRole('button', { name: 'Login' }).click();
  // A single route is left, so both the sign-up and the verification page have been taken off the
  // stack.
  await expect.poll(() => app.routeNames()).toEqual(['/']);

  // Verified by the test control, the new account logs in.
  await brokerControl('verify-email', { email });
  const form = new FormData();
  form.append('email', email);
  form.append('password', 'Sam#2025x');
  // Asks the broker directly, outside the app, so a failing login below can be told apart from an
  // account that was not verified. No content type is set, because fetch adds the multipart
  // boundary itself.
  const res = await fetch(`${BROKER_URL}/login/check.php`, { method: 'POST', body: form });
  expect(res.headers.get('content-type')).toContain('application/json');
  expect(((await res.json()) as { verify: string }).verify).toBe('1');

  await page.getByPlaceholder('Enter your email or account ID').fill(email);
  await page.getByPlaceholder('Enter your password').fill('Sam#2025x');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect.poll(() => app.routeNames(), { timeout: 10000 }).toEqual(['/DashboardRoute']);

  expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  // Checked after the login, so the console output of both the sign-up and the login is covered.
  expect(logs.join('\n')).not.toContain('Sam#2025x');
  await context.close();
});

test('a refused sign-up shows the server text whole and keeps step 2 (a white page under the dark theme)', async () => {
  const { context, page } = await newPhonePage(shared.browser);
  // Set on the context before the app is opened, so the theme is already stored when the app
  // starts.
  await context.addInitScript(() => localStorage.setItem('zelvora.THEMESTATUS', 'true'));
  const app = hooks(page);
  await openApp(page);
  // Confirms that the dark theme is in force; without it the colour check below would prove
  // nothing.
  expect(await page.getByTestId('app-root').getAttribute('data-theme')).toBe('dark');
  await app.pushNamed('/Signuproute');
  const signup = page.getByTestId('signup-page');
  await signup.waitFor();
  await signup.getByLabel('Full Name').fill('Alice Again');
  await signup.getByLabel('Email', { exact: true }).fill('alice@zelvora.test');
  await signup.getByLabel('Telephone').fill('5550100');
  await page.getByRole('button', { name: 'Next' }).click();
  await signup.getByLabel('Password', { exact: true }).fill('Whatever#1');
  await signup.getByLabel('Re-Enter Password').fill('Whatever#1');
  await page.getByRole('checkbox').check();
  // Fields, buttons and the page stay readable on white whatever the theme.
  const colours = await page.evaluate(() => {
    // A missing element yields undefined, which fails the comparison below and names the part,
    // instead of throwing inside the page.
    const css = (el: Element | null) => (el ? getComputedStyle(el) : null);
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Sign Up') ?? null;
    return {
      page: css(document.querySelector('[data-testid="signup-page"]'))?.backgroundColor,
      input: css(document.querySelector('#signup-password'))?.color,
      button: css(button)?.color,
    };
  });
  expect(colours).toEqual({ page: 'rgb(255, 255, 255)', input: 'rgb(0, 0, 0)', button: 'rgb(255, 255, 255)' });
  await shot(page, 'step2-dark-theme');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect.poll(() => noticeText(page)).toBe('Email already exists');
  expect(await signup.getAttribute('data-step')).toBe('2');
  // The form keeps its entries after the refusal, which lets the next attempt be sent without
  // filling anything in again.
  expect(await signup.getByLabel('Password', { exact: true }).inputValue()).toBe('Whatever#1');

  // A failing server: "Something Went Wrong".
  await brokerControl('fault', { path: '/register/save.php', status: 500, times: 1 });
  await page.getByRole('button', { name: 'Sign Up' }).click();
  // The earlier refusal may still be on screen, so the poll waits for the text to change.
  await expect.poll(() => noticeText(page), { timeout: 5000 }).toBe('Something Went Wrong');
  await context.close();
});

test('forgotten password: the green notice, then the login screen', async () => {
  const { context, page } = await newPhonePage(shared.browser);
  const app = hooks(page);
  await openApp(page);
  const link = page.getByText('Forgot password?');
  await link.click();
  const forget = page.getByTestId('forget-password-page');
  await forget.waitFor();
  await expectAccessible(page, 'forgotten password');
  // An unknown address comes first: the refusal has to leave the page open, as the same field is
  // filled again for the second attempt.
  await forget.getByLabel('Email').fill('nobody@zelvora.test');
  await page.getByRole('button', { name: 'Send Password' }).click();
  await expect.poll(() => noticeText(page)).toBe('Email not registered');
  await shot(page, 'forget-refused');
  await forget.getByLabel('Email').fill('alice@zelvora.test');
  await page.getByRole('button', { name: 'Send Password' }).click();
  await expect.poll(() => noticeText(page), { timeout: 5000 }).toBe('Email Sent Successfully');
  // Nothing is clicked after the success notice; the app goes back to the login screen by itself.
  await expect.poll(() => app.routeNames(), { timeout: 5000 }).toEqual(['/']);
  await context.close();
});
