// What start-up asks of the device before the first screen: the camera list
// and the camera and location permissions. The browser build has its own
// module (startupDevices.web.ts) that asks the browser directly, so the
// camera and location modules stay out of the first bundle there.
import { Camera } from 'expo-camera';
import * as ExpoLocation from 'expo-location';
import { toPermissionStatus } from './permissions';
import type { CameraDescription, PermissionStatus } from './types';

/** The browser build starts its device and permission queries early; a phone has nothing to start. */
export function prefetchStartupQueries(): void {}

/**
 * Phones list the rear camera first and the front (selfie) camera second.
 * expo-camera has no camera list on a phone (its availability check exists
 * in the browser only and throws elsewhere), so the pair is fixed.
 */
export async function listCameras(): Promise<CameraDescription[]> {
  return [
    { id: 'back', facing: 'back' },
    { id: 'front', facing: 'front' },
  ];
}

export async function requestCameraAndLocation(): Promise<{ camera: PermissionStatus; location: PermissionStatus }> {
  const [camera, location] = await Promise.all([
    Camera.requestCameraPermissionsAsync(),
    ExpoLocation.requestForegroundPermissionsAsync(),
  ]);
  return { camera: toPermissionStatus(camera), location: toPermissionStatus(location) };
}

export async function currentCameraPermission(): Promise<PermissionStatus> {
  return toPermissionStatus(await Camera.getCameraPermissionsAsync());
}
