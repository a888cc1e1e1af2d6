import { act, screen, within } from '@testing-library/react';
import { vars } from '../../core/constants/variables';
import { TickEngine } from '../../core/utilities/quote_feed';
import { withMemoryStores } from '../controller/testing/session_test_kit';
import { ProviderModel } from '../controller/provider_model';
import { prepareQuotesScreen, renderWatchlistScreen } from './testing/watchlist_harness';
import { ZelvoraQuotesPage } from './quotes_page';
import { quoteRowInputs, resetScreenWatchForTest } from '../widgets/quote_row';
import * as values from '../widgets/quote_values';

// Each draw of a row (and each tick it writes) computes its figures once: counting the
// computations per symbol tells which rows were drawn.
vi.mock('../widgets/quote_values', async (load) => {
  const real = await load<typeof import('../widgets/quote_values')>();
  return { ...real, rowValues: vi.fn(real.rowValues) };
});

withMemoryStores();
const RULE = ['type1', 0, 100000, 'USD'];

function liveModel(): ProviderModel {
  const provider = new ProviderModel();
  provider.favoriteSymbols = [['C:EURUSD', 'C:XAUUSD', 'C:GBPUSD'], [], [], [], []];
  provider.symbolPNLConfig = { 'C.EURUSD': RULE, 'C.XAUUSD': RULE, 'C.GBPUSD': RULE };
  provider.lowHighForSymbol = { EURUSD: { low: 1.08, high: 1.09, open: 1.085 }, XAUUSD: { low: 2300, high: 2400, open: 2350 } };
  return provider;
}

const computed = () => vi.mocked(values.rowValues);
function drawsBySymbol(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [input] of computed().mock.calls) {
    const s = values.bareSymbol(input.ticker);
    out[s] = (out[s] ?? 0) + 1;
  }
  return out;
}

beforeEach(() => {
  prepareQuotesScreen({ GBPUSD: { spread: 100000 } });
});

afterEach(() => {
  TickEngine.instance.stopBatchLoop();
});

describe('quote rows and model changes', () => {
  test('a model change that no row reads redraws no row; a day range redraws only its own row', async () => {
    const h = renderWatchlistScreen(() => <ZelvoraQuotesPage />, liveModel());
    await act(async () => {});
    expect(Object.keys(drawsBySymbol()).sort()).toEqual(['EURUSD', 'GBPUSD', 'XAUUSD']);

    computed().mockClear();
    act(() => {
      h.provider.updateAccessToken('another');
      h.provider.updateloginClick(true);
      h.provider.updatefreeMarginPrice(null);
    });
    expect(drawsBySymbol()).toEqual({});

    act(() => {
      h.provider.updatelowHighForSymbol({ ...h.provider.lowHighForSymbol, GBPUSD: { low: 1.26, high: 1.28, open: 1.27 } });
    });
    expect(drawsBySymbol()).toEqual({ GBPUSD: 1 });
    expect(within(screen.getByTestId('quote-row-GBPUSD')).getByText('L:1.26000')).toBeInTheDocument();
  });

  test('a tick after the day ranges were replaced widens the new map, without a redraw of the row', async () => {
    const h = renderWatchlistScreen(() => <ZelvoraQuotesPage />, liveModel());
    await act(async () => {});
    const fresh = { ...h.provider.lowHighForSymbol, EURUSD: { low: 1.08, high: 1.09, open: 1.085 } };
    computed().mockClear();
    act(() => h.provider.updatelowHighForSymbol(fresh));
    // The same range for every row: nothing to redraw.
    expect(drawsBySymbol()).toEqual({});
    act(() => TickEngine.instance.updateTick({ EURUSD: { a: 1.0951, o: 1.0953 } }));
    const row = screen.getByTestId('quote-row-EURUSD');
    await vi.waitFor(() => expect(within(row).getByTestId('quote-bid')).toHaveTextContent('1.09510'));
    expect(within(row).getByText('H:1.09510')).toBeInTheDocument();
    expect((fresh.EURUSD as { high: number }).high).toBe(1.0951);
  });
});

describe('the figures a row keeps between ticks', () => {
  test('a shared map replaced without a redraw reaches the next tick of the row', async () => {
    renderWatchlistScreen(() => <ZelvoraQuotesPage />, liveModel());
    await act(async () => {});
    const row = () => within(screen.getByTestId('quote-row-EURUSD'));
    act(() => TickEngine.instance.updateTick({ EURUSD: { a: 1.08444, o: 1.08452 } }));
    await vi.waitFor(() => expect(row().getByTestId('quote-bid')).toHaveTextContent('1.08444'));
    computed().mockClear();
    // The multiplier and the mark-up change under the row: 3 decimals, a mark-up of 2 points.
    vars.symbolSpreads = { ...vars.symbolSpreads, EURUSD: { spread: 1000 } };
    vars.userGroupSpread = { EURUSD: 2 };
    act(() => TickEngine.instance.updateTick({ EURUSD: { a: 1.08444, o: 1.08452 } }));
    await vi.waitFor(() => expect(row().getByTestId('quote-bid').textContent).toBe('1.084'));
    expect(row().getByTestId('quote-ask').textContent).toBe('1.087');
    // The tick was written into the row; the row itself was not drawn again.
    expect(drawsBySymbol()).toEqual({ EURUSD: 1 });
  });
});

