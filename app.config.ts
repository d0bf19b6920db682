import type { ExpoConfig } from 'expo/config';

// Settings reach the app as EXPO_PUBLIC_* variables, inlined at build time
// (see src/config.ts); nothing secret belongs here.
//
// The push service's configuration files are settings too: their paths come
// from GOOGLE_SERVICES_JSON (Android) and GOOGLE_SERVICE_INFO_PLIST (iOS) and
// the files stay out of the repository. A build without them runs with push off.
const googleServicesJson = process.env.GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST || undefined;

// The brand's colours (src/theme.ts): the icons' and splash's dark blue, the
// notification's accent. The pictures are drawn by scripts/appIcons.mjs.
const darkBlue = '#0D2C6C';
const blue = '#1E6FD9';

const config: ExpoConfig = {
  name: 'Quorix',
  slug: 'quorix',
  version: '1.0.0',
  // Held in portrait. Android's activity is locked to it (About unlocks it at
  // run time); iOS lists every orientation, so About can turn, and starts in
  // portrait (plugins/withIosOrientations, expo-screen-orientation below).
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  ios: {
    bundleIdentifier: 'com.velto.quorixapp',
    supportsTablet: true,
    googleServicesFile: googleServiceInfoPlist,
    infoPlist: {
      NSCameraUsageDescription: 'Quorix takes a photograph of your face to record attendance.',
      NSLocationWhenInUseUsageDescription: 'Quorix records where attendance events take place.',
      // Data messages wake the background push handler (index.ts).
      UIBackgroundModes: ['remote-notification'],
    },
  },
  android: {
    package: 'com.velto.quorixapp',
    googleServicesFile: googleServicesJson,
    permissions: ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS'],
    // Declared by libraries or the template, used by nothing the app does:
    // drawing over other apps (a development-only overlay), storage (photos
    // stay in the app's own cache) and the vibrator (notifications vibrate
    // through their channel, which needs no permission).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-icon-monochrome.png',
      backgroundColor: darkBlue,
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-status-bar',
    'expo-font',
    'expo-asset',
    ['expo-splash-screen', { image: './assets/images/splash-icon.png', imageWidth: 150, backgroundColor: darkBlue }],
    // Photographs only: no microphone on either platform.
    ['expo-camera', { recordAudioAndroid: false, microphonePermission: false }],
    // The position while the app is in use, nothing in the background, no motion data.
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    ['expo-notifications', { icon: './assets/images/notification-icon.png', color: blue }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    './plugins/withIosOrientations',
    'expo-system-ui',
    'expo-dev-client',
    // The push service's iOS pods are Swift pods: they link as static frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    './plugins/withPushService',
    // Lets Contact Us ask whether a mail program or dialler can take its links (Android 11+, iOS).
    './plugins/withLinkQueries',
  ],
  experiments: {
    tsconfigPaths: true,
  },
};

export default config;
