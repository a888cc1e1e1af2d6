// @vitest-environment node
import { formatFixed } from './number_text';
import {
  calculatePnL,
  isCompletePnLResult,
  pnlBlockedReason,
  pnlConversionTickSymbols,
  roundCents,
  type PnLCalculationRequest,
} from './pnl_arithmetic';

/**
 * An open BUY position that can be priced with the ticks and rule of `request()`; a test overrides
 * just the fields its case is about.
 */
function pos(over: Record<string, unknown> = {}) {
  return { id: '1', symbol: 'C:EURUSD', formated_symbol: 'EURUSD', bs: 'BUY', lot: '0.1', avg: '1.2000', ...over };
}

/**
 * A request that gives a complete result as it stands. The merge is shallow: an override such as
 * `ticks` replaces the whole map, so a case on another symbol must bring its own tick and rule.
 */
function request(over: Partial<PnLCalculationRequest> = {}): PnLCalculationRequest {
  return {
    positions: [pos()],
    ticks: { EURUSD: { a: '1.2100', o: '1.2102' } },
    pnlConfig: { 'C.EURUSD': ['type2', 0, 100000, ''] },
    equity: { Balance: '1000', 'Used Margin': '100' },
    accountDetails: { data: { balance: '900', account_type: 'standard' } },
    usedMargin: 100,
    ...over,
  };
}

/**
 * Null stands for "not priced": with a single position that cannot be priced, `calculatePnL`
 * returns null and not an empty result.
 */
function profitOf(req: PnLCalculationRequest): number | null {
  const r = calculatePnL(req);
  return r && r.positions.length ? r.positions[0]!.profit : null;
}

