// Screens whose content comes with later work; each shows its route name until then.
import { PlaceholderScreen } from './placeholder_screen';

function placeholder(routeName: string, title: string) {
  const Screen = () => <PlaceholderScreen routeName={routeName} title={title} />;
  Screen.displayName = title;
  return Screen;
}

export const ZelvoraChartPage = placeholder('/Chartroute', 'ZelvoraChartPage');
export const ZelvoraPositionPage = placeholder('/Positionroute', 'ZelvoraPositionPage');
export { ZelvoraHistoryPage } from './history_page';
export const ZelvoraAccountList = placeholder('/accountListroute', 'ZelvoraAccountList');
export const ZelvoraTradingSignal = placeholder('/settingsTradingSignalroute', 'ZelvoraTradingSignal');
export const ZelvoraEditFunds = placeholder('/settingsFundsroute', 'ZelvoraEditFunds');
export const ZelvoraIntroducingBroker = placeholder('/settingsIntroducingBrokerroute', 'ZelvoraIntroducingBroker');
/** The order ticket, opened from a quote row with the row, its full ticker and the selected list. */
export function ZelvoraBuySellPage({ rowIndex, symbol, watchlistIndex }: { rowIndex: number; symbol: string; watchlistIndex: number }) {
  return <PlaceholderScreen routeName="ZelvoraBuySellPage" title={`ZelvoraBuySellPage (${rowIndex}, ${symbol}, ${watchlistIndex})`} />;
}

/** The account-deletion page, until it is built. */
export const AccountDelete = placeholder('', 'AccountDelete');
