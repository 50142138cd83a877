// Metro does not drop unused exports by itself: the production web build pulled whole package indexes
// (react-native-paper, the colour utilities, react-navigation). Expo's graph optimisation and tree shaking
// keep only what the app imports; both apply to production exports only, never to the dev server.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

// Metro loads its config as CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
