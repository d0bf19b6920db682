/*
 * Hands each UUID request to expo-crypto and returns its string.
 */
import * as Crypto from 'expo-crypto';

export const randomUUID = (): string => Crypto.randomUUID();
