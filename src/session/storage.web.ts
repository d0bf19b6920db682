// The persistent side of the session store in a browser: localStorage itself,
// under the same keys and values as AsyncStorage's web build (which wraps it),
// without loading that module before the first screen. Writes are synchronous,
// so they are persisted in the order they are made.
import type { KeyValueStorage } from './storage';

export type { KeyValueStorage };

export const asyncStorage: KeyValueStorage = {
  async loadAll(prefix) {
    const pairs: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      const value = key === null ? null : localStorage.getItem(key);
      if (key !== null && value !== null && key.startsWith(prefix)) pairs.push([key, value]);
    }
    return pairs;
  },
  async setItem(key, value) {
    localStorage.setItem(key, value);
  },
  async removeItems(keys) {
    for (const key of keys) localStorage.removeItem(key);
  },
};
