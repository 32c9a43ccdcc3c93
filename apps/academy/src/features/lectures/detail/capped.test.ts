/*
 * Checks the box size for videos limited by the width, by the height, and for a ratio of 0.
 */
import { capped } from './capped';

describe('capped', () => {
  // In the second row the limit is 0.45 × 390 = 175.5, below 844 ÷ (16/9) = 474.75, so the width
  // becomes 175.5 × 16/9 = 312.
  test.each([
    [
      'a wide video in a portrait window keeps the full width',
      16 / 9,
      390,
      0.45 * 844,
      390,
      219.375,
    ],
    [
      'a wide video in a landscape window narrows to 45 % of the height',
      16 / 9,
      844,
      0.45 * 390,
      312,
      175.5,
    ],
    ['a portrait video narrows to the height limit', 9 / 16, 390, 0.45 * 844, 213.6375, 379.8],
    ['a ratio the player does not know reads as 16:9', 0, 390, 1000, 390, 219.375],
  ])('%s', (_what, ratio, width, maxHeight, boxWidth, boxHeight) => {
    const box = capped(ratio, width, maxHeight);
    expect(box.width).toBeCloseTo(boxWidth, 3);
    expect(box.height).toBeCloseTo(boxHeight, 3);
  });
});
