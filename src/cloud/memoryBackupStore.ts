import {
  backupPath,
  chunkPath,
  isSameHeader,
  isSameTimestamp,
  manifestIdOf,
  PART_SET_IDS,
  PART_SETS_COLLECTION,
  partSetPath,
} from '../logic/backupDocument';
import { fitsInDocument } from '../logic/firestoreSize';
import type { BackupStore, DocumentReport } from './backupStore';

type Data = Record<string, unknown>;

export type MemoryBackupStore = BackupStore & {
  /** Every document held, by path: what the service would show in its console. */
  documents(): Record<string, Data>;
  /** Every call, in order, as "operation path". */
  readonly calls: string[];
  /**
   * Runs before each write is applied; a rejection fails that write as a lost connection or an
   * ended app would, and a pending promise holds it back.
   */
  writeGate: (path: string) => Promise<void>;
  /** Runs before each read is answered, the same way. */
  readGate: (path: string) => Promise<void>;
};

const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/**
 * The backup store in memory, with the service's semantics: a write replaces the document whole and
 * is refused past the size limits or with an undefined value; a read tells whether the document
 * exists; a listener reports soon after subscribing and after each change; the two guarded steps
 * are atomic.
 */
export function memoryBackupStore(): MemoryBackupStore {
  const docs = new Map<string, Data>();
  const listeners = new Map<string, Set<(report: DocumentReport) => void>>();

  const report = (path: string): DocumentReport => {
    const data = docs.get(path);
    return { exists: data !== undefined, data: copy(data) };
  };
  const notify = (path: string) => {
    const current = report(path);
    setTimeout(() => listeners.get(path)?.forEach((listener) => listener(current)), 0);
  };
  const checkWritable = (path: string, data: Data) => {
    if (hasUndefined(data)) throw new Error(`invalid-argument: ${path} holds an undefined value`);
    if (!fitsInDocument(path, data)) throw new Error(`invalid-argument: ${path} exceeds the size limit`);
  };
  const apply = (path: string, data: Data | undefined) => {
    if (data === undefined) docs.delete(path);
    else docs.set(path, copy(data));
    notify(path);
  };

  const store: MemoryBackupStore = {
    calls: [],
    writeGate: () => Promise.resolve(),
    readGate: () => Promise.resolve(),
    documents: () => Object.fromEntries([...docs].map(([path, data]) => [path, copy(data)])),

    async setBackup(uid, fields) {
      const path = backupPath(uid);
      store.calls.push(`setBackup ${path}`);
      checkWritable(path, fields);
      await store.writeGate(path);
      apply(path, fields);
    },
    async getBackup(uid) {
      const path = backupPath(uid);
      store.calls.push(`getBackup ${path}`);
      await store.readGate(path);
      return report(path);
    },
    listenBackup(uid, onReport) {
      const path = backupPath(uid);
      store.calls.push(`listenBackup ${path}`);
      const set = listeners.get(path) ?? new Set();
      listeners.set(path, set);
      let active = true;
      // Like the service, a listener hears of a state once, however its news arrives.
      let last: string | undefined;
      const listener = (value: DocumentReport) => {
        const text = JSON.stringify(value);
        if (!active || text === last) return;
        last = text;
        onReport(copy(value));
      };
      set.add(listener);
      // The first report shows the document as it is when the report is made.
      setTimeout(() => listener(report(path)), 0);
      return () => {
        active = false;
        set.delete(listener);
      };
    },
    async claimPartSet(uid, setId, header) {
      const path = partSetPath(uid, setId);
      store.calls.push(`claimPartSet ${path}`);
      checkWritable(path, header);
      // As the rules do: only the set ids the app makes.
      if (!(PART_SET_IDS as readonly string[]).includes(setId))
        throw new Error(`permission-denied: ${path} is not a part set the app makes`);
      await store.writeGate(path);
      const held = docs.get(path);
      if (held !== undefined) return isSameHeader(held, header);
      apply(path, header);
      return true;
    },
    async setChunk(uid, setId, index, chunk) {
      const path = chunkPath(uid, setId, index);
      store.calls.push(`setChunk ${path}`);
      checkWritable(path, chunk);
      await store.writeGate(path);
      // As the rules do, when the write arrives: the set's own header, with room for the index.
      const header = docs.get(partSetPath(uid, setId));
      if (!header || !isSameTimestamp(header.createdAt, chunk.createdAt) || !(index < Number(header.count)))
        throw new Error(`permission-denied: ${path} is not a part of the set's header`);
      apply(path, chunk);
    },
    async getChunk(uid, setId, index) {
      const path = chunkPath(uid, setId, index);
      store.calls.push(`getChunk ${path}`);
      await store.readGate(path);
      const text = docs.get(path)?.text;
      if (typeof text !== 'string') throw new Error(`not-found: ${path} holds no part`);
      return text;
    },
    async listPartSets(uid) {
      const prefix = `${backupPath(uid)}/${PART_SETS_COLLECTION}/`;
      store.calls.push(`listPartSets ${prefix}`);
      await store.readGate(prefix);
      return [...docs]
        .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
        .map(([path, data]) => ({
          id: path.slice(prefix.length),
          createdAt: copy(data.createdAt),
          count: data.count,
        }));
    },
    async commitPartSet(uid, setId, fields) {
      const path = backupPath(uid);
      store.calls.push(`commitPartSet ${path} ${setId}`);
      checkWritable(path, fields);
      await store.writeGate(path);
      if (!isSameTimestamp(docs.get(partSetPath(uid, setId))?.createdAt, fields.updatedAt)) return false;
      apply(path, fields);
      return true;
    },
    async removePartSet(uid, setId, known, createdAt) {
      const path = partSetPath(uid, setId);
      store.calls.push(`removePartSet ${path}`);
      await store.writeGate(path);
      if (manifestIdOf(docs.get(backupPath(uid))) === setId) return false;
      const held = docs.get(path);
      if (held && createdAt !== undefined && !isSameTimestamp(held.createdAt, createdAt)) return false;
      const stored = held?.count;
      const count = Math.max(known, typeof stored === 'number' ? stored : 0);
      if (docs.has(path)) apply(path, undefined);
      for (let i = 0; i < count; i += 1) {
        if (docs.has(chunkPath(uid, setId, i))) apply(chunkPath(uid, setId, i), undefined);
      }
      return true;
    },
  };
  return store;
}

function hasUndefined(value: unknown): boolean {
  if (value === undefined) return true;
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).some(hasUndefined);
}
