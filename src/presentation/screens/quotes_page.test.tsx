/*
 * Draws the quotes page over in-memory stores and checks what a user would see and what the page
 * leaves behind in vars, routes, notices and preferences. Prices go in through the shared
 * TickEngine, and rows show them a little later, so most price checks wait for the text. The
 * static list stands in until a model with rules is given; the live list tests start from
 * liveModel. The last group calls the snapshot writer directly, without drawing the page. Session
 * state and the engine are shared between tests, so each test starts from a prepared state and
 * stops the engine's loop at its end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { vars } from '../../core/constants/variables';
import { TickEngine } from '../../core/utilities/quote_feed';
import { withMemoryStores } from '../controller/testing/session_test_kit';
import { ProviderModel } from '../controller/provider_model';
import { prepareQuotesScreen, renderWatchlistScreen } from './testing/watchlist_harness';
import { writeSnapshotIfDue, ZelvoraQuotesPage } from './quotes_page';
import { chartWait } from '../widgets/quote_row';
import { FakeWebViewController } from '../../platform/testing/fake_web_view';
import { ValueNotifier } from '../../platform/notifier';
import { useValueNotifier } from '../../platform/use_notifier';
import { TabVisibility } from '../controller/tab_visibility';
import { contrastRatio } from '../widgets/legible_color';

/** `rgb(r, g, b)` as `#RRGGBB`. */
const cssHex = (rgb: string) => '#' + (rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('');

/**
 * Kept in a constant so that the snapshot test can read back what was stored.
 */
const stores = withMemoryStores();
const RULE = ['type1', 0, 100000, 'USD'];

/**
 * A model with five watchlists, the first one filled. Lists write a symbol as C:EURUSD, the rules
 * as C.EURUSD. EURGBP has no rule on purpose: it is the row that cannot be traded.
 */
function liveModel(lists: string[][] = [['C:EURUSD', 'C:XAUUSD', 'C:EURGBP'], [], [], [], []]): ProviderModel {
  const provider = new ProviderModel();
  provider.favoriteSymbols = lists;
  provider.symbolPNLConfig = { 'C.EURUSD': RULE, 'C.XAUUSD': RULE };
  return provider;
}

/**
 * Hands a tick to the engine. The rows may still show the old price when this returns, so callers
 * wait for the new text.
 */
function tick(data: Record<string, unknown>) {
  act(() => {
    TickEngine.instance.updateTick(data);
  });
}

beforeEach(() => {
  prepareQuotesScreen();
  // Only EURUSD gets a default lot here; the chart button test with XAUUSD depends on that.
  vars.symbolLots = { 'C:EURUSD': '0.01' };
});

afterEach(() => {
  // The engine is a single shared instance, so a loop left running would go on into the next test.
  TickEngine.instance.stopBatchLoop();
  chartWait.setForTest(null);
});

describe('the static list', () => {
  test('shows the stored snapshot until the rules load, with the spread from the stored prices', async () => {
    // The stored lists match by position. The low and high lists have one entry, so GBPUSD at
    // position 1 has neither.
    vars.staticSymbol = ['C:EURUSD', 'C:GBPUSD'];
    vars.statica = ['1.08000', '1.27000'];
    vars.statico = ['1.08015', '1.27020'];
    vars.statilow = ['1.07000'];
    vars.statihigh = ['1.09000'];
    const provider = new ProviderModel();
    // The lists are there but no rules are set, which keeps the static list on screen.
    provider.favoriteSymbols = [['C:EURUSD'], [], [], [], []];
    renderWatchlistScreen(() => <ZelvoraQuotesPage />, provider);
    const eur = screen.getByTestId('static-row-EURUSD');
    expect(within(eur).getByTestId('static-bid')).toHaveTextContent('1.08000');
    expect(within(eur).getByText('L: 1.07000')).toBeInTheDocument();
    // 1.08015 - 1.08000 = 0.00015, which is 15 points at five decimals.
    expect(within(eur).getByTestId('static-spread').textContent).toBe(' 15');
    const gbp = screen.getByTestId('static-row-GBPUSD');
    expect(within(gbp).getByTestId('static-spread').textContent).toBe(' ---');
    // A missing low leaves out the whole label instead of showing a placeholder.
    expect(within(gbp).queryByText(/^L:/)).toBeNull();
  });

  test('with nothing stored and no lists yet the body is empty', () => {
    renderWatchlistScreen(() => <ZelvoraQuotesPage />);
    expect(screen.getByTestId('quotes-static-list')).toBeEmptyDOMElement();
    // No lists yet is not the same as an empty list, so the empty state must not show.
    expect(screen.queryByTestId('watchlist-empty')).toBeNull();
  });
});

/**
 * Lets a test hide and show the page through the notifier while it stays mounted, so its rows keep
 * what they last displayed.
 */
function TabStandIn({ shown }: { shown: ValueNotifier<boolean> }) {
  const visible = useValueNotifier(shown);
  return (
    <TabVisibility.Provider value={visible}>
      <ZelvoraQuotesPage />
    </TabVisibility.Provider>
  );
}

describe('the live list', () => {
  test('a hidden tab leaves its rows as they were and shows the latest prices once shown again', async () => {
    const shown = new ValueNotifier(true);
    renderWatchlistScreen(() => <TabStandIn shown={shown} />, liveModel());
    tick({ EURUSD: { a: 1.0844, o: 1.08452 } });
    const bid = () => within(screen.getByTestId('quote-row-EURUSD')).getByTestId('quote-bid');
    await vi.waitFor(() => expect(bid()).toHaveTextContent('1.08440'));
    act(() => {
      shown.value = false;
    });
    tick({ EURUSD: { a: 1.0851, o: 1.08522 } });
    // Time for a wrong update to show itself. Checked straight after the tick, the old price would
    // prove nothing, since even a visible row may lag.
    await act(() => new Promise((ok) => setTimeout(ok, 40)));
    expect(bid()).toHaveTextContent('1.08440');
    act(() => {
      shown.value = true;
    });
    // No waiting here: the price missed while hidden must be there as soon as the tab is shown,
    // before another tick.
    expect(bid()).toHaveTextContent('1.08510');
    // Normal updates must go on after the return.
    tick({ EURUSD: { a: 1.0852, o: 1.08532 } });
    await vi.waitFor(() => expect(bid()).toHaveTextContent('1.08520'));
  });

  test('rows follow their own symbol; a row without rules is struck through and cannot be selected', async () => {
    renderWatchlistScreen(() => <ZelvoraQuotesPage />, liveModel());
    tick({ EURUSD: { a: 1.0844, o: 1.08452 } });
    const eur = screen.getByTestId('quote-row-EURUSD');
    await vi.waitFor(() => expect(within(eur).getByTestId('quote-bid')).toHaveTextContent('1.08440'));
    // The bid is the tick's a, padded to five decimals. The offer is the tick's o plus 0.00015:
    // 1.08452 becomes 1.08467.
    expect(within(eur).getByTestId('quote-ask')).toHaveTextContent('1.08467');
    // Taken from the displayed prices: 1.08467 - 1.08440 gives 27 points, not the 12 between the
    // raw tick values.
    expect(within(eur).getByTestId('quote-spread').textContent).toBe(' 27');
    // Gold has rules but no tick yet, so it shows placeholders and fills in with its own first
    // tick; the EURUSD tick must not touch it.
    const gold = screen.getByTestId('quote-row-XAUUSD');
    expect(within(gold).getByTestId('quote-bid')).toHaveTextContent('---');
    expect(within(gold).getByText('L:--')).toBeInTheDocument();
    tick({ XAUUSD: { a: 2350.1, o: 2350.4 } });
    await vi.waitFor(() => expect(within(gold).getByTestId('quote-bid')).toHaveTextContent('2350.10'));

    const cross = screen.getByTestId('quote-row-EURGBP');
    expect(cross).toHaveAttribute('data-tradable', 'no');
    expect(within(cross).getByTestId('quote-spread').textContent).toBe(' ---');
    // The space and the three dashes differ from the L:-- of a tradable row that has no prices
    // yet.
    expect(within(cross).getByText('L: ---')).toBeInTheDocument();
    expect(within(cross).getByText('H:---')).toBeInTheDocument();
    fireEvent.click(cross);
    expect(cross).toHaveAttribute('data-selected', 'no');
    expect(vars.selectedQuoteIndex).toBeNull();
  });

  test('a tap selects one row at a time; buy and sell open the ticket, a spectator gets the refusal', async () => {
    const h = renderWatchlistScreen(() => <ZelvoraQuotesPage />, liveModel());
    fireEvent.click(screen.getByTestId('quote-row-XAUUSD'));
    expect(screen.getByTestId('quote-row-XAUUSD')).toHaveAttribute('data-selected', 'yes');
    fireEvent.click(screen.getByTestId('quote-row-EURUSD'));
    expect(screen.getByTestId('quote-row-XAUUSD')).toHaveAttribute('data-selected', 'no');

    // The mode changes after the page was drawn, and the tap must still go by the new one.
    vars.userMode = 'investor';
    fireEvent.click(screen.getByTestId('quote-buy'));
    expect(h.noticeTexts()).toEqual(['You are in Spectator Mode']);
    // The refusal opens nothing: the routes are the same as before the tap.
    expect(h.routeNames()).toEqual(['/', 'screen']);

    vars.userMode = 'trader';
    fireEvent.click(screen.getByTestId('quote-sell'));
    await vi.waitFor(() => expect(screen.getByTestId('ticket-title')).toHaveTextContent('EURUSD'));
    // Opening the ticket also drops the selection.
    expect(vars.selectedQuoteIndex).toBeNull();
  });

  test('the selection follows its symbol when the list changes under it', () => {
    const provider = liveModel();
    renderWatchlistScreen(() => <ZelvoraQuotesPage />, provider);
    fireEvent.click(screen.getByTestId('quote-row-XAUUSD'));
    expect(vars.selectedQuoteSymbol).toBe('C:XAUUSD');
    act(() => {
      // Gold moves from position 1 to 0 and EURUSD takes its old place. A selection kept by
      // position alone would now mark EURUSD.
      provider.favoriteSymbols = [['C:XAUUSD', 'C:EURUSD', 'C:EURGBP'], [], [], [], []];
      // Assigning the field tells nobody; this call makes the page draw the new order.
      provider.notifyListeners();
    });
    expect(screen.getByTestId('quote-row-XAUUSD')).toHaveAttribute('data-selected', 'yes');
    expect(screen.getByTestId('quote-row-EURUSD')).toHaveAttribute('data-selected', 'no');
  });

  test('the chart button shows the chart tab and points the chart at the symbol with JSON arguments', async () => {
    const provider = liveModel();
    renderWatchlistScreen(() => <ZelvoraQuotesPage />, provider);
    // Records the calls made to the chart, so the test can check their names, arguments and order.
    const chart = new FakeWebViewController();
    vars.chartWebViewController = chart;
    vars.openPositions = [{ id: '1' }];
    fireEvent.click(screen.getByTestId('quote-row-EURUSD'));
    // The async form also lets promise work started by the tap settle before the checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId('quote-chart'));
    });
    expect(vars.dashIndex).toBe(1);
    expect(vars.chartSymbol).toBe('C:EURUSD');
    // The symbol goes out without its C: prefix, and the positions go as one array argument, not
    // as text. The symbol change must come before the order lines.
    expect(chart.calls.map((c) => [c.name, c.args])).toEqual([
      ['changeChartSymbol', ['EURUSD', 100000]],
      ['drawOrderline', [[{ id: '1' }]]],
    ]);
  });

  test('the chart button of a ticker without a default lot clears the selection and changes nothing else', async () => {
    renderWatchlistScreen(() => <ZelvoraQuotesPage />, liveModel());
    // Gold can be selected because it has rules, but it has no entry in symbolLots.
    fireEvent.click(screen.getByTestId('quote-row-XAUUSD'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('quote-chart'));
    });
    expect(vars.dashIndex).toBe(0);
    expect(vars.selectedQuoteIndex).toBeNull();
  });

  test('an empty selected list shows the empty state, whose button refuses a spectator', () => {
    vars.userMode = 'investor';
    // Five lists that are present but empty, unlike the test above where no lists exist.
    const h = renderWatchlistScreen(() => <ZelvoraQuotesPage />, liveModel([[], [], [], [], []]));
    // Its white label reads on its fill.
    const add = screen.getByRole('button', { name: 'Add Instrument' });
    const style = getComputedStyle(add);
    expect(style.color).toBe('rgb(255, 255, 255)');
    // 4.5 is the WCAG AA minimum contrast for text of normal size.
    expect(contrastRatio(cssHex(style.backgroundColor), '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    fireEvent.click(add);
    expect(h.noticeTexts()).toEqual(['You are in Spectator Mode']);
    fireEvent.click(screen.getByTestId('quotes-edit'));
    // The edit button is refused as well, which adds a second notice.
    expect(h.noticeTexts()).toHaveLength(2);
    fireEvent.click(screen.getByTestId('quotes-menu'));
    // The menu is open to a spectator: it leads to the watchlist route without a notice.
    expect(h.routeNames()).toEqual(['/', 'screen', '/WatchListRoute']);
  });
});

