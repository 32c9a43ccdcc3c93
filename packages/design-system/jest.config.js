// The components render in React Native's test renderer, as in the app.
module.exports = {
  displayName: 'design-system',
  rootDir: __dirname,
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // Paper and react-native-svg ship untranspiled sources.
  transformIgnorePatterns: [
    '/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-native-svg|react-native-paper|react-native-vector-icons))',
  ],
};
