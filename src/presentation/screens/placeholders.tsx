// Screens whose content comes with later work; each shows its route name until then.
import { PlaceholderScreen } from './placeholder_screen';

function placeholder(routeName: string, title: string) {
  const Screen = () => <PlaceholderScreen routeName={routeName} title={title} />;
  Screen.displayName = title;
  return Screen;
}

export const ZelvoraQuotesPage = placeholder('/Quotesroute', 'ZelvoraQuotesPage');
export const ZelvoraChartPage = placeholder('/Chartroute', 'ZelvoraChartPage');
export const ZelvoraPositionPage = placeholder('/Positionroute', 'ZelvoraPositionPage');
export { ZelvoraHistoryPage } from './history_page';
export const ZelvoraAccountList = placeholder('/accountListroute', 'ZelvoraAccountList');
export const ZelvoraTradingSignal = placeholder('/settingsTradingSignalroute', 'ZelvoraTradingSignal');
export const ZelvoraEditFunds = placeholder('/settingsFundsroute', 'ZelvoraEditFunds');
export const ZelvoraIntroducingBroker = placeholder('/settingsIntroducingBrokerroute', 'ZelvoraIntroducingBroker');
export const ZelvoraAddWatchList = placeholder('/addWatchListRoute', 'ZelvoraAddWatchList');
export const ZelvoraWatchlist = placeholder('/WatchListRoute', 'ZelvoraWatchlist');


/** The account-deletion page, until it is built. */
export const AccountDelete = placeholder('', 'AccountDelete');
