// The forgotten-password screen: asks the server to e-mail a new password, then returns
// to a fresh login screen.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useSessionVariable } from '../controller/provider_hooks';
import { forgetPasswordCall, validateForgetEmail } from '../../services/account_mail_service';
import { useAppContext } from '../controller/use_app_context';
import { WhitePageTheme, WhiteTitleBar, primaryButtonSx } from '../widgets/white_page_theme';
import { redColor } from '../../core/constants/colors';
import { useWhitePageBars } from '../widgets/white_page_bars';

export {
  FORGOT_PATH,
  FORGOT_SENT_TEXT,
  FORGOT_RETURN_MS,
  setForgetPasswordDelayForTest,
  validateForgetEmail,
  forgetPasswordCall,
} from '../../services/account_mail_service';

/**
 * The address and the checked flag belong to this screen, while the loading flag is a shared
 * session variable. The request can therefore outlive the screen and still clear it.
 */
export function ZelvoraForgetPassword() {
  useWhitePageBars();
  const context = useAppContext();
  const [email, setEmail] = useState('');
  // False until the first edit or send, so a freshly opened, empty field shows no error.
  const [checked, setChecked] = useState(false);
  // Derived on each draw rather than stored, so the message disappears as soon as the text passes
  // the check.
  const error = checked ? validateForgetEmail(email) : null;
  const loading = useSessionVariable('forgetLoading');

  const onSend = () => {
    // The button is not disabled while a request runs, so this guard is what stops a second one.
    if (loading) return;
    setChecked(true);
    // Validates again instead of reading error: setChecked takes effect on the next draw, so on a
    // first tap with an empty field error is still null here and the request would go out.
    if (validateForgetEmail(email) !== null) return;
    // Raised only after validation, because nothing on this page lowers it again. That is left to
    // forgetPasswordCall; if an outcome skipped it, the guard above would block later taps.
    context.provider.updateforgetloading(true);
    // Not awaited: notices and navigation are reached through the context passed along, so the
    // screen needs no result.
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
              // From the first keystroke the check follows the text, so emptying the field again
              // shows the message without a send.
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
