import { useEffect } from 'react';
import { Box, Button } from '@mui/material';
import { PlaceholderScreen } from './placeholder_screen';
import { NetworkStatusBanner } from '../widgets/network_status_strip';
import { useAppContext } from '../controller/use_app_context';
import { logoutFunction } from '../controller/session_actions';
import { dashboardWarmUp } from '../controller/dashboard_warm_up';
import { useRoute } from '../../platform/navigator';
import { tr } from '../../core/constants/translation';
import { brandBlue, redColor } from '../../core/constants/colors';
import { useProviderSelector } from '../controller/provider_hooks';

/**
 * The dashboard. Until its tabs exist it shows its route name under the network strip,
 * loads the user detail as its warm-up will, and offers the profile and the logout so a
 * logged-in user is never stuck on it.
 */
export function ZelvoraDashboard() {
  const context = useAppContext();
  useProviderSelector((m) => m.initialLanguage);
  const route = useRoute();
  useEffect(() => {
    void dashboardWarmUp.start(route ?? context, context);
  }, [context, route]);
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PlaceholderScreen routeName="/DashboardRoute" title="ZelvoraDashboard" />
      <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center', pb: 4 }}>
        <Button variant="outlined" sx={{ color: brandBlue, borderColor: brandBlue }} onClick={() => void context.navigator.pushNamed('/settingsProfileSettingsroute')}>
          {tr('profile')}
        </Button>
        <Button variant="outlined" sx={{ color: redColor, borderColor: redColor }} onClick={() => void logoutFunction(context, 'logout')}>
          {tr('logout')}
        </Button>
      </Box>
      <NetworkStatusBanner />
    </div>
  );
}
