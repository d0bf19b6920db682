import type { PhotoStorage } from './photos';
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

/**
 * One round of the upkeep. Several instances on one database take turns: the one that
 * holds the upkeep's lock does it, another that comes meanwhile skips its round
 * (undefined) - the next hour's is soon enough.
 */
export async function upkeep(
  store: Store,
  photos: PhotoStorage,
  photoAgeMs: number,
  now = new Date(),
): Promise<UpkeepReport | undefined> {
  return store.db.exclusive(
    'upkeep',
    async () => {
      // Attempts' photographs whose days have run out lose their rows first, so their files are swept below.
      const attemptPhotos = await store.expireAttemptPhotos(now);
      // The rows are asked about the folder's files after it was read: a file written since is younger than any request.
      const sweep = await photos.sweep((files) => store.namedPhotoFiles(files), photoAgeMs, now.getTime());
      const report = {
        attemptPhotos,
        photosRemoved: sweep.removed,
        photosRenamed: sweep.renamed,
        throttleWindows: await removeEndedThrottleWindows(store.db, now.getTime()),
        unusedTokens: await store.removeExpiredUnusedTokens(now),
        sessions: await new ConsoleStore(store).removeExpiredSessions(now),
      };
      if (store.kind === 'postgres') await removeEndedThrottleWindows(store.db, now.getTime(), 'rate_counts');
      // SQLite's planner statistics, where tables have grown or shrunk much since they were gathered.
      else await store.db.exec('PRAGMA optimize');
      return report;
    },
    { wait: false },
  );
}

/** The photo files' part of a report, for the log; empty when there was nothing to say. */
export function photoReport(r: UpkeepReport | undefined): string {
  if (!r) return '';
  return [
    r.photosRemoved ? `${r.photosRemoved} orphaned photo file(s) removed` : '',
    r.photosRenamed ? `${r.photosRenamed} committed photo file(s) given their name` : '',
  ]
    .filter(Boolean)
    .join(', ');
}

/**
 * Runs the upkeep now, in the background (a start does not wait for it: its work grows
 * with the data), and then every hour; the timer keeps no process alive. Answers the
 * function that stops it.
 */
export function hourlyUpkeep(store: Store, photos: PhotoStorage, photoAgeMs: number): () => void {
  let stopped = false;
  const round = () => {
    if (stopped) return;
    upkeep(store, photos, photoAgeMs).then(
      (r) => {
        const said = photoReport(r);
        if (said) console.log(`Upkeep: ${said}`);
      },
      (e: unknown) => {
        if (!stopped) console.error(`Upkeep failed: ${(e as Error).message}`);
      },
    );
  };
  const first = setTimeout(round, 0);
  const timer = setInterval(round, UPKEEP_EVERY_MS);
  first.unref();
  timer.unref();
  return () => {
    stopped = true;
    clearTimeout(first);
    clearInterval(timer);
  };
}
