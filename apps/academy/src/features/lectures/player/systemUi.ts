import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

// Android's ActivityInfo.SCREEN_ORIENTATION_USER: portrait up and both landscapes as the user
// turns the phone (and as the rotation lock allows); never portrait upside down.
const portraitUpOrLandscape = 2;

/**
 * The full-screen page's system settings: only the two landscapes, system bars hidden (they
 * come back for a while after a swipe from the edge). Only Android has them; a browser refuses
 * orientation locks, and a refusal leaves the page as it is.
 */
export function enterImmersive(): void {
  if (Platform.OS !== 'android') return;
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(() => undefined);
  NavigationBar.setHidden(true);
}

/** Back to the app's usual settings: portrait up or either landscape, edge to edge. */
export function leaveImmersive(): void {
  if (Platform.OS !== 'android') return;
  ScreenOrientation.lockPlatformAsync({
    screenOrientationConstantAndroid: portraitUpOrLandscape,
  }).catch(() => undefined);
  NavigationBar.setHidden(false);
}
