/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories and native stand-ins load lazily */
// The native side of a phone, for the phone walks. Everything above it is the
// app's own code and the libraries' own JavaScript; only what would be native
// code on a phone is stood in for here:
// - Expo modules: jest-expo's mocks, generated from each module's native
//   definition (so a function a phone's native module lacks is missing here
//   too); the walk sets their answers on the native module the library holds.
// - Libraries that ship a Jest mock: their own (async-storage, safe-area
//   context, device info).
// - The push SDK, the PDF view's file helper, the web view and React Native's
//   Linking and AppState: thin stand-ins of their native modules, not of
//   their JavaScript.
// - The phone's networking: ExpoFetchModule, beneath expo/fetch (nodeNetwork.ts).
// - The file system: expo-file-system's own stand-in of its native module,
//   where the camera writes its pictures and the app reads them for upload.
import { dirname, join } from 'node:path';
import { NativeModules, Platform } from 'react-native';
import { createExpoFetchModule, type SentRequest } from './nodeNetwork';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-device-info', () => require('react-native-device-info/jest/react-native-device-info-mock'));
// React Native's preset replaces Linking's JavaScript; the walk runs the real
// one over the native IntentAndroid / LinkingManager modules below.
jest.unmock('react-native/Libraries/Linking/Linking');
// The same for AppState: the real module, over the native AppState module below.
jest.unmock('react-native/Libraries/AppState/AppState');

// What a phone's runtime puts in the global scope for networking, in the
// order it does: React Native's polyfills first (whatwg-fetch's Headers,
// Request and Response, abort-controller's AbortController, its own
// FormData), then Expo's winter runtime over them (its FormData and
// AbortSignal patches, and expo/fetch as the global fetch). Only the native
// module expo/fetch calls, ExpoFetchModule, is stood in for (nodeNetwork.ts).
const whatwgFetch = jest.requireActual('whatwg-fetch') as Pick<typeof globalThis, 'Headers' | 'Request' | 'Response'>;
const abortController = jest.requireActual('abort-controller/dist/abort-controller') as Pick<
  typeof globalThis,
  'AbortController' | 'AbortSignal'
>;
Object.assign(globalThis, {
  Headers: whatwgFetch.Headers,
  Request: whatwgFetch.Request,
  Response: whatwgFetch.Response,
  AbortController: abortController.AbortController,
  AbortSignal: abortController.AbortSignal,
});
jest.requireActual('expo/src/winter/AbortSignal').installAbortSignalPatch(globalThis.AbortSignal);
const ReactNativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
jest.requireActual('expo/src/winter/FormData').installFormDataPatch(ReactNativeFormData);
globalThis.FormData = ReactNativeFormData;

/** Every request the phone's networking sent, in order. */
export const sentRequests: SentRequest[] = [];
const expoGlobal = (globalThis as unknown as { expo: { SharedObject: new () => never; modules: Record<string, unknown> } }).expo;
const expoFetchModule = createExpoFetchModule(expoGlobal.SharedObject, {
  platform: Platform.OS as 'android' | 'ios',
  sent: sentRequests,
});
expoGlobal.modules.ExpoFetchModule = expoFetchModule;
{
  // expo/fetch takes its native classes when it is first loaded, and jest-expo's
  // setup has loaded it over placeholder classes already: it is loaded afresh
  // here, over the stand-in, and installed as the global fetch, as Expo's
  // runtime installs it on a phone.
  let winter: { fetch: typeof fetch; native: typeof expoFetchModule } | undefined;
  jest.isolateModules(() => {
    winter = {
      fetch: require('expo/src/winter/fetch').fetch,
      native: require('expo/src/winter/fetch/ExpoFetchModule').ExpoFetchModule,
    };
  });
  if (winter?.native.NativeRequest !== expoFetchModule.NativeRequest)
    throw new Error('expo/fetch did not take the native stand-in');
  globalThis.fetch = winter.fetch;
}

