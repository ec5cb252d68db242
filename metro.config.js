const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads SQLite as a wasm asset.
config.resolver.assetExts.push('wasm');
// Its storage needs SharedArrayBuffer, which browsers allow only cross-origin isolated.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  return middleware(req, res, next);
};
// See src/shims/stackInteractionManager.js.
const stackViews = path.join('@react-navigation', 'stack', 'lib', 'module', 'views');
// See src/shims/animatedListUnused.js.
const animatedIndex = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const animatedLists = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const sqliteBuild = path.join('expo-sqlite', 'build');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // expo-sqlite requires the devtools plugin client only in development builds; a release
  // web bundle would otherwise carry it (and its WebSocket client) unused
  if (platform === 'web' && !context.dev && moduleName === 'expo/devtools' && context.originModulePath.includes(sqliteBuild)) {
    return { type: 'empty' };
  }
  if (platform === 'web' && moduleName === '../InteractionManager' && context.originModulePath.includes(stackViews)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'shims', 'stackInteractionManager.js') };
  }
  if (platform === 'web' && context.originModulePath.endsWith(animatedIndex) && animatedLists.has(moduleName)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'shims', 'animatedListUnused.js') };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
