// The one-time-code dialog: asks for the code the server has just mailed and hands it to
// a submit action given by the opener. The password change uses it here; the withdrawal
// and payment-details dialogs use the same dialog with their own actions.
//
// One action at a time: a SUBMIT while the previous one is still waiting is ignored, and
// an accepted code closes the dialog and runs its follow-up exactly once.

import type { PaymentDetailsMap } from '../../core/constants/types';
import { ZelvoraFundService } from '../../services/fund_service';
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { AppContext } from '../controller/app_context';
import { useAppContext } from '../controller/use_app_context';
import { logoutFunction } from '../controller/session_actions';
import { useRoute } from '../../platform/navigator';
import { darkThemeColor } from '../../core/constants/colors';
import { afterFrameScheduler, type FrameSchedule } from '../../core/utilities/after_frame';
import { ZelvoraProfileService } from '../../services/profile_service';
import { ListenSnackBar } from './listen_snackbar';
import { errorText } from '../../platform/error_text';

export const OTP_TITLE = 'Enter The OTP';
export const OTP_SENT_LINE = 'OTP has been sent to your registered Email';
export const OTP_MISSING = 'Please Enter The OTP';

const FOCUS_BLUE = '#175BB9';
const LIGHT_GREY = '#E0E0E0';
const SUBMIT_BLUE = '#1F6FA8';

/** What SUBMIT does; the part that differs between the dialog's users. */
export interface OtpSubmitAction {
  /** Sends the code; true when it was accepted. Reports its own failures. */
  submit(context: AppContext, code: string): Promise<boolean>;
  /** Runs once, after an accepted code has closed the dialog. */
  followUp?(context: AppContext): void | Promise<void>;
}

export interface OtpDialogOptions {
  background: string;
  textColor: string;
  /** The opener's screen height; the content takes its size from it. */
  height: number;
  action: OtpSubmitAction;
}

const afterFrame = afterFrameScheduler();

/** Tests: run "after the current frame" at once (null restores the frame callback). */
export function setOtpAfterFrameForTest(fn: FrameSchedule | null): void {
  afterFrame.setForTest(fn);
}

/** The field's resting border: dark when the text is white (dark theme), light grey otherwise. */
export function otpFieldBorder(textColor: string): string {
  return textColor.toUpperCase() === '#FFFFFF' || textColor.toLowerCase() === 'white' ? darkThemeColor : LIGHT_GREY;
}