describe('profit of one position', () => {
  // Each row is a name, the overrides and the expected profit. The base case is (121000 - 120000)
  // / 1.21 x 0.1 = 82.644..., rounded to 82.64. The cent account multiplies after that rounding,
  // hence 8264 and not 8264.46. The type1 SELL closes at 1990 + 0.5, so it earns (2000 - 1990.5) x
  // 1 x 100 = 950. For the yen index, (38150 - 38000) x 100 = 15000 is rounded first and then
  // multiplied by 1 / 150.
  const cases: [string, Partial<PnLCalculationRequest>, number | null][] = [
    ['type2 BUY 0.1 lot from 1.2000 at bid 1.2100', {}, 82.64],
    ['type2 on a cent account', { accountDetails: { data: { balance: '900', account_type: 'CENT' } } }, 8264],
    [
      'type1 BUY closes at the bid, times the contract size',
      {
        positions: [pos({ symbol: 'C:XAUUSD', formated_symbol: 'XAUUSD', lot: '0.5', avg: '2000' })],
        ticks: { XAUUSD: { a: '2010', o: '2011' } },
        pnlConfig: { 'C.XAUUSD': ['type1', '0.5', '100', ''] },
      },
      500,
    ],
    [
      'type1 SELL closes at the ask plus the mark-up',
      {
        positions: [pos({ symbol: 'C:XAUUSD', formated_symbol: 'XAUUSD', bs: 'SELL', lot: '1', avg: '2000' })],
        ticks: { XAUUSD: { a: '1989', o: '1990' } },
        pnlConfig: { 'C.XAUUSD': ['type1', '0.5', '100', ''] },
      },
      950,
    ],
    [
      'type3 multiplies by the conversion bid',
      {
        positions: [pos({ symbol: 'C:EURGBP', formated_symbol: 'EURGBP', lot: '1', avg: '0.8500' })],
        ticks: { EURGBP: { a: '0.8600', o: '0.8601' }, GBPUSD: { a: '1.25', o: '1.2502' } },
        pnlConfig: { 'C.EURGBP': ['type3', 0, 100000, 'C:GBPUSD'] },
      },
      // (86000 - 85000) / 0.86 x 1 = 1162.790..., x 1.25 = 1453.488... → 1453.49
      1453.49,
    ],
    [
      'type4 divides by the conversion bid',
      {
        positions: [pos({ symbol: 'C:USDJPY', formated_symbol: 'USDJPY', bs: 'SELL', lot: '1', avg: '151' })],
        ticks: { USDJPY: { a: '149.99', o: '150' } },
        pnlConfig: { 'C.USDJPY': ['type4', 0, 100000, 'USDJPY'] },
      },
      // (15100000 - 15000000) / 150 x 1 = 666.666..., / 149.99 = 4.4447... → 4.44
      4.44,
    ],
    [
      'C:GER40 type3 without conversion is priced as type1',
      {
        positions: [pos({ symbol: 'C:GER40', formated_symbol: 'GER40', lot: '1', avg: '18000' })],
        ticks: { GER40: { a: '18010', o: '18011' } },
        pnlConfig: { 'C.GER40': ['type3', 0, 1, ''] },
      },
      10,
    ],
    [
      'the same rule on another symbol is not priced',
      {
        positions: [pos({ symbol: 'C:US30', formated_symbol: 'US30', lot: '1', avg: '38000' })],
        ticks: { US30: { a: '38010', o: '38011' } },
        pnlConfig: { 'C.US30': ['type3', 0, 1, ''] },
      },
      null,
    ],
    [
      'an index in yen uses 1 / USDJPY when JPYUSD has no tick',
      {
        positions: [pos({ symbol: 'C:JAP225', formated_symbol: 'JAP225', lot: '1', avg: '38000' })],
        ticks: { JAP225: { a: '38150', o: '38151' }, USDJPY: { a: '150', o: '150.01' } },
        pnlConfig: { 'C.JAP225': ['type1', 0, 100, ''] },
      },
      15000 / 150,
    ],
    [
      'an index in pounds uses GBPUSD',
      {
        positions: [pos({ symbol: 'C:UK100CASH', formated_symbol: 'UK100CASH', lot: '1', avg: '8000' })],
        ticks: { UK100CASH: { a: '8010', o: '8011' }, GBPUSD: { a: '1.25', o: '1.2502' } },
        pnlConfig: { 'C.UK100CASH': ['type1', 0, 1, ''] },
      },
      12.5,
    ],
    ['numbers as numbers', { positions: [pos({ lot: 0.1, avg: 1.2 })], ticks: { EURUSD: { a: 1.21, o: 1.2102 } } }, 82.64],
    ['a tick under "ZLVQ:" + key is found', { ticks: { 'ZLVQ:C.EURUSD': { a: '1.2100', o: '1.2102' } } }, 82.64],
    [
      'a tick under "KOMB:" + key is preferred to "ZLVQ:"',
      { ticks: { 'ZLVQ:C.EURUSD': { a: '1.2100', o: '1.2102' }, 'KOMB:C.EURUSD': { a: '1.2000', o: '1.2002' } } },
      0,
    ],
    ['"bid" and "ask" keys are read before "a" and "o"', { ticks: { EURUSD: { bid: '1.2100', ask: '1.2102', a: '9', o: '9' } } }, 82.64],
    ['a rule keyed by the bare symbol', { pnlConfig: { EURUSD: ['type2', 0, 100000, ''] } }, 82.64],
    ['a rule of three values is no rule', { pnlConfig: { 'C.EURUSD': ['type2', 0, 100000] } }, null],
    ['an unknown type', { pnlConfig: { 'C.EURUSD': ['type9', 0, 100000, ''] } }, null],
    ['a zero contract size', { pnlConfig: { 'C.EURUSD': ['type2', 0, 0, ''] } }, null],
    ['a side that is neither BUY nor SELL', { positions: [pos({ bs: 'buy' })] }, null],
    ['a missing conversion tick', { pnlConfig: { 'C.EURUSD': ['type3', 0, 100000, 'GBPUSD'] } }, null],
  ];
  test.each(cases)('%s', (_name, over, profit) => {
    const p = profitOf(request(over));
    // The index rate and the cent factor multiply after the rounding to cents, so the profit may
    // carry a floating-point residue; nine decimals leave room for that and still catch a wrong
    // cent.
    if (profit === null) expect(p).toBeNull();
    else expect(p).toBeCloseTo(profit, 9);
  });
});

