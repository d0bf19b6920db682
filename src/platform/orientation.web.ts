// A browser window turns on its own; the page neither locks nor unlocks it.
import type { ScreenOrientation } from './types';

export const orientation: ScreenOrientation = {
  async allowRotation() {},
  async lockPortrait() {},
};
