/*
 * Runs legible over coloured texts on light and dark backgrounds, measures the results with
 * contrastRatio, and pins contrastRatio itself to a known value.
 */
import { contrastRatio, legible } from './legible_color';

test.each([
  ['#1976D2', '#FFFFFF'],
  ['#FF5858', '#FFFFFF'],
  ['#0072FD', '#FFFFFF'],
  ['#1976D2', '#0F1820'],
  ['#FF5858', '#F5F5F5'],
])('%s on %s reads at 4.5 : 1, and a colour that already reads is kept', (fg, bg) => {
  const c = legible(fg, bg);
  expect(contrastRatio(c, bg)).toBeGreaterThanOrEqual(4.5);
  if (contrastRatio(fg, bg) >= 4.5) expect(c).toBe(fg);
  else expect(c).not.toBe(fg);
});

test('the ratio of black and white is 21', () => {
  // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21; the comparison is
  // approximate because the luminances are floating-point sums.
  expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
});
