/*
 * Runs the forgotten-password screen inside the account-screen harness, with the HTTP post mocked
 * and the pause before returning to login held open by hand. A test opens the screen, types,
 * sends, and then checks notices, route names and the shared forgetLoading flag. The pause ends
 * only when a test releases it, so the state during the wait and after it can be checked
 * separately.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { ApiService, ApiError, type ApiReply } from '../../core/api_client/api_service';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { successGreen } from '../../core/constants/colors';
import { renderAccountScreen } from './testing/account_screens_harness';
import { setForgetPasswordDelayForTest, ZelvoraForgetPassword } from './forget_password_page';

/**
 * The reply is not labelled as JSON although its body is, so the success and refusal tests also
 * show that the body is parsed regardless of the label.
 */
const jsonText = (value: unknown): ApiReply => ({ status: 200, body: JSON.stringify(value), labelledJson: false });

/**
 * One entry for each pause requested: its length, and the function that ends it.
 */
let waits: { ms: number; release: () => void }[];

beforeEach(() => {
  resetVariablesForTest();
  waits = [];
  // The promise resolves only through release, so no test waits on the real clock.
  setForgetPasswordDelayForTest((ms) => new Promise<void>((release) => waits.push({ ms, release })));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setForgetPasswordDelayForTest(null);
});

/**
 * The flush lets effects from the first draw settle before a test starts typing.
 */
async function open() {
  const h = renderAccountScreen(() => <ZelvoraForgetPassword />);
  await act(async () => {});
  return h;
}

function typeEmail(value: string) {
  fireEvent.change(screen.getByLabelText('Email'), { target: { value } });
}

/**
 * Awaiting act() also runs the promise callbacks, so with a reply that resolves at once, the
 * handling has reached its notice or its pause when this returns.
 */
async function send() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Send Password' }));
  });
}

describe('ZelvoraForgetPassword', () => {
  test('an empty field shows "Please Enter Your Email" and sends nothing', async () => {
    const post = vi.spyOn(ApiService, 'postForm');
    await open();
    await send();
    expect(screen.getByText('Please Enter Your Email')).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveAttribute('aria-invalid', 'true');
    expect(post).not.toHaveBeenCalled();
    // Validation fails before the flag is raised, so there is no spinner to take down.
    expect(vars.forgetLoading).toBe(false);
  });

  test('success: the green notice, then after one second the login screen alone', async () => {
    const post = vi.spyOn(ApiService, 'postForm').mockResolvedValue(jsonText({ status: 'success', message: 'sent' }));
    const h = await open();
    // Outer spaces and a missing @ both pass the screen's check, and the text is posted exactly as
    // typed, untrimmed, in the field named code.
    typeEmail(' no-at-sign ');
    await send();
    expect(post).toHaveBeenCalledWith('/mail/forgot.php', [['code', ' no-at-sign ']], expect.anything());
    expect(h.noticeTexts()).toEqual([{ text: 'Email Sent Successfully', kind: 'alert', color: successGreen, durationMs: 1000 }]);
    expect(waits.map((w) => w.ms)).toEqual([1000]);
    // Still waiting: the screen stays and the spinner shows.
    expect(h.routeNames()).toEqual(['//', null]);
    expect(vars.forgetLoading).toBe(true);
    await act(async () => waits[0]!.release());
    expect(h.routeNames()).toEqual(['/']);
    expect(vars.forgetLoading).toBe(false);
  });

  test('a refusal shows the server message in red and keeps the screen', async () => {
    vi.spyOn(ApiService, 'postForm').mockResolvedValue(jsonText({ status: 'fail', message: 'Email not registered' }));
    const h = await open();
    typeEmail('x@y.z');
    await send();
    expect(h.noticeTexts()).toEqual([expect.objectContaining({ text: 'Email not registered', kind: 'failed' })]);
    expect(h.routeNames()).toEqual(['//', null]);
    // A refusal has no pause: the spinner is already gone and the typed address is kept for
    // another try.
    expect(vars.forgetLoading).toBe(false);
    expect(screen.getByLabelText('Email')).toHaveValue('x@y.z');
  });

  test.each([
    ['an HTTP failure', () => Promise.reject(new ApiError('status', 'HTTP 500', 500))],
    ['a body that is not JSON', () => Promise.resolve({ status: 200, body: 'Fatal error', labelledJson: false })],
  ])('%s stops the spinner and shows nothing', async (_name, reply) => {
    // The row supplies a function rather than a promise, so the rejection is created only when the
    // request is made and cannot surface earlier as unhandled.
    vi.spyOn(ApiService, 'postForm').mockImplementation(reply);
    const h = await open();
    typeEmail('x@y.z');
    await send();
    expect(h.notices).toHaveLength(0);
    expect(vars.forgetLoading).toBe(false);
  });

  test('a second tap while the request is under way does nothing', async () => {
    // Assigned when the mocked post is called, so it may be used only after the first send.
    let answer!: (r: ApiReply) => void;
    const post = vi.spyOn(ApiService, 'postForm').mockImplementation(() => new Promise<ApiReply>((r) => (answer = r)));
    await open();
    typeEmail('x@y.z');
    await send();
    // The flag is still raised from the first tap, so this one returns before reaching the
    // service.
    await send();
    expect(post).toHaveBeenCalledTimes(1);
    // The button is still found by name because its aria-label stays while the spinner replaces
    // the visible text.
    expect(screen.getByRole('button', { name: 'Send Password' })).toHaveAttribute('aria-busy', 'true');
    await act(async () => answer(jsonText({ status: 'fail', message: 'no' })));
    expect(vars.forgetLoading).toBe(false);
  });

  test('closed with the back arrow during the wait: no navigation follows', async () => {
    // The status alone decides success; this reply carries no message.
    vi.spyOn(ApiService, 'postForm').mockResolvedValue(jsonText({ status: 'success' }));
    const h = await open();
    typeEmail('x@y.z');
    await send();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(h.routeNames()).toEqual(['//']);
    // The pause ends after the screen has gone: the stack must stay as the user left it, yet the
    // shared flag still has to be cleared.
    await act(async () => waits[0]!.release());
    expect(h.routeNames()).toEqual(['//']);
    expect(vars.forgetLoading).toBe(false);
  });
});