function OtpDialog({ background, textColor, height, action }: OtpDialogOptions) {
  const context = useAppContext();
  const route = useRoute();
  const [code, setCode] = useState('');
  const [otpError, setOtpError] = useState(false);
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const closed = useRef(false);

  const showOtpError = () => setOtpError(true);
  const hideOtpError = () => setOtpError(false);

  const close = () => {
    if (route) context.navigator.removeRoute(route, true);
    else context.navigator.pop(true);
  };

  const onSubmit = async () => {
    if (inFlight.current || closed.current) return;
    if (code === '') {
      showOtpError();
      return;
    }
    hideOtpError();
    inFlight.current = true;
    setBusy(true);
    let accepted = false;
    try {
      accepted = await action.submit(context, code);
    } catch (e) {
      console.warn('code submit failed:', errorText(e));
      accepted = false;
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
    if (!accepted || closed.current) return;
    closed.current = true;
    close();
    try {
      await action.followUp?.(context);
    } catch (e) {
      console.warn('code follow-up failed:', errorText(e));
    }
  };

  const onCancel = () => {
    if (closed.current) return;
    closed.current = true;
    close();
  };

  const gap = height * 0.01;
  const border = otpFieldBorder(textColor);

  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby="otp-dialog-title"
      data-testid="otp-dialog"
      sx={{
        width: 'min(340px, calc(100vw - 48px))',
        borderRadius: '8px',
        bgcolor: background,
        color: textColor,
        overflow: 'hidden',
        boxShadow: 24,
      }}
    >
      <Typography id="otp-dialog-title" sx={{ color: textColor, fontSize: 22, pl: '15px', pt: '6px' }}>
        {OTP_TITLE}
      </Typography>
      <Box sx={{ px: '15px' }}>
        <Box
          sx={{ height: height * 0.21, minHeight: 170, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
        >
          <Box sx={{ height: gap }} />
          <InputBase
            value={code}
            onChange={(e) => setCode(e.target.value)}
            inputProps={{ 'aria-label': 'OTP', 'data-testid': 'otp-field', autoComplete: 'one-time-code', type: 'text' }}
            sx={{
              height: 38,
              px: '10px',
              color: textColor,
              borderRadius: '5px',
              border: `1px solid ${border}`,
              '& input': { caretColor: FOCUS_BLUE },
              '&.Mui-focused': { border: `2px solid ${FOCUS_BLUE}`, px: '9px' },
            }}
            data-border={border}
          />
          <Box sx={{ height: gap }} />
          <Typography sx={{ color: '#D32F2F', fontSize: 12 }}>{OTP_SENT_LINE}</Typography>
          <Box sx={{ height: gap }} />
          {otpError && (
            <Typography data-testid="otp-error" sx={{ color: '#D32F2F', fontSize: 13 }}>
              {OTP_MISSING}
            </Typography>
          )}
          <Box sx={{ height: gap }} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '5px' }}>
            <ButtonBase
              data-testid="otp-submit"
              aria-busy={busy || undefined}
              onClick={() => void onSubmit()}
              sx={{ bgcolor: SUBMIT_BLUE, color: '#FFFFFF', fontFamily: 'inherit', fontSize: 14, borderRadius: '5px', px: '14px', py: '7px' }}
            >
              SUBMIT
            </ButtonBase>
            <ButtonBase
              data-testid="otp-cancel"
              onClick={onCancel}
              sx={{ bgcolor: LIGHT_GREY, color: '#000000', fontFamily: 'inherit', fontSize: 14, borderRadius: '5px', px: '14px', py: '7px' }}
            >
              CANCEL
            </ButtonBase>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** Holder of the one-time-code dialogs. */
export const Containers = {
  /**
   * Opens the dialog after the current frame with the given action: modal, not closed by a
   * tap outside it. Returns at once.
   */
  openOtpDialog(context: AppContext, options: OtpDialogOptions): void {
    afterFrame.run(() => {
      void context.navigator.push(() => <OtpDialog {...options} />, { kind: 'dialog', barrierDismissible: false, barrierColor: 'rgba(0,0,0,0.1)' });
    });
  },

  /** The password change: the code confirms the new password, then the session ends. */
  otpConfirmPopUp(
    context: AppContext,
    background: string,
    textColor: string,
    currentPassword: string,
    newPassword: string,
    reNewPassword: string,
    height: number,
  ): void {
    Containers.openOtpDialog(context, {
      background,
      textColor,
      height,
      action: {
        submit: (dialogContext, code) =>
          new ZelvoraProfileService().changePassword(dialogContext, {
            'current-password': currentPassword,
            'new-password': newPassword,
            'confirm-new-password': reNewPassword,
            otp: code,
          }),
        followUp: (dialogContext) => logoutFunction(dialogContext, 'noti'),
      },
    });
  },

  /** The withdrawal: the code confirms the request; an accepted code closes the dialog. */
  withdrapOtpPopUp(context: AppContext, background: string, textColor: string, method: string, amount: string, height: number): void {
    Containers.openOtpDialog(context, {
      background,
      textColor,
      height,
      action: {
        submit: (dialogContext, code) => new ZelvoraProfileService().requestOTPPayment(dialogContext, 'request', method, amount, code),
        followUp: (dialogContext) => ListenSnackBar.alertSnackbar('OTP Verified Succesfully', dialogContext, 'success'),
      },
    });
  },

  /** The payment details: the code confirms the save; an accepted code closes the dialog. */
  savePaymentOtp(context: AppContext, background: string, textColor: string, details: PaymentDetailsMap, height: number): void {
    Containers.openOtpDialog(context, {
      background,
      textColor,
      height,
      action: {
        submit: (dialogContext, code) => new ZelvoraFundService().savePaymentDetails(dialogContext, details, code),
      },
    });
  },
};
