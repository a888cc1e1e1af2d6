// What a screen or a dashboard tab shows after a render error (a malformed server record,
// say): a small card with a way back, while the rest of the app keeps running.

import type { ReactNode } from 'react';
import { Activity } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ErrorBoundary } from '../../platform/error_boundary';
import type { NavigatorController, RouteEntry, RouteErrorFallback } from '../../platform/navigator';
import { FALLBACK_FAILURE_TEXT } from '../../core/api_client/reply_styles';
import { brandBlue } from '../../core/constants/colors';

export interface ErrorCardProps {
  /** Leaves the failed screen (shown as "Back"). */
  onBack?: (() => void) | null;
  /** Draws the failed part again (shown as "Try Again"). */
  onRetry?: (() => void) | null;
}

export function SomethingWentWrongCard({ onBack, onRetry }: ErrorCardProps) {
  return (
    <Box role="alert" data-testid="error-card" sx={{ m: 3, p: 3, borderRadius: 2, boxShadow: 2, textAlign: 'center', bgcolor: 'background.paper' }}>
      <Typography variant="h6" component="p" sx={{ mb: 2 }}>
        {FALLBACK_FAILURE_TEXT}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center' }}>
        {onBack && (
          <Button variant="contained" sx={{ bgcolor: brandBlue }} onClick={onBack} data-testid="error-card-back">
            Back
          </Button>
        )}
        {onRetry && (
          <Button variant="outlined" sx={{ color: brandBlue, borderColor: brandBlue }} onClick={onRetry} data-testid="error-card-retry">
            Try Again
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The route layers' fallback: "Back" leaves the failed route, "Try Again" draws it again. */
export function routeErrorCard(navigator: NavigatorController): RouteErrorFallback {
  return (_error: unknown, entry: RouteEntry, reset: () => void) => (
    <SomethingWentWrongCard onBack={navigator.stack.length > 1 ? () => navigator.removeRoute(entry) : null} onRetry={reset} />
  );
}

/**
 * One dashboard tab: kept mounted while another tab shows, not redrawn while hidden, and a
 * render error inside it shows the card in that tab only. `onBack` (for example "go to the
 * first tab") is offered beside "Try Again".
 */
export function TabLayer({ hidden, onBack, children }: { hidden: boolean; onBack?: () => void; children: ReactNode }) {
  return (
    <Activity mode={hidden ? 'hidden' : 'visible'}>
      <ErrorBoundary fallback={(_error, reset) => <SomethingWentWrongCard onBack={onBack} onRetry={reset} />}>{children}</ErrorBoundary>
    </Activity>
  );
}
