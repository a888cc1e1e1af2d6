// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PriceBook, SYMBOLS, tickOf } from './prices';

/**
 * A constant clock lets the tick's time be compared exactly.
 */
const clock = () => 1_700_000_000_000;

describe('price walk', () => {
  it('repeats the same walk for the same seed, also after a reset', () => {
    const a = new PriceBook(SYMBOLS, 7, clock);
    const b = new PriceBook(SYMBOLS, 7, clock);
    // step() returns just the quotes whose rounded bid moved, so this also compares which symbols
    // moved and in what order.
    const walk = (book: PriceBook) => Array.from({ length: 20 }, () => book.step().map((q) => `${q.symbol}:${q.bid}`)).flat();
    const first = walk(a);
    expect(walk(b)).toEqual(first);
    // The match needs both the seed prices and a restarted random sequence.
    a.reset();
    expect(walk(a)).toEqual(first);
  });

  it('keeps every ask at the bid plus the raw spread, on the price grid, inside the day range', () => {
    const book = new PriceBook(SYMBOLS, 11, clock);
    for (let i = 0; i < 200; i++) book.step();
    for (const info of SYMBOLS) {
      const q = book.quote(info.symbol)!;
      // Floating-point division leaves tiny errors, so the step count is rounded before comparing;
      // 0.00012 at 5 digits gives about 12.
      const steps = (q.ask - q.bid) * 10 ** info.digits;
      expect(Math.round(steps)).toBe(info.spreadPoints);
      expect(Math.abs(q.bid * 10 ** info.digits - Math.round(q.bid * 10 ** info.digits))).toBeLessThan(1e-6);
      expect(q.low).toBeLessThanOrEqual(q.bid);
      expect(q.high).toBeGreaterThanOrEqual(q.bid);
      // Steps move high and low but leave the open alone.
      expect(q.open).toBe(info.base);
    }
  });

  it('sets a price exactly and writes ticks with the bid under "a" and the raw ask under "o"', () => {
    const book = new PriceBook(SYMBOLS, 1, clock);
    const q = book.set('USDJPY', 150.1234)!;
    // At 3 digits 150.1234 rounds to 150.123, and 14 steps of 0.001 give 150.137.
    expect(tickOf(q)).toEqual({ a: 150.123, o: 150.137, t: clock() });
    expect(book.set('NOPE', 1)).toBeUndefined();
  });
});
