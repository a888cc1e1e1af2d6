/*
 * Renders the login screen in a navigator over in-memory stores and checks what the user sees and
 * what reaches the login call. `mount` hands back the model, the navigator and the list of
 * notices, so a test can follow one press through all three. The login call is replaced wherever
 * the button is pressed, and the spies are restored after each test. Remembered values have to be
 * written to the stores before `mount`, because the screen reads them once, when it appears.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { noticeHostFrom } from '../widgets/listen_snackbar';
import userEvent from '@testing-library/user-event';
import { NavigatorController } from '../../platform/navigator';
import { encodePassword } from '../../core/utilities/session_store';
import { ProviderModel } from '../controller/provider_model';
import { renderNavigator } from '../controller/testing/app_mount';
import type { SnackbarRequest } from '../controller/app_context';
import { LoginController } from '../controller/login_controller';
import { noticeText, withMemoryStores } from '../controller/testing/session_test_kit';
import { MISSING_ENTRY_TEXT, ZelvoraLoginPage } from './login_page';
import { logoutNotice } from '../controller/session_actions';

/**
 * Tests write remembered values through this handle, and the screen reads them back through its
 * own preference and session code.
 */
const stores = withMemoryStores();

/**
 * Puts the login screen at the bottom of the stack with a bare sign-up route beside it, so the
 * links have somewhere to go. `shown` fills as notices arrive, so it can be compared after the
 * press.
 */
function mount() {
  const provider = new ProviderModel();
  const page = () => <div />;
  const navigator = new NavigatorController({ '/': () => <ZelvoraLoginPage />, '/Signuproute': page });
  void navigator.pushNamed('/');
  const shown: string[] = [];
  const notices = noticeHostFrom((r: SnackbarRequest) => shown.push(noticeText(r.content)));
  renderNavigator(navigator, notices, provider);
  return { provider, navigator, shown };
}

afterEach(() => {
  vi.restoreAllMocks();
});

test('every text, hint and control of the screen', () => {
  mount();
  for (const text of ['Welcome back', 'Log in to continue trading', 'Email or Account ID', 'Password', 'Remember me', 'Forgot password?', 'Log In', 'Not Registered yet?', 'Sign up here']) {
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  }
  expect(screen.getByPlaceholderText('Enter your email or account ID')).toBeInTheDocument();
  expect(screen.getByPlaceholderText('Enter your password')).toHaveAttribute('type', 'password');
  expect(screen.getByRole('checkbox', { name: 'Remember me' })).toHaveAttribute('aria-checked', 'false');
});

test.each([
  ['an empty login name', '', 'pw'],
  ['an empty password', 'alice', ''],
  ['both empty', '', ''],
])('%s: "Please Enter Your Username/Password" and no login', async (_n, name, password) => {
  // The page builds its own controller, so the spy sits on the prototype, where it catches that
  // instance too.
  const login = vi.spyOn(LoginController.prototype, 'logincallControl').mockResolvedValue();
  const { shown, provider } = mount();
  const user = userEvent.setup();
  if (name) await user.type(screen.getByTestId('login-name'), name);
  if (password) await user.type(screen.getByTestId('login-password'), password);
  await user.click(screen.getByTestId('login-button'));
  // The expected notice starts with a space that the constant lacks; it is added on the way from
  // the page to the notice text.
  expect(shown).toEqual([' ' + MISSING_ENTRY_TEXT]);
  expect(login).not.toHaveBeenCalled();
  // The refusal comes before the flag is raised, so no spinner is left behind.
  expect(provider.loginClick).toBe(false);
});