describe('account figures', () => {
  test('a complete result: total, equity, margin level and free margin as two-decimal texts', () => {
    // Both positions are on one symbol and so share its pricing, but the BUY closes at the bid and
    // the SELL at the ask.
    const r = calculatePnL(request({ positions: [pos(), pos({ id: '2', bs: 'SELL', avg: '1.2200' })] }));
    // SELL closes at the ask 1.2102: (122000 - 121020) / 1.2102 x 0.1 = 80.978... → 80.98
    expect(r?.positions).toEqual([
      { id: '1', profit: 82.64 },
      { id: '2', profit: 80.98 },
    ]);
    // The total adds the already rounded profits, 82.64 + 80.98, so it agrees with the rows the
    // trader sees.
    expect(r?.totalProfit).toBeCloseTo(163.62, 9);
    expect(r?.equity).toBe('1163.62');
    // Equity 1163.62 / used margin 100 x 100: with a used margin of 100 the percentage equals the
    // equity.
    expect(r?.marginLevel).toBeCloseTo(1163.62, 9);
    expect(r?.freeMargin).toBe('1063.62');
    expect(isCompletePnLResult(r)).toBe(true);
  });

  test('no open positions: the figures follow from the balance and the used margin alone', () => {
    // An empty list counts as fully priced, with a total of 0. A used margin of 0 gives a margin
    // level of 0 instead of a division by zero.
    expect(calculatePnL(request({ positions: [], usedMargin: 0 }))).toEqual({
      positions: [],
      totalProfit: 0,
      marginLevel: 0,
      equity: '1000.00',
      freeMargin: '1000.00',
    });
    // 1000 / 400 x 100 = 250.
    expect(calculatePnL(request({ positions: [], usedMargin: 400 }))?.marginLevel).toBe(250);
  });

  test('the balance falls back to the detail', () => {
    // Without a "Balance" in the equity snapshot, the '900' of the account detail is read.
    expect(calculatePnL(request({ positions: [], equity: {} }))?.equity).toBe('900.00');
  });

  test('a used margin that is not a number gives the profits and their total only', () => {
    // The position itself can be priced, so its profit and the total remain; the three figures
    // that depend on a complete result are null.
    const r = calculatePnL(request({ usedMargin: NaN }));
    expect(r).toEqual({ positions: [{ id: '1', profit: 82.64 }], totalProfit: 82.64, marginLevel: null, equity: null, freeMargin: null });
    expect(isCompletePnLResult(r)).toBe(false);
    // The walk over the positions finds nothing wrong, so the last, general reason is the one
    // returned.
    expect(pnlBlockedReason(request({ usedMargin: NaN }))).toBe('invalid configuration or account margin');
  });

  test('a position that cannot be priced leaves a partial result of the others, or nothing', () => {
    // Position 2 has neither a rule nor a tick. The packed result then holds request indices 0 and
    // 2, and the ids must come back from those places: '1', and 3 still as a number. The total is
    // null too, since a sum without position 2 would mislead.
    const r = calculatePnL(request({ positions: [pos(), pos({ id: '2', symbol: 'C:GBPUSD', formated_symbol: 'GBPUSD' }), pos({ id: 3, bs: 'SELL', avg: '1.2200' })] }));
    expect(r).toEqual({
      positions: [
        { id: '1', profit: 82.64 },
        { id: 3, profit: 80.98 },
      ],
      totalProfit: null,
      marginLevel: null,
      equity: null,
      freeMargin: null,
    });
    // With no position priced at all the answer is null, not a partial result with an empty list.
    expect(calculatePnL(request({ positions: [pos({ symbol: 'C:GBPUSD', formated_symbol: 'GBPUSD' })] }))).toBeNull();
  });

  test('details without "data" give nothing', () => {
    expect(calculatePnL(request({ accountDetails: {} }))).toBeNull();
  });
});

