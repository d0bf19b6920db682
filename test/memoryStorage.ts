import type { KeyValueStorage } from '@/session';

/** Storage behind the session store, kept in a Map so tests can look inside. */
export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  items: Map<string, string>;
  writes: string[];
} {
  const items = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    items,
    writes,
    async loadAll(prefix) {
      return [...items.entries()].filter(([k]) => k.startsWith(prefix));
    },
    async setItem(key, value) {
      // Yield first, so out-of-order completion would show up in `items`.
      await Promise.resolve();
      items.set(key, value);
      writes.push(key);
    },
    async removeItems(keys) {
      keys.forEach((k) => items.delete(k));
    },
  };
}
