import { createAsyncStorageStore } from './asyncStorageStore';
import { createIndexedDbStore, openDatabase, takeReadAhead } from './indexedDbStore';
import type { KeyValueStore } from './keyValueStore';

// IndexedDB holds what localStorage (5 MB, what AsyncStorage is on the web) cannot; localStorage is
// only the fallback for browsers that refuse IndexedDB.
export function createDeviceStore(): KeyValueStore {
  const chosen: Promise<KeyValueStore> =
    typeof indexedDB === 'undefined'
      ? Promise.resolve(fallback(new Error('indexedDB is undefined')))
      : takeReadAhead().then((early) =>
          early
            ? createIndexedDbStore(indexedDB, undefined, early.db, early.readAhead)
            : openDatabase(indexedDB).then(
                // The connection that proved IndexedDB works is the one the store goes on with.
                (db) => createIndexedDbStore(indexedDB, undefined, db),
                (error) => fallback(error),
              ),
        );
  return {
    name: 'device',
    // IndexedDB orders its transactions, and localStorage writes at once.
    ordersWrites: true,
    getMany: async (keys) => (await chosen).getMany(keys),
    keysWithPrefix: async (prefix) => (await chosen).keysWithPrefix(prefix),
    write: async (entries, removals) => (await chosen).write(entries, removals),
  };
}

function fallback(reason: unknown): KeyValueStore {
  console.warn('IndexedDB is not available; the stored copy falls back to localStorage.', reason);
  return createAsyncStorageStore();
}
