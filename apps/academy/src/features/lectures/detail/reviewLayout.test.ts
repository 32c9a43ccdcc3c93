/*
 * Pins which of the three layouts a platform and window size get, calling the pure `reviewLayout`
 * so that no window has to be rendered.
 */
import type { ReviewLayout, ReviewWindow } from './reviewLayout';
import { reviewLayout } from './reviewLayout';

describe('the lecture review layout', () => {
  // The rows sit on both sides of each limit: a landscape browser is immersive at 500 high but not
  // at 501, and the columns start at 900 wide, not 899. The square window shows that equal sides
  // do not count as landscape, while the 1280×800 tablet shows that the height limit does not
  // apply to Android.
  test.each<[string, ReviewWindow['platform'], number, number, ReviewLayout]>([
    ['Android phone, landscape', 'android', 844, 390, 'immersive'],
    ['Android tablet, landscape', 'android', 1280, 800, 'immersive'],
    ['Android phone, portrait', 'android', 390, 844, 'phone'],
    ['Android tablet, portrait', 'android', 1000, 1400, 'sideBySide'],
    ['desktop browser', 'web', 1280, 800, 'sideBySide'],
    ['large desktop browser', 'web', 1920, 1080, 'sideBySide'],
    ['phone browser turned sideways', 'web', 844, 390, 'immersive'],
    ['landscape browser 500 high', 'web', 1000, 500, 'immersive'],
    ['landscape browser 480 high', 'web', 1000, 480, 'immersive'],
    ['landscape browser 501 high, wide', 'web', 1000, 501, 'sideBySide'],
    ['landscape browser 501 high, narrow', 'web', 800, 501, 'phone'],
    ['phone browser, upright', 'web', 390, 844, 'phone'],
    ['browser one pixel short of the width', 'web', 899, 1000, 'phone'],
    ['browser at the width', 'web', 900, 1000, 'sideBySide'],
    ['square browser window', 'web', 1000, 1000, 'sideBySide'],
  ])('%s (%s %d×%d): %s', (_what, platform, width, height, layout) => {
    expect(reviewLayout({ platform, width, height })).toBe(layout);
  });
});
