// @vitest-environment node
// The acceptance rule of a tick frame's entries, checked by hand on the hot path: a tick
// whose price ("a", "o", "bid", "ask", "offer") or lot is present and not a number (or a
// numeric text) in (0, 1e9) is dropped, the frame's other entries land in their order, and
// the rule is the one a schema states (below, written as a schema for comparison).
import * as v from 'valibot';
import type { JsonMap } from '../../core/constants/types';
import { parseStrictNumber } from '../../core/utilities/number_text';
import { dispatchFeedMessage, PRICE_LIMIT, resetDroppedValueLogForTest, soundTicks, tickIssue, type FeedDispatchEnv } from './live_feed_dispatch';

const inRange = (x: unknown) => {
  const n = parseStrictNumber(x);
  return n !== null && n > 0 && n < PRICE_LIMIT;
};
const price = v.custom<unknown>(inRange, 'price');
const lot = v.custom<unknown>(inRange, 'lot');
/** The rule as a schema: every price and the lot, when present, sound; other keys free. */
const Reference = v.looseObject({ a: v.optional(price), o: v.optional(price), bid: v.optional(price), ask: v.optional(price), offer: v.optional(price), lot: v.optional(lot) });

function referenceIssue(tick: JsonMap): 'price' | 'lot' | null {
  const r = v.safeParse(Reference, tick);
  if (r.success) return null;
  return r.issues[0]?.path?.[0]?.key === 'lot' ? 'lot' : 'price';
}

const VALUES: unknown[] = [1.0844, '1.0844', ' 1.0844 ', 0, -1, '0', 1e9, 1e9 - 1, 999999999.99, 1e308, Infinity, -Infinity, NaN, 'Infinity', 'NaN', 'abc', '', '1e3', '0x10', null, true, [1.1], { v: 1 }, 5e-324, '+2', '1.'];

describe('the check of one tick', () => {
  const cases: JsonMap[] = [{}, { t: 'x', s: 'EURUSD' }];
  for (const value of VALUES) {
    for (const key of ['a', 'o', 'bid', 'ask', 'offer', 'lot']) cases.push({ a: 1.1, o: 1.2, [key]: value });
    cases.push({ a: value, lot: -1 }, { lot: value, a: 'x' }, { o: value });
  }

  test.each(cases.map((c) => [JSON.stringify(c) ?? String(c), c] as const))('%s: the same verdict as the schema', (_name, tick) => {
    expect(tickIssue(tick)).toBe(referenceIssue(tick));
  });

  test.each([
    [{ a: 1.0844, o: 1.08452, t: 17 }, null],
    [{ a: '1.0844', o: '1.08452' }, null],
    [{ a: 0, o: 1.1 }, 'price'],
    [{ a: 1.1, o: 1e9 }, 'price'],
    [{ a: 1.1, ask: 'NaN' }, 'price'],
    [{ a: 1.1, lot: 0 }, 'lot'],
    [{ a: 1.1, lot: '0.01' }, null],
    // A price and the lot both unsound: the price is named.
    [{ lot: -1, offer: -1 }, 'price'],
  ] as Array<[JsonMap, string | null]>)('%j is %s', (tick, issue) => {
    expect(tickIssue(tick)).toBe(issue);
  });
});

describe('the sound ticks of a frame', () => {
  beforeEach(() => {
    resetDroppedValueLogForTest();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  test('a frame of sound ticks is handed on as it is', () => {
    const data = { EURUSD: { a: 1.1, o: 1.2 }, XAUUSD: { a: 2000, o: 2000.5 } };
    expect(soundTicks(data)).toBe(data);
  });

  test('unsound ticks are left out, the others keep their order; entries that are not maps pass', () => {
    const data = { A: { a: 1 }, B: { a: -1 }, C: 'text', D: { a: 2, lot: 0 }, E: { o: 3 } };
    const out = soundTicks(data);
    expect(Object.keys(out)).toEqual(['A', 'C', 'E']);
    expect(out.A).toBe(data.A);
    expect(data).toHaveProperty('B');
  });

  test('keys that cannot name a symbol are left out', () => {
    const data = JSON.parse('{"__proto__":{"a":1},"constructor":{"a":1},"prototype":{"a":1},"EURUSD":{"a":1.1}}') as JsonMap;
    const out = soundTicks(data);
    expect(Object.keys(out)).toEqual(['EURUSD']);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  test('a frame with only unsound ticks stores nothing and still counts as a good message', () => {
    const stored: JsonMap[] = [];
    let stamped = 0;
    const env = {
      mode: 'first',
      isShown: () => true,
      claimHomeContext: () => {},
      stampLastMessage: () => void stamped++,
      updateTick: (d: JsonMap) => void stored.push(d),
      nextTask: (fn: () => void) => fn(),
    } as unknown as FeedDispatchEnv;
    expect(dispatchFeedMessage('{"type":"tick","data":{"EURUSD":{"a":0},"GBPUSD":{"o":"x"}}}', env)).toBe('good');
    expect(stored).toEqual([]);
    expect(stamped).toBe(1);
    expect(dispatchFeedMessage('{"type":"tick","data":{"EURUSD":{"a":0},"GBPUSD":{"o":1.27}}}', env)).toBe('good');
    expect(stored).toEqual([{ GBPUSD: { o: 1.27 } }]);
  });
});
