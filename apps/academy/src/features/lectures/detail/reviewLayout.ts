import { Platform, useWindowDimensions } from 'react-native';

/**
 * How the lecture review is laid out: the video alone on black (`immersive`), the player above
 * the tabs (`phone`), or the player and the tabs in two columns (`sideBySide`).
 */
export type ReviewLayout = 'immersive' | 'phone' | 'sideBySide';

/** From this window width on, the player and the tabs stand side by side. */
const sideBySideMinWidth = 900;
/** A browser window wider than tall and at most this high is a phone turned sideways. */
const sidewaysMaxHeight = 500;

export type ReviewWindow = {
  platform: typeof Platform.OS;
  width: number;
  height: number;
};

/**
 * The video alone is for a phone turned sideways: a device in landscape, or a browser window in
 * landscape that is no higher than a phone's short side. A desktop window is wider than tall
 * too, and gets the whole review. Wide enough, the tabs stand beside the player so that one
 * reads the summary while the video plays.
 */
export function reviewLayout({ platform, width, height }: ReviewWindow): ReviewLayout {
  const landscape = width > height;
  if (landscape && (platform !== 'web' || height <= sidewaysMaxHeight)) return 'immersive';
  return width >= sideBySideMinWidth ? 'sideBySide' : 'phone';
}

/** The layout for the current window; changes as the window is resized or the device turns. */
export function useReviewLayout(): ReviewLayout {
  const { width, height } = useWindowDimensions();
  return reviewLayout({ platform: Platform.OS, width, height });
}
