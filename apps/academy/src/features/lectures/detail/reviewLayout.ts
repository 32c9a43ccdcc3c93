import { Platform, useWindowDimensions } from 'react-native';
import { useTouchFirst } from './touchFirst';

/**
 * How the lecture review is laid out: the video alone on black (`immersive`), the player above
 * the tabs (`phone`), or the player and the tabs in two columns (`sideBySide`).
 */
export type ReviewLayout = 'immersive' | 'phone' | 'sideBySide';

/** From this window width on, the player and the tabs stand side by side. */
const sideBySideMinWidth = 900;
/** A window wider than tall and at most this high is as low as a phone turned sideways. */
const lowMaxHeight = 500;

export type ReviewWindow = {
  platform: typeof Platform.OS;
  width: number;
  height: number;
  /** Whether the window's main pointer is a finger (CSS `pointer: coarse`), not a mouse. */
  touchFirst: boolean;
};

/**
 * The video alone is for a phone turned sideways: a device in landscape, or a touch-first
 * browser window in landscape that is no higher than a phone's short side. A browser window
 * driven by a mouse is a desk's, however low (a laptop at 200 % zoom is 640×400): it keeps the
 * whole review, with the tabs beside the player, since under it they would get no height. Wide
 * enough, the tabs stand beside the player too, so that one reads the summary while the video
 * plays.
 */
export function reviewLayout({ platform, width, height, touchFirst }: ReviewWindow): ReviewLayout {
  const landscape = width > height;
  const low = landscape && height <= lowMaxHeight;
  if (landscape && (platform !== 'web' || (touchFirst && low))) return 'immersive';
  return width >= sideBySideMinWidth || low ? 'sideBySide' : 'phone';
}

/** The layout for the current window; changes as the window is resized or the device turns. */
export function useReviewLayout(): ReviewLayout {
  const { width, height } = useWindowDimensions();
  const touchFirst = useTouchFirst();
  return reviewLayout({ platform: Platform.OS, width, height, touchFirst });
}
