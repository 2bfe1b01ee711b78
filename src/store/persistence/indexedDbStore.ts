import type { KeyValueStore } from './keyValueStore';

const DATABASE = 'quorlet';
const STORE = 'kv';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function openDatabase(factory: IDBFactory, name = DATABASE): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/** IndexedDB holds far more than localStorage's 5 MB, which a few years of tasks exceed. */
export function createIndexedDbStore(factory: IDBFactory, name = DATABASE): KeyValueStore {
  let database: Promise<IDBDatabase> | null = null;
  const db = () => {
    database ??= openDatabase(factory, name).catch((error) => {
      database = null;
      throw error;
    });
    return database;
  };
  return {
    name: 'IndexedDB',
    async getMany(keys) {
      if (keys.length === 0) return [];
      const tx = (await db()).transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const values = await Promise.all(keys.map((key) => request(store.get(key))));
      return values.map((value) => (typeof value === 'string' ? value : null));
    },
    async keysWithPrefix(prefix) {
      const tx = (await db()).transaction(STORE, 'readonly');
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const keys = await request(tx.objectStore(STORE).getAllKeys(range));
      return keys.map(String);
    },
    async write(entries, removals) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const done = transactionDone(tx);
      for (const [key, value] of entries) store.put(value, key);
      for (const key of removals) store.delete(key);
      await done;
    },
  };
}
