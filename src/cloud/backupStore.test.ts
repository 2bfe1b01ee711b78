// The same expectations against Cloud Firestore's own SDK (offline: memory cache, network off, so
// it answers from its cache) and against the in-memory store that the other tests use.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { doc, getDocFromCache, Timestamp, type Firestore } from 'firebase/firestore';

import type { BackupFields, PartsFields } from '../logic/backupDocument';
import type { BackupStore, DocumentReport } from './backupStore';
import { firestoreBackupStore, openFirestore } from './firestoreBackupStore';
import { memoryBackupStore } from './memoryBackupStore';

/**
 * Apps opened by the current test. Only the list is emptied after each test; the counter below
 * keeps rising, so no app name comes up twice in a run.
 */
let apps: FirebaseApp[] = [];
let appCount = 0;
/**
 * Each call opens an app under a new name ("test-1", "test-2"), because Firebase hands back the
 * existing app for a name already in use with the same settings, and two tests would then share
 * one cache.
 */
function offlineFirestore(): Firestore {
  appCount += 1;
  const app = initializeApp(
    { apiKey: 'test', projectId: 'demo-test', appId: '1:1:web:1' },
    `test-${appCount}`,
  );
  apps.push(app);
  return openFirestore(app, { offline: true });
}
afterEach(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  apps = [];
});

// Offline, the SDK's writes resolve only when a server acknowledges them: never here. Observe them
// through reads and listeners instead, as the app's own listener does.
const fire = (write: Promise<unknown>) => void write.catch(() => undefined);

/**
 * Collects what the listener delivers, in order. A listener error is stored as a report too, so it
 * shows up as a mismatch in the next expectation instead of as a bare timeout.
 */
