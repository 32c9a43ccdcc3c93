// Metro: Expo's defaults, and on the web the icon font replaced by the SVG icons the app draws
// (packages/design-system/src/icons): react-native-paper loads its icons from
// @expo/vector-icons, which would fetch the whole 1.3 MB MaterialCommunityIcons font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const webIcons = path.join(
  path.dirname(require.resolve('@kelbo/design-system/package.json')),
  'src',
  'icons',
  'KelboIcon.web.tsx',
);
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@expo/vector-icons/MaterialCommunityIcons') {
    return { type: 'sourceFile', filePath: webIcons };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
