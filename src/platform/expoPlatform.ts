import { AppState, BackHandler, Linking } from 'react-native';
import { browserBack } from './browserBack';
import { expoCameraControl } from './cameraControl';
import { deviceData } from './deviceData';
import { nativeDeviceInfo } from './deviceInfo';
import { documents } from './documentFiles';
import { files } from './files';
import { geocoder } from './geocoder';
import { LazyPdfView, LazyYouTubePlayer } from './lazyInfoViews';
import { FRESH_FIX } from './freshFix';
import { LazyDatePicker } from './lazyDatePicker';
import { openUrl } from './openUrl';
import { orientation } from './orientation';
import { toPermissionStatus } from './permissions';
import { pickerTypes } from './pickerTypes';
import { push } from './push';
import { currentCameraPermission, listCameras, requestCameraAndLocation } from './startupDevices';
import { lookupStoreVersion } from './storeVersion';
import { randomUUID } from './uuid';
import type { LocationOptions } from 'expo-location';
import type { AppLifecycleState, DeviceSeam, PickedFile } from './types';

const os = deviceData.os;

// The device modules load when first used, not with the first screen: on the
// web they would only weigh down the first bundle (start-up's own needs are
// in startupDevices, which the web build answers from the browser).
const expoLocation = () => import('expo-location');

// The document picker's media type of each extension the app accepts.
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
  const type = pickerTypes(extensions, mediaTypes);
  // Nothing is read or uploaded, so the file is not copied into the app's cache.
  const result = await DocumentPicker.getDocumentAsync({ type, copyToCacheDirectory: false, multiple: false });
  if (result.canceled) return undefined;
  return result.assets.map((a) => ({ name: a.name, uri: a.uri }));
}

export const expoPlatform: DeviceSeam = {
  os,
  cameras: { list: listCameras },
  camera: expoCameraControl,
  permissions: { requestCameraAndLocation, camera: currentCameraPermission },
  location: {
    serviceEnabled: async () => (await expoLocation()).hasServicesEnabledAsync(),
    permission: async () => toPermissionStatus(await (await expoLocation()).getForegroundPermissionsAsync()),
    requestPermission: async () => toPermissionStatus(await (await expoLocation()).requestForegroundPermissionsAsync()),
    async currentPosition(accuracy) {
      const ExpoLocation = await expoLocation();
      const { coords, mocked } = await ExpoLocation.getCurrentPositionAsync({
        accuracy: accuracy === 'best' ? ExpoLocation.Accuracy.BestForNavigation : ExpoLocation.Accuracy.High,
        ...FRESH_FIX,
      } as LocationOptions);
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        ...(typeof coords.accuracy === 'number' ? { accuracy: coords.accuracy } : {}),
        ...(typeof mocked === 'boolean' ? { mocked } : {}),
      };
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
  geocoder,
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
  storeVersion: { lookup: (storeId) => lookupStoreVersion(storeId, os) },
  urlLauncher: {
    open: openUrl,
    canOpen: (url) => Linking.canOpenURL(url),
    openSettings: () => Linking.openSettings(),
  },
  uuid: { randomUUID },
  files,
  lifecycle: {
    subscribe(listener) {
      const sub = AppState.addEventListener('change', (state) => {
        const mapped: AppLifecycleState = state === 'active' ? 'active' : state === 'background' ? 'background' : 'inactive';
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
