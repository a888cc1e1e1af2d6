// The two standard result notices: a red failure notice for two seconds, and a one-second
// alert that is green for "success" and orange for any other type. Both go through the
// app-wide notice queue, so they wait for each other and outlive the call that asked.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import CheckIcon from '@mui/icons-material/Check';
import type { AppContext } from '../controller/app_context';
import { failColor, successGreen, warningOrange } from '../../core/constants/colors';

export const FAILED_NOTICE_MS = 2000;
export const ALERT_NOTICE_MS = 1000;

/** Background of the failure notice: the failure colour, which white text reads on. */
export const failedNoticeColor = failColor;

/** Anything that reaches the notice queue; a screen's AppContext is one. */
export type NoticeContext = Pick<AppContext, 'notices'>;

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
      <ErrorIcon sx={{ color: '#FFFFFF' }} />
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
      <CheckIcon sx={{ color: '#FFFFFF' }} />
      <Typography
        component="span"
        sx={{ color: '#FFFFFF', flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function reach(context: NoticeContext | null | undefined): NoticeContext['notices'] | null {
  const notices = context?.notices;
  if (!notices || typeof notices.showSnackbar !== 'function') {
    console.warn('notice dropped: no notice host');
    return null;
  }
  return notices;
}

export const ListenSnackBar = {
  /** The red failure notice, shown for 2 seconds. */
  failedSnackbar(message: unknown, context: NoticeContext): void {
    const notices = reach(context);
    if (!notices) return;
    notices.showSnackbar({
      content: <FailedNotice text={' ' + messageText(message)} />,
      durationMs: FAILED_NOTICE_MS,
    });
  },

  /** The one-second alert: green when the type is exactly "success", orange otherwise. */
  alertSnackbar(message: unknown, context: NoticeContext, type: string): void {
    const notices = reach(context);
    if (!notices) return;
    const color = type === 'success' ? successGreen : warningOrange;
    notices.showSnackbar({
      content: <AlertNotice text={'  ' + messageText(message)} color={color} />,
      durationMs: ALERT_NOTICE_MS,
    });
  },

  /** A plain notice in the toolkit's default look (a copy confirmed, and the like). */
  plainSnackbar(message: unknown, context: NoticeContext, durationMs: number = ALERT_NOTICE_MS): void {
    const notices = reach(context);
    if (!notices) return;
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
