/*
 * Exercises the one-time-code dialog on a mounted route stack, mostly with submit actions supplied
 * by the tests. `mount` starts with one page on the stack, so a length of 2 means the dialog is
 * open and 1 means it has closed or has not opened yet. `open` pushes the dialog, `type` and
 * `submit` work its controls, and a deferred answer holds a request in flight for as long as a
 * test needs. The last test goes through the password change, with the service call and the logout
 * mocked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { noticeHostFrom } from './listen_snackbar';
import type { AppContext } from '../controller/app_context';
import * as sessionActions from '../controller/session_actions';
import { ZelvoraProfileService } from '../../services/profile_service';
import { mountNamedRoutes } from '../controller/testing/app_mount';
import { Containers, OTP_MISSING, OTP_SENT_LINE, OTP_TITLE, otpFieldBorder, setOtpAfterFrameForTest, type OtpSubmitAction } from './otp_dialog';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function mount() {
  const context = mountNamedRoutes({ '/page': () => <div data-testid="page" /> }, ['/page'], noticeHostFrom(vi.fn()));
  return { provider: context.provider, navigator: context.navigator, context };
}

function open(context: AppContext, action: OtpSubmitAction, textColor = '#000000') {
  act(() => Containers.openOtpDialog(context, { background: '#FFFFFF', textColor, height: 800, action }));
}

const field = () => screen.getByTestId('otp-field') as HTMLInputElement;
/**
 * A change event replaces the whole value, so typing a second code does not append to the first.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The async `act` lets an action that settles at once run through to the close and follow-up
 * before the assertions; a deferred one stays pending.
 */
const submit = async () => {
  await act(async () => {
    fireEvent.click(screen.getByTestId('otp-submit'));
  });
};

// Runs the after-frame callback straight away, so `open` pushes the dialog inside its own `act`.
// The scheduler is shared by the whole module, so it is put back after each test.
beforeEach(() => setOtpAfterFrameForTest((fn) => fn()));
afterEach(() => setOtpAfterFrameForTest(null));

test('opens after the frame as a modal dialog with its fixed texts; a tap outside does nothing', () => {
  const { navigator, context } = mount();
  let later: (() => void) | null = null;
  // Holds the callback back instead, to show that opening only schedules the push: the stack is
  // still 1 long until `later` runs.
  setOtpAfterFrameForTest((fn) => (later = fn));
  Containers.openOtpDialog(context, { background: '#fff', textColor: '#000', height: 800, action: { submit: vi.fn() } });
  expect(navigator.stack).toHaveLength(1);
  act(() => later!());
  expect(navigator.top?.kind).toBe('dialog');
  for (const text of [OTP_TITLE, OTP_SENT_LINE, 'SUBMIT', 'CANCEL']) expect(screen.getByText(text)).toBeInTheDocument();
  expect(field().value).toBe('');
  expect(screen.queryByText(OTP_MISSING)).toBeNull();
  void act(() => fireEvent.click(screen.getByTestId('route-barrier')));
  expect(navigator.stack).toHaveLength(2);
});

test('an empty SUBMIT shows the error and sends nothing; typing keeps it; the next SUBMIT hides it and sends blanks as typed', async () => {
  const { context } = mount();
  const seen: string[] = [];
  const answer = deferred<boolean>();
  open(context, { submit: (_c, code) => (seen.push(code), answer.promise) });
  await submit();
  expect(screen.getByText(OTP_MISSING)).toBeInTheDocument();
  expect(seen).toEqual([]);
  // Two blanks are not the empty string and the dialog does not trim, so this code passes the
  // missing-code check.
  type('  ');
  expect(screen.getByText(OTP_MISSING)).toBeInTheDocument();
  await submit();
  expect(screen.queryByText(OTP_MISSING)).toBeNull();
  expect(seen).toEqual(['  ']);
  // Settles the pending request inside `act`, since the dialog still resets its busy state when
  // the answer arrives.
  await act(async () => answer.resolve(false));
});

