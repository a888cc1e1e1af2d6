import { PlaceholderScreen } from './placeholder_screen';

export function ZelvoraDashboard() {
  return <PlaceholderScreen routeName="/DashboardRoute" title="ZelvoraDashboard" />;
}
