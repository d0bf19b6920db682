import os from 'node:os';

/*
 * Who may send a photo now. A recognition request is let in before a byte of its body is
 * read, or refused (503, Retry-After) - never read in full only to be refused later:
 *   - no more requests at once than the face pool takes (its workers and its waiting line);
 *   - no more upload bytes held in memory across requests than a ceiling. A request holds
 *     what its Content-Length says (without one: the largest form there can be) from the
 *     moment it is let in until its answer is sent.
 */

/** What a request let in holds; released once (its answer sent, or its client gone). */
export interface UploadTicket {
  readonly bytes: number;
  release(): void;
}

export class UploadGate {
  private requests = 0;
  private bytesHeld = 0;

  /**
   * @param ceilingBytes upload bytes held in memory at most, across requests
   * @param maxRequests requests let in at once (the face pool's capacity)
   */
  constructor(
    readonly ceilingBytes: number,
    readonly maxRequests: number,
  ) {}

  /** Lets a request of `bytes` in, or answers undefined when it would pass a bound. */
  admit(bytes: number): UploadTicket | undefined {
    if (this.requests >= this.maxRequests || this.bytesHeld + bytes > this.ceilingBytes) return undefined;
    this.requests++;
    this.bytesHeld += bytes;
    let released = false;
    return {
      bytes,
      release: () => {
        if (released) return;
        released = true;
        this.requests--;
        this.bytesHeld -= bytes;
      },
    };
  }

  /** Requests let in and bytes they hold now. */
  state(): { requests: number; bytes: number } {
    return { requests: this.requests, bytes: this.bytesHeld };
  }
}

const MIB = 1024 * 1024;

/**
 * The ceiling when UPLOAD_MEMORY_MIB is not set: a thirty-second of the memory the process
 * may use (a container's limit, else the machine's), from 32 MiB (two of the largest
 * photos) to 256 MiB.
 */
export function defaultUploadMemoryBytes(
  memory = (() => {
    const limit = process.constrainedMemory?.() ?? 0;
    return limit > 0 && limit < Number.MAX_SAFE_INTEGER ? Math.min(limit, os.totalmem()) : os.totalmem();
  })(),
): number {
  return Math.min(256 * MIB, Math.max(32 * MIB, Math.floor(memory / 32 / MIB) * MIB));
}