describe('blocking reasons', () => {
  // The rows follow the order in which `pnlBlockedReason` checks its inputs, since the first
  // failing check decides the text. The mark-up 'x' in the last row is not among the checks made
  // per position, so it ends in the general reason.
  const cases: [string, Partial<PnLCalculationRequest>][] = [
    ['account details missing', { accountDetails: { data: 'x' } }],
    ['account balance missing', { equity: {}, accountDetails: { data: {} } }],
    ['invalid order fields', { positions: [pos({ symbol: 5 })] }],
    ['config missing for C:GBPUSD (quote GBPUSD)', { positions: [pos({ symbol: 'C:GBPUSD', formated_symbol: 'GBPUSD' })] }],
    ['bid/ask missing for C:EURUSD (quote EURUSD; tick keys: a)', { ticks: { EURUSD: { a: '1.21' } } }],
    ['bid/ask missing for C:EURUSD (quote EURUSD; tick keys: none)', { ticks: {} }],
    ['conversion quote missing for C:EURUSD: C:GBPUSD', { pnlConfig: { 'C.EURUSD': ['type3', 0, 100000, 'C:GBPUSD'] } }],
    [
      'index conversion quote missing for C:JAP225',
      {
        positions: [pos({ symbol: 'C:JAP225', formated_symbol: 'JAP225' })],
        ticks: { JAP225: { a: '38150', o: '38151' } },
        pnlConfig: { 'C.JAP225': ['type1', 0, 100, ''] },
      },
    ],
    ['invalid id/avg/lot/bs fields for C:EURUSD', { positions: [pos({ lot: '0' })] }],
    ['invalid configuration or account margin', { pnlConfig: { 'C.EURUSD': ['type2', 'x', 100000, ''] } }],
  ];
  test.each(cases)('%s', (reason, over) => {
    expect(pnlBlockedReason(request(over))).toBe(reason);
  });
});

describe('conversion symbols', () => {
  test('conversion and index-rate symbols, without repeats, in order', () => {
    // EURUSD is named by two rules but listed once, at its first place. The pound index adds both
    // directions, GBPUSD and USDGBP, because its rate may be read from either. The type2 rule's
    // symbol is ignored, and a rule with fewer than four values is skipped.
    expect(
      pnlConversionTickSymbols({
        'C.EURGBP': ['type3', 0, 100000, 'C:EURUSD'],
        'C.UK100CASH': ['type1', 0, 1, ''],
        'C.USDJPY': ['type4', 0, 100000, 'USDJPY'],
        'C.GBPJPY': ['type4', 0, 100000, 'EURUSD'],
        'C.EURUSD': ['type2', 0, 100000, 'IGNORED'],
        'C.BAD': ['type3', 0],
      }),
    ).toEqual(['EURUSD', 'GBPUSD', 'USDGBP', 'USDJPY']);
  });
});

describe('rounding to cents', () => {
  // 1.005 x 100 is slightly below 100.5 in floating point, so plain rounding would give 1.00;
  // values this near a half cent go through the text and give 1.01. -1.004 is clear of a half and
  // takes the arithmetic path, while 1234567.125 goes to the text because of its size.
  test.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [82.645, 82.65],
    [-0.005, -0.01],
    [-1.004, -1],
    [0.1 + 0.2, 0.3],
    [1234567.125, 1234567.13],
  ])('%d rounds as its text to %d', (n, cents) => {
    expect(roundCents(n)).toBe(cents);
  });

  test('agrees with the two-decimal text read back, over many values', () => {
    // A fixed seed makes every run check the same values. The product stays far below 2^53, so the
    // remainder is exact.
    let seed = 7;
    const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    for (let i = 0; i < 20000; i++) {
      // The exponent runs from -2 to 5, so the values reach from fractions of a cent up to 50000
      // on either side of zero.
      const scale = 10 ** Math.floor(rnd() * 8 - 2);
      const n = (rnd() - 0.5) * scale;
      const half = Math.round(n * 1000) / 1000; // many exact half cents
      // `toBe` tells -0 from 0, so a tiny negative value must round to the same signed zero both
      // ways.
      for (const v of [n, half]) expect(roundCents(v)).toBe(Number(formatFixed(v, 2)));
    }
  });
});
