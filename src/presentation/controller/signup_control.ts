// What follows a completed sign-up form: the call, the refusal notice or, on acceptance,
// the verification e-mail, the stored credentials for the next automatic login and the
// verification screen on top of the sign-up screen.

import type { AppContext } from './app_context';
import { ApiService, toApiError } from '../../core/api_client/api_service';
import { FALLBACK_FAILURE_TEXT } from '../../core/api_client/reply_styles';
import { vars } from '../../core/constants/variables';
import { sessionGuard } from '../../core/api_client/session_guard';
import { errorText } from '../../core/utilities/error_log';
import { encodePassword, sessionStore } from '../../core/utilities/session_store';
import { injectableDelay, type Delay } from '../../core/utilities/injectable_delay';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { signUpCall, type SignUpArgs } from '../../services/signup_calls';
import { verificationScreen } from './verification_screen';

export const AUTO_VERIFY_PATH = '/mail/auto_verify_email.php';
/** How long the "Sign Up" spinner stays after the verification screen was opened. */
export const REG_CHECK_HOLD_MS = 1000;

const delay = injectableDelay();

/** Tests: replaces the one-second wait (null restores the real one). */
export function setSignUpDelayForTest(fn: Delay | null): void {
  delay.setForTest(fn);
}

/** Asks the server to e-mail the verification link of a new account. The answer is not read. */
export async function sendOTP(token: string, context: Pick<AppContext, 'provider'>): Promise<void> {
  try {
    await ApiService.postForm(AUTO_VERIFY_PATH, [['token', token]], { context });
  } catch (e) {
    const err = toApiError(e);
    console.debug('Error: ' + err.code + ' ' + err.message);
  }
}

/**
 * The whole sign-up after the form is complete. Always ends with `regCheck` false.
 * When the sign-up screen has been closed before the answer arrives, an acceptance is
 * still kept (token and credentials, the verification mail) but nothing is shown or
 * opened, and a refusal is only logged.
 */
export async function signUpcallControl(...args: SignUpArgs<AppContext>): Promise<void> {
  const [, email, , password, , , , context] = args;
  const { provider } = context;
  // The session the sign-up was started in: a login to another account while the request
  // was under way must keep its own token and stored login.
  const guard = sessionGuard();
  try {
    const result = await signUpCall(...args);
    if (!result.accepted) {
      provider.updateRegCheck(false);
      if (context.mounted) ListenSnackBar.failedSnackbar(result.refusal, context);
      else console.warn('signUp: refusal dropped, the sign-up screen is closed');
      return;
    }
    const token = result.token;
    if (typeof token !== 'string' || token === '') {
      console.warn('signUp: acceptance without a token');
      provider.updateRegCheck(false);
      if (context.mounted) ListenSnackBar.failedSnackbar(FALLBACK_FAILURE_TEXT, context);
      return;
    }
    // The account exists either way, so its verification mail goes out.
    void sendOTP(token, context);
    if (!guard.isCurrent()) {
      console.warn('signUp: acceptance dropped, another session started meanwhile');
      provider.updateRegCheck(false);
      return;
    }
    vars.sessionToken = token;
    provider.notifyListeners();
    sessionStore.writeLater('user', email);
    sessionStore.writeLater('token', token);
    sessionStore.writeLater('pass', encodePassword(password));
    if (!context.mounted) {
      provider.updateRegCheck(false);
      return;
    }
    void context.navigator.push(() => verificationScreen({ token, email }));
    await delay.wait(REG_CHECK_HOLD_MS);
    provider.updateRegCheck(false);
  } catch (e) {
    // Nothing above should throw; the flag must not stay set if it does.
    console.warn('signUp: ' + errorText(e));
    provider.updateRegCheck(false);
  }
}
