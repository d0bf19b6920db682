import type { PhotoFiles } from './photos';
import { ConsoleStore } from './store/console';
import type { Store } from './store/store';
import { removeEndedThrottleWindows } from './throttle';

/*
 * What the services tidy at every start and then every hour: photo files no row names
 * (and pending ones whose row was committed), attempts' photographs older than their employer's days, throttle counts whose minute has ended,
 * device tokens never used whose minutes have run out, console sessions that have expired.
 */

export const UPKEEP_EVERY_MS = 60 * 60_000;

/** How many statements of its own a request may wait for after its photo is written (a recognition's transaction). */
const STATEMENTS_AFTER_THE_PHOTO = 10;

/**
 * The longest a request may take: receiving it, its analysis and storing its result. A
 * photo file younger than this may belong to a request of another process still under way.
 */
export function longestRequestMs(t: {
  requestTimeoutMs: number;
  recognitionDeadlineMs: number;
  databaseConnectTimeoutMs: number;
  databaseQueryTimeoutMs: number;
}): number {
  return (
    t.requestTimeoutMs +
    t.recognitionDeadlineMs +
    t.databaseConnectTimeoutMs +
    STATEMENTS_AFTER_THE_PHOTO * t.databaseQueryTimeoutMs
  );
}

export interface UpkeepReport {
  attemptPhotos: number;
  photosRemoved: number;
  photosRenamed: number;
  throttleWindows: number;
  unusedTokens: number;
  sessions: number;
}

export async function upkeep(store: Store, photos: PhotoFiles, photoAgeMs: number, now = new Date()): Promise<UpkeepReport> {
  // Attempts' photographs whose days have run out lose their rows first, so their files are swept below.
  const attemptPhotos = await store.expireAttemptPhotos(now);
  // The rows first: a file written after this read is younger than any request, so it is not swept.
  const sweep = await photos.sweep(await store.photoFileNames(), photoAgeMs, now.getTime());
  return {
    attemptPhotos,
    photosRemoved: sweep.removed,
    photosRenamed: sweep.renamed,
    throttleWindows: await removeEndedThrottleWindows(store.db, now.getTime()),
    unusedTokens: await store.removeExpiredUnusedTokens(now),
    sessions: await new ConsoleStore(store).removeExpiredSessions(now),
  };
}

/** The photo files' part of a report, for the log; empty when there was nothing to say. */
export function photoReport(r: UpkeepReport): string {
  return [
    r.photosRemoved ? `${r.photosRemoved} orphaned photo file(s) removed` : '',
    r.photosRenamed ? `${r.photosRenamed} committed photo file(s) given their name` : '',
  ]
    .filter(Boolean)
    .join(', ');
}

/** Runs the upkeep every hour (the timer keeps no process alive); answers the function that stops it. */
export function hourlyUpkeep(store: Store, photos: PhotoFiles, photoAgeMs: number): () => void {
  const timer = setInterval(() => {
    upkeep(store, photos, photoAgeMs).then(
      (r) => {
        const said = photoReport(r);
        if (said) console.log(`Upkeep: ${said}`);
      },
      (e: unknown) => console.error(`Upkeep failed: ${(e as Error).message}`),
    );
  }, UPKEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
