/*
 * Pins the exact output of the number_text helpers with tables of input and expected result, one
 * test per row. The first block covers formatting, rounding, price decimals and strict parsing.
 * The second covers the drawn texts, where a value unfit for the screen must turn into the
 * caller's fallback. The helpers keep no state, so rows can be added or reordered freely.
 */
import { formatFixed, formatInt, formatReal, parseStrictInt, parseStrictNumber, priceDecimals, removeTrailingZeros } from './number_text';
import { drawnFixed, drawnInt, drawnText } from './number_text';

describe('number texts', () => {
  test.each([
    [2, '2.0'],
    [0.01, '0.01'],
    [1, '1.0'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [1e21, '1e+21'],
    [123456789012, '123456789012.0'],
    [-0, '-0.0'],
  ])('a real %s reads %s', (n, text) => {
    expect(formatReal(n)).toBe(text);
  });

  test.each([
    [100000, '100000'],
    [-3, '-3'],
    [-0, '0'],
  ])('an integer %s reads %s', (n, text) => {
    expect(formatInt(n)).toBe(text);
  });

  // Rounding works on the digits of the shortest text, not on the binary value. For 1.005 at 2
  // places the kept digits are 100 and the next is 5, giving 1.01. For 9.999 the carry runs
  // through 999 and adds a leading 1, giving 10.00.
  test.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [2, 2, '2.00'],
    [1.005, 2, '1.01'],
    [1.2345, 3, '1.235'],
    [0.125, 2, '0.13'],
    [9.999, 2, '10.00'],
    [1.23456, 5, '1.23456'],
    [0.0000001, 2, '0.00'],
    [1e-7, 8, '0.00000010'],
    [-0.001, 2, '-0.00'],
    [0, 2, '0.00'],
    [1234.5, 1, '1234.5'],
  ])('%s with %s decimals is %s', (n, d, text) => {
    expect(formatFixed(n, d)).toBe(text);
  });

  // For multiplier 3 the step reads 0.3333333333333333, hence 16. For 10000000 it reads 1e-7, an
  // exponent form, so the default 2 applies.
  test.each([
    [100000, 5],
    [1000, 3],
    [100, 2],
    [10, 1],
    [1, 1],
    [1000000, 6],
    [3, 16],
    [10000000, 2],
    [0, 2],
    [null, 2],
    [undefined, 2],
    ['abc', 2],
    ['100000', 5],
    [NaN, 2],
  ])('multiplier %s gives %s price decimals', (m, d) => {
    expect(priceDecimals(m)).toBe(d);
  });

  // The text 1e999 matches the accepted pattern but overflows to Infinity, so it is refused only
  // by the finite check after conversion.
  test.each([
    ['12', 12],
    [' 1.5 ', 1.5],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['', null],
    ['  ', null],
    ['12abc', null],
    ['Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['1,5', null],
    ['1e999', null],
  ])('strict parse of %j is %s', (text, n) => {
    expect(parseStrictNumber(text)).toBe(n);
  });

  test('strict integers refuse points and exponents', () => {
    expect(parseStrictInt('42')).toBe(42);
    expect(parseStrictInt('4.0')).toBeNull();
    expect(parseStrictInt('1e2')).toBeNull();
    expect(parseStrictInt('')).toBeNull();
  });

  test.each([
    ['0.0100', '0.01'],
    ['1.0', '1'],
    ['2.50', '2.5'],
    ['0.0', '0'],
    ['100', '100'],
    ['1e-7', '1e-7'],
    ['1.0e+21', '1.0e+21'],
  ])('trailing zeros of %s: %s', (text, out) => {
    expect(removeTrailingZeros(text)).toBe(out);
  });
});

describe('drawn texts', () => {
  // The size limit is exclusive: 1e15 itself falls back, while 999999999999999 is still drawn.
  test.each([
    [1.08440, 5, '1.08440'],
    [-2.5, 2, '-2.50'],
    [Infinity, 2, '---'],
    [-Infinity, 2, '---'],
    [NaN, 2, '---'],
    [1e308, 5, '---'],
    [1e15, 2, '---'],
    [999999999999999, 0, '999999999999999'],
    [null, 2, '---'],
    [undefined, 2, '---'],
  ])('drawnFixed(%s, %s) is %s', (n, digits, text) => {
    expect(drawnFixed(n, digits, '---')).toBe(text);
  });

  // Rounding the magnitude and then restoring the sign takes -12.5 to -13, where Math.round alone
  // gives -12. For -0.2 the result is negative zero, which must read 0.
  test.each([
    [12.5, '13'],
    [-12.5, '-13'],
    [-0.2, '0'],
    [Infinity, ' 0'],
    [1e21, ' 0'],
    [null, ' 0'],
  ])('drawnInt(%s) is %s', (n, text) => {
    expect(drawnInt(n, ' 0')).toBe(text);
  });

  test.each([
    ['0.01', '0.01'],
    [70001, '70001'],
    [1e-7, '0.0000001'],
    ['Infinity', ''],
    ['-Infinity', ''],
    ['NaN', ''],
    ['null', ''],
    ['undefined', ''],
    ['1.080101e+308', ''],
    ['[object Object]', ''],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [[1], ''],
    [Infinity, ''],
    [1e300, ''],
  ])('drawnText(%j) is %j', (v, text) => {
    expect(drawnText(v)).toBe(text);
  });
});
