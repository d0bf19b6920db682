import type { ExpoConfig } from 'expo/config';

// Settings reach the app as EXPO_PUBLIC_* variables, inlined at build time
// (see src/config.ts); nothing secret belongs here.
//
// The push service's configuration files are settings too: their paths come
// from GOOGLE_SERVICES_JSON (Android) and GOOGLE_SERVICE_INFO_PLIST (iOS) and
// the files stay out of the repository. A build without them runs with push off.
const googleServicesJson = process.env.GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST || undefined;

const config: ExpoConfig = {
  name: 'Quorix',
  slug: 'quorix',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.velto.quorixapp',
    supportsTablet: true,
    googleServicesFile: googleServiceInfoPlist,
    infoPlist: {
      NSCameraUsageDescription: 'Quorix takes a photograph of your face to record attendance.',
      NSLocationWhenInUseUsageDescription: 'Quorix records where attendance events take place.',
    },
  },
  android: {
    package: 'com.velto.quorixapp',
    googleServicesFile: googleServicesJson,
    permissions: ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-status-bar',
    'expo-font',
    'expo-asset',
    'expo-splash-screen',
    ['expo-camera', { recordAudioAndroid: false }],
    'expo-location',
    'expo-notifications',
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
