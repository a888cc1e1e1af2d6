// The thin strip across the top of the dashboard that tells the user for three seconds
// when the connection is lost, slow or restored.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import { NetworkQuality, type NetworkQualityStatus } from '../../core/network/network_quality';
import { failColor, successGreen, warningOrange } from '../../core/constants/colors';

export type BannerKind = 'hidden' | 'offline' | 'slow' | 'restored';

/** How long a strip stays after the event that showed it. */
export const BANNER_HOLD_MS = 3000;

export interface BannerState {
  kind: BannerKind;
  /** Whether the previous event was poor. */
  wasPoor: boolean;
}

export interface BannerStep {
  state: BannerState;
  /** True when the strip was redrawn and its 3-second hide timer starts again. */
  restartTimer: boolean;
}

/**
 * One event: a poor event shows "offline" (not connected) or "slow" (connected); the first
 * good event after a poor one shows "restored"; a good event after a good one changes nothing.
 */
export function nextBannerState(prev: BannerState, status: NetworkQualityStatus): BannerStep {
  const poor = status.isPoor;
  if (poor) {
    return { state: { kind: status.connected ? 'slow' : 'offline', wasPoor: true }, restartTimer: true };
  }
  if (!prev.wasPoor) return { state: { kind: prev.kind, wasPoor: false }, restartTimer: false };
  return { state: { kind: 'restored', wasPoor: false }, restartTimer: true };
}

const STRIP_LOOK: Record<Exclude<BannerKind, 'hidden'>, { text: string; icon: ReactNode; background: string }> = {
  offline: { text: 'No internet connection', icon: <WifiOffIcon />, background: failColor },
  slow: { text: 'Connection is slow', icon: <WarningRoundedIcon />, background: warningOrange },
  restored: { text: 'Connection restored', icon: <WifiIcon />, background: successGreen },
};

export function NetworkStatusBanner() {
  const [kind, setKind] = useState<BannerKind>('hidden');
  // The last shown look stays drawn while the strip slides shut.
  const [lastShown, setLastShown] = useState<Exclude<BannerKind, 'hidden'>>('offline');
  const stateRef = useRef<BannerState>({ kind: 'hidden', wasPoor: false });

  useEffect(() => {
    let hideTimer: ReturnType<typeof setTimeout> | null = null;
    let active = true;
    const subscription = NetworkQuality.watch().listen((status) => {
      if (!active) return;
      const step = nextBannerState(stateRef.current, status);
      stateRef.current = step.state;
      if (!step.restartTimer) return;
      const shownKind = step.state.kind;
      setKind(shownKind);
      if (shownKind !== 'hidden') setLastShown(shownKind);
      if (hideTimer !== null) clearTimeout(hideTimer);
      hideTimer = setTimeout(() => {
        hideTimer = null;
        if (!active) return;
        stateRef.current = { ...stateRef.current, kind: 'hidden' };
        setKind('hidden');
      }, BANNER_HOLD_MS);
    });
    return () => {
      active = false;
      subscription.cancel();
      if (hideTimer !== null) clearTimeout(hideTimer);
    };
  }, []);

  const look = STRIP_LOOK[kind === 'hidden' ? lastShown : kind];

  return (
    <Box sx={{ width: '100%' }} data-testid="network-status-strip" data-kind={kind}>
      <Collapse in={kind !== 'hidden'} timeout={250} easing="ease-out" unmountOnExit>
        <Box
          role="status"
          aria-live="polite"
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            backgroundColor: look.background,
            pt: 'calc(3px + env(safe-area-inset-top, 0px))',
            pb: '3px',
            pl: 'calc(12px + env(safe-area-inset-left, 0px))',
            pr: 'calc(12px + env(safe-area-inset-right, 0px))',
            display: 'flex',
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'center',
            '& .MuiSvgIcon-root': { fontSize: 14, color: '#FFFFFF' },
          }}
        >
          {look.icon}
          <Box sx={{ width: 6, flexShrink: 0 }} />
          <Typography component="span" sx={{ color: '#FFFFFF', fontSize: 12, fontWeight: 500, lineHeight: 1 }}>
            {look.text}
          </Typography>
        </Box>
      </Collapse>
    </Box>
  );
}
