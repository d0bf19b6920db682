import { get } from '@/api/http';
import { readLookupAnswer, type StoreAnswer } from './storeLookup';
import type { OperatingSystem } from './types';

const PLAY_PAGE = 'https://play.google.com/store/apps/details';
const APP_STORE_LOOKUP = 'https://itunes.apple.com/lookup';

/**
 * The version the store offers for this app: the App Store's lookup service
 * on iOS, the version shown on the Play Store page on Android (the browser
 * build's lookup is storeVersion.web.ts). Undefined when the store cannot
 * tell (no network, page changed).
 */
export async function lookupStoreVersion(storeId: string, os: OperatingSystem): Promise<StoreAnswer> {
  try {
    if (os === 'ios') {
      const answer = await get({ baseUrl: APP_STORE_LOOKUP }, '', [['bundleId', storeId]]);
      return readLookupAnswer(answer.body);
    }
    if (os === 'android') {
      const answer = await get({ baseUrl: PLAY_PAGE }, '', [
        ['id', storeId],
        ['hl', 'en'],
      ]);
      const storeVersion = /\[\[\["(\d+(?:\.\d+)+)"\]\]/.exec(answer.body)?.[1];
      if (storeVersion) return { storeVersion, storeUrl: `${PLAY_PAGE}?id=${encodeURIComponent(storeId)}` };
    }
    return undefined;
  } catch {
    return undefined;
  }
}
