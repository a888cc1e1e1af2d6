import { act, fireEvent, screen } from '@testing-library/react';
import { ApiService, ApiError, type ApiReply } from '../../core/api_client/api_service';
import { resetVariablesForTest } from '../../core/constants/variables';
import { MemorySecureStorage, setSecureStorageForTest } from '../../platform/secure_storage';
import { NavigatorController } from '../../platform/navigator';
import { successGreen, warningOrange } from '../../core/constants/colors';
import { renderAccountScreen } from './testing/account_screens_harness';
import { ZelvoraVerification } from './verification_page';

/**
 * The body is passed as JSON text, not as an object, so the parsing of the answer is tested as
 * well.
 */
const jsonText = (value: unknown): ApiReply => ({ status: 200, body: JSON.stringify(value), labelledJson: false });

let secure: MemorySecureStorage;

// A new storage for each test, so a "tokenx" written by one cannot satisfy or break the check of
// another.
beforeEach(() => {
  resetVariablesForTest();
  secure = new MemorySecureStorage();
  setSecureStorageForTest(secure);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The `ApiService` method is shared by the whole module, so its stub has to be undone here or it
// would answer in later tests.
afterEach(() => {
  vi.restoreAllMocks();
  setSecureStorageForTest(null);
});

/**
 * The empty async `act` lets effects and promises started by the mount settle before the first
 * check.
 */
async function open() {
  const h = renderAccountScreen(() => <ZelvoraVerification token="T9" email="ann@x.io" />);
  await act(async () => {});
  return h;
}

/**
 * With an answer that is already settled, the async `act` returns after it was handled. With a
 * pending one it returns while the resend is still under way, which the last two tests rely on.
 */
async function resend() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Resend Verify Link' }));
  });
}

describe('ZelvoraVerification', () => {
  test('shows the texts and the e-mail; a back arrow returns to the screen beneath', async () => {
    const h = await open();
    expect(screen.getByText('Email Verification')).toBeInTheDocument();
    expect(screen.getByText(/Email Verification link sent to your email account\. Please verify to proceed\. Once done, click the login button\./)).toBeInTheDocument();
    expect(screen.getByTestId('verification-email')).toHaveTextContent('ann@x.io');
    expect(screen.getByText(/Not Received email \?/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The harness pushes "//" before the screen, so that route is what remains after going back.
    expect(h.routeNames()).toEqual(['//']);
  });

  test('as the only screen it has no back arrow', async () => {
    const h = await open();
    // Removing all routes leaves nothing beneath the new screen, so there is no place for the
    // arrow to lead.
    act(() => {
      void h.navigator.pushAndRemoveUntil(() => <ZelvoraVerification token="T9" email="100101" />, NavigatorController.removeAll);
    });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('"Login" leaves the login screen as the only screen', async () => {
    const h = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    // Both the screen and the "//" route under it are gone, so the user cannot go back from the
    // login.
    expect(h.routeNames()).toEqual(['/']);
  });

  test('a resend sends the token and "mobile"; success stores "tokenx" and shows the green notice', async () => {
    const post = vi.spyOn(ApiService, 'postForm').mockResolvedValue(jsonText({ status: 'success', tokenx: 'X1' }));
    const h = await open();
    await resend();
    expect(post).toHaveBeenCalledWith('/mail/indexo.php', [['token', 'T9'], ['device', 'mobile']], expect.anything());
    expect(h.noticeTexts()).toEqual([{ text: 'Verify mail sent Successfully', kind: 'alert', color: successGreen, durationMs: 1000 }]);
    // Storing is asynchronous, so the value is polled for instead of being read once.
    await vi.waitFor(async () => expect(await secure.read('tokenx')).toBe('X1'));
  });

  // Only the status "success" counts. The second case carries a "tokenx" without a status, and it
  // must not be stored.
  test.each([
    ['a "fail" answer', { status: 'fail', message: 'Re-try after 30 seconds' }],
    ['an answer without status', { tokenx: 'X1' }],
    ['a list', []],
  ])('%s shows the orange "Re-try after 30 seconds"', async (_name, value) => {
    vi.spyOn(ApiService, 'postForm').mockResolvedValue(jsonText(value));
    const h = await open();
    await resend();
    expect(h.noticeTexts()).toEqual([{ text: 'Re-try after 30 seconds', kind: 'alert', color: warningOrange, durationMs: 1000 }]);
    expect(secure.data.has('tokenx')).toBe(false);
  });

  // The replies are functions, so the rejected promise is created only when `postForm` is called
  // and not while the table is built, where nothing would handle it.
  test.each([
    ['an HTTP failure', () => Promise.reject(new ApiError('status', 'HTTP 500', 500))],
    ['a body that is not JSON', () => Promise.resolve({ status: 200, body: '<html>', labelledJson: false })],
    ['a success without a text "tokenx"', () => Promise.resolve(jsonText({ status: 'success', tokenx: 5 }))],
  ])('%s ends silently', async (_name, reply) => {
    vi.spyOn(ApiService, 'postForm').mockImplementation(reply);
    const h = await open();
    await resend();
    expect(h.notices).toHaveLength(0);
    expect(secure.data.has('tokenx')).toBe(false);
  });

  test('taps while a resend is under way are ignored', async () => {
    // Set when the stub runs, so it can be called only after a resend; it then settles the latest
    // pending request.
    let answer!: (r: ApiReply) => void;
    const post = vi.spyOn(ApiService, 'postForm').mockImplementation(() => new Promise<ApiReply>((r) => (answer = r)));
    const h = await open();
    await resend();
    await resend();
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => answer(jsonText({ status: 'success', tokenx: 'X1' })));
    // The first answer has ended the earlier resend, so this tap is sent. Its request stays
    // pending, which is why only one notice is counted below.
    await resend();
    expect(post).toHaveBeenCalledTimes(2);
    expect(h.notices).toHaveLength(1);
  });

  test('no notice once the screen has been closed', async () => {
    let answer!: (r: ApiReply) => void;
    vi.spyOn(ApiService, 'postForm').mockImplementation(() => new Promise<ApiReply>((r) => (answer = r)));
    const h = await open();
    await resend();
    // The screen goes away while the request is pending; the answer arrives only afterwards.
    act(() => void h.navigator.pop());
    await act(async () => answer(jsonText({ status: 'success', tokenx: 'X1' })));
    expect(h.notices).toHaveLength(0);
    // Closing the screen suppresses the notice only: the new token is still stored.
    await vi.waitFor(async () => expect(await secure.read('tokenx')).toBe('X1'));
  });
});
