// The device-information service in the browser: what the page can read
// about the browser and its screen. There are no Android or iOS build data.
import { DeviceInfoError, type BrowserProperties, type DeviceInformation } from './infoTypes';

export const nativeDeviceInfo: DeviceInformation = {
  androidBuildData: async () => {
    throw new DeviceInfoError('A browser has no Android build data');
  },
  iosDeviceInfo: async () => {
    throw new DeviceInfoError('A browser has no iOS device data');
  },
  browserInfo: async (): Promise<BrowserProperties> => {
    const nav = globalThis.navigator;
    const screen = globalThis.screen;
    if (!nav || !screen) throw new DeviceInfoError('No browser to ask');
    return {
      userAgent: nav.userAgent,
      platform: nav.platform,
      languages: nav.languages ? [...nav.languages] : null,
      screenWidth: screen.width,
      screenHeight: screen.height,
      devicePixelRatio: globalThis.devicePixelRatio ?? null,
      hardwareConcurrency: nav.hardwareConcurrency ?? null,
    };
  },
};
