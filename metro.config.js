// Expo's Metro configuration, plus one asset type: pdf.js's worker
// ("pdf.worker.min.mjs") is shipped as a file of the web build for the
// browser's Worker to load, not bundled into the app's own code.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'worker.min.mjs'];

// The picker's web build (its PickerItem) imports one function from
// react-native-web's index, which brings every component of react-native-web; shared with the
// screens' chunks, those would land in the common chunk that loads before the
// first screen. It gets that one function alone.
const pickerShim = path.join(__dirname, 'scripts', 'shims', 'reactNativeWebCreateElement.js');
// The browser's screen stack takes the stack router alone from
// @react-navigation/routers, not the package's drawer and tab routers with it.
const stackRouterShim = path.join(__dirname, 'scripts', 'shims', 'stackRouter.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    /^react-native-web(\/dist\/index)?$/.test(moduleName) &&
    /[\\/]@react-native-picker[\\/]picker[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: pickerShim };
  }
  if (
    moduleName === '@react-navigation/routers' &&
    /[\\/]src[\\/]navigation[\\/]screenStackNavigator\.web\.tsx$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: stackRouterShim };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Modules are evaluated when first used rather than all before the first
// render (Metro's inline requires, as React Native's own template does).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
