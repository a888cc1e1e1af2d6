// @vitest-environment node
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { buildSnapshotLists, decimalsOf, roundHalfAway, rowBasis, rowValues, snapshotMap, spreadText, staticSpread, type RowInputs } from './quote_values';

// Snapshot prices are read from the shared `vars`, which several tests below fill in. Without this
// reset, one test's snapshot could stand in for a missing tick in the next.
beforeEach(() => resetVariablesForTest());

describe('price decimals from the multiplier', () => {
  // The count isn't simply the number of zeros: 100000 gives 5, but 1 still gives 1, 3 gives 16,
  // and 1e7 gives the same 2 as a missing, zero or non-numeric multiplier.
  test.each([
    [100000, 5],
    [1000, 3],
    [100, 2],
    [10, 1],
    [1, 1],
    [3, 16],
    [1e7, 2],
    [undefined, 2],
    [0, 2],
    ['100000', 5],
    ['abc', 2],
  ])('%s gives %d', (multiplier, decimals) => {
    // An undefined multiplier becomes an empty map, so this row covers a symbol with no entry, not
    // an entry with a bad value.
    const spreads = multiplier === undefined ? {} : { EURUSD: { spread: multiplier } };
    expect(decimalsOf('EURUSD', spreads)).toBe(decimals);
  });

  test('no runtime configuration at all gives 2', () => {
    // The null has to be passed explicitly: leaving the argument out would make the default
    // parameter read `vars.symbolSpreads`.
    expect(decimalsOf('EURUSD', null)).toBe(2);
  });
});

/**
 * A row with no live price and a mark-up of 15 points, given as text so that the numeric parsing
 * is exercised too. Overrides replace whole fields: passing `symbolSpreads` drops the EURUSD entry
 * instead of adding to it.
 */
function inputs(over: Partial<RowInputs> = {}): RowInputs {
  return {
    ticker: 'C:EURUSD',
    index: 0,
    tick: {},
    dayRanges: null,
    symbolSpreads: { EURUSD: { spread: 100000 } },
    userGroupSpread: { EURUSD: '15' },
    catalogueLoaded: true,
    ...over,
  };
}