// A development build, not Expo Go: there is no ExpoGo native module.
const { NativeModulesProxy } = require('expo-modules-core') as { NativeModulesProxy: Record<string, unknown> };
delete NativeModulesProxy.ExpoGo;
delete (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules?.ExpoGo;

type Permission = 'granted' | 'denied' | 'undetermined';

/**
 * The phone as its native modules report it. The walk changes these between
 * steps (a permission the user grants on a second try, say); every native
 * stand-in reads them when it is called.
 */
export const phone = {
  permissions: {
    camera: 'undetermined' as Permission,
    location: 'granted' as Permission,
    notifications: 'undetermined' as Permission,
  },
  /** What the user answers when the system asks for notifications. */
  notificationAnswer: 'granted' as Permission,
  /** What the user answers when the system asks for the camera. */
  cameraAnswer: 'granted' as Permission,
  /** How often the user refused the camera when the system asked. */
  cameraRefusals: 0,
  locationServiceEnabled: true,
  position: { latitude: 51.5081, longitude: -0.1281 },
  places: [{ city: 'London', region: 'England', country: 'United Kingdom' }] as Record<string, string | null>[],
  /** The JPEG the camera's native takePicture writes to a new file in the cache folder. */
  photo: undefined as Uint8Array | undefined,
  /** The picture sizes the camera offers: a 12 MP camera's, as the platform lists them. */
  pictureSizes:
    Platform.OS === 'android'
      ? ['4032x3024', '4000x3000', '3264x2448', '1920x1440', '1600x1200', '1280x960', '1280x720', '640x480']
      : ['3840x2160', '1920x1080', '1280x720', '640x480', '352x288', 'Photo', 'High', 'Medium', 'Low'],
  /** The files the camera wrote, in order. */
  photoUris: [] as string[],
  /** The app's state as the system last reported it. */
  appState: 'active' as 'active' | 'inactive' | 'background',
  /** What the phone's native side was asked to do, in order. */
  calls: [] as string[],
  openedUrls: [] as string[],
  askedUrls: [] as string[],
  canOpen: (_url: string): boolean => true,
  uuids: 0,
  /** Local copies expo-asset's native side made of bundled assets, in order. */
  assetCopies: [] as string[],
  /** The lock values the screen-orientation module was given, in order. */
  orientationLocks: [] as number[],
  /** Notification channels as the native side received them. */
  channels: [] as object[],
};

const permissionAnswer = (status: Permission, canAskAgain = true) => ({
  status,
  granted: status === 'granted',
  canAskAgain: status === 'granted' || canAskAgain,
  expires: 'never',
});

/**
 * The system stops asking for a permission the user refused: iOS after the
 * first refusal, Android after the second (the second prompt's refusal
 * counts as "don't ask again").
 */
const REFUSALS_BEFORE_NO_MORE_PROMPTS = Platform.OS === 'android' ? 2 : 1;
const systemAsksCamera = () => phone.cameraRefusals < REFUSALS_BEFORE_NO_MORE_PROMPTS;
const cameraPermission = () => permissionAnswer(phone.permissions.camera, systemAsksCamera());

/** The phone's file system: expo-file-system's own stand-in for its native module (files in memory). */
const fileSystem = jest.requireActual(join(dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem')) as {
  FileSystemFile: new (uri: string) => { create(o?: object): void; write(bytes: Uint8Array): void };
};
let pictures = 0;

/**
 * Which platform's native code defines each member of the modules stood in
 * for, read from their Kotlin and Swift sources (scripts/nativeDefinitions.mjs).
 * jest-expo builds its stand-ins from iOS's definitions alone; the walk holds
 * each module to this platform's.
 */
const definitions = jest.requireActual('./nativeDefinitions.json') as Record<
  string,
  Record<string, { kind: 'function' | 'property' | 'constant'; platforms: string[] }>
>;
const OS = Platform.OS as 'android' | 'ios';

/** Fails at once when the walk answers for a member this platform's module lacks. */
function assertDefinedHere(moduleName: string, name: string): void {
  const entry = definitions[moduleName]?.[name];
  if (entry && !entry.platforms.includes(OS)) {
    throw new Error(`${moduleName}.${name} is defined on ${entry.platforms.join(', ')} only, not on ${OS}`);
  }
}

/**
 * A module as this platform defines it: members only the other platform
 * defines are taken away (a call to one fails, as on this phone), functions
 * only this platform defines are added, failing with a word that the walk
 * gives no answer for them.
 */
function holdToThisPlatform(moduleName: string, module: Record<string, unknown>): void {
  for (const [name, { kind, platforms }] of Object.entries(definitions[moduleName] ?? {})) {
    if (name.includes('.')) continue; // a class's or view's own member
    if (!platforms.includes(OS)) delete module[name];
    else if (kind === 'function' && !(name in module)) {
      module[name] = () => {
        throw new Error(`The walk gives no answer for ${OS}'s ${moduleName}.${name}`);
      };
    }
  }
}

/** Sets answers on a native module that jest-expo builds from its native definition. */
function answerNative(moduleName: string, members: Record<string, unknown>): void {
  const module = NativeModulesProxy[moduleName] as Record<string, unknown> | undefined;
  if (!module) throw new Error(`jest-expo has no native module ${moduleName}`);
  for (const [name, value] of Object.entries(members)) {
    if (name !== 'ViewPrototypes') assertDefinedHere(moduleName, name);
    if (typeof value === 'function' && !(name in module) && !definitions[moduleName]?.[name]) {
      throw new Error(`${moduleName} has no native function ${name}: the app must not call it`);
    }
    module[name] = value;
  }
}

/** Sets answers on a native module that its package mocks in its own mocks/ folder. */
function answerPackageMock(pkg: string, moduleName: string, members: Record<string, unknown>): void {
  // The file jest-expo's preset loads for requireNativeModule(moduleName), by the same path.
  const path = join(dirname(require.resolve(`${pkg}/package.json`)), 'mocks', moduleName);
  const module = jest.requireActual(path) as Record<string, unknown>;
  for (const [name, value] of Object.entries(members)) {
    assertDefinedHere(moduleName, name);
    if (!(name in module)) throw new Error(`${path} has no native function ${name}`);
    module[name] = value;
  }
}

/** A native module jest-expo does not generate (Android-only ones), added with just these members where this platform has it. */
function addNative(moduleName: string, members: Record<string, unknown>): void {
  const here = Object.values(definitions[moduleName] ?? {}).some((entry) => entry.platforms.includes(OS));
  if (!here) return;
  for (const name of Object.keys(members)) assertDefinedHere(moduleName, name);
  NativeModulesProxy[moduleName] = { addListener: jest.fn(), removeListeners: jest.fn(), ...members };
}

const record =
  <A extends unknown[], R>(name: string, body: (...args: A) => R) =>
  (...args: A): R => {
    phone.calls.push(name);
    return body(...args);
  };

answerNative('ExpoCamera', {
  requestCameraPermissionsAsync: record('camera.requestPermission', async () => {
    if (phone.permissions.camera !== 'granted' && systemAsksCamera()) {
      phone.calls.push('camera.systemPrompt');
      phone.permissions.camera = phone.cameraAnswer;
      if (phone.cameraAnswer === 'denied') phone.cameraRefusals++;
    }
    return cameraPermission();
  }),
  getCameraPermissionsAsync: record('camera.permission', async () => cameraPermission()),
  // The camera view's own functions, which a phone's native view implements:
  // the picture goes to a new JPEG file in the app's cache folder.
  ViewPrototypes: {
    ExpoCamera: {
      takePicture: record('camera.takePicture', async (options: { quality?: number }) => {
        if (!phone.photo) throw new Error('The walk gave the camera no picture');
        const uri = `file:///mock/cache/Camera/IMG_20240305_0900${String(++pictures).padStart(2, '0')}.jpg`;
        const file = new fileSystem.FileSystemFile(uri);
        file.create({ intermediates: true });
        file.write(phone.photo);
        phone.photoUris.push(uri);
        return { uri, width: 480, height: 640, quality: options?.quality };
      }),
      // The picture sizes this phone's back and front cameras offer, as each platform lists them.
      getAvailablePictureSizes: record('camera.pictureSizes', async () => phone.pictureSizes),
    },
  },
});

answerPackageMock('expo-location', 'ExpoLocation', {
  requestForegroundPermissionsAsync: record('location.requestPermission', async () =>
    permissionAnswer(phone.permissions.location),
  ),
  getForegroundPermissionsAsync: async () => permissionAnswer(phone.permissions.location),
  hasServicesEnabledAsync: async () => phone.locationServiceEnabled,
  getCurrentPositionAsync: record('location.position', async () => ({
    coords: { ...phone.position, altitude: 20, accuracy: 5, altitudeAccuracy: 5, heading: 0, speed: 0 },
    timestamp: Date.now(),
  })),
  reverseGeocodeAsync: record('location.reverseGeocode', async () => phone.places.map((p) => ({ ...p }))),
});

answerNative('ExpoNotificationPermissionsModule', {
  getPermissionsAsync: async () => permissionAnswer(phone.permissions.notifications),
  requestPermissionsAsync: record('notifications.requestPermission', async () => {
    phone.permissions.notifications = phone.notificationAnswer;
    return permissionAnswer(phone.permissions.notifications);
  }),
});
answerNative('ExpoNotificationsHandlerModule', { handleNotificationAsync: async () => undefined });
// Android-only native modules of expo-notifications; jest-expo's set lacks them.
addNative('ExpoNotificationChannelManager', {
  setNotificationChannelAsync: record('notifications.channel', async (id: string, channel: object) => {
    phone.channels.push({ id, ...channel });
    return { id, ...channel };
  }),
  getNotificationChannelAsync: async () => null,
  getNotificationChannelsAsync: async () => [],
  deleteNotificationChannelAsync: async () => undefined,
});
addNative('ExpoNotificationChannelGroupManager', {
  getNotificationChannelGroupAsync: async () => null,
  getNotificationChannelGroupsAsync: async () => [],
  setNotificationChannelGroupAsync: async (id: string, group: object) => ({ id, ...group }),
  deleteNotificationChannelGroupAsync: async () => undefined,
});
addNative('ExpoTopicSubscriptionModule', {
  subscribeToTopicAsync: async () => undefined,
  unsubscribeFromTopicAsync: async () => undefined,
});

answerNative('ExpoScreenOrientation', {
  lockAsync: record('orientation.lock', async (lock: number) => {
    phone.orientationLocks.push(lock);
  }),
});

answerPackageMock('expo-crypto', 'ExpoCrypto', {
  randomUUID: () => `00000000-0000-4000-8000-${String(++phone.uuids).padStart(12, '0')}`,
});

const resolved = <T>(value: T) => jest.fn(async () => value);
const events = { addListener: jest.fn(), removeListeners: jest.fn() };

const linking = {
  ...events,
  getInitialURL: resolved(null),
  openURL: jest.fn(async (url: string) => {
    phone.openedUrls.push(url);
  }),
  canOpenURL: jest.fn(async (url: string) => {
    phone.askedUrls.push(url);
    return phone.canOpen(url);
  }),
  openSettings: jest.fn(async () => {
    phone.calls.push('linking.openSettings');
  }),
  sendIntent: resolved(undefined),
  getConstants: () => ({}),
};

/** React Native's native AppState module; `sendAppState` plays the system's change events. */
const appStateModule = {
  ...events,
  getConstants: () => ({ initialAppState: phone.appState }),
  getCurrentAppState: (success: (state: { app_state: string }) => void) => success({ app_state: phone.appState }),
};

/**
 * The system moves the app to another state: the native side emits the
 * change on React Native's device event emitter, as a phone's does.
 * Going to the background, iOS passes through "inactive" first.
 */
export function sendAppState(state: 'active' | 'background'): void {
  const emitter = jest.requireActual('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default as {
    emit(event: string, payload: object): void;
  };
  const steps = state === 'background' && Platform.OS === 'ios' ? (['inactive', 'background'] as const) : [state];
  for (const step of steps) {
    phone.appState = step;
    emitter.emit('appStateDidChange', { app_state: step });
  }
}

/** The push SDK's two native modules, with one configured default app. */
const firebaseApp = {
  ...events,
  getConstants: () => ({
    NATIVE_FIREBASE_APPS: [
      {
        appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
        options: { apiKey: 'key', appId: '1:1:android:1', projectId: 'quorix-test', messagingSenderId: '1' },
      },
    ],
    FIREBASE_RAW_JSON: '{}',
  }),
  eventsAddListener: jest.fn(),
  eventsRemoveListener: jest.fn(),
  eventsNotifyReady: jest.fn(),
  eventsGetListeners: resolved({}),
  initializeApp: resolved(undefined),
  setAutomaticDataCollectionEnabled: jest.fn(),
  metaGetAll: resolved({}),
  jsonGetAll: resolved({}),
  preferencesGetAll: resolved({}),
};

export const firebaseMessaging = {
  ...events,
  getConstants: () => ({
    isAutoInitEnabled: true,
    isRegisteredForRemoteNotifications: true,
    isDeliveryMetricsExportToBigQueryEnabled: false,
    isNotificationDelegationEnabled: false,
    isInstallationIdEnabled: false,
  }),
  getToken: jest.fn(async () => 'fcm-phone-token'),
  getIsHeadless: resolved(false),
  signalBackgroundMessageHandlerSet: jest.fn(),
  completeNotificationProcessing: jest.fn(),
  getInitialNotification: resolved(null),
  hasPermission: resolved(1),
  requestPermission: resolved(1),
  registerForRemoteNotifications: resolved(undefined),
};

for (const [name, module] of Object.entries({
  AppState: appStateModule,
  IntentAndroid: linking,
  LinkingManager: linking,
  NativeRNFBTurboApp: firebaseApp,
  NativeRNFBTurboMessaging: firebaseMessaging,
})) {
  Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, value: module });
}

