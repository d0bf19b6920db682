// The push service's config plugins (@react-native-firebase/app and messaging),
// applied for each platform whose configuration file the build was given
// (app.config.ts reads GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST).
// Their own plugins stop a prebuild when a file is missing; a platform
// without its file is prebuilt without them and runs with push off.
const { withPlugins } = require('expo/config-plugins');

module.exports = function withPushService(config) {
  const wanted = {
    android: Boolean(config.android && config.android.googleServicesFile),
    ios: Boolean(config.ios && config.ios.googleServicesFile),
  };
  if (!wanted.android && !wanted.ios) return config;
  const mods = config.mods || {};
  const before = { android: { ...mods.android }, ios: { ...mods.ios } };
  const result = withPlugins(config, ['@react-native-firebase/app', '@react-native-firebase/messaging']);
  // Each plugin wraps the mods of its platform; putting back the mods of a
  // platform as they were drops the push plugins there.
  for (const platform of ['android', 'ios']) {
    if (!wanted[platform]) result.mods[platform] = before[platform];
  }
  return result;
};
