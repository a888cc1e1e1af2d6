// Screens whose content comes with later work; each shows its route name until then.
import { PlaceholderScreen } from './placeholder_screen';

function placeholder(routeName: string, title: string) {
  const Screen = () => <PlaceholderScreen routeName={routeName} title={title} />;
  Screen.displayName = title;
  return Screen;
}

export const ZelvoraChartPage = placeholder('/Chartroute', 'ZelvoraChartPage');
export const ZelvoraHistoryPage = placeholder('/HistoryRoute', 'ZelvoraHistoryPage');
export const ZelvoraAccountList = placeholder('/accountListroute', 'ZelvoraAccountList');

/** The partial close screen of a position, until it is built. */
export function ZelvoraPLPage(props: { symbol: string; id: string; lot: string; context: unknown }) {
  return <PlaceholderScreen routeName={'partial close ' + props.symbol + ' ' + props.id + ' ' + props.lot} title="ZelvoraPLPage" />;
}

/** The account-deletion page, until it is built. */
export const AccountDelete = placeholder('', 'AccountDelete');
