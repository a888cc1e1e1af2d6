// The axe sweep of every screen a trader reaches: dark.
import { withBrowserAndBroker } from './support';
import { sweepEveryScreen } from './sweep_kit';

const shared = withBrowserAndBroker();

test('dark: the login screen, the dashboard tabs and every screen behind them', async () => {
  await sweepEveryScreen(shared.browser, 'dark', { THEMESTATUS: true });
}, 180_000);
