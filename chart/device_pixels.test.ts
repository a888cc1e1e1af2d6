/*
 * Runs `devicePixelBox` over a table of reported boxes, CSS sizes and ratios, comparing each
 * result by value.
 */
import { devicePixelBox } from './device_pixels';

// In the fractional case 324.5 x 1.5 = 486.75 and 66.6 x 1.5 = 99.9, which round to the reported
// 487 and 100. NaN fails the finite check, so the CSS size is used unscaled.
describe('device-pixel box of the chart canvases', () => {
  test.each([
    ['a 1x report on a 3x screen is corrected', { inlineSize: 324, blockSize: 630 }, 324, 630, 3, { inlineSize: 972, blockSize: 1890 }],
    ['a right report stays as it is', { inlineSize: 972, blockSize: 1890 }, 324, 630, 3, { inlineSize: 972, blockSize: 1890 }],
    ['a report off by the rounding of a fraction stays', { inlineSize: 487, blockSize: 100 }, 324.5, 66.6, 1.5, { inlineSize: 487, blockSize: 100 }],
    ['a 1x screen keeps its report', { inlineSize: 324, blockSize: 630 }, 324, 630, 1, { inlineSize: 324, blockSize: 630 }],
    ['no report: the ratio gives it', undefined, 100, 50, 2, { inlineSize: 200, blockSize: 100 }],
    ['an unusable ratio counts as 1', undefined, 100, 50, Number.NaN, { inlineSize: 100, blockSize: 50 }],
  ])('%s', (_name, reported, w, h, ratio, wanted) => {
    expect(devicePixelBox(reported, w, h, ratio)).toEqual(wanted);
  });
});
