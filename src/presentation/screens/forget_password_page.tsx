// The forgotten-password screen: asks the server to e-mail a new password, then returns
// to a fresh login screen.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AppContext } from '../controller/app_context';
import { useProvider } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import { removeAllRoutes } from '../controller/session_actions';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { WhitePageTheme, WhiteTitleBar, primaryButtonSx } from '../widgets/white_page_theme';
import { ApiService, toApiError } from '../../core/api_client/api_service';
import { decodeJsonBody } from '../../core/api_client/body_decoding';
import { successOrNotice } from '../../core/api_client/reply_styles';
import { vars } from '../../core/constants/variables';
import { injectableDelay, type Delay } from '../../core/utilities/injectable_delay';
import { redColor } from '../../core/constants/colors';
import { useWhitePageBars } from '../widgets/white_page_bars';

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
    const reply = await ApiService.postForm(FORGOT_PATH, [['code', email]], { context });
    const decoded = decodeJsonBody(reply, 'either');
    if (!decoded.ok) {
      console.warn('forgot: reply not read (' + decoded.reason + ')');
      return;
    }
    if (!context.mounted) return;
    await successOrNotice(decoded.value, context, async () => {
      ListenSnackBar.alertSnackbar(FORGOT_SENT_TEXT, context, 'success');
      await delay.wait(FORGOT_RETURN_MS);
      if (!context.mounted) return;
      void context.navigator.pushNamedAndRemoveUntil('/', removeAllRoutes);
    });
  } catch (e) {
    const err = toApiError(e);
    console.warn('forgot: ' + err.code + ' ' + err.message);
  } finally {
    context.provider.updateforgetloading(false);
  }
}

export function ZelvoraForgetPassword() {
  useWhitePageBars();
  useProvider();
  const context = useAppContext();
  const [email, setEmail] = useState('');
  const [checked, setChecked] = useState(false);
  const error = checked ? validateForgetEmail(email) : null;
  const loading = vars.forgetLoading;

  const onSend = () => {
    if (vars.forgetLoading) return;
    setChecked(true);
    if (validateForgetEmail(email) !== null) return;
    context.provider.updateforgetloading(true);
    void forgetPasswordCall(email, context);
  };

  return (
    <WhitePageTheme>
      <Box data-testid="forget-password-page" sx={{ flex: 1, minHeight: '100%', bgcolor: '#fff', color: '#000', display: 'flex', flexDirection: 'column' }}>
        <WhiteTitleBar title="Forget Password" onBack={() => context.navigator.pop(true)} />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 2 }}>
          <Typography sx={{ fontSize: 30, fontWeight: 600, color: '#000' }}>Forget Password ?</Typography>
          <Typography sx={{ color: 'grey.600' }}>Please Enter Your Email Address</Typography>
          <TextField
            sx={{
              width: 'min(70vw, 336px)',
              '& .MuiOutlinedInput-root': { bgcolor: '#fff', color: '#000' },
              '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: redColor },
              '& .MuiFormHelperText-root.Mui-error': { color: redColor },
            }}
            size="small"
            placeholder="Enter Your Email"
            value={email}
            error={error !== null}
            helperText={error ?? undefined}
            onChange={(e) => {
              setEmail(e.target.value);
              setChecked(true);
            }}
            slotProps={{ htmlInput: { 'aria-label': 'Email', inputMode: 'email' } }}
          />
          <Button
            variant="contained"
            onClick={onSend}
            aria-busy={loading || undefined}
            aria-label="Send Password"
            sx={{ ...primaryButtonSx, width: 'min(70vw, 336px)' }}
          >
            {loading ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : 'Send Password'}
          </Button>
        </Box>
      </Box>
    </WhitePageTheme>
  );
}
