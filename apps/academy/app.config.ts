import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

import type * as NetworkSecurityModule from './plugins/withNetworkSecurity';
import type * as UploadServiceModule from './plugins/withUploadService';
import type * as SettingsModule from './src/config';

/**
 * The app's own settings module, so that a build refuses exactly what the app refuses when it
 * starts. Expo's config loader transpiles only this file; tsx loads the module beside it.
 */
function settingsModule(): typeof SettingsModule {
  return requireTs('./src/config.ts', __filename) as typeof SettingsModule;
}

function networkSecurityModule(): typeof NetworkSecurityModule {
  return requireTs('./plugins/withNetworkSecurity.ts', __filename) as typeof NetworkSecurityModule;
}

function uploadServiceModule(): typeof UploadServiceModule {
  return requireTs('./plugins/withUploadService.ts', __filename) as typeof UploadServiceModule;
}

/**
 * The brand colours of the icon and the splash screen: the design system's primary colour and
 * the light and dark themes' background. A test keeps them equal to the themes.
 */
export const brandColors = {
  primary: '#3D8BFF',
  lightBackground: '#FFFFFF',
  darkBackground: '#171717',
} as const;

/**
 * Google Play refuses an upload whose version code it has seen: raise this by one for every
 * build that goes to Play. EAS reads it from here (`appVersionSource: "local"` in eas.json).
 */
const ANDROID_VERSION_CODE = 1;

const PUBLIC_URL_SETTINGS = [
  'EXPO_PUBLIC_KELBO_ISSUER',
  'EXPO_PUBLIC_KELBO_API_BASE_URL',
  'EXPO_PUBLIC_KELBO_VIDEO_ORIGINS',
] as const;

/**
 * eas.json ships `.example` addresses until the service's real ones are filled in: a build on
 * EAS's servers (which set EAS_BUILD) with one of them would install and then fail to sign in.
 */
function refusePlaceholderHosts(env: Readonly<Record<string, string | undefined>>): void {
  if (env.EAS_BUILD !== 'true') return;
  for (const variable of PUBLIC_URL_SETTINGS) {
    // The video host's setting is a comma-separated list of origins.
    const values = (env[variable] ?? '').split(',').map((value) => value.trim());
    if (values.some((value) => value !== '' && new URL(value).hostname.endsWith('.example'))) {
      throw new Error(
        `${variable} is still the placeholder of eas.json: set the service's address there`,
      );
    }
  }
}

/**
 * What the template or a library declares and no feature uses; `tools:node="remove"` keeps them
 * out of the merged manifest whoever adds them.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  // expo-network needs it only for the Wi-Fi address, which nothing asks for.
  'android.permission.ACCESS_WIFI_STATE',
];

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
  refusePlaceholderHosts(env);
  const expoConfig: ExpoConfig = {
    ...config,
    name: '켈보',
    slug: 'kelbo-academy',
    version: '1.0.0',
    // Portrait and landscape: a lecture turned sideways shows its video alone, full size.
    orientation: 'default',
    icon: './assets/icon.png',
    // colorPrimary of the Android app theme, which native dialogs and widgets take.
    primaryColor: brandColors.primary,
    scheme: settings.redirectScheme,
    // Light or dark follows the system; expo-system-ui applies the root background accordingly.
    userInterfaceStyle: 'automatic',
    android: {
      package: 'app.kelbo.academy',
      versionCode: ANDROID_VERSION_CODE,
      adaptiveIcon: {
        backgroundColor: brandColors.primary,
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      // What the app needs of Android: the network, and (up to Android 12, where the libraries
      // read picked or shared files by path) read access to storage. The system photo picker
      // needs no permission; the app takes no photo, records no sound, shows no overlay, sends
      // no notification and does not vibrate.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.READ_EXTERNAL_STORAGE',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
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
      [
        'expo-splash-screen',
        {
          // The logo's mark; 140 dp keeps its rounded corners inside the 192 dp circle that
          // Android 12 and later cut out of the 288 dp splash icon.
          image: './assets/splash-icon.png',
          imageWidth: 140,
          resizeMode: 'contain',
          backgroundColor: brandColors.lightBackground,
          dark: { backgroundColor: brandColors.darkBackground },
        },
      ],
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
  // Uploads go on with the screen off in a foreground service (plugins/withUploadService.ts).
  return uploadServiceModule().withUploadService(
    networkSecurityModule().withNetworkSecurity(expoConfig),
  );
}

export default ({ config }: ConfigContext): ExpoConfig => kelboAppConfig(config, process.env);
