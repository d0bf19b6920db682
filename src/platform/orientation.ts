// The screen's orientation on a phone. The app is built to stay in portrait
// (app.config.ts); a screen that may turn asks for it here. The module loads
// on first use, like the other device modules.
import type { ScreenOrientation } from './types';

const expoScreenOrientation = () => import('expo-screen-orientation');

export const orientation: ScreenOrientation = {
  // The platform's default: the screen follows the phone (all but upside down
  // on iOS; on Android as the system's auto-rotate setting allows).
  async allowRotation() {
    await (await expoScreenOrientation()).unlockAsync();
  },
  async lockPortrait() {
    const { lockAsync, OrientationLock } = await expoScreenOrientation();
    await lockAsync(OrientationLock.PORTRAIT_UP);
  },
};
