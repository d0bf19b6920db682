import * as Application from 'expo-application';
import { CameraView, Camera } from 'expo-camera';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import * as ExpoLocation from 'expo-location';
import * as Notifications from 'expo-notifications';
import { AppState, BackHandler, Linking, Platform as RNPlatform } from 'react-native';
import { expoCameraControl } from './cameraControl';
import { LazyDatePicker } from './lazyDatePicker';
import { toPermissionStatus } from './permissions';
import { lookupStoreVersion } from './storeVersion';
import { webGeocoder } from './webGeocoder';
import type {
  AppLifecycleState,
  CameraDescription,
  Geocoder,
  NotificationChannel,
  PickedFile,
  Platform,
  PushMessage,
} from './types';

const os = RNPlatform.OS === 'ios' ? 'ios' : RNPlatform.OS === 'android' ? 'android' : 'web';

async function listCameras(): Promise<CameraDescription[]> {
  if (os === 'web') {
    const devices = (await globalThis.navigator?.mediaDevices?.enumerateDevices?.()) ?? [];
    const count = devices.filter((d) => d.kind === 'videoinput').length;
    // A browser offers the user-facing camera first; a second one is the rear.
    if (count === 0) return [];
    if (count === 1) return [{ id: 'front', facing: 'front' }];
    return [
      { id: 'back', facing: 'back' },
      { id: 'front', facing: 'front' },
    ];
  }
  if (!(await CameraView.isAvailableAsync())) return [];
  // Phones list the rear camera first and the front (selfie) camera second.
  return [
    { id: 'back', facing: 'back' },
    { id: 'front', facing: 'front' },
  ];
}

const nativeGeocoder: Geocoder = {
  async reverse(position) {
    const places = await ExpoLocation.reverseGeocodeAsync(position);
    return places.map((p) => ({
      locality: p.city ?? p.district ?? p.subregion ?? undefined,
      administrativeArea: p.region ?? undefined,
      country: p.country ?? undefined,
    }));
  },
};

