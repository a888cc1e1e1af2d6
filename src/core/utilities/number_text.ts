// Number texts as the system writes them. JavaScript has a single number type, so every
// caller says whether its value is a real (formatReal: "2.0") or an integer (formatInt: "2").

const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Shortest text of a number that reads back as the same number (plain from 1e-6 up to 1e21). */
function shortest(n: number): string {
  return String(n);
}

/** A real number: the shortest text, and a whole value keeps one zero after the point. */
export function formatReal(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  const s = shortest(n);
  if (/[.eE]/.test(s)) return s;
  return s + '.0';
}

/** An integer: its digits, no point. Non-integral input is truncated toward zero. */
export function formatInt(n: number): string {
  if (!Number.isFinite(n)) return formatReal(n);
  const t = Math.trunc(n);
  return Object.is(t, -0) ? '0' : shortest(t);
}

/** Expands a shortest text into sign, integer digits and fraction digits (no exponent). */
function decimalParts(n: number): { negative: boolean; int: string; frac: string } {
  const s = shortest(Math.abs(n));
  let int: string;
  let frac: string;
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(s);
  if (!m || m[1] === undefined) return { negative: n < 0, int: s, frac: '' };
  const digits = m[1] + (m[2] ?? '');
  const point = m[1].length + Number(m[3] ?? 0);
  if (point <= 0) {
    int = '0';
    frac = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    int = digits + '0'.repeat(point - digits.length);
    frac = '';
  } else {
    int = digits.slice(0, point);
    frac = digits.slice(point);
  }
  int = int.replace(/^0+(?=\d)/, '');
  return { negative: n < 0, int, frac };
}

/**
 * Fixed decimals: the number as it reads (its shortest text) rounded to `digits` places,
 * an exact half away from zero, trailing zeros kept: 2.5 → "3", 2 → "2.00", 1.005 → "1.01".
 */
export function formatFixed(n: number, digits: number): string {
  if (!Number.isFinite(n)) return formatReal(n);
  const d = Math.max(0, Math.min(20, Math.trunc(digits)));
  if (Math.abs(n) >= 1e21) return shortest(n);
  const { negative, int, frac } = decimalParts(n);
  let kept = int + (frac + '0'.repeat(d)).slice(0, d);
  const next = frac.length > d ? frac.charCodeAt(d) - 48 : 0;
  if (next >= 5) {
    // Add one unit in the last kept place, carrying through the digits.
    const arr = kept.split('').map(Number);
    let i = arr.length - 1;
    while (i >= 0) {
      if (arr[i] === 9) {
        arr[i] = 0;
        i--;
      } else {
        arr[i] = (arr[i] ?? 0) + 1;
        break;
      }
    }
    kept = (i < 0 ? '1' : '') + arr.join('');
  }
  const intLen = kept.length - d;
  const intPart = kept.slice(0, intLen) || '0';
  const fracPart = kept.slice(intLen);
  const body = d > 0 ? `${intPart}.${fracPart}` : intPart;
  // A negative value keeps its sign even when it rounds to zero ("-0.00"); zero itself has none.
  return negative && n !== 0 ? '-' + body : body;
}

/** Number of characters after the point of a text (0 when it has none or is in exponent form). */
export function decimalsOfText(text: string): number {
  if (/[eE]/.test(text)) return 0;
  const i = text.indexOf('.');
  return i < 0 ? 0 : text.length - i - 1;
}

/**
 * Decimals of a live price from the symbol's price multiplier: the digits after the point
 * of the shortest text of 1 / multiplier; 2 when the multiplier is missing, 0 or not a
 * number, or when that text is in exponent form (multipliers of 10,000,000 and more).
 */
export function priceDecimals(multiplier: unknown): number {
  const m = typeof multiplier === 'number' ? multiplier : typeof multiplier === 'string' ? parseStrictNumber(multiplier) : null;
  if (m === null || !Number.isFinite(m) || m === 0) return 2;
  const step = formatReal(1 / m);
  if (/[eE]/.test(step) || !step.includes('.')) return 2;
  return decimalsOfText(step);
}

/**
 * The strict number parser for user and server texts: decimal digits with an optional
 * sign, point and exponent; surrounding blanks are allowed. "", "12abc", "Infinity",
 * "NaN" and "0x10" are not numbers (null).
 */
export function parseStrictNumber(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!PLAIN_DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Like parseStrictNumber, but only whole numbers without point or exponent. */
export function parseStrictInt(text: unknown): number | null {
  if (typeof text === 'number') return Number.isInteger(text) ? text : null;
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Drops trailing zeros after a decimal point, then a point left at the end:
 * "0.0100" → "0.01", "1.0" → "1", "100" stays. Exponent texts are returned unchanged.
 */
export function removeTrailingZeros(text: string): string {
  if (!text.includes('.') || /[eE]/.test(text)) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

// --- drawn texts ----------------------------------------------------------------------
// Every number the screens draw (quote rows, position rows, the order ticket, the account
// figures) goes through these: a value that is missing, not finite or too large to read
// as a plain number is drawn as the caller's stand-in, never as "Infinity", "NaN", an
// exponent form, "undefined", "null" or "[object …]".

/** Numbers of this size or more are not drawn (their plain text would be unreadable). */
export const DRAWN_NUMBER_LIMIT = 1e15;

/** True when `n` is a number the screens can draw as a plain text. */
export function isDrawable(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) < DRAWN_NUMBER_LIMIT;
}

/** `n` with fixed decimals (as formatFixed), or `fallback` when it cannot be drawn. */
export function drawnFixed(n: number | null | undefined, digits: number, fallback: string): string {
  return isDrawable(n) ? formatFixed(n, digits) : fallback;
}

/** `n` rounded to a whole number (an exact half away from zero), or `fallback` when it cannot be drawn. */
export function drawnInt(n: number | null | undefined, fallback: string): string {
  if (!isDrawable(n)) return fallback;
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return Object.is(r, -0) ? '0' : String(r);
}

const UNDRAWN_WORDS = new Set(['infinity', '+infinity', '-infinity', 'nan', 'undefined', 'null']);

/**
 * A value from the server as drawn text: a text as it stands (unless it is one of the
 * words above, or in exponent form), a drawable number in its shortest plain form, and
 * `fallback` for anything else (missing values, objects, lists).
 */
export function drawnText(v: unknown, fallback = ''): string {
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (UNDRAWN_WORDS.has(t) || t.startsWith('[object')) return fallback;
    if (/^[+-]?(\d+\.?\d*|\.\d+)e[+-]?\d+$/.test(t)) return fallback;
    return v;
  }
  if (isDrawable(v)) {
    const s = String(v);
    return /e/i.test(s) ? formatFixed(v, 20).replace(/0+$/, '').replace(/\.$/, '') : s;
  }
  return fallback;
}
