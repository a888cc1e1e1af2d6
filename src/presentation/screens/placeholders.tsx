// Screens whose content comes with later work; each shows its route name until then.
import { Box, Button } from '@mui/material';
import { PlaceholderScreen } from './placeholder_screen';
import { useAppContext } from '../controller/use_app_context';
import { logoutFunction } from '../controller/session_actions';
import { tr } from '../../core/constants/translation';
import { brandBlue, redColor } from '../../core/constants/colors';
import { useProviderSelector } from '../controller/provider_hooks';

function placeholder(routeName: string, title: string) {
  const Screen = () => <PlaceholderScreen routeName={routeName} title={title} />;
  Screen.displayName = title;
  return Screen;
}

export const ZelvoraChartPage = placeholder('/Chartroute', 'ZelvoraChartPage');
export const ZelvoraPositionPage = placeholder('/Positionroute', 'ZelvoraPositionPage');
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
export const ZelvoraTradingSignal = placeholder('/settingsTradingSignalroute', 'ZelvoraTradingSignal');
export const ZelvoraEditFunds = placeholder('/settingsFundsroute', 'ZelvoraEditFunds');
export const ZelvoraIntroducingBroker = placeholder('/settingsIntroducingBrokerroute', 'ZelvoraIntroducingBroker');

/** The account-deletion page, until it is built. */
export const AccountDelete = placeholder('', 'AccountDelete');

/** The order ticket, opened from a quote row with the row, its full ticker and the selected list. */
export function ZelvoraBuySellPage({ rowIndex, symbol, watchlistIndex }: { rowIndex: number; symbol: string; watchlistIndex: number }) {
  return <PlaceholderScreen routeName="ZelvoraBuySellPage" title={`ZelvoraBuySellPage (${rowIndex}, ${symbol}, ${watchlistIndex})`} />;
}