test('a refused code keeps the dialog open with the code as typed and no error line', async () => {
  const { navigator, context } = mount();
  const followUp = vi.fn();
  open(context, { submit: async () => false, followUp });
  type('123456');
  await submit();
  expect(navigator.top?.kind).toBe('dialog');
  expect(field().value).toBe('123456');
  expect(screen.queryByText(OTP_MISSING)).toBeNull();
  expect(followUp).not.toHaveBeenCalled();
});

test('SUBMIT is ignored while its request is in flight; an accepted code closes once and follows up once', async () => {
  const { navigator, context } = mount();
  const answer = deferred<boolean>();
  const submitFn = vi.fn(() => answer.promise);
  const followUp = vi.fn();
  open(context, { submit: submitFn, followUp });
  type('111111');
  await submit();
  // These clicks meet the in-flight flag, a ref set before the action is called, so blocking them
  // does not depend on a redraw.
  await submit();
  await submit();
  expect(submitFn).toHaveBeenCalledTimes(1);
  await act(async () => answer.resolve(true));
  expect(navigator.stack.map((r) => r.kind)).toEqual(['page']);
  expect(followUp).toHaveBeenCalledTimes(1);
});

test('after a refusal the user may correct the code and submit again', async () => {
  const { navigator, context } = mount();
  const submitFn = vi.fn(async (_c: AppContext, code: string) => code === '222222');
  open(context, { submit: submitFn });
  type('000000');
  await submit();
  type('222222');
  await submit();
  expect(submitFn.mock.calls.map((c) => c[1])).toEqual(['000000', '222222']);
  expect(navigator.stack).toHaveLength(1);
});

test('a submit action that throws counts as a refusal', async () => {
  const { navigator, context } = mount();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  open(context, { submit: () => Promise.reject(new Error('boom')) });
  type('1');
  await submit();
  expect(navigator.top?.kind).toBe('dialog');
});

test('CANCEL closes the dialog and sends nothing', async () => {
  const { navigator, context } = mount();
  const submitFn = vi.fn();
  open(context, { submit: submitFn });
  type('999');
  void act(() => fireEvent.click(screen.getByTestId('otp-cancel')));
  expect(navigator.stack).toHaveLength(1);
  expect(submitFn).not.toHaveBeenCalled();
});

// Only the two spellings of white, in either letter case, give the dark border; `#0F1820` is a
// dark text colour and so gets light grey.
test.each([
  ['#FFFFFF', '#222831'],
  ['white', '#222831'],
  ['#000000', '#E0E0E0'],
  ['#0F1820', '#E0E0E0'],
])('text colour %s gives the field border %s', (text, border) => {
  expect(otpFieldBorder(text)).toBe(border);
});

test('the password change sends the four fields in order and logs out with "noti" once', async () => {
  const { navigator, context } = mount();
  // Spied on the prototype because each submit builds a new service object.
  const change = vi.spyOn(ZelvoraProfileService.prototype, 'changePassword').mockResolvedValue(true);
  const logout = vi.spyOn(sessionActions, 'logoutFunction').mockResolvedValue(undefined);
  act(() => Containers.otpConfirmPopUp(context, '#0F1820', '#FFFFFF', 'old', 'new1', 'new1', 800));
  expect(field().closest('[data-border]')?.getAttribute('data-border')).toBe('#222831');
  type('654321');
  await submit();
  expect(change).toHaveBeenCalledTimes(1);
  // Entries are compared as a list because `toEqual` on two objects would ignore the key order.
  // Argument 0 is the context and argument 1 holds the fields.
  expect(Object.entries(change.mock.calls[0]![1])).toEqual([
    ['current-password', 'old'],
    ['new-password', 'new1'],
    ['confirm-new-password', 'new1'],
    ['otp', '654321'],
  ]);
  expect(navigator.stack).toHaveLength(1);
  expect(logout).toHaveBeenCalledTimes(1);
  expect(logout.mock.calls[0]![1]).toBe('noti');
});
