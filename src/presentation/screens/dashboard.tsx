import { PlaceholderScreen } from './placeholder_screen';
import { NetworkStatusBanner } from '../widgets/network_status_strip';

/** The dashboard; until its tabs exist it shows its route name under the network strip. */
export function ZelvoraDashboard() {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PlaceholderScreen routeName="/DashboardRoute" title="ZelvoraDashboard" />
      <NetworkStatusBanner />
    </div>
  );
}
