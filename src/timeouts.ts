// How long the app waits before it gives up, in one place: a weak network or
// a GPS without a fix must not leave a busy indicator up for minutes. The
// wait ends with a TimedOut error that says what did not come.

/** A photograph's upload to the recognition service, to the end of its answer. */
export const UPLOAD_TIMEOUT_MS = 30_000;
/** Every other request to the services, to the end of its answer. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** The phone's position request. */
export const POSITION_TIMEOUT_MS = 30_000;

/** A wait that ended at its time limit. */
export class TimedOut extends Error {
  constructor(
    /** What did not come, e.g. "the services did not answer". */
    readonly what: string,
    readonly ms: number,
  ) {
    super(`${what} within ${ms / 1000} seconds`);
    this.name = 'TimedOut';
  }
}

/**
 * A time limit for one piece of work: `race` rejects with TimedOut once the
 * limit is reached, whatever the work does meanwhile, and `signal` aborts
 * then (so a request the limit ends lets its connection go). `clear` once the
 * work is over.
 */
export function startDeadline(ms: number, what: string) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timer = undefined;
      reject(new TimedOut(what, ms));
      controller.abort();
    }, ms);
  });
  // Nobody may be racing when the limit passes.
  expired.catch(() => undefined);
  return {
    signal: controller.signal,
    race: <T>(work: Promise<T>): Promise<T> => Promise.race([work, expired]),
    clear(): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** The work's outcome, or TimedOut once `ms` have passed. */
export async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  const deadline = startDeadline(ms, what);
  try {
    return await deadline.race(work);
  } finally {
    deadline.clear();
  }
}
