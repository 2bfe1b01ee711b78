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

/** A stored value as text: a value that is not text in its JSON form, or failing that its String. */
function asText(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value === 'string') return value;
  try {
    const text = JSON.stringify(value);
    if (typeof text === 'string') return text;
  } catch {
    // falls through
  }
  return String(value);
}

/**
 * Opens the database at whatever version it has. One that lacks the store (emptied by clearing the
 * site's data while someone reopened it) is upgraded by one version to create it.
 */
export function openDatabase(factory: IDBFactory, name = DATABASE): Promise<IDBDatabase> {
  const attempt = (version?: number) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const open = version === undefined ? factory.open(name) : factory.open(name, version);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
      open.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
  return attempt().then((db) => {
    if (db.objectStoreNames.contains(STORE)) return db;
    const version = db.version + 1;
    db.close();
    return attempt(version);
  });
}

/**
 * What the page read before the app's code ran (the script in public/index.html): the value of the
 * key `prefix` and of every key under `prefix:`, as they were then. A key in that range that is not
 * in `values` did not exist.
 */
export interface ReadAhead {
  prefix: string;
  values: Map<string, unknown>;
}

const READ_AHEAD = '__storedCopyReadAhead';

/**
 * Takes the page's read-ahead, once. It answers with the connection it opened and what it read (both
 * null when it could not open the database) and the page's claim to write (see writerLock.ts), or
 * null when it did not run or used other names than this store's.
 */
export function takeReadAhead(): Promise<{
  db: IDBDatabase | null;
  readAhead: ReadAhead | null;
  writer: unknown;
} | null> {
  const page = globalThis as Record<string, unknown>;
  const pending = page[READ_AHEAD];
  delete page[READ_AHEAD];
  if (!(pending instanceof Promise)) return Promise.resolve(null);
  return (pending as Promise<unknown>).then(
    (answer) => {
      if (typeof answer !== 'object' || answer === null) return null;
      const { names, db, values, writer } = answer as {
        names?: { database?: unknown; store?: unknown; prefix?: unknown };
        db?: unknown;
        values?: unknown;
        writer?: unknown;
      };
      if (names?.database !== DATABASE || names.store !== STORE) {
        if (db instanceof IDBDatabase) db.close();
        return null;
      }
      if (!(db instanceof IDBDatabase)) return { db: null, readAhead: null, writer };
      const prefix = names.prefix;
      return {
        db,
        readAhead: typeof prefix === 'string' && values instanceof Map ? { prefix, values } : null,
        writer,
      };
    },
    () => null,
  );
}

/** IndexedDB holds far more than localStorage's 5 MB, which a few years of tasks exceed. */
export function createIndexedDbStore(
  factory: IDBFactory,
  name = DATABASE,
  opened?: IDBDatabase,
  readAhead?: ReadAhead | null,
): KeyValueStore {
  let database: Promise<IDBDatabase> | null = opened ? Promise.resolve(opened) : null;
  // Answers each key in its range once (its text is let go then), and nothing after this store's
  // first write; every other read goes to the database.
  let ahead = readAhead ?? null;
  const aheadKeys = ahead ? [...ahead.values.keys()].sort() : [];
  const taken = new Set<string>();
  const covers = (key: string) =>
    ahead !== null && !taken.has(key) && (key === ahead.prefix || key.startsWith(`${ahead.prefix}:`));
  const lostListeners: (() => void)[] = [];
  const watch = (connection: IDBDatabase) => {
    // The browser closes the connection when the site's data is cleared or the database deleted:
    // the next use opens a new one, and what it held is written again.
    connection.onclose = () => {
      database = null;
      lostListeners.forEach((listener) => listener());
    };
    connection.onversionchange = () => {
      connection.close();
      connection.onclose?.(new Event('close'));
    };
    return connection;
  };
  if (opened) watch(opened);
  const db = () => {
    database ??= openDatabase(factory, name).then(watch, (error) => {
      database = null;
      throw error;
    });
    return database;
  };
  /** A transaction on a connection that is no longer usable drops it, so the next try reopens. */
  const transaction = async (mode: IDBTransactionMode) => {
    const connection = await db();
    try {
      return connection.transaction(STORE, mode);
    } catch (error) {
      if (database !== null && (await database) === connection) database = null;
      throw error;
    }
  };
  const readValues = async (keys: readonly string[]): Promise<unknown[]> => {
    const tx = await transaction('readonly');
    const store = tx.objectStore(STORE);
    return Promise.all(keys.map((key) => request<unknown>(store.get(key))));
  };
  return {
    name: 'IndexedDB',
    ordersWrites: true,
    onLost(listener) {
      lostListeners.push(listener);
    },
    async getMany(keys) {
      if (keys.length === 0) return [];
      if (ahead && keys.every(covers)) {
        const { values } = ahead;
        return keys.map((key) => {
          const value = values.get(key);
          values.delete(key);
          taken.add(key);
          return typeof value === 'string' ? value : null;
        });
      }
      const values = await readValues(keys);
      return values.map((value) => (typeof value === 'string' ? value : null));
    },
    async getAsText(keys) {
      if (keys.length === 0) return [];
      return (await readValues(keys)).map(asText);
    },
    async keysWithPrefix(prefix) {
      if (ahead && prefix.startsWith(`${ahead.prefix}:`)) {
        return aheadKeys.filter((key) => key.startsWith(prefix));
      }
      const tx = await transaction('readonly');
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const keys = await request(tx.objectStore(STORE).getAllKeys(range));
      return keys.map(String);
    },
    async write(entries, removals) {
      ahead = null;
      const tx = await transaction('readwrite');
      const store = tx.objectStore(STORE);
      const done = transactionDone(tx);
      for (const [key, value] of entries) store.put(value, key);
      for (const key of removals) store.delete(key);
      // Without an explicit commit, a transaction started while the page is being left is dropped
      // with the page instead of being written.
      tx.commit?.();
      await done;
    },
  };
}
