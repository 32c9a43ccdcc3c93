// Native modules the app's tests never reach for real: mocked once for every test file.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-share-intent', () => ({
  ShareIntentModule: null,
  getShareExtensionKey: () => 'testShareKey',
  parseShareIntent: (value: unknown) => value,
}));

// The foreground service's native side as its Android sources behave (see the fake's notes).
jest.mock(
  'react-native-background-actions/src/RNBackgroundActionsModule',
  () => jest.requireActual('./src/platform/testing/backgroundActionsFake').nativeSide,
);

jest.mock('expo-system-ui', () => ({
  setBackgroundColorAsync: () => Promise.resolve(),
}));

// The gallery never opens in tests: each test says what the user picked.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(() => Promise.resolve({ canceled: true, assets: null })),
}));

// Real files through node:fs with the native module's rules (see the fake's own notes).
jest.mock('expo-file-system', () =>
  jest.requireActual('./src/platform/testing/expoFileSystemFake'),
);

// Connectivity the tests switch by hand (see the fake's notes).
jest.mock('expo-network', () => jest.requireActual('./src/platform/testing/expoNetworkFake'));

// Players the tests drive by hand: ready, failed, time passing (see the fake's notes).
jest.mock('expo-video', () =>
  jest.requireActual('./src/features/lectures/player/testing/fakeVideo'),
);

// YouTube's player in a WebView, driven by hand (see the fake's notes).
jest.mock('react-native-youtube-iframe', () =>
  jest.requireActual('./src/features/lectures/player/testing/fakeYouTubeIframe'),
);

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { DEFAULT: 0, LANDSCAPE: 5 },
  lockAsync: jest.fn(() => Promise.resolve()),
  lockPlatformAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-navigation-bar', () => {
  const NavigationBar = Object.assign(() => null, { setHidden: jest.fn() });
  return { NavigationBar, getVisibilityAsync: jest.fn(() => Promise.resolve('hidden')) };
});
