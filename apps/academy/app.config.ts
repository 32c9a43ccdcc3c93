import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo's config loader cannot import the app's TypeScript modules, so the scheme rule of
// src/config.ts is repeated here; the app checks the same setting again when it starts.
const DEFAULT_SCHEME = 'app.kelbo.academy';
const scheme = process.env.EXPO_PUBLIC_KELBO_REDIRECT_SCHEME || DEFAULT_SCHEME;
if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(scheme) || !/^[a-z]/.test(scheme)) {
  throw new Error(
    'EXPO_PUBLIC_KELBO_REDIRECT_SCHEME must be a lower-case reverse-domain scheme such as "app.kelbo.academy"',
  );
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '켈보',
  slug: 'kelbo-academy',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  scheme,
  // Light or dark follows the system; expo-system-ui applies the root background accordingly.
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.kelbo.academy',
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: {
    // The page's <html lang> and <title>; every text the app shows is Korean.
    lang: 'ko',
    name: '켈보',
    favicon: './assets/favicon.png',
    output: 'single',
  },
  plugins: [
    'expo-system-ui',
    'expo-secure-store',
    'expo-web-browser',
    'expo-font',
    [
      'expo-share-intent',
      {
        // Videos and plain files; the app takes the first video or file item of a share.
        androidIntentFilters: ['video/*', '*/*'],
        androidMultiIntentFilters: ['video/*', '*/*'],
        // One activity for good: a share while the app runs arrives as a new intent to it, and
        // the copy the module made of the shared file stays the one the app was given.
        androidMainActivityAttributes: { 'android:launchMode': 'singleTask' },
        disableIOS: true,
      },
    ],
    [
      'expo-image-picker',
      {
        // Only the gallery is used: no camera, no sound recording.
        photosPermission: '강의 영상을 올리려면 사진 보관함의 영상에 접근해야 해요.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-video',
      {
        supportsBackgroundPlayback: false,
        supportsPictureInPicture: false,
      },
    ],
  ],
});
