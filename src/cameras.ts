import type { CameraDescription } from '@/platform';

/**
 * The camera list read at start-up, shared read-only by the screens. It is
 * replaced in place when the permission retry reads it again.
 */
export const cameras: CameraDescription[] = [];

export function replaceCameras(list: CameraDescription[]): void {
  cameras.splice(0, cameras.length, ...list);
}

/** Every user takes the second camera when there are two or more, else the first. */
export function preferredCameraIndex(count: number): number {
  return count >= 2 ? 1 : 0;
}
