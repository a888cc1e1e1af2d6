// The e-mail verification screen: tells the user a link was mailed, offers to mail it
// again and leads to the login screen. Opened after a sign-up (over the sign-up screen)
// and after a login of an account whose e-mail is not verified (as the only screen).

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { resendOTP } from '../../services/account_mail_service';
import { useAppContext } from '../controller/use_app_context';
import { removeAllRoutes } from '../controller/session_actions';
import { WhitePageTheme, WhiteTitleBar, primaryButtonSx } from '../widgets/white_page_theme';
import { useRoute } from '../../platform/navigator';
import { brandBlue } from '../../core/constants/colors';
import { useWhitePageBars } from '../widgets/white_page_bars';

/**
 * The caller supplies both values: the token goes only into the resend request and the e-mail is
 * only shown, so a wrong address on screen does not change what is requested.
 */
export function ZelvoraVerification({ token, email }: { token: string; email: string }) {
  useWhitePageBars();
  const context = useAppContext();
  const route = useRoute();
  const navigator = context.navigator;
  // The index is 0 for the bottom screen and -1 when there is no route or the stack does not hold
  // it. Only 1 or more has a screen beneath, so in the other cases the title bar gets no back
  // action. Back removes this very route rather than whatever is on top.
  const index = route ? navigator.stack.indexOf(route) : -1;
  const hasScreenBeneath = index > 0;
  // One resend at a time: taps while a request is under way are ignored.
  const inFlight = useRef(false);
  // Only for the look of the link (faded and marked busy). It cannot serve as the lock, because a
  // new state value is seen only after the next render, and two quick taps could both read false.
  const [sending, setSending] = useState(false);

  const onResend = () => {
    // The ref changes at once, so a second tap before the next render already stops here.
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    // The lock and the faded look are cleared in finally, so a request that fails leaves the link
    // usable again, just as one that succeeds.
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
