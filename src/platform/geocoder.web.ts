import { config } from '@/config';
import { get } from '@/api/http';
import type { Geocoder } from './types';

/**
 * Browsers have no reverse geocoder of their own; the web build asks the
 * configured reverse-geocoding service for the nearest populated place.
 */
export const geocoder: Geocoder = {
  async reverse({ latitude, longitude }) {
    const answer = await get({ baseUrl: config.reverseGeocodeUrl }, '', [
      ['lat', String(latitude)],
      ['lon', String(longitude)],
    ]);
    // A server fault is the service failing, not a place without an address.
    if (answer.status >= 500) throw new Error(`The address service answered ${answer.status}`);
    if (answer.status !== 200) return [];
    const place = JSON.parse(answer.body) as { locality?: string; administrativeArea?: string; country?: string };
    return [{ locality: place.locality, administrativeArea: place.administrativeArea, country: place.country }];
  },
};
