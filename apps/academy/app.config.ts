import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkRedirectScheme } from './src/config';

const scheme = checkRedirectScheme(process.env.EXPO_PUBLIC_KELBO_REDIRECT_SCHEME);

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
        disableIOS: true,
      },
    ],
  ],
});