function recorder(store: BackupStore, uid: string) {
  const reports: DocumentReport[] = [];
  const stop = store.listenBackup(
    uid,
    (report) => reports.push(report),
    (error) => reports.push({ exists: false, data: { error } }),
  );
  // `count` is the total since subscribing, not how many more to wait for: next(2) returns
  // reports[1], at once if it is already there. It polls every 5 ms and gives up after 3 seconds.
  const next = async (count: number) => {
    const until = Date.now() + 3000;
    while (reports.length < count) {
      if (Date.now() > until) throw new Error(`Only ${reports.length} of ${count} reports came.`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return reports[count - 1]!;
  };
  return { reports, stop, next };
}

/**
 * The 123 ms part is there to show that fractions of a second survive storage: 1_700_000_000 s and
 * 123_000_000 ns must read back as 1_700_000_000_123 ms.
 */
const first: BackupFields = {
  state: '{"a":1}',
  updatedAt: { seconds: 1_700_000_000, nanoseconds: 123_000_000 },
};
const second: PartsFields = {
  updatedAt: { seconds: 1_700_000_100, nanoseconds: 0 },
  parts: { id: '0', count: 2, length: 1_500_000, checksum: '00000000' },
};
/**
 * Shares its time with `second`, since a commit succeeds only when the header's `createdAt` equals
 * the backup's `updatedAt`. With a count of 2, the valid chunk indexes are 0 and 1.
 */
const header = { createdAt: second.updatedAt, count: 2 };

// Factories rather than stores, so that each test builds its own and the apps are opened while a
// test runs, where the clean-up finds them.
describe.each([
  ['Cloud Firestore offline', () => firestoreBackupStore(offlineFirestore())],
  ['the in-memory store', () => memoryBackupStore()],
])('the backup store on %s', (_name, make) => {
  it('reports a missing document soon after subscribing, then each write, replacing the document whole', async () => {
    const store = make();
    const { next, reports, stop } = recorder(store, 'u1');
    expect(await next(1)).toEqual({ exists: false, data: undefined });

    fire(store.setBackup('u1', first));
    expect(await next(2)).toEqual({ exists: true, data: first });

    fire(store.setBackup('u1', second));
    // `second` has no `state`, so a write that merged fields would leave the one from `first`
    // behind and fail here.
    expect(await next(3)).toEqual({ exists: true, data: second });
    expect(await store.getBackup('u1')).toEqual({ exists: true, data: second });

    stop();
    fire(store.setBackup('u1', first));
    // Leaves time for a report that should not come; without the wait the count would be checked
    // before a late one could arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports).toHaveLength(3);
  });

  it('keeps users apart', async () => {
    const store = make();
    const other = recorder(store, 'u2');
    await other.next(1);
    fire(store.setBackup('u1', first));
    const mine = recorder(store, 'u1');
    // This listener starts after the write, so its very first report already holds the document.
    expect(await mine.next(1)).toEqual({ exists: true, data: first });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(other.reports).toEqual([{ exists: false, data: undefined }]);
    mine.stop();
    other.stop();
  });
});

describe('the backup document in Cloud Firestore', () => {
  it('is "users/{uid}" with "state" as text and "updatedAt" as the service timestamp', async () => {
    const db = offlineFirestore();
    fire(firestoreBackupStore(db).setBackup('uid-7', first));
    const snapshot = await getDocFromCache(doc(db, 'users', 'uid-7'));
    expect(snapshot.ref.path).toBe('users/uid-7');
    expect(Object.keys(snapshot.data()!).sort()).toEqual(['state', 'updatedAt']);
    expect(snapshot.get('state')).toBe('{"a":1}');
    // The app passes plain { seconds, nanoseconds }; stored unconverted, it would come back as an
    // ordinary map and not as a Timestamp.
    expect(snapshot.get('updatedAt')).toBeInstanceOf(Timestamp);
    expect(snapshot.get('updatedAt').toMillis()).toBe(1_700_000_000_123);
  });

  it('keeps chunks under "users/{uid}/parts/{set}/chunks/{n}", with their set\'s "createdAt"', async () => {
    const db = offlineFirestore();
    fire(firestoreBackupStore(db).setChunk('uid-7', '3', 3, { text: 'text', createdAt: second.updatedAt }));
    const snapshot = await getDocFromCache(doc(db, 'users/uid-7/parts/3/chunks/3'));
    expect(snapshot.get('text')).toBe('text');
    expect(snapshot.get('createdAt').toMillis()).toBe(1_700_000_100_000);
  });
});

describe('the in-memory store, like the service', () => {
  // 1 MiB is 1_048_576 bytes, which 1_100_000 one-byte characters exceed on their own. The cast
  // below gets the undefined `state` past the type check.
  it.each([
    ['a document past 1 MiB', { state: 'x'.repeat(1_100_000), updatedAt: first.updatedAt }],
    ['an undefined value', { state: undefined, updatedAt: first.updatedAt }],
  ])('refuses %s', async (_case, fields) => {
    const store = memoryBackupStore();
    await expect(store.setBackup('u1', fields as unknown as BackupFields)).rejects.toThrow(
      /invalid-argument/,
    );
    expect(store.documents()).toEqual({});
  });

  it('keeps part sets with their header, lists them and reads each chunk back', async () => {
    const store = memoryBackupStore();
    expect(await store.claimPartSet('u1', '0', header)).toBe(true);
    await store.setChunk('u1', '0', 0, { text: 'ab', createdAt: header.createdAt });
    await store.setChunk('u1', '0', 1, { text: '日本', createdAt: header.createdAt });
    expect(await store.listPartSets('u1')).toEqual([{ id: '0', ...header }]);
    expect(await store.getChunk('u1', '0', 0)).toBe('ab');
    expect(await store.getChunk('u1', '0', 1)).toBe('日本');
    // Index 2 is the first one never written: a missing chunk must reject, not read as empty text.
    await expect(store.getChunk('u1', '0', 2)).rejects.toThrow();
    expect(await store.listPartSets('u2')).toEqual([]);
  });

  it('lets a set be taken by one header at a time, and only under the ids the app makes', async () => {
    const store = memoryBackupStore();
    expect(await store.claimPartSet('u1', '0', header)).toBe(true);
    // The same header again is the same backup asking twice.
    expect(await store.claimPartSet('u1', '0', header)).toBe(true);
    // This header differs only in its count and the next only in its time, so both fields have to
    // match for a repeated claim. A set held by another header gives false, while an id outside
    // the allowed ones rejects.
    expect(await store.claimPartSet('u1', '0', { ...header, count: 3 })).toBe(false);
    expect(await store.claimPartSet('u1', '0', { ...header, createdAt: first.updatedAt })).toBe(false);
    await expect(store.claimPartSet('u1', '4', header)).rejects.toThrow(/permission-denied/);
    expect(store.documents()).toEqual({ 'users/u1/parts/0': header });
  });

  const later = { seconds: 1_700_000_200, nanoseconds: 0 };
  // Only set "0" has a header, with a count of 2. Each row breaks one condition: in the last, the
  // set exists and index 1 is in range, so only the differing `createdAt` can cause the refusal.
  it.each<[string, string, number, BackupFields['updatedAt']]>([
    ['of a set with no header', '1', 0, header.createdAt],
    ["at its header's count", '0', 2, header.createdAt],
    ['of another use of the set id', '0', 1, later],
  ])('refuses a chunk %s, as the rules do', async (_case, setId, index, createdAt) => {
    const store = memoryBackupStore();
    await store.claimPartSet('u1', '0', header);
    await expect(store.setChunk('u1', setId, index, { text: 'x', createdAt })).rejects.toThrow(
      /permission-denied/,
    );
    expect(store.documents()).toEqual({ 'users/u1/parts/0': header });
  });

  it("points the backup at a set only while it holds the backup's header, and removes a set only while nothing points at it and it is the one meant", async () => {
    const store = memoryBackupStore();
    // Refused because the set has no header yet; the second attempt is refused because the header
    // there carries another time.
    expect(await store.commitPartSet('u1', '0', second)).toBe(false);
    await store.claimPartSet('u1', '0', { createdAt: later, count: 2 });
    expect(await store.commitPartSet('u1', '0', second)).toBe(false);
    expect(await store.removePartSet('u1', '0', 2, header.createdAt)).toBe(false);
    expect(await store.removePartSet('u1', '0', 2, later)).toBe(true);
    expect(store.documents()).toEqual({});

    await store.claimPartSet('u1', '0', header);
    await store.setChunk('u1', '0', 0, { text: 'ab', createdAt: header.createdAt });
    await store.setChunk('u1', '0', 1, { text: 'cd', createdAt: header.createdAt });
    expect(await store.commitPartSet('u1', '0', second)).toBe(true);
    // Without `createdAt` the header is not compared, so the refusal comes only from the backup
    // pointing at this set. The four documents left are the backup, the header and two chunks.
    expect(await store.removePartSet('u1', '0', 2)).toBe(false);
    expect(Object.keys(store.documents())).toHaveLength(4);

    await store.setBackup('u1', first);
    // The whole backup written just before no longer points at the set, which frees it. The caller
    // passes 0 chunks, yet both must go, because the header's larger count of 2 is used.
    expect(await store.removePartSet('u1', '0', 0)).toBe(true);
    expect(store.documents()).toEqual({ 'users/u1': first });
  });
});
