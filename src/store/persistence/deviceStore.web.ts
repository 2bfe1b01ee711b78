import { createAsyncStorageStore } from './asyncStorageStore';
import type { DeviceStore } from './deviceStore';
import { createIndexedDbStore, takeReadAhead } from './indexedDbStore';
import type { KeyValueStore } from './keyValueStore';
import { claimFromReadAhead, claimWriter, locksOf, type WriterClaim } from './writerLock';

// IndexedDB holds what localStorage (5 MB, what AsyncStorage is on the web) cannot; localStorage is
// only for a browser without IndexedDB at all. An IndexedDB that fails to open is not a reason to
// fall back: work saved in a second store is work the next normal start never sees. Its reads fail
// instead, the user is told, and the app tries again (see store/startStoredCopy.ts).
export function createDeviceStore(): DeviceStore {
  let opened: { claim: Promise<WriterClaim>; chosen: Promise<KeyValueStore> } | null = null;
  let atomic = false;
  const lostListeners: (() => void)[] = [];
  // At first use: the page's read-ahead is taken, and without the page's claim the lock is asked
  // for before anything is read.
  const open = () => {
    if (opened) return opened;
    const early = typeof indexedDB === 'undefined' ? Promise.resolve(null) : takeReadAhead();
    const claim: Promise<WriterClaim> = early.then(
      (answer) => claimFromReadAhead(answer?.writer) ?? claimWriter(locksOf()),
    );
    const chosen: Promise<KeyValueStore> = Promise.all([early, claim]).then(([answer]) => {
      if (typeof indexedDB === 'undefined') return withoutIndexedDb();
      atomic = true;
      return createIndexedDbStore(indexedDB, undefined, answer?.db ?? undefined, answer?.readAhead);
    });
    void chosen.then((store) => store.onLost?.(() => lostListeners.forEach((listener) => listener())));
    opened = { claim, chosen };
    return opened;
  };
  const chosen = () => open().chosen;
  return {
    writesAtomically: () => atomic,
    claim: () => open().claim,
    // Earlier versions saved there after one failed IndexedDB open.
    stranded: typeof indexedDB !== 'undefined' ? createAsyncStorageStore() : undefined,
    kv: {
      name: 'device',
      // IndexedDB orders its transactions, and localStorage writes at once.
      ordersWrites: true,
      getMany: async (keys) => (await chosen()).getMany(keys),
      getAsText: async (keys) => {
        const store = await chosen();
        return store.getAsText ? store.getAsText(keys) : store.getMany(keys);
      },
      keysWithPrefix: async (prefix) => (await chosen()).keysWithPrefix(prefix),
      write: async (entries, removals) => {
        await (await chosen()).write(entries, removals);
        if (!persistenceAsked && entries.some(([key]) => key.includes(':day/'))) askToPersist();
      },
      onLost: (listener) => void lostListeners.push(listener),
    },
  };
}

let persistenceAsked = false;

/**
 * Once the user has made something, asks the browser to keep the site's storage rather than evict
 * it when space runs low. The answer changes nothing here: without it the data is kept as before.
 */
function askToPersist() {
  persistenceAsked = true;
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage?.persist) return;
  void (storage.persisted?.() ?? Promise.resolve(false))
    .then((already) => already || storage.persist())
    .catch((error: unknown) => console.warn('Could not ask for persistent storage.', error));
}

function withoutIndexedDb(): KeyValueStore {
  console.warn('This browser has no IndexedDB; the stored copy is kept in localStorage.');
  return createAsyncStorageStore();
}
