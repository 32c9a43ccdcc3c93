// The app's Jest project: jest-expo renders React Native components; native modules are mocked once
// in jest.setup.ts. ESM-only packages and font files are transformed like our own code.
module.exports = {
  preset: 'jest-expo',
  displayName: 'academy',
  rootDir: __dirname,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  testMatch: ['<rootDir>/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-svg|react-native-safe-area-context|react-native-screens|expo-share-intent|lossless-json|pretendard|@kelbo|@ronradtke|markdown-it-dollarmath|react-native-fit-image|color|color-string|color-convert|color-name))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
