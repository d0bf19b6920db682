// Expo's Metro configuration, plus one asset type: pdf.js's worker
// ("pdf.worker.min.mjs") is shipped as a file of the web build for the
// browser's Worker to load, not bundled into the app's own code.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'worker.min.mjs'];

module.exports = config;
