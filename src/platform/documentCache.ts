// The file cache for downloaded documents: a saved copy is used while it is
// younger than the validity asked for; otherwise the document is downloaded
// again and the copy replaced. Where the copies live is the store's business
// (files on a phone, the browser's Cache Storage on the web).
import type { LocalDocument } from './infoTypes';

export interface StoredDocument {
  /** When the copy was saved (ms since the epoch). */
  savedAt: number;
  open(): Promise<LocalDocument>;
}

export interface DocumentStore {
  read(url: string): Promise<StoredDocument | undefined>;
  /** Saves the bytes as the copy of `url`. */
  write(url: string, bytes: Uint8Array, savedAt: number): Promise<StoredDocument>;
}

/** A download's outcome; only status 200 gives a document. */
export interface Download {
  status: number;
  bytes(): Promise<Uint8Array>;
  /** Lets the connection go without reading the body. */
  discard(): void;
}

export class DocumentDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Downloading ${url} answered ${status}`);
    this.name = 'DocumentDownloadError';
  }
}

export interface DocumentCache {
  get(url: string, validityMs: number): Promise<LocalDocument>;
}

export function createDocumentCache({
  store,
  download,
  now,
}: {
  store: DocumentStore;
  download: (url: string) => Promise<Download>;
  now: () => number;
}): DocumentCache {
  // Openings that need the same download while it runs share it; each opens its own document.
  const running = new Map<string, Promise<StoredDocument>>();

  async function fetchAndSave(url: string): Promise<StoredDocument> {
    const answer = await download(url);
    if (answer.status !== 200) {
      answer.discard();
      throw new DocumentDownloadError(url, answer.status);
    }
    const bytes = await answer.bytes();
    return store.write(url, bytes, now());
  }

  return {
    async get(url, validityMs) {
      let saved: StoredDocument | undefined;
      try {
        saved = await store.read(url);
      } catch {
        // An unreadable copy counts as none: download again.
        saved = undefined;
      }
      const age = saved ? now() - saved.savedAt : Infinity;
      // A copy "from the future" (the clock was set back) is not trusted either.
      if (saved && age >= 0 && age < validityMs) {
        try {
          return await saved.open();
        } catch {
          // The copy went missing between read and open: download again.
        }
      }
      let pending = running.get(url);
      if (!pending) {
        pending = fetchAndSave(url).finally(() => running.delete(url));
        running.set(url, pending);
      }
      return (await pending).open();
    },
  };
}

/** A store that keeps copies in memory only (tests, and browsers without Cache Storage). */
export function memoryDocumentStore(toDocument: (bytes: Uint8Array) => LocalDocument): DocumentStore {
  const copies = new Map<string, { bytes: Uint8Array; savedAt: number }>();
  return {
    async read(url) {
      const copy = copies.get(url);
      if (!copy) return undefined;
      return { savedAt: copy.savedAt, open: async () => toDocument(copy.bytes) };
    },
    async write(url, bytes, savedAt) {
      copies.set(url, { bytes, savedAt });
      return { savedAt, open: async () => toDocument(bytes) };
    },
  };
}
