import { useEffect, useState } from 'react';
import { Box, Button } from '@mui/material';
import { PlaceholderScreen } from './placeholder_screen';
import { NetworkStatusBanner } from '../widgets/network_status_strip';
import { useAppContext } from '../controller/use_app_context';
import { logoutFunction } from '../controller/session_actions';
import { ZelvoraDashboardService } from '../../services/dashboard_service';
import { tr } from '../../core/constants/translation';
import { brandBlue, failColor } from '../../core/constants/colors';
import { useProviderSelector } from '../controller/provider_hooks';

/**
 * The dashboard. Until its tabs exist it shows its route name under the network strip,
 * loads the user detail as its warm-up will, and offers the profile and the logout so a
 * logged-in user is never stuck on it.
 */
export function ZelvoraDashboard() {
  const context = useAppContext();
  useProviderSelector((m) => m.initialLanguage);
  const [warmUp] = useState(() => ({ started: false }));
  useEffect(() => {
    if (warmUp.started) return;
    warmUp.started = true;
    void new ZelvoraDashboardService().detail(context).catch((e: unknown) =>
      console.warn('user detail not loaded:', e instanceof Error ? e.message : String(e)),
    );
  }, [context, warmUp]);
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PlaceholderScreen routeName="/DashboardRoute" title="ZelvoraDashboard" />
      <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center', pb: 4 }}>
        <Button variant="outlined" sx={{ color: brandBlue, borderColor: brandBlue }} onClick={() => void context.navigator.pushNamed('/settingsProfileSettingsroute')}>
          {tr('profile')}
        </Button>
        <Button variant="outlined" sx={{ color: failColor, borderColor: failColor }} onClick={() => void logoutFunction(context, 'logout')}>
          {tr('logout')}
        </Button>
      </Box>
      <NetworkStatusBanner />
    </div>
  );
}