test('Log In sends the entries as typed, shows the spinner, and a second tap does nothing', async () => {
  // Holding the promise's resolver keeps the login pending, which is the state the second press
  // must meet.
  let finish!: () => void;
  const login = vi
    .spyOn(LoginController.prototype, 'logincallControl')
    .mockImplementation(() => new Promise<void>((r) => (finish = r)));
  const { provider } = mount();
  const user = userEvent.setup();
  await user.type(screen.getByTestId('login-name'), ' 100101 ');
  await user.type(screen.getByTestId('login-password'), 'Al ice#');
  await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
  await user.click(screen.getByTestId('login-button'));
  expect(login).toHaveBeenCalledTimes(1);
  // The third argument, the app context, is skipped here.
  const [email, password, , autoLogin, remember] = login.mock.calls[0]!;
  // The spaces around the account number and inside the password must survive: the page does not
  // trim.
  expect({ email, password, autoLogin, remember }).toEqual({ email: ' 100101 ', password: 'Al ice#', autoLogin: '0', remember: true });
  expect(provider.loginClick).toBe(true);
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  expect(screen.queryByText('Log In')).toBeNull();
  // The button is still enabled while the spinner shows, so this press does submit the form; the
  // raised flag in the model turns it away.
  await user.click(screen.getByTestId('login-button'));
  expect(login).toHaveBeenCalledTimes(1);
  // A resolved login does not lower the flag in the page itself, so the test lowers it by hand to
  // bring the label back.
  act(() => {
    finish();
    provider.updateloginClick(false);
  });
  expect(screen.getByText('Log In')).toBeInTheDocument();
});

test('the eye toggles the hidden password', async () => {
  mount();
  const user = userEvent.setup();
  const field = screen.getByTestId('login-password');
  await user.click(screen.getByRole('button', { name: 'Show password' }));
  expect(field).toHaveAttribute('type', 'text');
  await user.click(screen.getByRole('button', { name: 'Hide password' }));
  expect(field).toHaveAttribute('type', 'password');
});

test('a remembered login fills both fields and ticks the box', async () => {
  await stores.prefs.setBool('remember_me', true);
  await stores.prefs.setString('remember_user', 'alice@zelvora.test');
  // The page decodes what it reads, so the password has to be stored encoded; the "ü" covers a
  // character outside ASCII.
  await stores.secure.write('remember_pass', encodePassword('relogin-ü'));
  mount();
  // The stores answer asynchronously, so the first frame still has empty fields.
  await waitFor(() => expect(screen.getByTestId('login-name')).toHaveValue('alice@zelvora.test'));
  expect(screen.getByTestId('login-password')).toHaveValue('relogin-ü');
  expect(screen.getByRole('checkbox', { name: 'Remember me' })).toHaveAttribute('aria-checked', 'true');
});

test('without "remember_me" the stored values are not shown', async () => {
  await stores.prefs.setBool('remember_me', false);
  await stores.prefs.setString('remember_user', 'alice@zelvora.test');
  mount();
  // Gives the load time to finish; checked at once, the field would be empty even if the values
  // were about to appear.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
  });
  expect(screen.getByTestId('login-name')).toHaveValue('');
});

test('the links open the forgotten-password screen and sign-up on top of the login screen', async () => {
  const { navigator } = mount();
  const user = userEvent.setup();
  await user.click(screen.getByText('Forgot password?'));
  // The forgotten-password screen is pushed as a builder without a route name, hence the null.
  expect(navigator.stack.map((r) => r.name)).toEqual(['/', null]);
  act(() => void navigator.pop());
  await user.click(screen.getByText('Sign up here'));
  expect(navigator.stack.map((r) => r.name)).toEqual(['/', '/Signuproute']);
});

test('the reason the server gave for the last logout shows as a status line until it is cleared', () => {
  // The notice lives outside the component and outlasts a test, so it is set before mounting and
  // is back to null at the end.
  logoutNotice.value = 'Your account is suspended';
  mount();
  expect(screen.getByRole('status').textContent).toBe('Your account is suspended');
  act(() => {
    logoutNotice.value = null;
  });
  expect(screen.queryByTestId('logout-notice')).toBeNull();
});