describe('the snapshot', () => {
  test('is written once, only after the lists, the day ranges and a tick are there', async () => {
    const provider = liveModel([['C:EURUSD', 'C:GBPUSD'], [], [], [], []]);
    // The lists alone are not enough; nothing has been ticked and no day range is set.
    expect(await writeSnapshotIfDue(provider)).toBe(false);
    provider.lowHighForSymbol = { EURUSD: { low: 1.08, high: 1.09, open: 1.085 } };
    // No page is drawn in this test, so the tick needs no act around it. Its price lies inside the
    // day range, which therefore stays 1.08 to 1.09.
    TickEngine.instance.updateTick({ EURUSD: { a: 1.0844, o: 1.08452 } });
    expect(await writeSnapshotIfDue(provider)).toBe(true);
    expect(vars.quotesFirstLoad).toBe(false);
    expect(await stores.prefs.getStringList('storeSymbol')).toEqual(['C:EURUSD', 'C:GBPUSD']);
    // The offer is stored as displayed, with the 0.00015 added. GBPUSD had no tick and gets '',
    // which keeps this list in step with storeSymbol.
    expect(await stores.prefs.getStringList('storeo')).toEqual(['1.08467', '']);
    // The same figures keyed by symbol. A symbol without prices still gets its entry, with four
    // empty strings.
    expect(JSON.parse((await stores.prefs.getString('storeQuoteSnapshot'))!)).toEqual({
      EURUSD: { bid: '1.08440', offer: '1.08467', low: '1.08000', high: '1.09000' },
      GBPUSD: { bid: '', offer: '', low: '', high: '' },
    });
    // Everything needed is still there, so only the earlier write can be what stops this one.
    expect(await writeSnapshotIfDue(provider)).toBe(false);
  });
});
