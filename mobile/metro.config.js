// Metro does not drop unused exports by itself: the production web build pulled whole package indexes
// (react-native-paper, the colour utilities, react-navigation). Expo's graph optimisation and tree shaking
// keep only what the app imports; both apply to production exports only, never to the dev server.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

// Metro loads its config as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
const { getDefaultConfig } = require('expo/metro-config');

const path = require('node:path');

const config = getDefaultConfig(__dirname);

// Every build gets the icon font subset that scripts/subsetIconFont.mjs writes (same glyph codes) and its glyph map:
// the full MaterialCommunityIcons font is 1.3 MB for the few icons the app shows, loaded by the web's first page
// and shipped inside each phone bundle, and the full map 217 KB of script run at start.
const iconSubset = path.join(__dirname, 'assets/fonts/MaterialCommunityIcons.subset.ttf');
const glyphMapSubset = path.join(__dirname, 'assets/fonts/MaterialCommunityIcons.subset.json');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (/[\\/]Fonts[\\/]MaterialCommunityIcons\.ttf$/.test(moduleName)) {
    return { type: 'assetFiles', filePaths: [iconSubset] };
  }
  if (/[\\/]glyphmaps[\\/]MaterialCommunityIcons\.json$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: glyphMapSubset };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
