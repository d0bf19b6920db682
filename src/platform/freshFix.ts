import type { LocationOptions } from 'expo-location';

/** A phone's position request asks for a fresh fix already. */
export const FRESH_FIX: Partial<LocationOptions> = {};
