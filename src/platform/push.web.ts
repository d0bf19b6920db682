// The browser build has no push service: no token, no background handler, no
// channel. Nothing here loads a notification or push module.
import { debugLog } from '@/debugLog';
import type { Push } from './types';

let told = false;

export const push: Push = {
  async init() {
    if (told) return;
    told = true;
    debugLog('Push is off: the browser build has no push service');
  },
  setBackgroundHandler() {},
  async createChannel() {},
  async setForegroundPresentation() {},
  async requestPermission() {
    return false;
  },
  async getToken() {
    return undefined;
  },
};
