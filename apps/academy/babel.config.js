// Expo's preset; in production builds each import from Paper goes to the component's own module,
// so the web bundle holds the components the app uses rather than all of Paper.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./paperImports.cjs') }],
        ],
      },
    },
  };
};
