// Metro: Expo's defaults, WOFF2 fonts as assets, and on the web the icon font replaced by the
// SVG icons the app draws (packages/design-system/src/icons): react-native-paper draws its icons
// with @expo/vector-icons, which would fetch the whole 1.3 MB MaterialCommunityIcons font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web's Pretendard files (packages/design-system/src/fonts.web.ts) are WOFF2.
config.resolver.assetExts.push('woff2');

const webIcons = path.join(
  path.dirname(require.resolve('@kelbo/design-system/package.json')),
  'src',
  'icons',
  'KelboIcon.web.tsx',
);
// Paper asks for the icon set under each of these names, in turn; Expo maps the last onto the
// first, so each is answered here.
const iconSetNames = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const upstream = config.resolver.resolveRequest;

// React Navigation's Android MaskedView asks `UIManager.getViewManagerConfig('RNCMaskedView')`
// when it loads, which logs a console.error at every start under the New Architecture. The app
// has no masked view (@react-native-masked-view is not installed), so that file would render
// its children only: its plain stub does the same without asking.
const navigationMaskedView = path.join('@react-navigation', 'elements', 'lib', 'module');
const nativeMaskedView = path.join(navigationMaskedView, 'MaskedView.android.js');

// zod re-exports every locale it has as `z.locales` (its index imports all of them, and Metro
// keeps what a module imports); the app uses none but English, which zod sets up by itself.
const zodLocales = path.join('zod', 'v4', 'locales', 'index.js');
const zodEnglishOnly = path.join(__dirname, 'metro', 'zodEnglishLocale.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && iconSetNames.has(moduleName)) {
    return { type: 'sourceFile', filePath: webIcons };
  }
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath.endsWith(nativeMaskedView)) {
    return { ...resolved, filePath: resolved.filePath.replace(/\.android\.js$/, '.js') };
  }
  if (resolved.type === 'sourceFile' && resolved.filePath.endsWith(zodLocales)) {
    return { ...resolved, filePath: zodEnglishOnly };
  }
  return resolved;
};

module.exports = config;
