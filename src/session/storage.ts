import AsyncStorage from '@react-native-async-storage/async-storage';

/** The persistent side of the session store; AsyncStorage uses localStorage on web. */
export interface KeyValueStorage {
  loadAll(prefix: string): Promise<[string, string][]>;
  setItem(key: string, value: string): Promise<void>;
  removeItems(keys: string[]): Promise<void>;
}

export const asyncStorage: KeyValueStorage = {
  async loadAll(prefix) {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix));
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.filter((p): p is [string, string] => p[1] !== null);
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItems: (keys) => AsyncStorage.multiRemove(keys),
};
