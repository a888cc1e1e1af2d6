// Screens whose content comes with later work; each shows its route name until then.
import { PlaceholderScreen } from './placeholder_screen';

function placeholder(routeName: string, title: string) {
  const Screen = () => <PlaceholderScreen routeName={routeName} title={title} />;
  Screen.displayName = title;
  return Screen;
}

export { ZelvoraChartPage } from './chart_page';
export const ZelvoraHistoryPage = placeholder('/HistoryRoute', 'ZelvoraHistoryPage');
