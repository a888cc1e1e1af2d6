// How benches print a figure: the value, its aim and the ratio of the two, oriented so that
// a ratio of 1 or more meets the aim. Nothing here asserts.

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The value the aim names. */
  aim: number;
  /** 'higher': the value should reach the aim; 'lower': it should stay within it. */
  better: 'higher' | 'lower';
  note?: string;
}

function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  if (abs >= 100) return n.toFixed(0);
  if (abs >= 10) return n.toFixed(1);
  if (abs >= 1) return n.toFixed(2);
  return n.toPrecision(3);
}

export function report(f: Figure): void {
  const ratio = f.better === 'higher' ? f.value / f.aim : f.aim / f.value;
  const verdict = ratio >= 1 ? 'meets the aim' : 'misses the aim';
  const sign = f.better === 'higher' ? '>=' : '<=';
  console.log(`${f.name}: ${fmt(f.value)} ${f.unit} (aim ${sign} ${fmt(f.aim)} ${f.unit}) ratio ${fmt(ratio)}x, ${verdict}`);
  if (f.note) console.log(`  ${f.note}`);
}

/** A plain figure without an aim (context for the ones with one). */
export function info(name: string, text: string): void {
  console.log(`${name}: ${text}`);
}

/** The median of a list of samples. */
export function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
