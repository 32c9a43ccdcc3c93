/*
 * Pins the layout rule at its limits by calling the pure function with plain values, so no window
 * or hook is needed. Each row gives a platform, a window size and the pointer kind, then the
 * layout expected for them.
 */
import type { ReviewLayout, ReviewWindow } from './reviewLayout';
import { reviewLayout } from './reviewLayout';

describe('the lecture review layout', () => {
  // Android rows pass `touch` because the native hook returns true whatever the device.
  const touch = true;
  const mouse = false;
  // The tuple's order feeds both the title's placeholders and the callback's parameters, so all
  // three change together. The rows at 500 and 501 high hold the limit: a touch browser at
  // 1000×500 counts as low and gets `immersive`; at 501 it no longer does, so width decides, 1000
  // giving `sideBySide` and 800 `phone`.
  test.each<[string, ReviewWindow['platform'], number, number, boolean, ReviewLayout]>([
    ['Android phone, landscape', 'android', 844, 390, touch, 'immersive'],
    ['Android tablet, landscape', 'android', 1280, 800, touch, 'immersive'],
    ['Android phone, portrait', 'android', 390, 844, touch, 'phone'],
    ['Android tablet, portrait', 'android', 1000, 1400, touch, 'sideBySide'],
    ['desktop browser', 'web', 1280, 800, mouse, 'sideBySide'],
    ['large desktop browser', 'web', 1920, 1080, mouse, 'sideBySide'],
    ['phone browser turned sideways', 'web', 844, 390, touch, 'immersive'],
    ['touch browser, landscape, 500 high', 'web', 1000, 500, touch, 'immersive'],
    ['touch browser, landscape, 501 high, wide', 'web', 1000, 501, touch, 'sideBySide'],
    ['touch browser, landscape, 501 high, narrow', 'web', 800, 501, touch, 'phone'],
    ['touch tablet browser, landscape', 'web', 1280, 800, touch, 'sideBySide'],
    ['phone browser, upright', 'web', 390, 844, touch, 'phone'],
    // A laptop's 1280×800 at 200 % and 250 % zoom, and a low desk window: never the video
    // alone; under the player the tabs would get no height, so they stand beside it.
    ['laptop at 200 % zoom', 'web', 640, 400, mouse, 'sideBySide'],
    ['laptop at 250 % zoom', 'web', 512, 320, mouse, 'sideBySide'],
    ['low desk window', 'web', 1000, 480, mouse, 'sideBySide'],
    ['desk window 501 high, narrow', 'web', 800, 501, mouse, 'phone'],
    ['phone at 200 % zoom, upright', 'web', 195, 422, touch, 'phone'],
    ['browser one pixel short of the width', 'web', 899, 1000, mouse, 'phone'],
    ['browser at the width', 'web', 900, 1000, mouse, 'sideBySide'],
    ['square browser window', 'web', 1000, 1000, mouse, 'sideBySide'],
  ])('%s (%s %d×%d, touch first: %s): %s', (_what, platform, width, height, touchFirst, layout) => {
    expect(reviewLayout({ platform, width, height, touchFirst })).toBe(layout);
  });
});
