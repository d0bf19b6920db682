// The app's own settings and device seam, loaded on first use rather than at
// import. The wire tests run these clients under plain Node, where neither the
// Expo modules behind the seam nor the bundler-inlined settings can load; they
// hand their own base URL, clock, UUIDs and files instead.
import type { Clock, Files, Uuid } from '@/platform/types';

/** The parts of the device seam the backend clients use. */
export interface ClientDevice {
  uuid: Uuid;
  clock: Clock;
  files: Files;
}

/** Read at every request, so a fake installed by a screen test is seen. */
export function appDevice(): ClientDevice {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const seam = require('@/platform') as { platform: ClientDevice };
  return seam.platform;
}

export function appSettings(): { apiBaseUrl: string; recognitionBaseUrl: string } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const settings = require('@/config') as typeof import('@/config');
  return settings.config;
}

/** The stored activation's "Authorization" value, read at every request. */
export function appAuthorization(): string | undefined {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const session = require('@/session/deviceToken') as typeof import('@/session/deviceToken');
  return session.deviceAuthorization();
}
