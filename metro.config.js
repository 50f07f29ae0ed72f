const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a wasm asset; the browser's default font
// is a WOFF2 file.
config.resolver.assetExts.push('wasm', 'woff2');

// The slide show library's `require('react-native')` (which the web build has turned into one
// of all of React Native for Web) takes only the part it uses; see that module's own note.
const SLIDE_SHOW = `${path.sep}node_modules${path.sep}react-native-app-intro-slider${path.sep}`;
const SLIDE_SHOW_REACT_NATIVE = path.join(__dirname, 'screens/account/slideShowReactNative.ts');
const WHOLE_REACT_NATIVE = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    context,
    platform === 'web' &&
      WHOLE_REACT_NATIVE.has(moduleName) &&
      context.originModulePath.includes(SLIDE_SHOW)
      ? SLIDE_SHOW_REACT_NATIVE
      : moduleName,
    platform,
  );

module.exports = config;
