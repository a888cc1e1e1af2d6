// The profile screen in the shared.browser against the fake broker: the details form, a document
// upload shown from the server and its delete, and the password change by one-time code.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_URL, BROKER_URL, brokerControl, expectAccessible, newPhonePage, routeNames, withBrowserAndBroker, type ZelvoraTestHooks } from './support';

/**
 * The last test changes this password at the broker, so signing in with this pair works only while
 * the broker still holds the original one.
 */
const ALICE = { email: 'alice@zelvora.test', password: 'Alice#2024' };
const FIXTURE = resolve(__dirname, 'fixtures/id_card.png');

interface LoggedRequest {
  method: string;
  path: string;
  /**
   * The parts keep the order in which the app appended them, and the tests read them by index
   * after checking the names. In the details request, for example, form[1] is the "data" part,
   * whose value is a JSON string.
   */
  form: Array<{ name: string; value?: string; file?: boolean; filename?: string; contentType?: string; size?: number }> | null;
}

interface LoginAnswer {
  token: string;
  mode: string;
  jwt: string;
  session_id: string;
}

type Hooks = ZelvoraTestHooks;

const shared = withBrowserAndBroker();

/**
 * Signs in straight from the test process, without the page. A refusal comes back as null rather
 * than as an exception, so the password test can use the same call to prove that one password
 * fails and another works.
 */
async function brokerLogin(email: string, password: string): Promise<LoginAnswer | null> {
  const form = new FormData();
  form.append('email', email);
  form.append('password', password);
  const res = await fetch(`${BROKER_URL}/login/check.php`, { method: 'POST', body: form });
  // The content type decides, not the HTTP status. A missing header becomes an empty string and
  // counts as a refusal, while "application/json; charset=utf-8" passes because only the start is
  // compared.
  if (!(res.headers.get('content-type') ?? '').startsWith('application/json')) return null;
  return (await res.json()) as LoginAnswer;
}

/** The requests of a path, without the browser's CORS preflights. */
async function requestsOf(path: string): Promise<LoggedRequest[]> {
  return ((await brokerControl(`requests?path=${path}`)) as LoggedRequest[]).filter((r) => r.method !== 'OPTIONS');
}

/**
 * Reads what the broker holds, so a test can tell a saved change from one that is merely
 * displayed. The upload keys lack the suffix of the form names: the slot sent as "nationalidUp" is
 * found under uploads.nationalid.
 */
async function aliceProfile(): Promise<{ city: string; name: string; uploads: Record<string, string> }> {
  const state = (await brokerControl('state')) as { users: Array<{ email: string; profile: { city: string; name: string }; uploads: Record<string, string> }> };
  const alice = state.users.find((u) => u.email === ALICE.email)!;
  return { ...alice.profile, uploads: alice.uploads };
}

