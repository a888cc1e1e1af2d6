// The named routes. Names are compared exactly, mixed case included
// ("/settingsDadhboardroute" is spelt so).
import { Suspense, lazy } from 'react';
import type { RouteTable } from '../platform/navigator';
import { vars } from '../core/constants/variables';
import { ZelvoraLoginCheck } from './screens/login_check';
import { ZelvoraLoginPage } from './screens/login_page';
import { ZelvoraSignUpPage } from './screens/signup_page';
import { ZelvoraProfileSettings } from './screens/profile_settings';
import { ZelvoraDashboard } from './screens/dashboard';
import { ZelvoraPositionPage } from './screens/position_page';
import { ZelvoraQuotesPage } from './screens/quotes_page';
import { ZelvoraAddWatchList } from './screens/add_watchlist_page';
import { ZelvoraWatchlist } from './screens/watchlist_chooser';
import { ClientPortalWebView } from './screens/client_portal_webview';
import { ZelvoraEditFunds } from './screens/funds_page';
import { ZelvoraIntroducingBroker } from './screens/introducing_broker';
import { ZelvoraTradingSignal } from './screens/trading_signal';
import { ZelvoraSettingsPage } from './screens/settings_page';
import { ZelvoraAccountList } from './screens/account_list';
import { ZelvoraHistoryPage } from './screens/history_page';
import { ZelvoraChartPage } from './screens/chart_page';
import { ZelvoraApiAccess, ZelvoraCheckforUpdate, ZelvoraSupportPage } from './screens/settings_small_pages';

// Loaded on demand: the chart library stays out of the first screen's code.
const ZelvoraSettingsDashboard = lazy(() => import('./screens/settings_dashboard'));

export const INITIAL_ROUTE = '//';

export const routeTable: RouteTable = {
  '//': () => <ZelvoraLoginCheck />,
  '/': () => <ZelvoraLoginPage />,
  '/DashboardRoute': () => <ZelvoraDashboard />,
  '/Quotesroute': () => <ZelvoraQuotesPage />,
  '/Chartroute': () => <ZelvoraChartPage />,
  '/Positionroute': () => <ZelvoraPositionPage />,
  '/HistoryRoute': () => <ZelvoraHistoryPage />,
  '/SettingsRoute': () => <ZelvoraSettingsPage />,
  '/Signuproute': () => <ZelvoraSignUpPage />,
  '/accountListroute': () => <ZelvoraAccountList />,
  '/settingsDadhboardroute': () => (
    <Suspense fallback={null}>
      <ZelvoraSettingsDashboard />
    </Suspense>
  ),
  '/settingsUpdatePageroute': () => <ZelvoraCheckforUpdate />,
  '/settingsTradingSignalroute': () => <ZelvoraTradingSignal />,
  '/settingsFundsroute': () => <ZelvoraEditFunds />,
  '/settingsApiAccessroute': () => <ZelvoraApiAccess />,
  '/settingsIntroducingBrokerroute': () => <ZelvoraIntroducingBroker />,
  '/settingsProfileSettingsroute': () => <ZelvoraProfileSettings />,
  '/addWatchListRoute': () => <ZelvoraAddWatchList />,
  '/settingsSupportRoute': () => <ZelvoraSupportPage />,
  '/WatchListRoute': () => <ZelvoraWatchlist />,
  '/ClientPortalRoute': () => <ClientPortalWebView token={vars.sessionToken} targetScreen="dashboard" />,
};
