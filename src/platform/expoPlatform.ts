import { AppState, BackHandler, Linking } from 'react-native';
import { browserBack } from './browserBack';
import { expoCameraControl } from './cameraControl';
import { deviceData } from './deviceData';
import { nativeDeviceInfo } from './deviceInfo';
import { documents } from './documentFiles';
import { LazyPdfView, LazyYouTubePlayer } from './lazyInfoViews';
import { LazyDatePicker } from './lazyDatePicker';
import { orientation } from './orientation';
import { toPermissionStatus } from './permissions';
import { push } from './push';
import { listCameras, requestCameraAndLocation } from './startupDevices';
import { lookupStoreVersion } from './storeVersion';
import { randomUUID } from './uuid';
import { webGeocoder } from './webGeocoder';
import type { LocationOptions } from 'expo-location';
import type {
  AppLifecycleState,
  Geocoder,
  PickedFile,
  Platform,
} from './types';

const os = deviceData.os;

// The device modules load when first used, not with the first screen: on the
// web they would only weigh down the first bundle (start-up's own needs are
// in startupDevices, which the web build answers from the browser).
const expoLocation = () => import('expo-location');

const nativeGeocoder: Geocoder = {
  async reverse(position) {
    const places = await (await expoLocation()).reverseGeocodeAsync(position);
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
  permissions: { requestCameraAndLocation },
  location: {
    serviceEnabled: async () => (await expoLocation()).hasServicesEnabledAsync(),
    permission: async () => toPermissionStatus(await (await expoLocation()).getForegroundPermissionsAsync()),
    requestPermission: async () => toPermissionStatus(await (await expoLocation()).requestForegroundPermissionsAsync()),
    async currentPosition(accuracy) {
      const ExpoLocation = await expoLocation();
      const { coords } = await ExpoLocation.getCurrentPositionAsync({
        accuracy: accuracy === 'best' ? ExpoLocation.Accuracy.BestForNavigation : ExpoLocation.Accuracy.High,
        // Browsers hand back a cached fix unless told not to.
        ...(os === 'web' ? { maximumAge: 0 } : {}),
      } as LocationOptions);
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
    async requestEnableService() {
      const ExpoLocation = await expoLocation();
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
  device: deviceData,
  appInfo: {
    async version() {
      const Application = await import('expo-application');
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
  uuid: { randomUUID },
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
  orientation,
  clock: { now: () => new Date() },
  DatePicker: LazyDatePicker,
  deviceInfo: nativeDeviceInfo,
  documents,
  PdfView: LazyPdfView,
  YouTubePlayer: LazyYouTubePlayer,
  browserBack,
};