/** The browser's intersection observer, driven by the test: it says which rows are on screen. */
class FakeScreen {
  static current: FakeScreen | null = null;
  readonly watched = new Set<Element>();
  constructor(private readonly report: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
    FakeScreen.current = this;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  show(testId: string, onScreen: boolean) {
    const el = screen.getByTestId(testId);
    expect(this.watched.has(el)).toBe(true);
    act(() => this.report([{ target: el, isIntersecting: onScreen }]));
  }
}

describe('rows beyond the screen', () => {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeScreen);
    resetScreenWatchForTest();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    resetScreenWatchForTest();
  });

  test('a row off screen writes nothing per tick and shows the latest price once on screen; the others go on', async () => {
    renderWatchlistScreen(() => <ZelvoraQuotesPage />, liveModel());
    await act(async () => {});
    const bid = (s: string) => within(screen.getByTestId('quote-row-' + s)).getByTestId('quote-bid');
    act(() => TickEngine.instance.updateTick({ EURUSD: { a: 1.0844, o: 1.08452 }, XAUUSD: { a: 2350.5, o: 2351 } }));
    await vi.waitFor(() => expect(bid('EURUSD').textContent).toBe('1.08440'));
    const io = FakeScreen.current!;
    io.show('quote-row-EURUSD', false);
    computed().mockClear();
    act(() => TickEngine.instance.updateTick({ EURUSD: { a: 1.0851, o: 1.08522 }, XAUUSD: { a: 2352.5, o: 2353 } }));
    await vi.waitFor(() => expect(bid('XAUUSD').textContent).toBe('2352.50'));
    act(() => TickEngine.instance.updateTick({ EURUSD: { a: 1.0852, o: 1.08532 } }));
    await act(() => new Promise((ok) => setTimeout(ok, 40)));
    expect(bid('EURUSD').textContent).toBe('1.08440');
    expect(drawsBySymbol()).toEqual({ XAUUSD: 1 });
    // On screen again: the latest tick at once, without waiting for the next one.
    io.show('quote-row-EURUSD', true);
    expect(bid('EURUSD').textContent).toBe('1.08520');
    act(() => TickEngine.instance.updateTick({ EURUSD: { a: 1.0853, o: 1.08542 } }));
    await vi.waitFor(() => expect(bid('EURUSD').textContent).toBe('1.08530'));
  });
});

describe('quoteRowInputs', () => {
  const ranges = { EURUSD: { low: 1.08, high: 1.09, open: 1.085 } };
  beforeEach(() => {
    vars.symbolSpreads = { EURUSD: { spread: 100000 }, XAUUSD: { spread: 100 } };
    vars.userGroupSpread = { EURUSD: 15 };
    vars.statica = ['1.08000'];
  });

  test.each<{ what: string; change: () => void; changes: boolean }>([
    { what: 'another symbol\u2019s multiplier', change: () => (vars.symbolSpreads = { EURUSD: { spread: 100000 }, XAUUSD: { spread: 10 } }), changes: false },
    { what: 'another symbol\u2019s mark-up', change: () => (vars.userGroupSpread = { EURUSD: 15, XAUUSD: 3 }), changes: false },
    { what: 'another position\u2019s snapshot', change: () => (vars.statica = ['1.08000', '2350.00']), changes: false },
    { what: 'its multiplier', change: () => (vars.symbolSpreads = { EURUSD: { spread: 1000 } }), changes: true },
    { what: 'its mark-up', change: () => (vars.userGroupSpread = { EURUSD: 20 }), changes: true },
    { what: 'the spreads going away', change: () => (vars.symbolSpreads = null), changes: true },
    { what: 'its snapshot by symbol', change: () => (vars.staticQuoteBySymbol = { EURUSD: { bid: '1.1', offer: '1.2', low: '1', high: '2' } }), changes: true },
    { what: 'its snapshot by position', change: () => (vars.statilow = ['1.07']), changes: true },
    { what: 'the catalogue going away', change: () => (vars.symbolCatalogue = null as unknown as typeof vars.symbolCatalogue), changes: true },
  ])('a change of $what changes the inputs: $changes', ({ change, changes }) => {
    const before = quoteRowInputs('C:EURUSD', 0, ranges);
    change();
    expect(quoteRowInputs('C:EURUSD', 0, ranges) !== before).toBe(changes);
  });

  test('its own day range counts, another symbol\u2019s does not', () => {
    const before = quoteRowInputs('C:EURUSD', 0, ranges);
    expect(quoteRowInputs('C:EURUSD', 0, { ...ranges, XAUUSD: { low: 1 } })).toBe(before);
    expect(quoteRowInputs('C:EURUSD', 0, { EURUSD: { low: 1.07, high: 1.09, open: 1.085 } })).not.toBe(before);
    expect(quoteRowInputs('C:EURUSD', 0, null)).not.toBe(before);
  });
});
