import { createAsyncStorageStore } from './asyncStorageStore';
import type { DeviceStore } from './deviceStore';
import { createIndexedDbStore, openDatabase, takeReadAhead } from './indexedDbStore';
import type { KeyValueStore } from './keyValueStore';
import { claimFromReadAhead, claimWriter, locksOf, type WriterClaim } from './writerLock';

// IndexedDB holds what localStorage (5 MB, what AsyncStorage is on the web) cannot; localStorage is
// only the fallback for browsers that refuse IndexedDB.
export function createDeviceStore(): DeviceStore {
  const early = typeof indexedDB === 'undefined' ? Promise.resolve(null) : takeReadAhead();
  // Without the page's claim, the lock is asked for before anything is read.
  const claim: Promise<WriterClaim> = early.then(
    (answer) => claimFromReadAhead(answer?.writer) ?? claimWriter(locksOf()),
  );
  const chosen: Promise<KeyValueStore> = Promise.all([early, claim]).then(([answer]) => {
    if (typeof indexedDB === 'undefined') return fallback(new Error('indexedDB is undefined'));
    if (answer?.db) return createIndexedDbStore(indexedDB, undefined, answer.db, answer.readAhead);
    return openDatabase(indexedDB).then(
      // The connection that proved IndexedDB works is the one the store goes on with.
      (db) => createIndexedDbStore(indexedDB, undefined, db),
      (error) => fallback(error),
    );
  });
  return {
    claim,
    kv: {
      name: 'device',
      // IndexedDB orders its transactions, and localStorage writes at once.
      ordersWrites: true,
      getMany: async (keys) => (await chosen).getMany(keys),
      keysWithPrefix: async (prefix) => (await chosen).keysWithPrefix(prefix),
      write: async (entries, removals) => (await chosen).write(entries, removals),
    },
  };
}

function fallback(reason: unknown): KeyValueStore {
  console.warn('IndexedDB is not available; the stored copy falls back to localStorage.', reason);
  return createAsyncStorageStore();
}
