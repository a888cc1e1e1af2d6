/*
 * Checks that query text is built so that a parser reads back the same keys and values. Single
 * values go through encodeQueryComponent, pairs are joined by buildQuery, and withQuery attaches
 * the result to a path.
 */
import { buildQuery, encodeQueryComponent, withQuery } from './query_builder';

describe('query builder', () => {
  test.each([
    ['plain letters and digits', 'abcXYZ0189', 'abcXYZ0189'],
    ['unreserved marks and colon', 'a-b.c_d~e:f', 'a-b.c_d~e:f'],
    ['ampersand', 'a&b', 'a%26b'],
    ['equals sign', 'a=b', 'a%3Db'],
    ['hash', 'a#b', 'a%23b'],
    ['plus', 'a+b', 'a%2Bb'],
    ['space', 'a b', 'a%20b'],
    ['percent is encoded, not taken as an escape', '%26', '%2526'],
    ['non-ASCII, as UTF-8 bytes', 'é€', '%C3%A9%E2%82%AC'],
    ['emoji', '😀', '%F0%9F%98%80'],
    ['question mark and slash', '?/', '%3F%2F'],
    ['empty', '', ''],
  ])('%s: %j goes out as %j', (_name, value, expected) => {
    expect(encodeQueryComponent(value)).toBe(expected);
    // Encoding happens once: decoding gives the value back.
    expect(decodeURIComponent(expected)).toBe(value);
  });

  test('keeps key order and empty keys', () => {
    expect(buildQuery([['page', '1'], ['token', ''], ['type', 'in']])).toBe('page=1&token=&type=in');
    // Null becomes an empty value but its key stays, and z remains ahead of a because nothing is
    // sorted.
    expect(buildQuery({ z: 'x y', a: null, m: 2 })).toBe('z=x%20y&a=&m=2');
  });

  // Left raw, the token would split at its ampersand and the parser would see three entries
  // instead of two.
  test('a value holding query syntax keeps its meaning', () => {
    const query = buildQuery([['token', 'ab&type=out#x'], ['type', 'in']]);
    const parsed = new URLSearchParams(query);
    expect([...parsed.entries()]).toEqual([['token', 'ab&type=out#x'], ['type', 'in']]);
  });

  test.each([
    ['/book/payout.php', [['page', '1']], '/book/payout.php?page=1'],
    ['/a.php?x=1', [['page', '2']], '/a.php?x=1&page=2'],
    ['/a.php', [], '/a.php'],
  ] as const)('withQuery(%j)', (path, params, expected) => {
    expect(withQuery(path, params)).toBe(expected);
  });
});
