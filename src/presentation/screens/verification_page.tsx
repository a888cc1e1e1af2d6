// The e-mail verification screen: tells the user a link was mailed, offers to mail it
// again and leads to the login screen. Opened after a sign-up (over the sign-up screen)
// and after a login of an account whose e-mail is not verified (as the only screen).

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { AppContext } from '../controller/app_context';
import { useProvider } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import { removeAllRoutes } from '../controller/session_actions';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { WhitePageTheme, WhiteTitleBar, primaryButtonSx } from '../widgets/white_page_theme';
import { useRoute } from '../../platform/navigator';
import { ApiService, toApiError } from '../../core/api_client/api_service';
import { decodeJsonBody } from '../../core/api_client/body_decoding';
import { isJsonMap } from '../../core/constants/types';
import { sessionStore } from '../../core/utilities/session_store';
import { brandBlue } from '../../core/constants/colors';
import { useWhitePageBars } from '../widgets/white_page_bars';

export const RESEND_PATH = '/mail/indexo.php';
export const RESEND_SENT_TEXT = 'Verify mail sent Successfully';
export const RESEND_RETRY_TEXT = 'Re-try after 30 seconds';

/**
 * Mails the verification link again. A "success" answer with a text "tokenx" stores it and
 * shows the green notice; any other answer shows the orange one. A failed call, another
 * status or a body that is not JSON ends silently. No notice once the screen is closed.
 */
export async function resendOTP(token: string, context: AppContext): Promise<void> {
  try {
    const reply = await ApiService.postForm(
      RESEND_PATH,
      [
        ['token', token],
        ['device', 'mobile'],
      ],
      { context },
    );
    const decoded = decodeJsonBody(reply, 'either');
    if (!decoded.ok) {
      console.warn('resend: reply not read (' + decoded.reason + ')');
      return;
    }
    const answer = isJsonMap(decoded.value) ? decoded.value : null;
    if (answer?.status === 'success') {
      const tokenx = answer.tokenx;
      if (typeof tokenx !== 'string') {
        console.warn('resend: success without "tokenx"');
        return;
      }
      sessionStore.writeLater('tokenx', tokenx);
      if (context.mounted) ListenSnackBar.alertSnackbar(RESEND_SENT_TEXT, context, 'success');
      return;
    }
    if (context.mounted) ListenSnackBar.alertSnackbar(RESEND_RETRY_TEXT, context, 'warning');
  } catch (e) {
    const err = toApiError(e);
    console.warn('resend: ' + err.code + ' ' + err.message);
  }
}

export function ZelvoraVerification({ token, email }: { token: string; email: string }) {
  useWhitePageBars();
  useProvider();
  const context = useAppContext();
  const route = useRoute();
  const navigator = context.navigator;
  const index = route ? navigator.stack.indexOf(route) : -1;
  const hasScreenBeneath = index > 0;
  // One resend at a time: taps while a request is under way are ignored.
  const inFlight = useRef(false);
  const [sending, setSending] = useState(false);

  const onResend = () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    void resendOTP(token, context).finally(() => {
      inFlight.current = false;
      setSending(false);
    });
  };

  return (
    <WhitePageTheme>
      <Box data-testid="verification-page" sx={{ flex: 1, minHeight: '100%', bgcolor: '#fff', color: '#000', display: 'flex', flexDirection: 'column' }}>
        <WhiteTitleBar title="Verification" onBack={hasScreenBeneath && route ? () => navigator.removeRoute(route, true) : undefined} />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 30, fontFamily: 'Poppins', fontWeight: 600, color: '#000' }}>Email Verification</Typography>
          <Typography sx={{ textAlign: 'center', color: '#000' }}>
            Email Verification link sent to your email account. Please verify to proceed. Once done, click the login button.
          </Typography>
          <Typography data-testid="verification-email" sx={{ color: brandBlue, overflowWrap: 'anywhere' }}>
            {email}
          </Typography>
          <Button
            variant="contained"
            onClick={() => void navigator.pushNamedAndRemoveUntil('/', removeAllRoutes)}
            sx={{ ...primaryButtonSx, width: '70vw', maxWidth: 336 }}
          >
            Login
          </Button>
          <Typography sx={{ color: '#000' }}>
            {'Not Received email ? '}
            <Link
              component="button"
              type="button"
              onClick={onResend}
              aria-busy={sending || undefined}
              sx={{ color: brandBlue, fontWeight: 600, verticalAlign: 'baseline', opacity: sending ? 0.6 : 1 }}
            >
              Resend Verify Link
            </Link>
          </Typography>
        </Box>
      </Box>
    </WhitePageTheme>
  );
}
