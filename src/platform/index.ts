import { expoPlatform } from './expoPlatform';
import type { DeviceSeam } from './types';

export * from './types';
export { permissionPasses } from './permissions';

/**
 * The device seam. The app uses the Expo implementation; tests install a
 * fake with `installPlatform` (it replaces the members in place, so modules
 * that imported `platform` see the fake too).
 */
export const platform: DeviceSeam = { ...expoPlatform };

export function installPlatform(replacement: DeviceSeam): void {
  Object.assign(platform, replacement);
}
