// The axe sweep of every screen a trader reaches: light.
import { withBrowserAndBroker } from './support';
import { sweepEveryScreen } from './sweep_kit';

const shared = withBrowserAndBroker();

test('light: the login screen, the dashboard tabs and every screen behind them', async () => {
  await sweepEveryScreen(shared.browser, 'light', { THEMESTATUS: false });
}, 180_000);
