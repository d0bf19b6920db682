// Start-up's camera list and permission requests in a browser, straight from
// the browser's own interfaces and answered as expo-camera and expo-location
// answer there, without loading either module before the first screen. A
// browser can always ask again, so nothing here is permanently denied.
import type { CameraDescription, PermissionStatus } from './types';

// The browser starts its media service on the first device query, which takes
// a while; a query started early (see prefetchCameraList) is answered meanwhile.
let early: Promise<MediaDeviceInfo[]> | undefined;

function queryDevices(): Promise<MediaDeviceInfo[]> {
  return globalThis.navigator?.mediaDevices?.enumerateDevices?.() ?? Promise.resolve([]);
}

/** Starts the device query now, for the first `listCameras` to take up. */
export function prefetchCameraList(): void {
  early ??= queryDevices().catch(() => []);
}

export async function listCameras(): Promise<CameraDescription[]> {
  const pending = early ?? queryDevices();
  early = undefined; // later reads ask again: the permission retry reads a fresh list
  const devices = (await pending) ?? [];
  const count = devices.filter((d) => d.kind === 'videoinput').length;
  // A browser offers the user-facing camera first; a second one is the rear.
  if (count === 0) return [];
  if (count === 1) return [{ id: 'front', facing: 'front' }];
  return [
    { id: 'back', facing: 'back' },
    { id: 'front', facing: 'front' },
  ];
}

async function queried(name: 'camera' | 'geolocation'): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: name as PermissionName }))?.state;
  } catch {
    return undefined; // a browser that cannot be asked about this permission
  }
}

/** A camera already granted is not opened again; otherwise a stream is asked for and closed at once. */
async function cameraPermission(): Promise<PermissionStatus> {
  if ((await queried('camera')) === 'granted') return 'granted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch {
    // Refused, dismissed, or no camera at all.
    return 'denied';
  }
}

/** A position is asked for only while the browser has not decided; its outcome is the answer. */
async function locationPermission(): Promise<PermissionStatus> {
  const state = await queried('geolocation');
  if (state === 'granted') return 'granted';
  if (state === 'denied' || !navigator.geolocation) return 'denied';
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Only a refusal counts; a position that could not be had is still a permission given.
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
    );
  });
}

export async function requestCameraAndLocation(): Promise<{ camera: PermissionStatus; location: PermissionStatus }> {
  const [camera, location] = await Promise.all([cameraPermission(), locationPermission()]);
  return { camera, location };
}
