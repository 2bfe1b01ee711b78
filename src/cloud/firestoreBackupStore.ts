// The app's only Cloud Firestore calls. Everything above this module works on plain values.
import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  disableNetwork,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  runTransaction,
  setDoc,
  Timestamp,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import {
  backupPath,
  chunkPath,
  isSameHeader,
  isSameTimestamp,
  manifestIdOf,
  PART_SETS_COLLECTION,
  partSetPath,
} from '../logic/backupDocument';
import { isTimestampValue } from '../logic/firestoreSize';
import type { BackupStore, DocumentReport } from './backupStore';

/**
 * The Firestore handle. Long polling is forced (no streaming connection). `offline` keeps it in
 * memory with the network off, for builds that point at the Auth emulator: no Firestore server runs
 * there, and such a page must never reach out to the real one.
 */
export function openFirestore(app: FirebaseApp, { offline = false } = {}): Firestore {
  // Must be the first Firestore call for this app: the SDK throws when an instance already exists
  // with other options.
  const db = initializeFirestore(app, {
    experimentalForceLongPolling: true,
    ...(offline ? { localCache: memoryLocalCache() } : {}),
  });
  if (offline) void disableNetwork(db);
  return db;
}

/**
 * Returns the instance openFirestore has made. If called first, it would create one with default
 * settings, without the forced long polling.
 */
export function existingFirestore(app: FirebaseApp): Firestore {
  return getFirestore(app);
}

/**
 * The inverse of fromFirestore. Timestamps are recognised before the object branch; otherwise {
 * seconds, nanoseconds } would be stored as a map, which the rules refuse for `updatedAt` and
 * `createdAt`.
 */
function toFirestore(value: unknown): unknown {
  if (isTimestampValue(value)) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toFirestore(item)]));
  return value;
}

/**
 * A value read from the service as plain data. Only what the app writes can come back; anything
 * else (a document reference, a geo point, bytes, a vector) was written by something other than
 * the app and is refused, never walked into: a reference holds the whole client.
 */
function fromFirestore(value: unknown): unknown {
  // Must come before the prototype test below, since a Timestamp is a class instance and would be
  // refused there.
  if (value instanceof Timestamp) return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return value;
  if (Array.isArray(value)) return value.map(fromFirestore);
  const prototype = typeof value === 'object' ? Object.getPrototypeOf(value) : undefined;
  if (prototype === Object.prototype || prototype === null)
    return Object.fromEntries(
      Object.entries(value as object).map(([key, item]) => [key, fromFirestore(item)]),
    );
  const kind = (prototype as { constructor?: { name?: string } } | undefined)?.constructor?.name;
  throw new TypeError(`The backup holds a value the app never writes (${kind ?? typeof value}).`);
}

/**
 * A missing document stays undefined; passed on to fromFirestore, it would throw as a foreign
 * value.
 */
const dataOf = (data: DocumentData | undefined) =>
  data === undefined ? undefined : (fromFirestore(data) as Record<string, unknown>);

export function firestoreBackupStore(db: Firestore): BackupStore {
  const ref = (path: string) => doc(db, path);
  // Without the merge option setDoc replaces the whole document, so a backup written whole also
  // drops the `parts` field of the one before it.
  const set = (path: string, fields: object) => setDoc(ref(path), toFirestore(fields) as DocumentData);

  return {
    setBackup: (uid, fields) => set(backupPath(uid), fields),

    async getBackup(uid) {
      const snapshot = await getDoc(ref(backupPath(uid)));
      return { exists: snapshot.exists(), data: dataOf(snapshot.data()) };
    },

    listenBackup(uid, onReport, onError) {
      return onSnapshot(
        ref(backupPath(uid)),
        (snapshot) => {
          // The conversion can throw on a foreign value, and inside a snapshot callback no caller
          // would catch that, so it goes to onError. onReport is called outside the try, so its
          // own errors are not reported as failed reads.
          let report: DocumentReport;
          try {
            report = { exists: snapshot.exists(), data: dataOf(snapshot.data()) };
          } catch (error) {
            onError(error);
            return;
          }
          onReport(report);
        },
        onError,
      );
    },

    // When two devices claim one id at once, the transaction lets one create the header; the other
    // runs again, finds it and answers false unless the headers are the same.
    claimPartSet: (uid, setId, header) =>
      runTransaction(db, async (transaction) => {
        const path = partSetPath(uid, setId);
        const held = await transaction.get(ref(path));
        if (held.exists()) return isSameHeader(dataOf(held.data()), header);
        transaction.set(ref(path), toFirestore(header) as DocumentData);
        return true;
      }),
    setChunk: (uid, setId, index, chunk) => set(chunkPath(uid, setId, index), chunk),

    async getChunk(uid, setId, index) {
      const path = chunkPath(uid, setId, index);
      const text = (await getDoc(ref(path))).get('text');
      // A missing document and a `text` of another type both end here, because `get` gives
      // undefined for an absent field.
      if (typeof text !== 'string') throw new Error(`${path} holds no part.`);
      return text;
    },

    async listPartSets(uid) {
      // Lists header documents, so chunks whose header is gone do not appear.
      const result = await getDocs(collection(db, backupPath(uid), PART_SETS_COLLECTION));
      return result.docs.map((snapshot) => ({
        id: snapshot.id,
        createdAt: fromFirestore(snapshot.get('createdAt')),
        count: snapshot.get('count'),
      }));
    },

    commitPartSet: (uid, setId, fields) =>
      runTransaction(db, async (transaction) => {
        const header = await transaction.get(ref(partSetPath(uid, setId)));
        // The set's `createdAt` must equal the backup's `updatedAt`. If another device has since
        // reused the id, they differ and the main document stays as it was.
        if (!isSameTimestamp(dataOf(header.data())?.createdAt, fields.updatedAt)) return false;
        transaction.set(ref(backupPath(uid)), toFirestore(fields) as DocumentData);
        return true;
      }),

    removePartSet: (uid, setId, known, createdAt) =>
      runTransaction(db, async (transaction) => {
        // Reading the backup inside the transaction makes a concurrent commit of this set force a
        // rerun, which then finds the set in use and keeps it. Both reads come before the deletes,
        // as Firestore transactions require.
        const backup = await transaction.get(ref(backupPath(uid)));
        if (manifestIdOf(dataOf(backup.data())) === setId) return false;
        const header = await transaction.get(ref(partSetPath(uid, setId)));
        if (
          header.exists() &&
          createdAt !== undefined &&
          !isSameTimestamp(dataOf(header.data())?.createdAt, createdAt)
        )
          return false;
        const stored = header.get('count');
        // The larger count wins, so no chunk known to either side is left behind: with 2 known and
        // 5 stored, chunks 0 to 4 are deleted. Without a header the known count is used, and
        // deleting a chunk that does not exist does no harm.
        const count = Math.max(known, typeof stored === 'number' ? stored : 0);
        transaction.delete(ref(partSetPath(uid, setId)));
        for (let i = 0; i < count; i += 1) transaction.delete(ref(chunkPath(uid, setId, i)));
        return true;
      }),
  };
}
