import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

import type * as SettingsModule from './src/config';

/**
 * The app's own settings module, so that a build refuses exactly what the app refuses when it
 * starts. Expo's config loader transpiles only this file; tsx loads the module beside it.
 */
function settingsModule(): typeof SettingsModule {
  return requireTs('./src/config.ts', __filename) as typeof SettingsModule;
}

/**
 * The Expo config for an environment. A production build (`expo export` without `--dev`, the
 * release build of the Android project: Expo sets NODE_ENV to "production" for both) with a
 * missing or plain-http setting fails here, before anything is bundled, naming the variable;
 * without this it would export fine and then show an empty page.
 */
export function kelboAppConfig(
  config: ConfigContext['config'],
  env: Readonly<Record<string, string | undefined>>,
): ExpoConfig {
  const { readBuildSettings } = settingsModule();
  const production = env.NODE_ENV === 'production';
  const settings = readBuildSettings(env, { development: !production });
  return {
    ...config,
    name: '켈보',
    slug: 'kelbo-academy',
    version: '1.0.0',
    // Portrait and landscape: a lecture turned sideways shows its video alone, full size.
    orientation: 'default',
    icon: './assets/icon.png',
    scheme: settings.redirectScheme,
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
  };
}

export default ({ config }: ConfigContext): ExpoConfig => kelboAppConfig(config, process.env);