describe('row values', () => {
  test.each<[string, Partial<RowInputs>]>([
    ['a live tick', { tick: { a: 1.0844, o: 1.08452 } }],
    ['no tick, a snapshot', { index: 1 }],
    ['a day range the bid moves past', { tick: { a: 1.0951, o: 1.0953 }, dayRanges: { EURUSD: { low: 1.08, high: 1.09, open: 1.085 } } }],
    ['no symbol configuration', { tick: { a: 1.0844, o: 1.08452 }, symbolSpreads: null }],
    ['another symbol', { ticker: 'C:GER40', tick: { a: 18000.5, o: 18001.25 }, symbolSpreads: { GER40: { spread: 10 } }, userGroupSpread: { GER40: 3 } }],
  ])('with a kept basis the figures are the same (%s)', (_name, over) => {
    // Both positions hold EURUSD, so the cases at index 0 and index 1 find a positional snapshot,
    // while the GER40 case finds none.
    vars.staticSymbol = ['C:EURUSD', 'C:EURUSD'];
    vars.statica = ['1.08000', '1.08100'];
    vars.statilow = ['1.07000', '1.07500'];
    const input = inputs(over);
    // The right side lets `rowValues` build its own basis through the default parameter. Equality
    // is what allows a caller to keep a basis across ticks, as long as the maps behind it have not
    // been replaced.
    expect(rowValues(input, rowBasis(input.ticker, input.index, input.symbolSpreads, input.userGroupSpread))).toEqual(rowValues(input));
  });

  test('the ask carries the mark-up and the spread counts it in points', () => {
    const v = rowValues(inputs({ tick: { a: 1.0844, o: 1.08452 } }));
    expect(v.decimals).toBe(5);
    expect(v.bid).toBe('1.08440');
    // The mark-up is converted from points to price: 1.08452 + 15 / 100000 = 1.08467. The spread
    // is then (1.08467 - 1.0844) * 100000, about 27 points.
    expect(v.ask).toBe('1.08467');
    expect(spreadText(v.spread)).toBe(' 27');
  });

  test('a symbol missing from the runtime configuration: 2 decimals, the raw ask, no spread', () => {
    const v = rowValues(inputs({ ticker: 'C:GER40', tick: { a: 18000.5, o: 18001.25 } }));
    // Without a multiplier the mark-up can't be converted to a price, so the ask stays raw and the
    // spread is null. The spread text has two blanks: one from the fallback ' 0' and one that
    // `spreadText` puts in front.
    expect([v.decimals, v.bid, v.ask, spreadText(v.spread)]).toEqual([2, '18000.50', '18001.25', '  0']);
  });

  test('before the first tick the snapshot stands in and the spread is the mark-up alone', () => {
    vars.staticQuoteBySymbol = { EURUSD: { bid: '1.08000', offer: '1.08015', low: '1.07', high: '1.09' } };
    // With no live ask the spread is measured from the cached bid, not the cached offer: (1.08 -
    // 1.08 + 15 / 100000) * 100000 = 15. The stored offer already contains the mark-up, so it is
    // drawn without adding it again.
    const v = rowValues(inputs({ dayRanges: { EURUSD: { low: 1.07, high: 1.09, open: 1.08 } } }));
    expect([v.bid, v.ask, spreadText(v.spread), v.change]).toEqual(['1.08000', '1.08015', ' 15', 0]);
  });

  test('the positional snapshot is used only where it showed the same symbol', () => {
    vars.staticSymbol = ['C:XAUUSD', 'C:EURUSD'];
    vars.statica = ['2350.10', '1.08100'];
    vars.statico = ['2350.40', '1.08120'];
    // Position 0 held XAUUSD, so its 2350.10 must not appear as a EURUSD price. The per-symbol map
    // is left unfilled because it would be consulted first.
    expect(rowValues(inputs({ index: 0 })).bid).toBeNull();
    expect(rowValues(inputs({ index: 1 })).bid).toBe('1.08100');
  });

  test('a live bid above the day high widens the range to the row decimals', () => {
    const v = rowValues(inputs({ tick: { a: 1.0912345, o: 1.0913 }, dayRanges: { EURUSD: { low: '1.07', high: '1.09', open: '1.08' } } }));
    expect(v.high).toBe('1.09123');
    // The value to write back is the rounded 1.09123, not the raw bid, so it matches the drawn
    // high. `low` is absent because the bid did not go below 1.07.
    expect(v.widen).toEqual({ high: 1.09123 });
  });

  test('a tick price of 0 or a text that is not a number counts as missing', () => {
    vars.staticQuoteBySymbol = { EURUSD: { bid: '1.08000', offer: '1.08015', low: '', high: '' } };
    // The tick has keys and so counts as present; bid and ask are rejected one by one, and each
    // falls back to its own snapshot value.
    const v = rowValues(inputs({ tick: { a: 0, o: 'x' } }));
    expect([v.bid, v.ask]).toEqual(['1.08000', '1.08015']);
  });

  test('change is 0 without an open and (bid - open) / open otherwise', () => {
    expect(rowValues(inputs({ tick: { a: 1.1, o: 1.2 } })).change).toBe(0);
    // The change is a percentage: (1.1 - 1) / 1 * 100. The comparison is approximate because 1.1 -
    // 1 is not exactly 0.1 in floating point.
    expect(rowValues(inputs({ tick: { a: 1.1, o: 1.2 }, dayRanges: { EURUSD: { open: 1 } } })).change).toBeCloseTo(10);
  });

  // The negative half is the case that matters: `Math.round(-2.5)` alone gives -2, so the rounding
  // works on the absolute value and restores the sign.
  test.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [0.5, 1],
  ])('spread %d rounds half away from zero to %d', (x, r) => {
    expect(roundHalfAway(x)).toBe(r);
  });
});

