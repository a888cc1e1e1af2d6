// The mails of the account screens: the verification link sent again, and the forgotten
// password.

import { postAlertNotice, type AppContext } from '../core/utilities/app_context';
import { postJson } from '../core/api_client/request';
import { successOrNotice } from '../core/api_client/reply_styles';
import { isJsonMap } from '../core/constants/types';
import { sessionStore } from '../core/utilities/session_store';
import { injectableDelay, type Delay } from '../core/utilities/injectable_delay';
import { NavigatorController } from '../platform/navigator';

export const RESEND_PATH = '/mail/indexo.php';
export const RESEND_SENT_TEXT = 'Verify mail sent Successfully';
export const RESEND_RETRY_TEXT = 'Re-try after 30 seconds';

/**
 * Mails the verification link again. A "success" answer with a text "tokenx" stores it and
 * shows the green notice; any other answer shows the orange one. A failed call, another
 * status or a body that is not JSON ends silently. No notice once the screen is closed.
 */
export async function resendOTP(token: string, context: AppContext): Promise<void> {
  const got = await postJson(
    RESEND_PATH,
    [
      ['token', token],
      ['device', 'mobile'],
    ],
    { what: 'resend', context, guard: null },
  );
  if (!got.ok) return;
  {
    const answer = isJsonMap(got.value) ? got.value : null;
    if (answer?.status === 'success') {
      const tokenx = answer.tokenx;
      if (typeof tokenx !== 'string') {
        console.warn('resend: success without "tokenx"');
        return;
      }
      sessionStore.writeLater('tokenx', tokenx);
      if (context.mounted) postAlertNotice(context, RESEND_SENT_TEXT, 'success');
      return;
    }
    if (context.mounted) postAlertNotice(context, RESEND_RETRY_TEXT, 'warning');
  }
}

export const FORGOT_PATH = '/mail/forgot.php';
export const FORGOT_SENT_TEXT = 'Email Sent Successfully';
/** How long the success notice shows before the login screen replaces everything. */
export const FORGOT_RETURN_MS = 1000;

const delay = injectableDelay();

/** Tests: replaces the one-second wait (null restores the real one). */
export function setForgetPasswordDelayForTest(fn: Delay | null): void {
  delay.setForTest(fn);
}

export function validateForgetEmail(text: string): string | null {
  return text === '' ? 'Please Enter Your Email' : null;
}

/**
 * The request and what follows it: on "success" the green notice and, one second later,
 * the login screen as the only screen; otherwise the server's message in red. Every path
 * ends with `forgetLoading` false. Nothing is shown or opened once the screen is closed.
 */
export async function forgetPasswordCall(email: string, context: AppContext): Promise<void> {
  try {
    const got = await postJson(FORGOT_PATH, [['code', email]], { what: 'forgot', context, guard: null });
    if (!got.ok || !context.mounted) return;
    await successOrNotice(got.value, context, async () => {
      postAlertNotice(context, FORGOT_SENT_TEXT, 'success');
      await delay.wait(FORGOT_RETURN_MS);
      if (!context.mounted) return;
      void context.navigator.pushNamedAndRemoveUntil('/', NavigatorController.removeAll);
    });
  } finally {
    context.provider.updateforgetloading(false);
  }
}

