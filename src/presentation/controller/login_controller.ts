// Performs a login for the login screen and for the start-up gate's automatic login, stores
// the session and the credentials and decides where the app goes next.

import { ZelvoraLoginService } from '../../services/login_service';
import { vars } from '../../core/constants/variables';
import { encodePassword, sessionStore } from '../../core/utilities/session_store';
import { getPreferences } from '../../platform/preferences';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { zelvoragetCurrentAppTheme } from './app_theme';
import { logoutNotice, logoutSettled, removeAllRoutes } from './session_actions';
import { routeReady } from './route_preload';
import type { AppContext } from './app_context';
import { verificationScreen } from './verification_screen';
import { sendOTP, signUpcallControl } from './signup_control';
import type { SignUpArgs } from '../../services/signup_calls';
import { errorText } from '../../platform/error_text';

/** How long the Log In button keeps its progress circle after a successful login. */
export const LOGIN_CLICK_RELEASE_MS = 1000;

export type LoginTimer = (fn: () => void, ms: number) => void;

const defaultTimer: LoginTimer = (fn, ms) => {
  setTimeout(fn, ms);
};

let loginTimer: LoginTimer = defaultTimer;

/** Tests: replace the timer that releases the busy flag (null puts the real one back). */
export function setLoginTimerForTest(timer: LoginTimer | null): void {
  loginTimer = timer ?? defaultTimer;
}

function logStoreFailure(key: string) {
  return (e: unknown) => console.warn(`login: "${key}" not stored:`, errorText(e));
}

/** Stores a text and completes when it is stored (or its failure was logged). */
function stored(key: string, value: string): Promise<void> {
  return sessionStore.write(key, value).catch(logStoreFailure(key));
}

export class LoginController extends ZelvoraLoginService {
  /** The whole sign-up after the form is complete; always ends with `regCheck` false. */
  signUpcallControl(...args: SignUpArgs<AppContext>): Promise<void> {
    return signUpcallControl(...args);
  }

  /** Asks the server to e-mail the verification link of a new account. */
  sendOTP(token: string, context: AppContext): Promise<void> {
    return sendOTP(token, context);
  }

  /**
   * Logs in with the name and password as typed. autoLogin is "1" for the start-up gate's
   * automatic login (a failure then shows the login screen alone) and "0" from the login
   * screen; remember keeps the login for the next start and for the login screen.
   */
  async logincallControl(email: string, password: string, context: AppContext, autoLogin: string, remember: boolean): Promise<void> {
    // A login right after a logout waits until that logout has removed the old session's keys.
    await logoutSettled();
    const answer = await this.loginCall(email, password, context);
    if (autoLogin === '1' && !context.mounted) {
      // An automatic login of an earlier gate run that answers after another run already
      // left the gate: acting on it would replace the session that run started.
      console.info('late automatic login answer dropped');
      return;
    }
    try {
      await zelvoragetCurrentAppTheme(context);
    } catch (e) {
      console.warn('theme and language not reloaded:', errorText(e));
    }
    const { provider, navigator } = context;

    if (typeof answer === 'string') {
      if (autoLogin === '1') void navigator.pushNamedAndRemoveUntil('/', removeAllRoutes);
      provider.updateloginClick(false);
      ListenSnackBar.failedSnackbar(answer, context);
      return;
    }

    const [, token, mode, reloginValue, verify, sessionId, jwt] = answer;
    const verified = verify === '1';

    if (verified) vars.sessionToken = token;
    provider.updateAccessToken(jwt);
    // Every write is done before the next screen shows: a reload right after it finds them.
    await Promise.all([
      stored('token', token),
      getPreferences().setBool('remember_me', remember).catch(logStoreFailure('remember_me')),
      this.storeRemembered(email, mode, reloginValue, remember),
    ]);
    provider.updateuserType(mode);

    if (verified) {
      provider.updatesessionId(sessionId);
      logoutNotice.value = null;
      // The dashboard's code loads on demand: it draws in the same turn as the push.
      await routeReady('/DashboardRoute');
      void navigator.pushNamedAndRemoveUntil('/DashboardRoute', removeAllRoutes);
    } else {
      void navigator.pushAndRemoveUntil(() => verificationScreen({ token, email }), removeAllRoutes);
    }
    loginTimer(() => provider.updateloginClick(false), LOGIN_CLICK_RELEASE_MS);
  }

  /** Remember on: the login for the next start and the login screen; off: forget it. Completes once written. */
  private async storeRemembered(email: string, mode: string, reloginValue: string, remember: boolean): Promise<void> {
    if (remember) {
      const pass = encodePassword(reloginValue);
      await Promise.all([
        stored('user', email),
        stored('mode', mode),
        stored('pass', pass),
        stored('remember_user', email),
        stored('remember_pass', pass),
      ]);
      return;
    }
    for (const key of ['user', 'pass', 'remember_user', 'remember_pass']) {
      try {
        await sessionStore.delete(key);
      } catch (e) {
        logStoreFailure(key)(e);
      }
    }
  }
}
