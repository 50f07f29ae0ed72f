const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a wasm asset.
config.resolver.assetExts.push('wasm');

// expo-sqlite's web worker channel cuts synchronous results longer than 255 bytes; its own
// modules get a fixed copy of the one function at fault (platform/database/sqliteWorkerChannel.js).
const sqliteWebDir = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
const workerChannelFix = path.join(__dirname, 'platform/database/sqliteWorkerChannel.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './WorkerChannel' && path.dirname(context.originModulePath) === sqliteWebDir) {
    return { type: 'sourceFile', filePath: workerChannelFix };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
