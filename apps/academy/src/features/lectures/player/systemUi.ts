import { getVisibilityAsync, NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

// Android's ActivityInfo.SCREEN_ORIENTATION_USER: portrait up and both landscapes as the user
// turns the phone (and as the rotation lock allows); never portrait upside down.
const portraitUpOrLandscape = 2;

/** How many frames the bars may take to go before the page opens anyway. */
const hideFrames = 30;

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    requestAnimationFrame(() => resolve());
  });

/**
 * Whether the full-screen page must wait for `enterImmersive` before it opens. On Android the
 * page is a Modal, a dialog with a window of its own: React Native's ReactModalHostView copies
 * the activity's bar visibility into that window once, right after `show()`, and the calls that
 * hide bars (expo-navigation-bar, the status bar module) reach the activity's window only. So
 * the bars are hidden on the activity first, and the dialog, shown after, takes them as hidden
 * and keeps them so while it has the focus.
 */
export function immersiveBeforeShow(): boolean {
  return Platform.OS === 'android';
}

/**
 * The full-screen page's system settings: only the two landscapes, system bars hidden (they
 * come back for a while after a swipe from the edge). Only Android has them; a browser refuses
 * orientation locks, and a refusal leaves the page as it is. Resolves once Android says the
 * navigation bar is hidden (or after a few frames without that word).
 */
export async function enterImmersive(): Promise<void> {
  if (Platform.OS !== 'android') return;
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(() => undefined);
  setStatusBarHidden(true, 'none');
  NavigationBar.setHidden(true);
  for (let frame = 0; frame < hideFrames; frame += 1) {
    const visibility = await getVisibilityAsync().catch(() => 'hidden');
    if (visibility === 'hidden') return;
    await nextFrame();
  }
}

/** Back to the app's usual settings: portrait up or either landscape, edge to edge. */
export function leaveImmersive(): void {
  if (Platform.OS !== 'android') return;
  ScreenOrientation.lockPlatformAsync({
    screenOrientationConstantAndroid: portraitUpOrLandscape,
  }).catch(() => undefined);
  setStatusBarHidden(false, 'none');
  NavigationBar.setHidden(false);
}
