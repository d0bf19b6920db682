// Phones have no browser back button: their back action reaches the screen
// stack (Android's back closes the top screen by itself).
import type { BrowserBack } from './infoTypes';

export const browserBack: BrowserBack = {
  push: () => () => {},
};