/** Opens the app, puts Alice's session in it without the login screen and opens the profile. */
async function openProfile(page: Page): Promise<void> {
  const answer = await brokerLogin(ALICE.email, ALICE.password);
  expect(answer).not.toBeNull();
  await page.goto(APP_URL);
  await page.getByTestId('app-root').waitFor();
  // Let the start-up gate hand over first, so that it does not replace the profile.
  await expect.poll(() => routeNames(page), { timeout: 15_000 }).not.toContain('//');
  // The callback runs in the browser and cannot see the test's variables, so the answer travels as
  // its argument. The jwt and session_id fields are renamed here to the names the hook takes. The
  // session has to be in place before the profile is pushed below.
  await page.evaluate(
    (a) =>
      (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.setSession({
        token: a.token,
        mode: a.mode,
        accessToken: a.jwt,
        sessionId: a.session_id,
      }),
    answer!,
  );
  await page.evaluate(() => (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.pushNamed('/settingsProfileSettingsroute'));
  await page.getByTestId('profile-settings').waitFor();
}

test('the details are saved and shown again after the user detail is reloaded', async () => {
  const { context, page } = await newPhonePage(shared.browser);
  await openProfile(page);
  // The fields are filled some time after the screen appears. Polling the email first lets the
  // city below be read just once.
  await expect.poll(() => page.getByTestId('detail-email').inputValue()).toBe(ALICE.email);
  expect(await page.getByTestId('detail-city').inputValue()).toBe('Lisbon');
  await expectAccessible(page, 'profile, details tab');

  await page.getByTestId('detail-name').fill('Alice M. Morgan');
  await page.getByTestId('detail-city').fill('Porto');
  await page.getByTestId('save-details').click();
  await page.getByText('Details updated successfully').waitFor();

  const [saved] = await requestsOf('/user/detailPost.php');
  expect(saved!.form!.map((f) => f.name)).toEqual(['name', 'data', 'token']);
  // The comparison is exact: the fields the test did not touch must be sent along with the two
  // edited ones, so an edit that dropped the address would fail here.
  expect(JSON.parse(saved!.form![1]!.value!)).toEqual({
    name: 'Alice M. Morgan',
    address: '12 Harbour Street',
    address1: 'Flat 3',
    city: 'Porto',
    state: 'Lisboa',
    zip: '1100-001',
    country: 'Portugal',
  });
  expect(await aliceProfile()).toMatchObject({ city: 'Porto', name: 'Alice M. Morgan' });

  // A fresh start: the screen fills its fields from the reloaded user detail.
  await page.reload();
  await openProfile(page);
  await expect.poll(() => page.getByTestId('detail-city').inputValue()).toBe('Porto');
  expect(await page.getByTestId('detail-name').inputValue()).toBe('Alice M. Morgan');
  await context.close();
});

test('an uploaded document is shown from the server; deleting it empties the slot', async () => {
  const { context, page } = await newPhonePage(shared.browser);
  await openProfile(page);
  await page.getByTestId('tab-documents').click();

  // The seeded address proof is shown from "/info/".
  const seeded = page.getByTestId('doc-img-addressUp');
  await expect.poll(() => seeded.getAttribute('src')).toBe(`${BROKER_URL}/info/uploads/100101/address-seed.png`);

  // One tap target has two meanings. While its data-state is "empty" a tap opens the file chooser;
  // once it is "stored" the same tap deletes the document, as the second half of this test does.
  const slot = page.getByTestId('doc-nationalidUp');
  expect(await slot.getAttribute('data-state')).toBe('empty');
  // The wait is started before the tap and awaited after it. Started later, it could miss the
  // event; awaited here, it would block before the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await slot.click();
  await (await chooser).setFiles(FIXTURE);

  await expect.poll(() => slot.getAttribute('data-state'), { timeout: 10_000 }).toBe('stored');
  // The path contains digits that the test cannot predict, so it is read from the broker and then
  // used to build the expected image address.
  const stored = (await aliceProfile()).uploads.nationalid;
  expect(stored).toMatch(/^uploads\/100101\/nationalidUp-\d+\.jpg$/);
  const img = page.getByTestId('doc-img-nationalidUp');
  expect(await img.getAttribute('src')).toBe(`${BROKER_URL}/info/${stored}`);
  // Yields false while the image is loading, 0 if it failed to load and its pixel width once
  // decoded. Only 64 ends the poll, so a correct address with a broken picture behind it does not
  // pass.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(64);

  const [upload] = await requestsOf('/upload/uploadserver.php');
  expect(upload!.form!.map((f) => f.name)).toEqual(['file', 'name', 'token']);
  // The chosen file is id_card.png, yet the part must arrive as id_card.jpg with the JPEG type:
  // the app renames and relabels the picture before sending it.
  expect(upload!.form![0]).toMatchObject({ file: true, filename: 'id_card.jpg', contentType: 'image/jpeg' });
  expect(upload!.form![1]!.value).toBe('nationalidUp');

  await slot.click();
  await page.getByText('File deleted successfully').waitFor();
  expect(await slot.getAttribute('data-state')).toBe('empty');
  expect(await page.getByTestId('doc-img-nationalidUp').count()).toBe(0);
  expect((await aliceProfile()).uploads.nationalid).toBeUndefined();
  const [deleted] = await requestsOf('/upload/delete.php');
  expect(deleted!.form!.map((f) => f.name)).toEqual(['name', 'token']);
  expect(deleted!.form![0]!.value).toBe('nationalidUp');
  await context.close();
});

test('a file that is not an image gives a clear message and sends nothing', async () => {
  const { context, page } = await newPhonePage(shared.browser);
  await openProfile(page);
  await page.getByTestId('tab-documents').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('doc-bankstateUp').click();
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not an image') });
  // Waiting for the message first gives the empty request list below its meaning, since by then
  // the app has dealt with the file.
  await page.getByText('The chosen file is not an image').waitFor();
  expect(await requestsOf('/upload/uploadserver.php')).toEqual([]);
  await context.close();
});

test('the password change: a wrong code keeps the dialog, the right one changes the password and logs out', async () => {
  const { context, page } = await newPhonePage(shared.browser);
  await openProfile(page);
  await page.getByTestId('password-current').fill(ALICE.password);
  await page.getByTestId('password-new').fill('Fresh#2025');
  await page.getByTestId('password-again').fill('Fresh#2025');
  await page.getByTestId('change-password').click();
  const dialog = page.getByTestId('otp-dialog');
  await dialog.waitFor();
  await page.getByText('OTP Sent Successfully').waitFor();
  await expectAccessible(page, 'one-time code dialog');

  const sent = (await brokerControl(`last-otp?email=${ALICE.email}`)) as { code: string; purpose: string };
  expect(sent.purpose).toBe('Reset Password');
  // Guarantees a code that differs from the real one: a sent 482913 gives 000000, and a sent
  // 000000 gives 111111.
  const wrong = sent.code === '000000' ? '111111' : '000000';

  await page.getByTestId('otp-field').fill(wrong);
  await page.getByTestId('otp-submit').click();
  await page.getByText('Invalid OTP').waitFor();
  expect(await dialog.isVisible()).toBe(true);
  expect(await page.getByTestId('otp-field').inputValue()).toBe(wrong);

  await page.getByTestId('otp-field').fill(sent.code);
  // Taps while the change is in flight are ignored: one request, one logout.
  await page.getByTestId('otp-submit').click();
  // By now the button may be gone or disabled, so the tap gets one second and its failure is
  // ignored. Whether it had an effect is settled by the request count below.
  await page.getByTestId('otp-submit').click({ timeout: 1000 }).catch(() => {});
  await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/']);
  await page.getByText('Your Password has been Changed').waitFor();

  const changes = await requestsOf('/user/savepass.php');
  // One request for the wrong code and one for the right code. A third would mean that the second
  // tap was sent too. The right attempt is therefore changes[1].
  expect(changes).toHaveLength(2);
  expect(changes[1]!.form!.map((f) => f.name)).toEqual(['name', 'data', 'token']);
  expect(await brokerLogin(ALICE.email, ALICE.password)).toBeNull();
  expect(await brokerLogin(ALICE.email, 'Fresh#2025')).not.toBeNull();
  await context.close();
});
