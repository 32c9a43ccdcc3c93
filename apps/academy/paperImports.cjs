// Where each name that the app imports from react-native-paper lives, for Paper's Babel plugin
// (babel.config.js): Paper's own map, plus what its index re-exports with `export *` (the two
// Material 3 themes among them). An import the map lacks keeps Paper's index, and all of Paper.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes', name: 'MD3DarkTheme' },
  },
};
