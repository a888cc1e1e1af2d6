// The named routes. Names are compared exactly, mixed case included
// ("/settingsDadhboardroute" is spelt so).
import { Suspense, lazy } from 'react';
import type { RouteTable } from '../platform/navigator';
import { vars } from '../core/constants/variables';
import { ZelvoraLoginCheck } from './screens/login_check';
import { ZelvoraLoginPage } from './screens/login_page';
import { onDemand, type OnDemandScreen } from './screens/on_demand';
import { registerRoutePreload } from './controller/route_preload';
import { setVerificationScreen } from './controller/verification_screen';
import { ZelvoraVerification } from './screens/verification_page';

// Only the start-up check and the login screen are in the first screen's code; every other
// screen loads on demand (the dashboard's code is fetched while the login screen waits).
export const dashboardScreen = onDemand(() => import('./screens/dashboard'), 'ZelvoraDashboard');
const ZelvoraDashboard = dashboardScreen.Screen;
registerRoutePreload('/DashboardRoute', dashboardScreen.ready);
const ZelvoraSignUpPage = onDemand(() => import('./screens/signup_page'), 'ZelvoraSignUpPage').Screen;
const ZelvoraProfileSettings = onDemand(() => import('./screens/profile_settings'), 'ZelvoraProfileSettings').Screen;
const quotesScreen = onDemand(() => import('./screens/quotes_page'), 'ZelvoraQuotesPage');
const ZelvoraQuotesPage = quotesScreen.Screen;
const ZelvoraAddWatchList = onDemand(() => import('./screens/add_watchlist_page'), 'ZelvoraAddWatchList').Screen;
const ZelvoraWatchlist = onDemand(() => import('./screens/watchlist_chooser'), 'ZelvoraWatchlist').Screen;
const ClientPortalWebView = onDemand(() => import('./screens/client_portal_webview'), 'ClientPortalWebView').Screen;
const settingsScreen = onDemand(() => import('./screens/settings_page'), 'ZelvoraSettingsPage');
const ZelvoraSettingsPage = settingsScreen.Screen;
const ZelvoraCheckforUpdate = onDemand(() => import('./screens/settings_small_pages'), 'ZelvoraCheckforUpdate').Screen;
const ZelvoraApiAccess = onDemand(() => import('./screens/settings_small_pages'), 'ZelvoraApiAccess').Screen;
const ZelvoraSupportPage = onDemand(() => import('./screens/settings_small_pages'), 'ZelvoraSupportPage').Screen;
const ZelvoraEditFunds = onDemand(() => import('./screens/funds_page'), 'ZelvoraEditFunds').Screen;
const ZelvoraIntroducingBroker = onDemand(() => import('./screens/introducing_broker'), 'ZelvoraIntroducingBroker').Screen;
const ZelvoraTradingSignal = onDemand(() => import('./screens/trading_signal'), 'ZelvoraTradingSignal').Screen;
const positionScreen = onDemand(() => import('./screens/position_page'), 'ZelvoraPositionPage');
const ZelvoraPositionPage = positionScreen.Screen;
const ZelvoraAccountList = onDemand(() => import('./screens/account_list'), 'ZelvoraAccountList').Screen;
const historyScreen = onDemand(() => import('./screens/history_page'), 'ZelvoraHistoryPage');
const ZelvoraHistoryPage = historyScreen.Screen;
const chartScreen = onDemand(() => import('./screens/chart_page'), 'ZelvoraChartPage');
const ZelvoraChartPage = chartScreen.Screen;

/**
 * The dashboard's code in the order the login screen fetches it while it waits: its tabs one
 * at a time, then the dashboard itself, so no single part's start-up holds the page long.
 */
export const dashboardParts: readonly OnDemandScreen[] = [quotesScreen, positionScreen, historyScreen, settingsScreen, chartScreen, dashboardScreen];

// Loaded on demand: the chart library stays out of the first screen's code.
const ZelvoraSettingsDashboard = lazy(() => import('./screens/settings_dashboard'));

// The login and the sign-up open the verification screen without a route name.
setVerificationScreen(({ token, email }) => <ZelvoraVerification token={token} email={email} />);

export const INITIAL_ROUTE = '//';
export const LOGIN_ROUTE = '/';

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