describe('the stored snapshot', () => {
  const spreads = { EURUSD: { spread: 100000 }, XAUUSD: { spread: 100 } };
  // XAUUSD has a multiplier but no mark-up entry, which counts as 0 points.
  const base = { symbolSpreads: spreads, userGroupSpread: { EURUSD: 15 } };

  test.each([
    [
      'a tick with its day range and mark-up',
      ['C:EURUSD'],
      { EURUSD: { a: 1.0844, o: 1.08452 } },
      { EURUSD: { low: 1.08, high: 1.09 } },
      { bids: ['1.08440'], offers: ['1.08467'], lows: ['1.08000'], highs: ['1.09000'] },
    ],
    [
      'a day range without a high stores the bid as the high',
      ['C:EURUSD'],
      { EURUSD: { a: 1.0844, o: 1.08452 } },
      { EURUSD: { low: 1.08 } },
      { bids: ['1.08440'], offers: ['1.08467'], lows: ['1.08000'], highs: ['1.08440'] },
    ],
    [
      'a bid of 0 keeps the known low and high',
      ['C:EURUSD'],
      { EURUSD: { a: 0, o: 1.08452 } },
      { EURUSD: { low: 1.08, high: 1.09 } },
      { bids: [''], offers: ['1.08467'], lows: ['1.08000'], highs: ['1.09000'] },
    ],
    [
      'no mark-up: the offer is the raw ask',
      ['C:XAUUSD'],
      { XAUUSD: { a: 2350.1, o: 2350.4 } },
      {},
      { bids: ['2350.10'], offers: ['2350.40'], lows: ['2350.10'], highs: ['2350.10'] },
    ],
  ])('%s', (_n, tickers, ticks, dayRanges, expected) => {
    // Tickers carry their prefix, while ticks and day ranges are keyed by the bare symbol.
    expect(buildSnapshotLists({ ...base, tickers, ticks, dayRanges })).toEqual(expected);
  });

  test('a row without a tick keeps what the last snapshot held for the same symbol, also after a reorder', () => {
    vars.staticSymbol = ['C:EURUSD', 'C:XAUUSD'];
    vars.statica = ['1.08000', '2350.00'];
    vars.statico = ['1.08015', '2350.30'];
    vars.statilow = ['1.07000', '2340.00'];
    vars.statihigh = ['1.09000', '2360.00'];
    vars.staticQuoteBySymbol = { EURUSD: { bid: '1.08000', offer: '1.08015', low: '1.07000', high: '1.09000' }, XAUUSD: { bid: '2350.00', offer: '2350.30', low: '2340.00', high: '2360.00' } };
    // The first two rows have swapped places, so the positional lookup rejects both and the
    // per-symbol map supplies their prices. GBPUSD is in neither and gets empty texts.
    const lists = buildSnapshotLists({ ...base, tickers: ['C:XAUUSD', 'C:EURUSD', 'C:GBPUSD'], ticks: {}, dayRanges: {} });
    expect(lists).toEqual({
      bids: ['2350.00', '1.08000', ''],
      offers: ['2350.30', '1.08015', ''],
      lows: ['2340.00', '1.07000', ''],
      highs: ['2360.00', '1.09000', ''],
    });
  });

  test('duplicates: both rows keep their place in the lists, the map keeps the later one', () => {
    // Both tickers reduce to the key EURUSD, so the second write replaces the whole first entry,
    // not single fields.
    const tickers = ['C:EURUSD', 'X:EURUSD'];
    const lists = { bids: ['1', '2'], offers: ['3', '4'], lows: ['5', '6'], highs: ['7', '8'] };
    expect(snapshotMap(tickers, lists)).toEqual({ EURUSD: { bid: '2', offer: '4', low: '6', high: '8' } });
  });

  test('the static list spread comes from the stored bid and offer when the multiplier is known', () => {
    // `staticSpread` takes no spreads argument and reads the multiplier from the shared `vars`, so
    // it must be set here. For EURUSD, (1.08015 - 1.08) * 100000 is rounded to a whole 15.
    vars.symbolSpreads = spreads;
    expect(staticSpread('EURUSD', '1.08000', '1.08015')).toBe(15);
    expect(staticSpread('GBPUSD', '1.27000', '1.27015')).toBeNull();
    expect(staticSpread('EURUSD', '', '1.08015')).toBeNull();
  });
});
