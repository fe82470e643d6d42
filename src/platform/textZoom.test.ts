/*
 * Checks when textZoomRule gives no rule and which zoom it writes otherwise.
 */
import { textZoomRule } from './textZoom';

describe('textZoomRule', () => {
  it.each([
    ['the usual size', 16, null],
    ['a size that cannot be read', Number.NaN, null],
    ['no size', 0, null],
  ])('draws no rule at %s', (_case, px, expected) => {
    expect(textZoomRule(px)).toBe(expected);
  });

  it.each([
    ['very large', 32, 2],
    ['large', 20, 1.25],
    ['small', 12, 0.75],
    ['an odd size', 17, 1.063],
  ])('scales the texts for a %s setting', (_case, px, zoom) => {
    // 17 / 16 is 1.0625, which rounding to three decimals makes 1.063.
    expect(textZoomRule(px)).toMatch(new RegExp(`\\{ zoom: ${zoom}; \\}$`));
  });
});
