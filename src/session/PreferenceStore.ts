import { debugLog } from '@/debugLog';
import { asyncStorage, type KeyValueStorage } from './storage';

const PREFIX = 'quorix.';
// Doubles are kept with a type tag so a text that looks like a number stays text.
const DOUBLE_TAG = 'd:';
const TEXT_TAG = 's:';

type Value = { kind: 'text'; value: string } | { kind: 'double'; value: number };

/**
 * The session store: a synchronous in-memory map, loaded once, with every
 * write persisted behind it in the order it was made. A set is visible to the
 * next get at once; callers never wait for storage.
 */
export class PreferenceStore {
  private readonly values = new Map<string, Value>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(private readonly storage: KeyValueStorage) {}

  static async open(storage: KeyValueStorage = asyncStorage): Promise<PreferenceStore> {
    const store = new PreferenceStore(storage);
    for (const [fullKey, raw] of await storage.loadAll(PREFIX)) {
      const key = fullKey.slice(PREFIX.length);
      if (raw.startsWith(DOUBLE_TAG)) {
        const n = Number(raw.slice(DOUBLE_TAG.length));
        if (!Number.isNaN(n)) store.values.set(key, { kind: 'double', value: n });
      } else if (raw.startsWith(TEXT_TAG)) {
        store.values.set(key, { kind: 'text', value: raw.slice(TEXT_TAG.length) });
      }
    }
    return store;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.kind === 'text' ? v.value : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.values.get(key);
    return v?.kind === 'double' ? v.value : undefined;
  }

  setString(key: string, value: string): void {
    this.values.set(key, { kind: 'text', value });
    this.enqueue(() => this.storage.setItem(PREFIX + key, TEXT_TAG + value));
  }

  setDouble(key: string, value: number): void {
    this.values.set(key, { kind: 'double', value });
    this.enqueue(() => this.storage.setItem(PREFIX + key, DOUBLE_TAG + String(value)));
  }

  /** Removes one key; used where a screen must not leave a stale value for the next. */
  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(() => this.storage.removeItems([PREFIX + key]));
  }

  clear(): void {
    const keys = [...this.values.keys()];
    this.values.clear();
    this.enqueue(async () => {
      // Also removes keys written by an earlier run that failed to load.
      const stored = await this.storage.loadAll(PREFIX);
      const all = new Set([...keys.map((k) => PREFIX + k), ...stored.map(([k]) => k)]);
      await this.storage.removeItems([...all]);
    });
  }

  /** Resolves when every write made so far has reached storage. */
  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((e: unknown) => {
      debugLog(`Preference write failed: ${String(e)}`);
    });
  }
}
