// The two standard result notices: a red failure notice for two seconds, and a one-second
// alert that is green for "success" and orange for any other type. Both go through the
// app-wide notice queue, so they wait for each other and outlive the call that asked.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import CheckIcon from '@mui/icons-material/Check';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { postAlertNotice, postFailedNotice, type NoticeContext, type NoticeHost, type PostedNotice, type SnackbarRequest } from '../../core/utilities/app_context';
import { failColor, successGreen, warningOrange } from '../../core/constants/colors';

export const FAILED_NOTICE_MS = 2000;
export const ALERT_NOTICE_MS = 1000;

/** Background of the failure notice: the failure colour, which white text reads on. */
export const failedNoticeColor = failColor;

export type { NoticeContext };

/** The text form of a message of any kind. */
export function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === null || message === undefined) return 'null';
  if (message instanceof Error) return message.message;
  if (typeof message === 'object') {
    try {
      return JSON.stringify(message) ?? String(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

function FailedNotice({ text }: { text: string }) {
  return (
    <Box
      data-notice="failed"
      sx={{ borderRadius: '5px', backgroundColor: failedNoticeColor, p: '16px', display: 'flex', alignItems: 'center' }}
    >
      <ErrorIcon data-mark="error" sx={{ color: '#FFFFFF' }} />
      <Typography
        component="span"
        sx={{ color: '#FFFFFF', flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function AlertNotice({ text, color }: { text: string; color: string }) {
  return (
    <Box
      data-notice="alert"
      data-color={color}
      sx={{
        borderRadius: '5px',
        backgroundColor: color,
        mr: '30px',
        p: '8px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {color === successGreen ? <CheckIcon data-mark="check" sx={{ color: '#FFFFFF' }} /> : <WarningAmberIcon data-mark="warning" sx={{ color: '#FFFFFF' }} />}
      <Typography
        component="span"
        sx={{ color: '#FFFFFF', flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** How the host draws a notice posted as data. */
export function drawPostedNotice(notice: PostedNotice): SnackbarRequest {
  if (notice.kind === 'failed') {
    return { content: <FailedNotice text={' ' + messageText(notice.message)} />, durationMs: FAILED_NOTICE_MS };
  }
  const color = notice.type === 'success' ? successGreen : warningOrange;
  return { content: <AlertNotice text={'  ' + messageText(notice.message)} color={color} />, durationMs: ALERT_NOTICE_MS };
}

/** A full notice host over a plain `showSnackbar` (tests and small hosts). */
export function noticeHostFrom(showSnackbar: (request: SnackbarRequest) => void): NoticeHost {
  return { showSnackbar, post: (notice) => showSnackbar(drawPostedNotice(notice)) };
}

/** The two standard notices; the same as posting them through the context. */
export const ListenSnackBar = {
  /** The red failure notice, shown for 2 seconds. */
  failedSnackbar(message: unknown, context: NoticeContext): void {
    postFailedNotice(context, message);
  },

  /** The one-second alert: green when the type is exactly "success", orange otherwise. */
  alertSnackbar(message: unknown, context: NoticeContext, type: string): void {
    postAlertNotice(context, message, type);
  },

  /** A plain notice in the toolkit's default look (a copy confirmed, and the like). */
  plainSnackbar(message: unknown, context: NoticeContext, durationMs: number = ALERT_NOTICE_MS): void {
    const notices = context?.notices;
    if (!notices || typeof notices.showSnackbar !== 'function') {
      console.warn('notice dropped: no notice host');
      return;
    }
    notices.showSnackbar({
      content: (
        <Box sx={{ bgcolor: '#323232', color: '#FFFFFF', px: 2, py: 1.5, borderRadius: 1 }}>
          <Typography component="span" sx={{ color: '#FFFFFF' }}>
            {messageText(message)}
          </Typography>
        </Box>
      ),
      durationMs,
    });
  },
};
