// Start-up's camera list and permission requests in a browser, straight from
// the browser's own interfaces and answered as expo-camera and expo-location
// answer there, without loading either module before the first screen. A
// browser can always ask again, so nothing here is permanently denied.
import type { CameraDescription, PermissionStatus } from './types';

// The browser answers these questions from another process: the first device
// query waits for its media service to start, each permission query takes a
// round trip. The page asks them before the app's code is fetched (a script in
// public/index.html leaves the pending answers in `__startupQueries`); where
// it did not, prefetchStartupQueries asks them from the entry file, while the
// app's code is still being evaluated. Start-up's own reads take them up,
// once. Later reads (the permission retry) ask anew.
let earlyDevices: Promise<MediaDeviceInfo[]> | undefined;
let earlyStates: { camera: Promise<PermissionState | undefined>; geolocation: Promise<PermissionState | undefined> } | undefined;

/** What the page's own script asked; each answer settles, undefined where the browser could not say. */
type PageQueries = {
  devices?: Promise<MediaDeviceInfo[] | undefined>;
  camera?: Promise<PermissionState | undefined>;
  geolocation?: Promise<PermissionState | undefined>;
};

function queryDevices(): Promise<MediaDeviceInfo[]> {
  return globalThis.navigator?.mediaDevices?.enumerateDevices?.() ?? Promise.resolve([]);
}

/** Takes up the page's early queries, or starts the device query and the two permission-state queries now. */
export function prefetchStartupQueries(): void {
  const page = (globalThis as { __startupQueries?: PageQueries }).__startupQueries;
  delete (globalThis as { __startupQueries?: PageQueries }).__startupQueries;
  earlyDevices ??= page?.devices ? page.devices.then((list) => list ?? []) : queryDevices().catch(() => []);
  earlyStates ??= {
    camera: page?.camera ?? queried('camera'),
    geolocation: page?.geolocation ?? queried('geolocation'),
  };
}

export async function listCameras(): Promise<CameraDescription[]> {
  const pending = earlyDevices ?? queryDevices();
  earlyDevices = undefined;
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
async function cameraPermission(state: Promise<PermissionState | undefined>): Promise<PermissionStatus> {
  if ((await state) === 'granted') return 'granted';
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
async function locationPermission(pending: Promise<PermissionState | undefined>): Promise<PermissionStatus> {
  const state = await pending;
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
  const states = earlyStates ?? { camera: queried('camera'), geolocation: queried('geolocation') };
  earlyStates = undefined;
  const [camera, location] = await Promise.all([cameraPermission(states.camera), locationPermission(states.geolocation)]);
  return { camera, location };
}

/**
 * A browser asks for the camera when the camera view opens and can always
 * ask again; a refusal there shows in the view itself.
 */
export async function currentCameraPermission(): Promise<PermissionStatus> {
  return 'granted';
}
