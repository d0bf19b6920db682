import { get } from '@/api/http';
import type { OperatingSystem } from './types';

const PLAY_PAGE = 'https://play.google.com/store/apps/details';
const APP_STORE_LOOKUP = 'https://itunes.apple.com/lookup';

/**
 * The version the store offers for this app: the App Store's lookup service
 * on iOS, the version shown on the Play Store page on Android. Undefined when
 * the store cannot tell (no network, page changed, browser build).
 */
export async function lookupStoreVersion(
  os: OperatingSystem,
  storeId: string,
): Promise<{ storeVersion: string; storeUrl: string } | undefined> {
  try {
    if (os === 'ios') {
      const answer = await get({ baseUrl: APP_STORE_LOOKUP }, '', [['bundleId', storeId]]);
      const result = (JSON.parse(answer.body) as { results?: { version?: string; trackViewUrl?: string }[] })
        .results?.[0];
      if (result?.version && result.trackViewUrl) {
        return { storeVersion: result.version, storeUrl: result.trackViewUrl };
      }
      return undefined;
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
