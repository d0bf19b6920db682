// Local documents on a phone: bundled assets copied to the cache folder by
// expo-asset, downloaded documents kept as files in the cache folder, each
// beside a small record of its address and when it was saved.
import { getBytes } from '@/api/http';
import { createDocumentCache, type DocumentStore, type StoredDocument } from './documentCache';
import type { Documents, LocalDocument } from './infoTypes';

type FileSystem = typeof import('expo-file-system');

/** A file needs nothing released: the viewer reads it where it lies. */
const fileDocument = (uri: string): LocalDocument => ({ uri, release() {} });

/** FNV-1a of the address: a stable file name for it. */
export function cacheFileName(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `doc-${hash.toString(16).padStart(8, '0')}`;
}

function fileStore(fs: FileSystem): DocumentStore {
  const folder = new fs.Directory(fs.Paths.cache, 'documents');
  const filesOf = (url: string) => {
    const name = cacheFileName(url);
    return { body: new fs.File(folder, `${name}.pdf`), meta: new fs.File(folder, `${name}.json`) };
  };
  const stored = (body: InstanceType<FileSystem['File']>, savedAt: number): StoredDocument => ({
    savedAt,
    async open() {
      if (!body.exists) throw new Error(`${body.uri} is gone`);
      return fileDocument(body.uri);
    },
  });
  return {
    async read(url) {
      const { body, meta } = filesOf(url);
      if (!meta.exists || !body.exists) return undefined;
      const record = JSON.parse(await meta.text()) as { url?: unknown; savedAt?: unknown };
      if (record.url !== url || typeof record.savedAt !== 'number') return undefined;
      return stored(body, record.savedAt);
    },
    async write(url, bytes, savedAt) {
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      const { body, meta } = filesOf(url);
      // The record goes last: a copy without its record is never taken for valid.
      if (meta.exists) meta.delete();
      body.write(bytes);
      meta.write(JSON.stringify({ url, savedAt }));
      return stored(body, savedAt);
    },
  };
}

let cache: ReturnType<typeof createDocumentCache> | undefined;

export const documents: Documents = {
  async asset(asset) {
    const { Asset } = await import('expo-asset');
    const loaded = await Asset.fromModule(asset).downloadAsync();
    if (!loaded.localUri) throw new Error(`The asset ${loaded.name} has no local copy`);
    return fileDocument(loaded.localUri);
  },

  async cached(url, validityMs) {
    if (!cache) {
      const fs = await import('expo-file-system');
      cache = createDocumentCache({
        store: fileStore(fs),
        download: (address) => getBytes({ baseUrl: address }, ''),
        now: () => Date.now(),
      });
    }
    return cache.get(url, validityMs);
  },
};
