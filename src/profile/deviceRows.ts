// The rows of the device screen: the platform's answer as ordered label →
// value entries, and how each value is written.
import { debugLog } from '@/debugLog';
import {
  DeviceInfoError,
  type AndroidBuildProperties,
  type BrowserProperties,
  type DeviceInformation,
  type DeviceValue,
  type IosDeviceProperties,
  type OperatingSystem,
} from '@/platform';

/**
 * The value is kept raw. The screen uses the label as its React key, so labels must be unique
 * within one list.
 */
export type DeviceEntry = readonly [label: string, value: DeviceValue];

/**
 * Shaped like any other entry, so the screen draws it without a special case.
 */
export const PLATFORM_ERROR_ROW: DeviceEntry = ['Error:', 'Failed to get platform version.'];

/** Lists in brackets with ", ", flags "true"/"false", numbers in decimal, absent "null". */
export function valueText(value: DeviceValue): string {
  // Has to come before String(), which would write undefined as "undefined" and not as "null".
  if (value === null || value === undefined) return 'null';
  // String() on a list would give "a,b"; this gives "[a, b]", and "[]" for an empty list.
  if (Array.isArray(value)) return `[${value.join(', ')}]`;
  return String(value);
}

/**
 * The order here is the order on screen. Absent fields are passed on as they are and keep their
 * row. The version object itself must be present: reading from a missing one throws, which
 * initPlatformState turns into an empty list.
 */
export function readAndroidBuildData(build: AndroidBuildProperties): DeviceEntry[] {
  const { version } = build;
  return [
    ['version.securityPatch', version.securityPatch],
    ['version.sdkInt', version.sdkInt],
    ['version.release', version.release],
    ['version.previewSdkInt', version.previewSdkInt],
    ['version.incremental', version.incremental],
    ['version.codename', version.codename],
    ['version.baseOS', version.baseOS],
    ['board', build.board],
    ['bootloader', build.bootloader],
    ['brand', build.brand],
    ['device', build.device],
    ['display', build.display],
    ['fingerprint', build.fingerprint],
    ['hardware', build.hardware],
    ['host', build.host],
    ['id', build.id],
    ['manufacturer', build.manufacturer],
    ['model', build.model],
    ['product', build.product],
    ['supported32BitAbis', build.supported32BitAbis],
    ['supported64BitAbis', build.supported64BitAbis],
    ['supportedAbis', build.supportedAbis],
    ['tags', build.tags],
    ['type', build.type],
    ['isPhysicalDevice', build.isPhysicalDevice],
    ['systemFeatures', build.systemFeatures],
  ];
}

/**
 * As with version on Android, utsname must be an object, while its fields may be absent.
 */
export function readIosDeviceInfo(data: IosDeviceProperties): DeviceEntry[] {
  return [
    ['name', data.name],
    ['systemName', data.systemName],
    ['systemVersion', data.systemVersion],
    ['model', data.model],
    ['localizedModel', data.localizedModel],
    ['identifierForVendor', data.identifierForVendor],
    ['isPhysicalDevice', data.isPhysicalDevice],
    ['utsname.sysname:', data.utsname.sysname],
    ['utsname.nodename:', data.utsname.nodename],
    ['utsname.release:', data.utsname.release],
    ['utsname.version:', data.utsname.version],
    ['utsname.machine:', data.utsname.machine],
  ];
}

export function readBrowserInfo(browser: BrowserProperties): DeviceEntry[] {
  return [
    ['userAgent', browser.userAgent],
    ['platform', browser.platform],
    ['languages', browser.languages],
    ['screen.width', browser.screenWidth],
    ['screen.height', browser.screenHeight],
    ['devicePixelRatio', browser.devicePixelRatio],
    ['hardwareConcurrency', browser.hardwareConcurrency],
  ];
}

/**
 * The last return stands for 'ios'. A further system would get the iOS title here but the
 * browser's data in initPlatformState, so it needs a case in both.
 */
export function deviceInfoTitle(os: OperatingSystem): string {
  if (os === 'android') return 'Android Device Info';
  if (os === 'web') return 'Browser Device Info';
  return 'iOS Device Info';
}

/**
 * The device data of this system: the service's own failure gives the one
 * error row; any other failure leaves the list empty.
 */
export async function initPlatformState(os: OperatingSystem, service: DeviceInformation): Promise<DeviceEntry[]> {
  try {
    // The await inside the try matters: returning the promise without it would let a rejection
    // pass by the catch below.
    if (os === 'android') return readAndroidBuildData(await service.androidBuildData());
    if (os === 'ios') return readIosDeviceInfo(await service.iosDeviceInfo());
    return readBrowserInfo(await service.browserInfo());
  } catch (e) {
    debugLog(`Error caught: ${String(e)}`);
    // Both outcomes resolve, which is why the DeviceInfo screen can use then without a catch. The
    // log line above is the sole trace of a failure that leaves the list empty.
    return e instanceof DeviceInfoError ? [PLATFORM_ERROR_ROW] : [];
  }
}