// This phone: a Pixel 8 on Android 14, or an iPhone 15 on iOS 17.4, as the
// device modules' native sides report it.
const android = Platform.OS === 'android';
answerNative('ExpoDevice', {
  brand: android ? 'google' : 'Apple',
  manufacturer: android ? 'Google' : 'Apple',
  modelName: android ? 'Pixel 8' : 'iPhone 15',
  ...(android ? {} : { modelId: 'iPhone15,4' }),
  osName: android ? 'Android' : 'iOS',
  osVersion: android ? '14' : '17.4',
  osBuildId: android ? 'AP2A.240805.005' : '21E219',
  deviceName: android ? 'Pixel 8' : 'Alex’s iPhone',
  isDevice: true,
  supportedCpuArchitectures: android ? ['arm64-v8a'] : ['arm64'],
});
answerNative('ExpoApplication', {
  applicationId: 'com.velto.quorixapp',
  applicationName: 'Quorix',
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '7',
  ...(android ? {} : { getIosIdForVendorAsync: async () => '9F3C2A1B-7D4E-4F60-8A1B-2C3D4E5F6A7B' }),
});

/** The values react-native-device-info's native side reads, by the library's function names. */
export const deviceInfoValues: Record<string, unknown> = android
  ? {
      getSecurityPatch: '2024-08-05',
      getApiLevel: 34,
      getSystemVersion: '14',
      getPreviewSdkInt: 0,
      getIncremental: '12034844',
      getCodename: 'REL',
      getBaseOs: '',
      getDeviceId: 'shiba',
      getBootloader: 'ripcurrent-14.5-11962262',
      getBrand: 'google',
      getDevice: 'shiba',
      getDisplay: 'AP2A.240805.005',
      getFingerprint: 'google/shiba/shiba:14/AP2A.240805.005/12034844:user/release-keys',
      getHardware: 'shiba',
      getHost: 'abfarm-release-2004-0227',
      getBuildId: 'AP2A.240805.005',
      getManufacturer: 'Google',
      getModel: 'Pixel 8',
      getProduct: 'shiba',
      supported32BitAbis: [],
      supported64BitAbis: ['arm64-v8a'],
      supportedAbis: ['arm64-v8a'],
      getTags: 'release-keys',
      getType: 'user',
      isEmulator: false,
      getSystemAvailableFeatures: ['android.hardware.camera', 'android.hardware.location.gps'],
    }
  : {
      getDeviceName: 'Alex’s iPhone',
      getSystemName: 'iOS',
      getSystemVersion: '17.4',
      getModel: 'iPhone 15',
      getDeviceId: 'iPhone15,4',
      isEmulator: false,
    };
