// Screens whose content comes with later work; each shows its route name until then.
import { PlaceholderScreen } from './placeholder_screen';

function placeholder(routeName: string, title: string) {
  const Screen = () => <PlaceholderScreen routeName={routeName} title={title} />;
  Screen.displayName = title;
  return Screen;
}

export { ZelvoraChartPage } from './chart_page';
export { ZelvoraHistoryPage } from './history_page';
export const ZelvoraAccountList = placeholder('/accountListroute', 'ZelvoraAccountList');


/** The account-deletion page, until it is built. */
export const AccountDelete = placeholder('', 'AccountDelete');
