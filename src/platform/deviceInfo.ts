// The device-information service on phones: react-native-device-info for
// Android's build properties and the iOS device data, expo-application for
// iOS's identifier for vendor, and the app's own device-details module for
// UIDevice's model and localized model and the kernel's uname record on iOS.
// The native modules are loaded on first use, so the app still starts where
// they are missing (Expo Go); a read then fails as the service's own failure,
// except for the device-details module, whose values are then absent.
import {
  DeviceInfoError,
  type AndroidBuildProperties,
  type BrowserProperties,
  type DeviceInformation,
  type IosDeviceProperties,
} from './infoTypes';

type DeviceInfoModule = typeof import('react-native-device-info').default;

async function nativeModule(): Promise<DeviceInfoModule> {
  const loaded = await import('react-native-device-info');
  return loaded.default;
}

/** Runs a read against the native module; any failure of it is the service's. */
async function read<T>(body: (info: DeviceInfoModule) => Promise<T>): Promise<T> {
  try {
    return await body(await nativeModule());
  } catch (e) {
    throw new DeviceInfoError(e);
  }
}

/** A text the module reports as "unknown" when the platform has none. */
const known = (value: string): string | null => (value === 'unknown' ? null : value);
const knownNumber = (value: number): number | null => (value === -1 ? null : value);

export const nativeDeviceInfo: DeviceInformation = {
  androidBuildData: () =>
    read(async (info): Promise<AndroidBuildProperties> => {
      const [
        securityPatch,
        sdkInt,
        previewSdkInt,
        incremental,
        codename,
        baseOS,
        bootloader,
        device,
        display,
        fingerprint,
        hardware,
        host,
        id,
        manufacturer,
        product,
        supported32BitAbis,
        supported64BitAbis,
        supportedAbis,
        tags,
        type,
        emulator,
        systemFeatures,
      ] = await Promise.all([
        info.getSecurityPatch(),
        info.getApiLevel(),
        info.getPreviewSdkInt(),
        info.getIncremental(),
        info.getCodename(),
        info.getBaseOs(),
        info.getBootloader(),
        info.getDevice(),
        info.getDisplay(),
        info.getFingerprint(),
        info.getHardware(),
        info.getHost(),
        info.getBuildId(),
        info.getManufacturer(),
        info.getProduct(),
        info.supported32BitAbis(),
        info.supported64BitAbis(),
        info.supportedAbis(),
        info.getTags(),
        info.getType(),
        info.isEmulator(),
        info.getSystemAvailableFeatures(),
      ]);
      return {
        version: {
          securityPatch: known(securityPatch),
          sdkInt: knownNumber(sdkInt),
          release: known(info.getSystemVersion()),
          previewSdkInt: knownNumber(previewSdkInt),
          incremental: known(incremental),
          codename: known(codename),
          baseOS: known(baseOS),
        },
        // On Android the module's device id is Build.BOARD.
        board: known(info.getDeviceId()),
        bootloader: known(bootloader),
        brand: known(info.getBrand()),
        device: known(device),
        display: known(display),
        fingerprint: known(fingerprint),
        hardware: known(hardware),
        host: known(host),
        id: known(id),
        manufacturer: known(manufacturer),
        model: known(info.getModel()),
        product: known(product),
        supported32BitAbis,
        supported64BitAbis,
        supportedAbis,
        tags: known(tags),
        type: known(type),
        isPhysicalDevice: !emulator,
        systemFeatures,
      };
    }),

  iosDeviceInfo: () =>
    read(async (info): Promise<IosDeviceProperties> => {
      const Application = await import('expo-application');
      const { DeviceDetails } = await import('../../modules/device-details');
      const [name, emulator, identifierForVendor, details] = await Promise.all([
        info.getDeviceName(),
        info.isEmulator(),
        Application.getIosIdForVendorAsync(),
        DeviceDetails?.getDetailsAsync(),
      ]);
      return {
        name: known(name),
        systemName: known(info.getSystemName()),
        systemVersion: known(info.getSystemVersion()),
        // UIDevice's model, the device family ("iPhone"). Without the
        // device-details module it is absent: react-native-device-info's
        // getModel() is the marketing name ("iPhone 14 Pro"), another value.
        model: details?.model ?? null,
        localizedModel: details?.localizedModel ?? null,
        identifierForVendor,
        isPhysicalDevice: !emulator,
        utsname: {
          sysname: details?.sysname ?? null,
          nodename: details?.nodename ?? null,
          release: details?.release ?? null,
          version: details?.version ?? null,
          // react-native-device-info's device id is uname's machine too ("iPhone15,2").
          machine: details?.machine ?? known(info.getDeviceId()),
        },
      };
    }),

  browserInfo: async (): Promise<BrowserProperties> => {
    throw new DeviceInfoError('A phone has no browser data');
  },
};
