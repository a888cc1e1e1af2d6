/*
 * Checks the pure functions that turn server answers into dashboard text, totals and chart sizes.
 * Each case passes literal values and compares the exact result, so the cases share no state and
 * can run in any order. The first group fixes how single values are read and printed; the later
 * groups build cards, tiles, bars and rows on those same readers, so a change in number parsing
 * shows up in several groups.
 */
import {
  SEGMENT_COLORS,
  accountCards,
  balanceLine,
  displayValue,
  freeCreditText,
  money,
  mostTradedRows,
  numValue,
  orderTotal,
  periodHeading,
  pnlBars,
  statTiles,
} from './settings_dashboard_figures';

describe('reading figures', () => {
  // A text must be a number as a whole after its commas are dropped: '1,234.5' gives 1234.5, while
  // '12abc' gives 0 and not 12. Non-finite numbers are caught before the text path.
  it.each([
    [null, 0],
    [undefined, 0],
    [12.5, 12.5],
    ['12.5', 12.5],
    ['1,234.5', 1234.5],
    ['', 0],
    ['12abc', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['0x10', 0],
    [true, 0],
    [{ a: 1 }, 0],
    [Number.NaN, 0],
  ])('numValue(%j) is %d', (v, n) => {
    expect(numValue(v)).toBe(n);
  });

  // The sign is decided after rounding: -0.004 becomes 0.00 and loses its minus, -0.005 becomes
  // 0.01 and keeps it. Thousands are not grouped.
  it.each([
    [-12.5, '-$12.50'],
    [null, '$0.00'],
    [-0, '$0.00'],
    [-0.004, '$0.00'],
    [-0.005, '-$0.01'],
    [1234567.891, '$1234567.89'],
    ['abc', '$0.00'],
    ['-12.3', '-$12.30'],
    [12.3, '$12.30'],
  ])('money(%j) is %s', (v, text) => {
    expect(money(v)).toBe(text);
  });

  it.each([
    [null, ''],
    [3, '3'],
    [3.5, '3.5'],
    ['EURUSD', 'EURUSD'],
    [true, 'true'],
  ])('legend text of %j is %j', (v, text) => {
    expect(displayValue(v)).toBe(text);
  });
});

describe('account cards', () => {
  // The flag is compared as text, so 1 and '1' agree. Whatever is neither '1' nor '0', a missing
  // detail included, ends as Rejected.
  it.each([
    [{ averified: '1' }, 'Verified'],
    [{ averified: 1 }, 'Verified'],
    [{ averified: '0' }, 'Pending'],
    [{ averified: '2' }, 'Rejected'],
    [null, 'Rejected'],
  ])('status of %j is %s', (data, status) => {
    expect(accountCards(data).status).toBe(status);
  });

  it('reads balance, fund and credit strictly and shows the credit only when above 0', () => {
    const c = accountCards({ balance: '1,000.5', fund: 'n/a', credit: 25, name: 'Alice' });
    expect([c.balance, c.fund, c.credit, c.name]).toEqual([1000.5, 0, 25, 'Alice']);
    expect(freeCreditText(900, 25)).toBe('$900.00 + 25.00');
    expect(freeCreditText(900, 0)).toBe('$900.00');
    // A negative credit is left out, not subtracted from the margin.
    expect(freeCreditText(900, -5)).toBe('$900.00');
    expect(accountCards(null).name).toBeNull();
  });
});

describe('performance tiles', () => {
  // Missing money reads as zero, but a missing ratio reads as '-', which keeps it apart from a
  // real 0.00.
  it('shows the empty state while nothing has arrived', () => {
    expect(statTiles({})).toEqual({
      avgWin: '$0.00',
      avgLoss: '$0.00',
      profitFactor: '-',
      bestTrade: '$0.00',
      winRatio: '0%',
      riskReward: '-',
      closedTrades: '0',
    });
  });

  it('keeps the server sign of the average loss, the text of the win ratio and never a minus zero', () => {
    const t = statTiles({
      stats: { avg_win: '45.5', avg_loss: -12.3, profit_factor: '-0.001', best_trade: 'x', win_ratio: '62.50', risk_reward: 1.456 },
      closed_trades: 41,
    });
    expect(t).toEqual({
      avgWin: '$45.50',
      avgLoss: '-$12.30',
      profitFactor: '0.00',
      bestTrade: '$0.00',
      winRatio: '62.50%',
      riskReward: '1.46',
      closedTrades: '41',
    });
    // The win ratio is not parsed or rounded: '62.50' keeps its last zero and the number 62.5
    // prints without one.
    expect(statTiles({ stats: { win_ratio: 62.5 } }).winRatio).toBe('62.5%');
    expect(statTiles({ stats: 'broken' }).profitFactor).toBe('-');
  });
});

describe('charts', () => {
  it('draws only the grid for fewer than two balance values and widens a flat range', () => {
    expect(balanceLine([], 100, 90)).toBeNull();
    expect(balanceLine([5], 100, 90)).toBeNull();
    // Both points equal the fund of 50, so the range would have no height; one unit is added on
    // each side.
    expect(balanceLine([10, 10], 50, 50)).toEqual({ points: [50, 50], min: 49, max: 51 });
    // The line ends at the current balance and keeps the steps; the fund widens the range.
    expect(balanceLine([100, 120, 110], 1000, 950)).toEqual({ points: [990, 1010, 1000], min: 950, max: 1010 });
  });

  it('sizes bars from the largest magnitude, 18 px for zero, and colours losses red', () => {
    const bars = pnlBars({ monthly: [{ pnl: 50, label: 'Jan' }, { pnl: '-100' }, { pnl: 0, label: 'Mar' }] }, 'monthly');
    // Height is |value| / largest * 78 + 18. With 100 as the largest, 50 gives 39 + 18 = 57 and
    // -100 gives 78 + 18 = 96.
    expect(bars.map((b) => [b.text, b.height, b.label, b.color])).toEqual([
      ['50', 57, 'Jan', '#0072FD'],
      ['-100', 96, '', '#FF4D4F'],
      ['0', 18, 'Mar', '#0072FD'],
    ]);
    // With zeros alone the divisor falls back to 1, which avoids 0 / 0 and a NaN height.
    expect(pnlBars({ daily: [{ pnl: 0 }, { pnl: '0' }] }, 'daily').map((b) => b.height)).toEqual([18, 18]);
    expect(pnlBars({ weekly: 'nope' }, 'weekly')).toEqual([]);
    expect(pnlBars({ daily: [{ pnl: -0.4 }] }, 'daily')[0]?.text).toBe('0');
    expect(periodHeading('monthly')).toBe('Monthly P/L');
  });

  it('keeps six most-traded entries with their colour index and counts only positive counts', () => {
    const data = [
      { symbol: 'EURUSD', count: '1,200', pnl: 10 },
      { symbol: 'XAUUSD', count: -3, pnl: -2 },
      { symbol: 'BTCUSD', count: 0, pnl: 0 },
      { symbol: 7, count: 5, pnl: 1 },
      { symbol: 'A', count: 1, pnl: 1 },
      { symbol: 'B', count: 1, pnl: 1 },
      { symbol: 'C', count: 100, pnl: 1 },
    ];
    const rows = mostTradedRows({ data });
    expect(rows).toHaveLength(6);
    expect(rows.map((r) => r.color)).toEqual([...SEGMENT_COLORS]);
    expect(rows[0]?.count).toBe(1200);
    expect(rows[3]?.symbol).toBe('7');
    // The list is cut to six before the sum, so the 100 of the seventh entry is absent: 1200 + 0 +
    // 0 + 5 + 1 + 1 = 1207.
    expect(orderTotal(rows)).toBe(1207);
    expect(mostTradedRows({ data: 'x' })).toEqual([]);
  });
});
