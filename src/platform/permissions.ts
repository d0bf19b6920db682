import type { PermissionResponse } from 'expo-modules-core';
import type { PermissionStatus } from './types';

/**
 * Expo reports granted / denied / undetermined plus whether the system will
 * ask again; a denial the system will not ask about again is permanent.
 */
export function toPermissionStatus(response: Pick<PermissionResponse, 'status' | 'canAskAgain'>): PermissionStatus {
  if (response.status === 'granted') return 'granted';
  if (response.status === 'denied' && !response.canAskAgain) return 'permanentlyDenied';
  return 'denied';
}

/** The gate passes a permission that is granted, restricted or permanently denied. */
export function permissionPasses(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'restricted' || status === 'permanentlyDenied';
}
