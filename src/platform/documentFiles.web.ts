// Local documents in the browser: a bundled asset is read from the web
// build's own address; downloaded documents are kept in the browser's Cache
// Storage (in memory for the session where a page has none, i.e. outside a
// secure context) and handed to the viewer as object URLs.
import { getBytes } from '@/api/http';
import { createDocumentCache, memoryDocumentStore, type DocumentStore } from './documentCache';
import type { Documents, LocalDocument } from './infoTypes';

const CACHE_NAME = 'quorix-documents';
const SAVED_AT = 'X-Quorix-Saved-At';

/** An object URL of the bytes, revoked on release. */
function blobDocument(bytes: Uint8Array): LocalDocument {
  const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
  let released = false;
  return {
    uri,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(uri);
    },
  };
}

function cacheStorageStore(storage: CacheStorage): DocumentStore {
  const open = () => storage.open(CACHE_NAME);
  return {
    async read(url) {
      const answer = await (await open()).match(url);
      const savedAt = Number(answer?.headers.get(SAVED_AT));
      if (!answer || !Number.isFinite(savedAt)) return undefined;
      return { savedAt, open: async () => blobDocument(new Uint8Array(await answer.arrayBuffer())) };
    },
    async write(url, bytes, savedAt) {
      const copy = bytes as Uint8Array<ArrayBuffer>;
      await (
        await open()
      ).put(url, new Response(copy, { headers: { 'Content-Type': 'application/pdf', [SAVED_AT]: String(savedAt) } }));
      return { savedAt, open: async () => blobDocument(copy) };
    },
  };
}

let cache: ReturnType<typeof createDocumentCache> | undefined;

export const documents: Documents = {
  async asset(asset) {
    const { Asset } = await import('expo-asset');
    return { uri: Asset.fromModule(asset).uri, release() {} };
  },

  async cached(url, validityMs) {
    cache ??= createDocumentCache({
      store: globalThis.caches ? cacheStorageStore(globalThis.caches) : memoryDocumentStore(blobDocument),
      download: (address) => getBytes({ baseUrl: address }, ''),
      now: () => Date.now(),
    });
    return cache.get(url, validityMs);
  },
};
