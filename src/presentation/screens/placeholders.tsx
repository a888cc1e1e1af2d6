// Screens whose content comes with later work; each shows its route name until then.
import { Box } from '@mui/material';
import { PlaceholderScreen } from './placeholder_screen';
import { useValueNotifier } from '../controller/provider_hooks';
import { vars } from '../../core/constants/variables';

function placeholder(routeName: string, title: string) {
  const Screen = () => <PlaceholderScreen routeName={routeName} title={title} />;
  Screen.displayName = title;
  return Screen;
}

export { ZelvoraChartPage } from './chart_page';
/** Until the positions tab stands: its route name and how many positions and pending orders are listed. */
export function ZelvoraPositionPage() {
  useValueNotifier(vars.positionListVersion);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PlaceholderScreen routeName="/Positionroute" title="ZelvoraPositionPage" />
      <Box sx={{ textAlign: 'center', pb: 4 }}>
        <span data-testid="positions-open-count">{vars.openPositions?.length ?? 0}</span>
        {' / '}
        <span data-testid="positions-pending-count">{vars.pendingOrders?.length ?? 0}</span>
      </Box>
    </Box>
  );
}
export { ZelvoraHistoryPage } from './history_page';
export const ZelvoraAccountList = placeholder('/accountListroute', 'ZelvoraAccountList');

/** The account-deletion page, until it is built. */
export const AccountDelete = placeholder('', 'AccountDelete');