const DeviceInfo = require('react-native-device-info') as Record<string, jest.Mock>;
for (const [name, value] of Object.entries(deviceInfoValues)) {
  // The library's own mock tells which functions answer at once and which with a promise.
  const mock = DeviceInfo[name];
  if (!mock) throw new Error(`react-native-device-info's mock has no ${name}`);
  const async = mock() instanceof Promise;
  mock.mockImplementation(() => (async ? Promise.resolve(value) : value));
}

// Bundled assets: expo-asset's native side copies one to the cache folder and answers its local address.
answerPackageMock('expo-asset', 'ExpoAsset', {
  downloadAsync: async (url: string) => {
    const copy = `file:///data/cache/ExponentAsset-${encodeURIComponent(url)}.pdf`;
    phone.assetCopies.push(copy);
    return copy;
  },
});

// react-native-pdf's file helper (react-native-blob-util): the folders, and removing a stale copy.
const blobUtil = {
  ...events,
  getConstants: () => ({
    CacheDir: '/data/cache',
    DocumentDir: '/data/files',
    DownloadDir: '/data/downloads',
    LibraryDir: '/data/library',
    MainBundleDir: '/data/app',
    MovieDir: '/data/movies',
    MusicDir: '/data/music',
    PictureDir: '/data/pictures',
    ApplicationSupportDir: '/data/support',
    RingtoneDir: '/data/ringtones',
    SDCardDir: '/data/sdcard',
    SDCardApplicationDir: '/data/sdcard/app',
    DCIMDir: '/data/dcim',
    LegacyDCIMDir: '/data/dcim',
    LegacyPictureDir: '/data/pictures',
    LegacyMusicDir: '/data/music',
    LegacyDownloadDir: '/data/downloads',
    LegacyMovieDir: '/data/movies',
    LegacyRingtoneDir: '/data/ringtones',
    LegacySDCardDir: '/data/sdcard',
  }),
  // The downloads react-native-pdf would make for an address; the app hands it files only.
  fetchBlob: jest.fn(),
  fetchBlobForm: jest.fn(),
  unlink: jest.fn((_path: string, callback: (error: string | null, done: boolean) => void) => callback(null, true)),
  stat: jest.fn((_path: string, callback: (error: string | null) => void) => callback('no such file')),
  exists: jest.fn((_path: string, callback: (exists: boolean, isDirectory: boolean) => void) => callback(false, false)),
};

