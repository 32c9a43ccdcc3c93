// The app's tests once more as an Android build (jest-expo's Android preset: Platform.OS is
// "android" and `.android`/`.native` files are picked), which is the build we ship; the plain
// project runs them as jest-expo's default platform. Build scripts and web-only tests run once,
// there.
const base = require('./jest.config');

module.exports = {
  ...base,
  preset: 'jest-expo/android',
  displayName: 'academy-android',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: [...base.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
};
