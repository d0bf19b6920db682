import { get, type FetchFunction } from '@/api/http';
import { config } from '@/config';
import { readLookupAnswer, type StoreAnswer } from './storeLookup';
import type { OperatingSystem } from './types';

/**
 * A browser has no store of its own: the browser build asks the lookup
 * service a setting names (`storeLookupUrl`, an answer in the App Store
 * lookup's form), and nothing when it names none. Undefined when it cannot
 * tell (no network, another answer).
 */
export async function lookupStoreVersion(
  storeId: string,
  _os?: OperatingSystem,
  web: { lookupUrl: string; fetch?: FetchFunction } = { lookupUrl: config.storeLookupUrl },
): Promise<StoreAnswer> {
  if (web.lookupUrl === '') return undefined;
  try {
    const answer = await get({ baseUrl: web.lookupUrl, fetch: web.fetch }, '', [['bundleId', storeId]]);
    return answer.status === 200 ? readLookupAnswer(answer.body) : undefined;
  } catch {
    return undefined;
  }
}
