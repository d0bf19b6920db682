import type { LocationOptions } from 'expo-location';

/** Browsers hand back a cached fix unless told not to. */
export const FRESH_FIX: Partial<LocationOptions> = { maximumAge: 0 } as Partial<LocationOptions>;
