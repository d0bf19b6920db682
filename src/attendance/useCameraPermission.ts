// Whether a capture screen may use the camera. Start-up lets a camera
// permission the system will not ask about again pass its gate (iOS after
// the first refusal, Android after the second), so a capture screen can open
// without one: it then says so and offers the app's settings instead of
// waiting for a camera that never starts. The permission is read again each
// time the app comes back to the front, where the user may have allowed it.
import { useEffect, useState } from 'react';
import { debugLog } from '@/debugLog';
import { platform } from '@/platform';

/** `checking` until the first answer; `refused` for any status but granted. */
export type CameraPermission = 'checking' | 'granted' | 'refused';

export function useCameraPermission(): CameraPermission {
  const [permission, setPermission] = useState<CameraPermission>('checking');
  useEffect(() => {
    let live = true;
    const check = () =>
      platform.permissions.camera().then(
        (status) => {
          if (live) setPermission(status === 'granted' ? 'granted' : 'refused');
        },
        (error: unknown) => {
          // Unknown: the camera is tried as ever, and its start tells.
          debugLog(`Error caught: ${String(error)}`);
          if (live) setPermission('granted');
        },
      );
    void check();
    const unsubscribe = platform.lifecycle.subscribe((state) => {
      if (state === 'active') void check();
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return permission;
}
