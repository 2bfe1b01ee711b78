/*
 * Adapts AsyncStorage's batch calls to the key-value interface the stored copy is written through.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './keyValueStore';

export function createAsyncStorageStore(storage = AsyncStorage): KeyValueStore {
  return {
    name: 'AsyncStorage',
    async getMany(keys) {
      if (keys.length === 0) return [];
      const pairs = await storage.multiGet(keys);
      const byKey = new Map(pairs);
      // Answers line up with the requested keys, null standing for a missing one.
      return keys.map((key) => byKey.get(key) ?? null);
    },
    async keysWithPrefix(prefix) {
      const keys = await storage.getAllKeys();
      return keys.filter((key) => key.startsWith(prefix));
    },
    async write(entries, removals) {
      // multiSet runs in one SQLite transaction on Android.
      if (entries.length > 0) await storage.multiSet(entries);
      // Removals come last: if multiSet rejects, nothing has been removed yet.
      if (removals.length > 0) await storage.multiRemove(removals);
    },
  };
}
