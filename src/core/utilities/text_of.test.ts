/*
 * Pins the exact display text of server values, nested ones included, and the masking of secrets.
 */
import { maskSecret, textOf } from './text_of';

describe('textOf', () => {
  it.each([
    [undefined, 'null'],
    [null, 'null'],
    ['', ''],
    ['62.50', '62.50'],
    [62.5, '62.5'],
    [100000, '100000'],
    [0.1 + 0.2, '0.30000000000000004'],
    [true, 'true'],
    [['a', 2, null], '[a, 2, null]'],
    [{ k: 'v', n: [1, 2] }, '{k: v, n: [1, 2]}'],
    [[], '[]'],
    [{}, '{}'],
  ])('%j reads %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('maskSecret', () => {
  // The last four characters appear only beyond a length of four; otherwise "abcd" would be shown
  // whole.
  it.each([
    ['abcdef123456', '••••3456'],
    ['abcd', '••••'],
    ['', ''],
    [null, ''],
  ])('%j is shown as %j', (secret, shown) => {
    expect(maskSecret(secret)).toBe(shown);
  });
});
