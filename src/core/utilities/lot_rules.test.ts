/*
 * Checks the lot arithmetic of the quick-trade bar and the partial close with worked values.
 * Results are often compared as fixed-decimal text, because that text is what an order sends.
 */
import {
  barDecrement,
  barIncrement,
  barOrderLot,
  defaultLotOf,
  lotFromText,
  lotInputFilter,
  partialDecrement,
  partialIncrement,
  partialLotFault,
  stepDecimals,
} from './lot_rules';
import { formatFixed } from './number_text';

describe('lot rules', () => {
  // Trailing zeros do not count, so 1 and 100 give 0. For 1e-7, no fraction digits less the
  // exponent -7 gives 7.
  test.each([
    [0.01, 2],
    [0.1, 1],
    [1, 0],
    [100, 0],
    [1e-7, 7],
    [0.25, 2],
  ])('decimals of the step %s: %s', (step, decimals) => {
    expect(stepDecimals(step)).toBe(decimals);
  });

  test('partial close stepper: nine plus presses from 0.01 reach the whole 0.10 lot, which is refused; minus at one step stays', () => {
    let lot = 0.01;
    // Each press rounds to two decimals, so floating-point error cannot build up over the nine.
    for (let i = 0; i < 9; i++) lot = partialIncrement(lot, 0.01, 2);
    expect(formatFixed(lot, 2)).toBe('0.10');
    // A partial lot equal to the whole position is refused too.
    expect(partialLotFault(lot, 0.01, 0.1)).toBe('Partial Value 0.1 is Greater Than Lot Value 0.1');
    expect(partialLotFault(partialDecrement(lot, 0.01, 2), 0.01, 0.1)).toBeNull();
    expect(partialDecrement(0.01, 0.01, 2)).toBe(0.01);
    expect(partialIncrement(1, 1, 0)).toBe(2);
  });

  test.each([
    // typed text, step, position lot, the text at the tap, the refusal
    ['0.004', 0.01, 0.1, '0.00', 'Modification not found'],
    ['0.005', 0.01, 0.1, '0.01', null],
    ['', 0.01, 0.1, '0.00', 'Modification not found'],
    ['2.5', 1, 5, '3', null],
    ['5', 1, 5, '5', 'Partial Value 5.0 is Greater Than Lot Value 5.0'],
    ['0.5', 1, 5, '1', null],
    ['0.2', 0.25, 1, '0.20', 'Please Check the Partial Lot 0.2'],
  ])('partial lot %j with step %s of %s: sent as %s, refusal %s', (typed, step, positionLot, text, fault) => {
    const d = stepDecimals(step);
    const shown = formatFixed(lotFromText(typed, step), d);
    expect(shown).toBe(text);
    // The fault is judged on the rounded text, not the typed value: 0.004 becomes "0.00" and is
    // refused as zero, while 0.005 becomes 0.01 and passes.
    expect(partialLotFault(Number(shown), step, positionLot)).toBe(fault);
  });

  test('bar stepper', () => {
    expect(barIncrement(0.01, 0.01)).toBe(0.02);
    expect(formatFixed(barIncrement(1, 1), 2)).toBe('2.00');
    expect(barDecrement(0.01, 0.01)).toBe(0.01);
    // 1.5 is above the step, so it drops to 0.5; from there the lot stays, even though it is below
    // one step.
    expect(barDecrement(1.5, 1)).toBe(0.5);
    expect(barDecrement(0.5, 1)).toBe(0.5);
    expect(barIncrement(0.07, 0.01)).toBe(0.08);
  });

  // Multiplier 10 allows one price decimal (1 / 10 = 0.1), so 0.01 with two is invalid. A whole
  // lot counts as one decimal and passes. Multipliers of 0 or above 1,000,000 give no decimals,
  // hence "none".
  test.each([
    [0.01, 100000, { kind: 'send', lot: '0.01' }],
    [0.01, 10, { kind: 'invalid' }],
    [1, 10, { kind: 'send', lot: '1' }],
    [0.1, 100, { kind: 'send', lot: '0.1' }],
    [1e-7, 100000, { kind: 'invalid' }],
    [0, 100000, { kind: 'none' }],
    [0.01, 0, { kind: 'none' }],
    [0.01, 10_000_000, { kind: 'none' }],
  ])('bar order lot %s at multiplier %s', (lot, multiplier, result) => {
    expect(barOrderLot(lot, { EURUSD: { spread: multiplier } }, 'EURUSD')).toEqual(result);
  });

  // `null` means the spreads are not loaded and two decimals apply; an empty object is loaded but
  // lacks the symbol, so nothing is sent.
  test('bar order lot: 2 decimals before the configuration, nothing for a symbol without one', () => {
    expect(barOrderLot(0.01, null, 'EURUSD')).toEqual({ kind: 'send', lot: '0.01' });
    expect(barOrderLot(0.001, null, 'EURUSD')).toEqual({ kind: 'invalid' });
    expect(barOrderLot(0.01, {}, 'EURUSD')).toEqual({ kind: 'none' });
  });

  test('field text: the input filter and the lot it reads as', () => {
    expect(['1.2.3', 'abc', '2.', '.5x'].map(lotInputFilter)).toEqual(['1.2', '', '2.', '.5']);
    // A lone point is not a number and keeps the previous lot, 9, whereas empty text means 0.
    expect([lotFromText('2.', 9), lotFromText('.', 9), lotFromText('', 9)]).toEqual([2, 9, 0]);
  });

  // Lots may be numbers or numeric text; the step is 1 from a lot of 1 upwards, else 0.01.
  test('default lots: the configured one, 0.01 with step 0.01 when missing', () => {
    expect(defaultLotOf({ 'C:XAUUSD': 1, 'C:EURUSD': '0.01' }, 'C:XAUUSD')).toEqual({ lot: 1, step: 1 });
    expect(defaultLotOf({ 'C:EURUSD': '0.01' }, 'C:EURUSD')).toEqual({ lot: 0.01, step: 0.01 });
    expect(defaultLotOf({}, 'C:EURUSD')).toEqual({ lot: 0.01, step: 0.01 });
    expect(defaultLotOf(null, 'C:EURUSD')).toEqual({ lot: 0.01, step: 0.01 });
  });
});
