import type { ExpoConfig } from 'expo/config';

// Settings reach the app as EXPO_PUBLIC_* variables, inlined at build time
// (see src/config.ts); nothing secret belongs here.
const config: ExpoConfig = {
  name: 'Quorix',
  slug: 'quorix',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.velto.quorixapp',
    supportsTablet: true,
    infoPlist: {
      NSCameraUsageDescription: 'Quorix takes a photograph of your face to record attendance.',
      NSLocationWhenInUseUsageDescription: 'Quorix records where attendance events take place.',
    },
  },
  android: {
    package: 'com.velto.quorixapp',
    permissions: ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-status-bar',
    'expo-image',
    'expo-font',
    'expo-asset',
    'expo-splash-screen',
    ['expo-camera', { recordAudioAndroid: false }],
    'expo-location',
    'expo-notifications',
  ],
  experiments: {
    tsconfigPaths: true,
  },
};

export default config;
