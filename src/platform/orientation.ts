// The screen's orientation on a phone (expo-screen-orientation). Filled in by the About screen's work.
import type { ScreenOrientation } from './types';

export const orientation: ScreenOrientation = {
  async allowRotation() {},
  async lockPortrait() {},
};
