// Named colours made readable: a text colour that does not reach the contrast ratio of
// 4.5 : 1 against what lies behind it is moved towards black (on light backgrounds) or
// white (on dark ones) just far enough, keeping its hue. Colours that already read are
// returned unchanged. Works on "#RRGGBB" texts.

const cache = new Map<string, string>();

function channels(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const at = (i: number) => parseInt(h.slice(i, i + 2), 16) || 0;
  return [at(0), at(2), at(4)];
}

function luminance(hex: string): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = channels(hex);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `colour` mixed with `other`, `t` (0 to 1) of the way. */
export function mixColor(colour: string, other: string, t: number): string {
  const a = channels(colour);
  const b = channels(other);
  return '#' + a.map((c, i) => Math.round(c + ((b[i] ?? c) - c) * t).toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** `fg` as a text colour on `bg`, moved just far enough to be read (4.5 : 1). */
export function legible(fg: string, bg: string, min = 4.5): string {
  const key = `${fg}|${bg}|${min}`;
  const known = cache.get(key);
  if (known) return known;
  const target = luminance(bg) > 0.18 ? '#000000' : '#FFFFFF';
  let out = target;
  for (let step = 0; step <= 20; step++) {
    const c = step === 0 ? fg : mixColor(fg, target, step / 20);
    if (contrastRatio(c, bg) >= min) {
      out = c;
      break;
    }
  }
  cache.set(key, out);
  return out;
}
