/*
 * Checks the chart page's pure functions on plain values, without a browser or a drawn chart.
 * Untyped replies, ticks and orders go in, and the candles, prices and lines that come out are
 * compared whole. The malformed inputs matter as much as the good ones: bad data must end in null,
 * an empty list or a default, not in an exception.
 */
import { applyTick, candlesFromReply, candlesUrl, digitsOf, modifyCommand, orderLines, tickPrice } from './page_logic';

describe('chart page logic', () => {
  test('candles: malformed entries dropped, sorted, one per time', () => {
    // The entry at 120 comes before the one at 60 to prove the sort, and the open written as '1'
    // must still count as a number. The entry at 180 goes because its high 0 is below its low 2.
    const reply = { candles: [{ time: 120, open: 1, high: 2, low: 0.5, close: 1.5 }, { time: 60, open: '1', high: 2, low: 1, close: 1 }, { time: 180, open: 1, high: 0, low: 2, close: 1 }, null, { time: 'x' }] };
    expect(candlesFromReply(reply).map((c) => c.time)).toEqual([60, 120]);
    expect(candlesFromReply('nope')).toEqual([]);
  });

  test.each([
    ['a bare tick as the live feed sends it', { a: 1.1, o: 1.1002 }, { price: 1.1, time: null }],
    ['with a pass-through time in ms', { a: 1.1, o: 1.1002, t: 61_500 }, { price: 1.1, time: 61 }],
    ['a price written as text', { a: '1.25', o: '1.26' }, { price: 1.25, time: null }],
    ['naming the chart symbol', { s: 'EURUSD', a: 1.1 }, { price: 1.1, time: null }],
    ['naming another symbol', { s: 'GBPUSD', a: 1.1 }, null],
    ['without a bid', { o: 1.1 }, null],
    ['with a bid that is no number', { a: 'x', o: 1 }, null],
    ['with a zero bid', { a: 0, o: 1 }, null],
    ['a list', [1.1], null],
  ])('a pushed tick %s', (_name, tick, wanted) => {
    expect(tickPrice(tick, 'EURUSD')).toEqual(wanted);
  });

  test('no tick counts before the chart has a symbol', () => {
    expect(tickPrice({ a: 1 }, null)).toBeNull();
  });

  test('the last candle: widened within its period, a new one in the next', () => {
    const last = { time: 60, open: 1, high: 1.2, low: 0.9, close: 1 };
    // Time 100 falls in the period floor(100 / 60) * 60 = 60, so the same candle is widened.
    expect(applyTick(last, 1.3, 100, 60)).toEqual({ time: 60, open: 1, high: 1.3, low: 0.9, close: 1.3 });
    // A tick without a time cannot start a period, so it moves the current candle.
    expect(applyTick(last, 0.8, null, 60)).toEqual({ time: 60, open: 1, high: 1.2, low: 0.8, close: 0.8 });
    // Time 125 gives a start of 120. The new candle opens at the previous close 1, not at the
    // price 1.1, which is why its low is 1.
    expect(applyTick(last, 1.1, 125, 60)).toEqual({ time: 120, open: 1, high: 1.1, low: 1, close: 1.1 });
  });

  test('order lines of the symbol: entry, SL, TP of positions; trigger, SL, TP of pending orders', () => {
    const orders = [
      { id: '1', symbol: 'C:EURUSD', formated_symbol: 'EURUSD', status: 'open', bs: 'BUY', lot: '0.1', avg: '1.08', sl: '1.07', tp: '---' },
      { id: 2, symbol: 'C:EURUSD', status: 'pending', bs: 'SELL', lot: '1', trigger: '1.1', sl: '', tp: '1.05' },
      { id: '3', symbol: 'C:XAUUSD', status: 'open', avg: '2300' },
    ];
    // The tp '---' and the empty sl are no numbers and give no line. Order 2 has no
    // formated_symbol, so its symbol is matched by the part after the colon, and its numeric id
    // comes out as text.
    expect(orderLines(orders, 'EURUSD').map((l) => [l.id, l.kind, l.name, l.price, l.draggable])).toEqual([
      ['1', 'position', 'entry', 1.08, false],
      ['1', 'position', 'sl', 1.07, true],
      ['2', 'pending', 'trigger', 1.1, true],
      ['2', 'pending', 'tp', 1.05, true],
    ]);
    expect(modifyCommand({ id: '1', kind: 'position', name: 'sl' }, 1.06)).toEqual([1.06, '1', 'modifyValue', 'sl']);
    expect(modifyCommand({ id: '2', kind: 'pending', name: 'trigger' }, 1.2)).toEqual([1.2, '2', 'modifyPendingOrderValue', 'trigger']);
  });

  test('data address and decimals', () => {
    expect(candlesUrl('http://127.0.0.1:8787/', 'EUR/USD', 60, 10)).toBe('http://127.0.0.1:8787/chart/candles.php?symbol=EUR%2FUSD&resolution=60&count=10');
    // This address parses as a URL, so it is the protocol check that turns it down.
    expect(candlesUrl('javascript:alert(1)', 'X', 60, 10)).toBeNull();
    expect(candlesUrl(null, 'X', 60, 10)).toBeNull();
    expect([digitsOf(100000), digitsOf(100), digitsOf(1), digitsOf('x'), digitsOf(0)]).toEqual([5, 2, 0, 2, 2]);
  });
});
