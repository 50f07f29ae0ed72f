const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a wasm asset; the browser's default font
// is a WOFF2 file.
config.resolver.assetExts.push('wasm', 'woff2');

module.exports = config;
