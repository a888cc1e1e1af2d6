// Screens whose content comes with later work; each shows its route name until then.
import { Box, Button } from '@mui/material';
import { PlaceholderScreen } from './placeholder_screen';
import { useAppContext } from '../controller/use_app_context';
import { logoutFunction } from '../controller/session_actions';
import { tr } from '../../core/constants/translation';
import { brandBlue, redColor } from '../../core/constants/colors';
import { useProviderSelector, useValueNotifier } from '../controller/provider_hooks';
import { vars } from '../../core/constants/variables';

function placeholder(routeName: string, title: string) {
  const Screen = () => <PlaceholderScreen routeName={routeName} title={title} />;
  Screen.displayName = title;
  return Screen;
}

export const ZelvoraChartPage = placeholder('/Chartroute', 'ZelvoraChartPage');
/** Until the positions tab stands: its route name and how many positions and pending orders are listed. */
export function ZelvoraPositionPage() {
  useValueNotifier(vars.positionListVersion);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PlaceholderScreen routeName="/Positionroute" title="ZelvoraPositionPage" />
      <Box sx={{ textAlign: 'center', pb: 4 }}>
        <span data-testid="positions-open-count">{vars.openPositions?.length ?? 0}</span>
        {' / '}
        <span data-testid="positions-pending-count">{vars.pendingOrders?.length ?? 0}</span>
      </Box>
    </Box>
  );
}
export const ZelvoraHistoryPage = placeholder('/HistoryRoute', 'ZelvoraHistoryPage');

/** Until the settings tab stands: the profile, the account list and the logout, so no one is stuck. */
export function ZelvoraSettingsPage() {
  const context = useAppContext();
  useProviderSelector((m) => m.initialLanguage);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PlaceholderScreen routeName="/SettingsRoute" title="ZelvoraSettingsPage" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center', pb: 4, px: 2 }}>
        <Button variant="outlined" sx={{ color: brandBlue, borderColor: brandBlue }} onClick={() => void context.navigator.pushNamed('/settingsProfileSettingsroute')}>
          {tr('profile')}
        </Button>
        <Button variant="outlined" sx={{ color: brandBlue, borderColor: brandBlue }} onClick={() => void context.navigator.pushNamed('/accountListroute')}>
          {tr('user_account')}
        </Button>
        <Button variant="outlined" sx={{ color: redColor, borderColor: redColor }} onClick={() => void logoutFunction(context, 'logout')}>
          {tr('logout')}
        </Button>
      </Box>
    </Box>
  );
}
export const ZelvoraAccountList = placeholder('/accountListroute', 'ZelvoraAccountList');
export const ZelvoraSettingsDashboard = placeholder('/settingsDadhboardroute', 'ZelvoraSettingsDashboard');
export const ZelvoraCheckforUpdate = placeholder('/settingsUpdatePageroute', 'ZelvoraCheckforUpdate');
export const ZelvoraTradingSignal = placeholder('/settingsTradingSignalroute', 'ZelvoraTradingSignal');
export const ZelvoraEditFunds = placeholder('/settingsFundsroute', 'ZelvoraEditFunds');
export const ZelvoraApiAccess = placeholder('/settingsApiAccessroute', 'ZelvoraApiAccess');
export const ZelvoraIntroducingBroker = placeholder('/settingsIntroducingBrokerroute', 'ZelvoraIntroducingBroker');
export const ZelvoraSupportPage = placeholder('/settingsSupportRoute', 'ZelvoraSupportPage');

/** The client portal, opened with a session token and the section to show. */
export function ClientPortalWebView({ token, section }: { token: string | null; section: string }) {
  return <PlaceholderScreen routeName="/ClientPortalRoute" title={`ClientPortalWebView (${section}${token ? '' : ', no session'})`} />;
}

