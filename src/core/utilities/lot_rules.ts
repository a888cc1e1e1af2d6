// The lot arithmetic of the chart's quick-trade bar and of the partial close: decimals of a
// step, steppers that round to those decimals, the lot text an order sends, and the checks
// of a partial lot. Pure functions; the screens hold the values.

import { formatFixed, formatReal, parseStrictNumber, removeTrailingZeros } from './number_text';

/** The lot used when a symbol has no usable default lot. */
export const FALLBACK_LOT = 0.01;

/**
 * Decimals of a lot step, 0 to 20: the fraction digits of its shortest text without trailing
 * zeros, less its exponent. 0.01 → 2, 0.1 → 1, 1 and 100 → 0, 1e-7 → 7.
 */
export function stepDecimals(step: number): number {
  if (!Number.isFinite(step)) return 0;
  const t = formatReal(step).toLowerCase();
  const [mantissa = '', exp] = t.split('e');
  const exponent = exp === undefined ? 0 : Number(exp);
  const point = mantissa.indexOf('.');
  const f = point < 0 ? '' : mantissa.slice(point + 1).replace(/0+$/, '');
  return Math.max(0, Math.min(20, f.length - exponent));
}

/** `value` written with `decimals` decimals and read back. */
export function roundLot(value: number, decimals: number): number {
  return Number(formatFixed(value, decimals));
}

/** The lot a field's text stands for: 0 for "", the number it reads as, else `previous` (a lone point). */
export function lotFromText(text: string, previous: number): number {
  if (text === '') return 0;
  const n = parseStrictNumber(text);
  return n === null ? previous : n;
}

/** Keeps the longest beginning of `text` made of digits, an optional point and digits. */
export function lotInputFilter(text: string): string {
  return /^\d*\.?\d*/.exec(text)?.[0] ?? '';
}

/** A symbol's default lot from `symbolLots` and the quick-trade step that goes with it. */
export function defaultLotOf(lots: Record<string, unknown> | null, ticker: string): { lot: number; step: number } {
  const n = lots ? parseStrictNumber(lots[ticker] as unknown) : null;
  const lot = n !== null && n > 0 ? n : FALLBACK_LOT;
  return { lot, step: lot >= 1 ? 1 : 0.01 };
}

// --- the quick-trade bar ---------------------------------------------------------------

/** "+": the lot plus the step, to 2 decimals. */
export function barIncrement(lot: number, step: number): number {
  return roundLot(lot + step, 2);
}

/** "-": the lot minus the step, to 2 decimals, while the lot (to 2 decimals) is above the step. */
export function barDecrement(lot: number, step: number): number {
  return roundLot(lot, 2) > step ? roundLot(lot - step, 2) : lot;
}

/**
 * Price decimals of a multiplier for the bar: fraction digits of the shortest text of
 * 1 / multiplier (100000 → 5, 100 → 2, 10 and 1 → 1); null when that text has no plain
 * decimal form (no multiplier, 0, above 1,000,000).
 */
export function barPriceDecimals(multiplier: unknown): number | null {
  const m = parseStrictNumber(multiplier);
  if (m === null || m <= 0 || m > 1_000_000) return null;
  const t = formatReal(1 / m);
  if (/e/i.test(t) || !t.includes('.')) return null;
  return t.length - t.indexOf('.') - 1;
}

/** Fraction digits of a lot's shortest text, a whole number counting one; null in exponent form. */
export function lotDecimals(lot: number): number | null {
  const t = formatReal(lot);
  if (/e/i.test(t)) return null;
  return t.length - t.indexOf('.') - 1;
}

export type BarOrderLot = { kind: 'none' } | { kind: 'invalid' } | { kind: 'send'; lot: string };

/**
 * What BUY and SELL do with `lot`: nothing for 0 or an unusable symbol, "Invalid Lot Size"
 * for more decimals than the prices (or a lot in exponent form), else the lot text.
 * `spreads` is `symbolSpreads` (null while not loaded), `symbol` the bare chart symbol.
 */
export function barOrderLot(lot: number, spreads: Record<string, unknown> | null, symbol: string): BarOrderLot {
  if (lot === 0 || !Number.isFinite(lot)) return { kind: 'none' };
  let d = 2;
  if (spreads) {
    const entry = spreads[symbol];
    const multiplier = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).spread : undefined;
    const decimals = barPriceDecimals(multiplier);
    if (decimals === null) return { kind: 'none' };
    d = decimals;
  }
  const ld = lotDecimals(lot);
  if (ld === null || ld > d) return { kind: 'invalid' };
  return { kind: 'send', lot: removeTrailingZeros(formatFixed(lot, d)) };
}

// --- the partial close -------------------------------------------------------------------

/** "+" of the partial close: plus one step, rounded to the step's decimals. */
export function partialIncrement(lot: number, step: number, decimals: number): number {
  return roundLot(lot + step, decimals);
}

/** "-" of the partial close: minus one step while above one step; never below it. */
export function partialDecrement(lot: number, step: number, decimals: number): number {
  return lot > step ? roundLot(lot - step, decimals) : lot;
}

/** The refusal of a partial lot, or null when it may be closed. */
export function partialLotFault(partial: number, step: number, positionLot: number): string | null {
  if (partial === 0) return 'Modification not found';
  if (partial >= positionLot) return 'Partial Value ' + formatReal(partial) + ' is Greater Than Lot Value ' + formatReal(positionLot);
  if (partial < step) return 'Please Check the Partial Lot ' + formatReal(partial);
  return null;
}