// Expo's importance enum is offset from Android's 0–5 scale (HIGH is 4 there).
const importanceByLevel: Record<number, Notifications.AndroidImportance> = {
  0: Notifications.AndroidImportance.NONE,
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

/** The bytes of a base64 data: URI. */
function dataUriBytes(uri: string): Uint8Array<ArrayBuffer> {
  const comma = uri.indexOf(',');
  const binary = atob(uri.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The document picker filters by media type on phones; browsers take extensions as well.
const MEDIA_TYPE_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

async function pickDocuments(extensions: readonly string[]): Promise<PickedFile[] | undefined> {
  const DocumentPicker = await import('expo-document-picker');
  const mediaTypes = extensions.map((e) => MEDIA_TYPE_BY_EXTENSION[e.toLowerCase()] ?? '*/*');
  const type = os === 'web' ? [...extensions.map((e) => `.${e}`), ...mediaTypes] : mediaTypes;
  // Nothing is read or uploaded, so the file is not copied into the app's cache.
  const result = await DocumentPicker.getDocumentAsync({ type, copyToCacheDirectory: false, multiple: false });
  if (result.canceled) return undefined;
  return result.assets.map((a) => ({ name: a.name, uri: a.uri }));
}

export const BACKGROUND_PUSH_TASK = 'quorix-background-push';

export const expoPlatform: Platform = {
  os,
  cameras: { list: listCameras },
  camera: expoCameraControl,
  permissions: {
    async requestCameraAndLocation() {
      const [camera, location] = await Promise.all([
        Camera.requestCameraPermissionsAsync(),
        ExpoLocation.requestForegroundPermissionsAsync(),
      ]);
      return { camera: toPermissionStatus(camera), location: toPermissionStatus(location) };
    },
  },
  location: {
    serviceEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
    permission: async () => toPermissionStatus(await ExpoLocation.getForegroundPermissionsAsync()),
    requestPermission: async () => toPermissionStatus(await ExpoLocation.requestForegroundPermissionsAsync()),
    async currentPosition(accuracy) {
      const { coords } = await ExpoLocation.getCurrentPositionAsync({
        accuracy: accuracy === 'best' ? ExpoLocation.Accuracy.BestForNavigation : ExpoLocation.Accuracy.High,
        // Browsers hand back a cached fix unless told not to.
        ...(os === 'web' ? { maximumAge: 0 } : {}),
      } as ExpoLocation.LocationOptions);
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
    async requestEnableService() {
      if (os === 'android') {
        try {
          await ExpoLocation.enableNetworkProviderAsync();
        } catch {
          // The user declined the system prompt.
        }
      }
      return ExpoLocation.hasServicesEnabledAsync();
    },
  },
  geocoder: os === 'web' ? webGeocoder : nativeGeocoder,
  documentPicker: { pick: pickDocuments },
  push: {
    async init() {
      // Nothing to start on the JS side: the native push module starts with the app.
    },
    setBackgroundHandler(handler: (message: PushMessage) => Promise<void>) {
      if (os === 'web') return;
      // The task must be defined at module scope of the entry file, which
      // index.ts does by calling this before the root component is registered.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const TaskManager = require('expo-task-manager') as typeof import('expo-task-manager');
      TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_PUSH_TASK, async ({ data }) => {
        const payload = data as { data?: { messageId?: string }; messageId?: string } | undefined;
        await handler({ messageId: payload?.messageId ?? payload?.data?.messageId });
      });
      Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK).catch(() => undefined);
    },
    async createChannel(channel: NotificationChannel) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description ?? null,
        importance: importanceByLevel[channel.importance] ?? Notifications.AndroidImportance.DEFAULT,
        showBadge: channel.showBadge,
        sound: channel.playSound ? 'default' : null,
        enableVibrate: channel.enableVibration,
        enableLights: channel.enableLights,
      });
    },
    async setForegroundPresentation({ alert, badge, sound }) {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: alert,
          shouldShowList: alert,
          shouldSetBadge: badge,
          shouldPlaySound: sound,
        }),
      });
    },
    async getToken() {
      if (os === 'web') return undefined;
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
    },
  },
  device: {
    os,
    async android() {
      return {
        model: Device.modelName ?? '',
        release: Device.osVersion ?? '',
        brand: Device.brand ?? undefined,
        manufacturer: Device.manufacturer ?? undefined,
        device: Device.designName ?? undefined,
        product: Device.productName ?? undefined,
        id: Device.osBuildId ?? undefined,
        fingerprint: Device.osBuildFingerprint ?? undefined,
        sdkInt: Device.platformApiLevel ?? undefined,
        isPhysicalDevice: Device.isDevice,
        supportedAbis: Device.supportedCpuArchitectures ?? undefined,
      };
    },
    async ios() {
      return {
        model: Device.modelName ?? '',
        systemVersion: Device.osVersion ?? '',
        name: Device.deviceName ?? undefined,
        systemName: Device.osName ?? undefined,
        identifierForVendor: undefined,
        isPhysicalDevice: Device.isDevice,
        machine: Device.modelId ?? undefined,
      };
    },
  },
  appInfo: {
    async version() {
      return {
        appName: Application.applicationName ?? 'Quorix',
        packageName: Application.applicationId ?? 'com.velto.quorixapp',
        version: Application.nativeApplicationVersion ?? '1.0.0',
        buildNumber: Application.nativeBuildVersion ?? '1',
      };
    },
  },
  storeVersion: { lookup: (storeId) => lookupStoreVersion(os, storeId) },
  urlLauncher: {
    async open(url) {
      await Linking.openURL(url);
    },
  },
  uuid: { randomUUID: () => Crypto.randomUUID() },
  files: {
    async uploadPart(photo, type) {
      if (os === 'web') {
        // The browser camera hands back a data: URI; upload its bytes as a File.
        return new File([dataUriBytes(photo.uri)], photo.name, { type });
      }
      return { uri: photo.uri, name: photo.name, type };
    },
  },
  lifecycle: {
    subscribe(listener) {
      const sub = AppState.addEventListener('change', (state) => {
        const mapped: AppLifecycleState =
          state === 'active' ? 'active' : state === 'background' ? 'background' : 'inactive';
        listener(mapped);
      });
      return () => sub.remove();
    },
    exitApp() {
      BackHandler.exitApp();
    },
  },
  clock: { now: () => new Date() },
  DatePicker: LazyDatePicker,
};
