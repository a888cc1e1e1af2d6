// The axe sweep of every screen a trader reaches: dark, Arabic.
import { withBrowserAndBroker } from './support';
import { sweepEveryScreen } from './sweep_kit';

const shared = withBrowserAndBroker();

test('dark, Arabic: the login screen, the dashboard tabs and every screen behind them', async () => {
  await sweepEveryScreen(shared.browser, 'dark, Arabic', { THEMESTATUS: true, lang: 'Arabic' });
}, 180_000);
