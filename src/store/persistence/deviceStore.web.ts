import { createAsyncStorageStore } from './asyncStorageStore';
import { createIndexedDbStore, openDatabase } from './indexedDbStore';
import type { KeyValueStore } from './keyValueStore';

// IndexedDB holds what localStorage (5 MB, what AsyncStorage is on the web) cannot; localStorage is
// only the fallback for browsers that refuse IndexedDB.
export function createDeviceStore(): KeyValueStore {
  const chosen: Promise<KeyValueStore> =
    typeof indexedDB === 'undefined'
      ? Promise.resolve(fallback(new Error('indexedDB is undefined')))
      : openDatabase(indexedDB).then(
          (db) => {
            db.close();
            return createIndexedDbStore(indexedDB);
          },
          (error) => fallback(error),
        );
  return {
    name: 'device',
    getMany: async (keys) => (await chosen).getMany(keys),
    keysWithPrefix: async (prefix) => (await chosen).keysWithPrefix(prefix),
    write: async (entries, removals) => (await chosen).write(entries, removals),
  };
}

function fallback(reason: unknown): KeyValueStore {
  console.warn('IndexedDB is not available; the stored copy falls back to localStorage.', reason);
  return createAsyncStorageStore();
}
