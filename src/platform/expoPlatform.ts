import * as Application from 'expo-application';
import { CameraView, Camera } from 'expo-camera';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import * as ExpoLocation from 'expo-location';
import { AppState, BackHandler, Linking, Platform as RNPlatform } from 'react-native';
import { browserBack } from './browserBack';
import { expoCameraControl } from './cameraControl';
import { nativeDeviceInfo } from './deviceInfo';
import { documents } from './documentFiles';
import { LazyPdfView, LazyYouTubePlayer } from './lazyInfoViews';
import { LazyDatePicker } from './lazyDatePicker';
import { toPermissionStatus } from './permissions';
import { push } from './push';
import { lookupStoreVersion } from './storeVersion';
import { webGeocoder } from './webGeocoder';
import type {
  AppLifecycleState,
  CameraDescription,
  Geocoder,
  PickedFile,
  Platform,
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
  push,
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
      // In the browser a mail address is handed to the mail program from this tab, without opening an empty one.
      if (os === 'web' && /^mailto:/i.test(url)) {
        await (Linking.openURL as (url: string, target?: string) => Promise<void>)(url, '_self');
        return;
      }
      await Linking.openURL(url);
    },
    canOpen: (url) => Linking.canOpenURL(url),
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
  deviceInfo: nativeDeviceInfo,
  documents,
  PdfView: LazyPdfView,
  YouTubePlayer: LazyYouTubePlayer,
  browserBack,
};
