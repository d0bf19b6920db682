import { get, type FetchFunction } from '@/api/http';
import { config } from '@/config';
import type { OperatingSystem } from './types';

const PLAY_PAGE = 'https://play.google.com/store/apps/details';
const APP_STORE_LOOKUP = 'https://itunes.apple.com/lookup';

type StoreAnswer = { storeVersion: string; storeUrl: string } | undefined;

/** The version and store page of an answer in the App Store lookup's form. */
function readLookupAnswer(body: string): StoreAnswer {
  const result = (JSON.parse(body) as { results?: { version?: string; trackViewUrl?: string }[] }).results?.[0];
  if (result?.version && result.trackViewUrl) return { storeVersion: result.version, storeUrl: result.trackViewUrl };
  return undefined;
}

/**
 * The version the store offers for this app: the App Store's lookup service
 * on iOS, the version shown on the Play Store page on Android. A browser has
 * no store of its own: the browser build asks the lookup service a setting
 * names (`storeLookupUrl`, an answer in the App Store lookup's form), and
 * none when it names none. Undefined when the store cannot tell (no
 * network, page changed, nothing configured).
 */
export async function lookupStoreVersion(
  os: OperatingSystem,
  storeId: string,
  web: { lookupUrl: string; fetch?: FetchFunction } = { lookupUrl: config.storeLookupUrl },
): Promise<StoreAnswer> {
  try {
    if (os === 'ios') {
      const answer = await get({ baseUrl: APP_STORE_LOOKUP }, '', [['bundleId', storeId]]);
      return readLookupAnswer(answer.body);
    }
    if (os === 'web') {
      if (web.lookupUrl === '') return undefined;
      const answer = await get({ baseUrl: web.lookupUrl, fetch: web.fetch }, '', [['bundleId', storeId]]);
      return answer.status === 200 ? readLookupAnswer(answer.body) : undefined;
    }
    if (os === 'android') {
      const answer = await get({ baseUrl: PLAY_PAGE }, '', [
        ['id', storeId],
        ['hl', 'en'],
      ]);
      const match = /\[\[\["(\d+(?:\.\d+)+)"\]\]/.exec(answer.body);
      if (match) {
        return { storeVersion: match[1], storeUrl: `${PLAY_PAGE}?id=${encodeURIComponent(storeId)}` };
      }
    }
    return undefined;
  } catch {
    return undefined;
  }
}
