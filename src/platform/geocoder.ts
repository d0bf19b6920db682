import type { Geocoder } from './types';

// expo-location loads when first used, not with the first screen.
const expoLocation = () => import('expo-location');

/** The phone's own reverse geocoder (the browser build asks a service: geocoder.web.ts). */
export const geocoder: Geocoder = {
  async reverse(position) {
    const places = await (await expoLocation()).reverseGeocodeAsync(position);
    return places.map((p) => ({
      locality: p.city ?? p.district ?? p.subregion ?? undefined,
      administrativeArea: p.region ?? undefined,
      country: p.country ?? undefined,
    }));
  },
};
