// Every way the chart symbol changes leaves the quick-trade bar showing the lot that its
// BUY and SELL send: the symbol's default lot, also where it differs from the lot step
// (US30: default 0.1, step 0.01).
import { act, fireEvent, render, screen } from '@testing-library/react';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { FakeWebViewController } from '../../platform/testing/fake_web_view';
import { ProviderModel } from '../controller/provider_model';
import { ProviderContext } from '../controller/provider_hooks';
import type { AppContext } from '../controller/app_context';
import { ChartBridge } from '../controller/chart_bridge';
import { openChart } from '../controller/positions_actions';
import { noticeHostFrom } from './listen_snackbar';
import { openChartFor } from './quote_row';
import { QuickTradeBar } from './quick_trade_bar';

/**
 * Renders the trade bar around a real ProviderModel and a mocked buy call, so a test can read the
 * exact arguments the bar sends. The context holds just three fields and is cast, so code that
 * reads another field finds undefined.
 */
function mount() {
  const provider = new ProviderModel();
  const context = { provider, notices: noticeHostFrom(vi.fn()), mounted: true } as unknown as AppContext;
  const marketOrderBuy = vi.fn(async () => undefined);
  render(
    <ProviderContext.Provider value={provider}>
      <QuickTradeBar context={context} service={{ marketOrderBuy }} />
    </ProviderContext.Provider>,
  );
  return { provider, context, marketOrderBuy };
}

/**
 * Each entry pairs the wording for the test name with a function that makes the change through the
 * same mounted provider.
 */
const CHANGES: Array<[string, (m: ReturnType<typeof mount>, ticker: string) => Promise<void> | void]> = [
  ['a quote row\'s chart button', (m, ticker) => openChartFor(ticker, m.provider)],
  ['a position row\'s chart button', (m, ticker) => openChart(ticker, m.provider, ticker.slice(ticker.indexOf(':') + 1))],
  [
    'the chart page itself',
    (m, ticker) => {
      // The bridge fetches its context through a function, and its two collaborators are stubs:
      // resubscribing does nothing and a tick is always reported.
      const bridge = new ChartBridge(() => m.context, { resubscribe: () => {}, hasTick: () => true });
      // In this argument list the ticker is third and the call's name last.
      bridge.handleApiCall([null, null, ticker, 'symbolChange']);
    },
  ],
];

// `vars` is shared by the whole module, so each test starts from a reset and its own values.
beforeEach(() => {
  resetVariablesForTest();
  vars.chartWebViewController = new FakeWebViewController();
  // The C:EURUSD cases therefore "change" to the symbol already shown, and the typed lot must
  // still give way to 0.01.
  vars.chartSymbol = 'C:EURUSD';
  vars.symbolSpreads = { EURUSD: { spread: 100000 }, US30: { spread: 100 }, XAUUSD: { spread: 100 }, GER40: { spread: 10 } };
  // Lots are keyed by the full ticker, spreads by the bare symbol. GER40's lot is text while the
  // others are numbers, so both forms are covered.
  vars.symbolLots = { 'C:EURUSD': 0.01, 'C:US30': 0.1, 'C:XAUUSD': 2, 'C:GER40': '1' };
});

describe('the quick-trade lot after a chart symbol change', () => {
  // Crosses the three ways of changing with four tickers, giving twelve cases.
  test.each(
    CHANGES.flatMap(([how, change]) =>
      (
        [
          ['C:US30', '0.1'],
          ['C:XAUUSD', '2'],
          ['C:GER40', '1'],
          ['C:EURUSD', '0.01'],
        ] as const
      ).map(([ticker, sent]) => [how, ticker, sent, change] as const),
    ),
  )('%s to %s: the bar shows and sends %s', async (_how, ticker, sent, change) => {
    const m = mount();
    // A lot typed before the change is replaced by the new symbol's.
    fireEvent.change(screen.getByTestId('chart-lot'), { target: { value: '0.37' } });
    // Awaiting inside `act` lets the redraw finish before the field is read.
    await act(async () => {
      await change(m, ticker);
    });
    expect(vars.chartSymbol).toBe(ticker);
    const shown = (screen.getByTestId('chart-lot') as HTMLInputElement).value;
    fireEvent.click(screen.getByTestId('chart-buy'));
    expect(m.marketOrderBuy).toHaveBeenCalledTimes(1);
    const [, lot, , , symbol] = m.marketOrderBuy.mock.calls[0] as unknown as [string, string, string, string, string];
    expect(symbol).toBe(ticker);
    expect(lot).toBe(sent);
    // Compared as numbers, so a field that shows 0.10 still matches a sent 0.1.
    expect(Number(shown)).toBe(Number(lot));
  });
});