// The YouTube player's web view module.
const webViewModule = {
  ...events,
  getConstants: () => ({}),
  isFileUploadSupported: resolved(false),
  shouldStartLoadWithLockIdentifier: jest.fn(),
};

// Android's system date dialog (datetimepicker's native module): the user takes OK on the day it opens at.
const datePickerDialog = {
  ...events,
  getConstants: () => ({}),
  open: record('datePicker.open', async ({ value }: { value: number }) => ({
    action: 'dateSetAction',
    timestamp: value,
    utcOffset: -new Date(value).getTimezoneOffset(),
  })),
  dismiss: resolved(true),
};

for (const [name, module] of Object.entries({
  ReactNativeBlobUtil: blobUtil,
  RNCWebViewModule: webViewModule,
  RNCDatePicker: datePickerDialog,
  // Loaded beside it by the library; the app opens no time picker.
  RNCTimePicker: { ...events, getConstants: () => ({}), open: jest.fn(), dismiss: resolved(true) },
  RNCMaterialDatePicker: { ...events, getConstants: () => ({}), open: jest.fn(), dismiss: resolved(true) },
  RNCMaterialTimePicker: { ...events, getConstants: () => ({}), open: jest.fn(), dismiss: resolved(true) },
})) {
  Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, value: module });
}

// Every module stood in for, held to this platform's definitions.
for (const moduleName of Object.keys(definitions)) {
  const module = NativeModulesProxy[moduleName] as Record<string, unknown> | undefined;
  if (module) holdToThisPlatform(moduleName, module);
}
for (const [pkg, moduleName] of [
  ['expo-location', 'ExpoLocation'],
  ['expo-crypto', 'ExpoCrypto'],
  ['expo-asset', 'ExpoAsset'],
  ['expo-file-system', 'FileSystem'],
] as const) {
  const mock = jest.requireActual(join(dirname(require.resolve(`${pkg}/package.json`)), 'mocks', moduleName)) as Record<
    string,
    unknown
  >;
  holdToThisPlatform(moduleName, mock);
}
