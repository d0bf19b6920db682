// Lets iOS turn the screens that unlock rotation at run time (About, with
// its video). UIKit turns an app only to the orientations Info.plist lists,
// and `orientation: 'portrait'` in app.config.ts lists the portrait ones alone; it
// stays, because it is what locks Android's activity. So on iOS the list is
// widened to every orientation, portrait first, and expo-screen-orientation's
// initialOrientation (EXDefaultScreenOrientationMask) holds the app in
// portrait from launch until a screen unlocks it.
//
// This plugin's change lands after Expo's own orientation setting: mods of a
// plugin listed in app.config.ts run after the built-in ones.
const { withInfoPlist } = require('expo/config-plugins');

const ALL_ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

module.exports = function withIosOrientations(config) {
  return withInfoPlist(config, (mod) => {
    mod.modResults.UISupportedInterfaceOrientations = [...ALL_ORIENTATIONS];
    return mod;
  });
};
