// The app's backup store and backup operations through the real Firebase SDK (its Node build, over
// gRPC) against Google's Cloud Firestore emulator, with the real firestore.rules: what the in-memory
// twin cannot show (the rules, the size limits, the wire format, transactions on a real server).
// What only the twin can do (holding a write half way) stays in backupOperations.test.ts.
// The emulator is started and stopped by jest/emulator.config.js; every test has its own user.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  setDoc,
  terminate,
  Timestamp,
  type Firestore,
} from 'firebase/firestore';
import { readFileSync } from 'fs';
import { request as httpRequest } from 'http';

import { backupPath, PART_BYTES, planBackup, type BackupFields } from '../logic/backupDocument';
import { documentSize, MAX_DOCUMENT_BYTES } from '../logic/firestoreSize';
import { MAX_TITLE_LENGTH } from '../logic/limits';
import { makeStore } from '../store/makeStore';
import { updateUser } from '../store/smallSlices';
import { stateDocument } from '../store/stateDocument';
import { manyTodos } from '../testSupport/fixtures';
import { addTodos } from '../store/todosSlice';
import {
  backupOperations,
  LOG_READ_FAILED,
  memoryBackupStamps,
  type BackupOperations,
} from './backupOperations';
import type { BackupStore } from './backupStore';
import { firestoreBackupStore, openFirestore } from './firestoreBackupStore';

/**
 * Expected as host:port, because both the REST helper and the devices split it at the colon. When
 * the variable is missing, beforeAll throws before a test runs.
 */
const HOST = process.env.FIRESTORE_EMULATOR_TEST_HOST ?? '';
const PROJECT = 'demo-quorlet';
const DOCUMENTS = `/v1/projects/${PROJECT}/databases/(default)/documents`;
/**
 * In seconds this is 1,700,000,000 plus 123 ms. The odd milliseconds make a lost or rounded
 * fraction show up wherever a stored timestamp is compared.
 */
const NOW = 1_700_000_000_123;

// ---- the server, over its REST API (fetch is a mock under jest-expo: Node's http instead) ----

type Rest = { status: number; body: Record<string, unknown> };
/**
 * Resolves for an HTTP error status too, and rejects when the connection fails. A caller that
 * needs success has to look at `status` itself, as the helpers below do.
 */
function rest(method: string, path: string, body?: unknown): Promise<Rest> {
  const [hostname, port] = HOST.split(':');
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        hostname,
        port: Number(port),
        path,
        method,
        // The emulator's owner token passes every rule: this is the test looking, not a user.
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split across two
        // network chunks; joining separately decoded buffers would damage it.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : {} }),
        );
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

type RestDocument = { name: string; fields?: Record<string, Record<string, unknown>> };

/** A document as the server holds it; only the named fields (none for `[]`), so large ones stay cheap. */
async function serverDocument(path: string, fields?: string[]): Promise<RestDocument | null> {
  // Leaving `fields` out fetches everything, while ['updatedAt', 'parts.id'] becomes
  // ?mask.fieldPaths=updatedAt&mask.fieldPaths=parts.id. The empty list asks for a field called
  // "none", so the answer shows that the document exists without carrying its content.
  const mask = fields
    ? `?${(fields.length ? fields : ['none']).map((f) => `mask.fieldPaths=${f}`).join('&')}`
    : '';
  const answer = await rest(
    'GET',
    `${DOCUMENTS}/${path.split('/').map(encodeURIComponent).join('/')}${mask}`,
  );
  // Absence is a normal answer here and becomes null. Any other status throws, so that a failed
  // look is not mistaken for a missing document.
  if (answer.status === 404) return null;
  if (answer.status !== 200) throw new Error(`GET ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as unknown as RestDocument;
}

/** The ids of a collection's documents on the server. */
async function serverIds(path: string): Promise<string[]> {
  // One page is read and no page token is followed, so a collection longer than the page would
  // come back cut short.
  const answer = await rest('GET', `${DOCUMENTS}/${path}?pageSize=2000&mask.fieldPaths=none`);
  if (answer.status !== 200) throw new Error(`GET ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  // The server leaves `documents` out for an empty collection, and the fallback turns that into an
  // empty list, which the clean-up checks compare against.
  const documents = (answer.body.documents ?? []) as RestDocument[];
  // A document's name is its full resource path, whose last segment is the id. The sort is by
  // text, so "10" comes before "2".
  return documents.map((document) => document.name.split('/').pop()!).sort();
}

/** Writes a document as something other than the app would: past the rules, in the wire format. */
async function writeAsOwner(path: string, fields: Record<string, unknown>) {
  // A PATCH without an update mask creates the document or replaces all of it. The fields must
  // already be typed wire values, such as { stringValue: '{}' }.
  const answer = await rest('PATCH', `${DOCUMENTS}/${path}`, { fields });
  if (answer.status !== 200)
    throw new Error(`PATCH ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
}

// A loaded machine (a full test run beside other work) can take several seconds for a clean-up to land.
async function eventually(what: string, check: () => Promise<boolean>, timeout = 30_000) {
  // The deadline is looked at after a failed check, so the condition is tested at least once and a
  // slow check can run past the timeout.
  const until = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// ---- the app's side: one Firebase app per device, signed in as one user ----

let apps: { app: FirebaseApp; db: Firestore }[] = [];
/**
 * Never set back between tests: Firebase app names must be unique, and a new name is what gives
 * each device an SDK client of its own.
 */
let appCount = 0;
/**
 * Keeps the users of separate runs against one emulator apart, while the counter keeps those
 * within a run apart.
 */
const runId = Math.random().toString(36).slice(2, 8);
let userCount = 0;
const newUid = () => `user-${runId}-${(userCount += 1)}`;

/** A device signed in as `uid`: the app's own Firestore set-up, pointed at the emulator. */
function device(uid: string): { db: Firestore; store: BackupStore; operations: BackupOperations } {
  // Two calls with the same uid give two independent clients with separate stamps. They meet on
  // the server alone, which is what the race between two devices needs.
  appCount += 1;
  const app = initializeApp(
    { projectId: PROJECT, apiKey: 'demo-key', appId: '1:1:web:1' },
    `device-${appCount}`,
  );
  const db = openFirestore(app);
  apps.push({ app, db });
  const [host, port] = HOST.split(':');
  // Has to come before the first read or write on `db`, since the SDK refuses to change the host
  // afterwards. The mock token's user_id is what the rules see as the signed-in user.
  connectFirestoreEmulator(db, host, Number(port), { mockUserToken: { user_id: uid } });
  const store = firestoreBackupStore(db);
  return { db, store, operations: backupOperations(store, memoryBackupStamps()) };
}

const isEmulatorFault = (error: unknown) => String(error).includes('RESOURCE_EXHAUSTED');

/**
 * The emulator now and then interleaves two messages on one listen stream, and the SDK fails with
 * RESOURCE_EXHAUSTED ("Received message larger than max"): a fault of the emulator, not of the app.
 * Such an attempt is logged and made once more on a fresh device; a second fault fails the test.
 */
async function retryingEmulatorFault<T>(what: string, attempt: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by this catch,
    // and nothing would be retried.
    return await attempt();
  } catch (error) {
    if (!isEmulatorFault(error)) throw error;
    console.warn(`Firestore emulator fault in ${what} (RESOURCE_EXHAUSTED); trying once more.`);
    return attempt();
  }
}

/**
 * A test's steps, made once more on fresh devices when they failed after the SDK logged the
 * emulator's fault above: the stream it breaks stalls the SDK's reads and lists for 10-90 s, so the
 * steps fail by waiting rather than with the fault. A second failure fails the test.
 */
async function onceMoreAfterEmulatorFault(what: string, steps: () => Promise<void>): Promise<void> {
  let faulted = false;
  // Both levels are watched because the SDK's log is the only trace of the fault when the steps
  // fail by timing out. Each message is still passed on to the real console.
  const spies = (['warn', 'error'] as const).map((level) => {
    const original = console[level];
    return jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      if (args.some(isEmulatorFault)) faulted = true;
      original(...args);
    });
  });
  try {
    await steps();
  } catch (error) {
    // Without a logged fault the failure is taken as genuine and thrown at once, so an ordinary
    // failed expectation is not hidden by a second run.
    if (!faulted) throw error;
    console.warn(`Firestore emulator fault in ${what} (RESOURCE_EXHAUSTED); trying once more.`);
    // The console is put back before the second run, whose failure then goes straight to Jest. The
    // restore in `finally` covers the other ways out and does nothing more here.
    for (const spy of spies) spy.mockRestore();
    await steps();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

/** The app's restore of `uid`'s backup on a fresh device: its outcome, the document and the logged failure. */
function restoreOnNewDevice(uid: string, watch?: (store: BackupStore) => BackupStore) {
  // `watch` may wrap the device's store to observe the calls of the restore. The device and both
  // arrays are made inside the attempt, so a retry starts with nothing left from the first.
  return retryingEmulatorFault(`the restore of ${uid}`, async () => {
    const { store } = device(uid);
    const documents: Record<string, unknown>[] = [];
    const errors: unknown[][] = [];
    // A failed restore answers 'failed' and logs its cause instead of throwing, so the log is
    // captured to get at the error. The spy also keeps expected failures out of the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
    try {
      const result = await backupOperations(watch ? watch(store) : store).restore(uid, (document) =>
        documents.push(document),
      );
      const failure = errors.find((line) => line[0] === LOG_READ_FAILED)?.[1];
      // The restore has already swallowed the error, so it is thrown again here; otherwise
      // retryingEmulatorFault would see an ordinary result and not retry.
      if (result === 'failed' && isEmulatorFault(failure)) throw failure;
      // `document` stays undefined when the restore never handed one over, which the refusal cases
      // check.
      return { result, document: documents[0], failure };
    } finally {
      spy.mockRestore();
    }
  });
}

/**
 * Building a state of thousands of tasks is slow, so each text is kept under its count, title and
 * uid, for example "5000/good/<uid>". Asking again with the same arguments gives the identical
 * string, so a test can ask once to write and once to compare.
 */
const texts = new Map<string, string>();
function stateText(taskCount: number, title = 'a', uid = 'someone'): string {
  const key = `${taskCount}/${title}/${uid}`;
  if (!texts.has(key)) {
    const store = makeStore();
    // The prefix goes on every title, so two states of the same size still differ and a restore
    // shows which backup it came from.
    store.dispatch(
      addTodos(manyTodos(taskCount).map((todo) => ({ ...todo, title: `${title} ${todo.title}` }))),
    );
    store.dispatch(updateUser({ uid, email: `${uid}@example.com`, displayName: null, photoURL: null }));
    texts.set(key, stateDocument(store.getState()));
  }
  return texts.get(key)!;
}

beforeAll(async () => {
  if (!HOST) throw new Error('No Firestore emulator: run these tests with jest -c jest/emulator.config.js.');
  // The rules are loaded from the working directory before any test, so the cases judge the file
  // as it is now. A syntax error in it stops the whole run here.
  const rules = await rest('PUT', `/emulator/v1/projects/${PROJECT}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: readFileSync('firestore.rules', 'utf8') }] },
  });
  if (rules.status !== 200)
    throw new Error(`The emulator refused firestore.rules: ${JSON.stringify(rules.body)}`);
  // Documents left by an earlier run are removed. Owner access is needed, as the rules give no
  // user the reach to do it.
  await rest('DELETE', `/emulator/v1/projects/${PROJECT}/databases/(default)/documents`);
});

afterEach(async () => {
  // Each client is terminated before its app is deleted, which closes open streams that could keep
  // Jest from finishing. The list is then emptied so the next test does not close them again.
  await Promise.all(apps.map(({ app, db }) => terminate(db).then(() => deleteApp(app))));
  apps = [];
});

// ---- the cases ----

describe('a backup in Cloud Firestore', () => {
  it('of a small state is one document of "state" and "updatedAt", shown live, and restores', async () => {
    const uid = newUid();
    const { store, operations } = device(uid);
    const text = stateText(100, 'small', uid);
    expect(await operations.backup(uid, text, NOW)).toBe('whole');

    const held = await serverDocument(backupPath(uid));
    expect(Object.keys(held!.fields!).sort()).toEqual(['state', 'updatedAt']);
    // The state is stored as one string, equal to the text character for character, not as a tree
    // of Firestore maps.
    expect(held!.fields!.state).toEqual({ stringValue: text });
    expect(held!.fields!.updatedAt).toEqual({ timestampValue: '2023-11-14T22:13:20.123Z' });

    // The backup screen's date line: the listener's report of the document.
    const report = await new Promise((resolve, reject) => {
      // The first report settles the promise and ends the listener. Calling `stop` inside the
      // callback works because onSnapshot does not call back before it has returned.
      const stop = store.listenBackup(
        uid,
        (value) => {
          stop();
          resolve(value.data?.updatedAt);
        },
        reject,
      );
    });
    // The 123 ms of NOW come back as 123 × 1,000,000 nanoseconds, in plain numbers rather than the
    // SDK's Timestamp.
    expect(report).toEqual({ seconds: 1_700_000_000, nanoseconds: 123_000_000 });

    const restored = await restoreOnNewDevice(uid);
    expect(restored.result).toBe('restored');
    expect(restored.document).toEqual(JSON.parse(text));
  });

  it('of 50,000 tasks goes in parts within the limits and comes back whole', async () => {
    const uid = newUid();
    const { operations } = device(uid);
    const text = stateText(50_000, 'large', uid);
    // A character takes at least one byte, so a text longer than ten times the part size cannot
    // fit in ten parts. This keeps the case a truly large one if the fixtures shrink.
    expect(text.length).toBeGreaterThan(10 * PART_BYTES);
    expect(await operations.backup(uid, text, NOW)).toBe('parts');

    const main = await serverDocument(backupPath(uid));
    expect(Object.keys(main!.fields!).sort()).toEqual(['parts', 'updatedAt']);
    // The REST answer wraps a map as mapValue.fields and gives an integer as a decimal string,
    // hence the cast and the Number() below.
    const manifest = (main!.fields!.parts as { mapValue: { fields: Record<string, Record<string, string>> } })
      .mapValue.fields;
    expect(manifest.id).toEqual({ stringValue: '0' });
    const count = Number(manifest.count!.integerValue);
    // Equal counts mean that no chunk named by the manifest is missing and that none lies beside
    // them.
    expect(await serverIds(`${backupPath(uid)}/parts/0/chunks`)).toHaveLength(count);

    const restored = await restoreOnNewDevice(uid);
    expect(restored.result).toBe('restored');
    expect(restored.document).toEqual(JSON.parse(text));
  });

  it('replaces the parts of the one before it once it is in place, and a whole one clears them', () =>
    onceMoreAfterEmulatorFault('the replaced parts', async () => {
      // The user is made inside the steps, so a second run does not meet sets left by the failed
      // one.
      const uid = newUid();
      const { operations } = device(uid);
      await operations.backup(uid, stateText(5_000, 'first', uid), NOW);
      await operations.backup(uid, stateText(5_000, 'second', uid), NOW + 1000);
      // The old set can disappear some time after the backup has resolved, so its removal is
      // polled for. The first backup used set "0" and the second "1", leaving ["1"].
      await eventually('only the second set is left', async () => {
        return JSON.stringify(await serverIds(`${backupPath(uid)}/parts`)) === '["1"]';
      });
      // Deleting a Firestore document does not delete the collections below it, so the chunks are
      // checked apart from their header.
      expect(await serverIds(`${backupPath(uid)}/parts/0/chunks`)).toEqual([]);

      // Ten tasks fit in one document, so afterwards no manifest points at a set and "1" has to go
      // as well.
      await operations.backup(uid, stateText(10, 'third', uid), NOW + 2000);
      await eventually(
        'no part set is left',
        async () => (await serverIds(`${backupPath(uid)}/parts`)).length === 0,
      );
      expect(await serverIds(`${backupPath(uid)}/parts/1/chunks`)).toEqual([]);
      expect((await restoreOnNewDevice(uid)).document).toEqual(JSON.parse(stateText(10, 'third', uid)));
    }));

  it('torn by the server refusing one part leaves the previous backup restorable', () =>
    onceMoreAfterEmulatorFault('the torn backup', async () => {
      const uid = newUid();
      const { store, operations } = device(uid);
      const good = stateText(5_000, 'good', uid);
      await operations.backup(uid, good, NOW);

      // One part comes out larger than any the app plans: the server refuses it.
      const tearing: BackupStore = {
        ...store,
        // Part 1 is padded to PART_BYTES + 1 characters, one over the limit in the rules. The
        // other parts pass through unchanged, so the backup breaks after its set has been claimed.
        setChunk: (id, setId, index, chunk) =>
          store.setChunk(id, setId, index, {
            ...chunk,
            text: index === 1 ? chunk.text + 'x'.repeat(PART_BYTES + 1 - chunk.text.length) : chunk.text,
          }),
      };
      await expect(
        backupOperations(tearing).backup(uid, stateText(5_000, 'torn', uid), NOW + 1000),
      ).rejects.toMatchObject({ code: 'permission-denied' });

      // The main document still names set "0", so a restore reads the good parts no matter how
      // much of the torn set is on the server at that moment.
      expect(await serverDocument(backupPath(uid), ['parts.id'])).toMatchObject({
        fields: { parts: { mapValue: { fields: { id: { stringValue: '0' } } } } },
      });
      // What remains must be exactly ["0"]: the torn set is gone and the clean-up has not touched
      // the set in use.
      await eventually('the torn set is removed', async () => {
        return JSON.stringify(await serverIds(`${backupPath(uid)}/parts`)) === '["0"]';
      });
      const restored = await restoreOnNewDevice(uid);
      expect(restored.result).toBe('restored');
      expect(restored.document).toEqual(JSON.parse(good));
    }));

  it('raced by two devices ends with one whole backup of one of them', async () => {
    const uid = newUid();
    const [phone, tablet] = [device(uid), device(uid)];
    const [fromPhone, fromTablet] = [stateText(5_000, 'phone', uid), stateText(5_000, 'tablet', uid)];
    // Either device may lose and reject, so both outcomes are collected and one success is enough.
    // The times differ by 1 ms, which keeps the two backups' timestamps distinct.
    const outcomes = await Promise.allSettled([
      phone.operations.backup(uid, fromPhone, NOW),
      tablet.operations.backup(uid, fromTablet, NOW + 1),
    ]);
    expect(outcomes.some((outcome) => outcome.status === 'fulfilled')).toBe(true);

    const restored = await restoreOnNewDevice(uid);
    expect(restored.result).toBe('restored');
    // Either device may win, but the restored state must equal one of the two texts exactly; a mix
    // of parts from both would match neither.
    expect([fromPhone, fromTablet].map((text) => JSON.parse(text))).toContainEqual(restored.document);
    // The set the backup points at is complete on the server.
    const pointed = await serverDocument(backupPath(uid), ['parts.id']);
    const setId = (pointed!.fields!.parts as { mapValue: { fields: { id: { stringValue: string } } } })
      .mapValue.fields.id.stringValue;
    // A state of 5,000 tasks takes two parts, so the set that won must hold both, whichever id it
    // has.
    expect(await serverIds(`${backupPath(uid)}/parts/${setId}/chunks`)).toHaveLength(2);
  });
});

describe('firestore.rules', () => {
  it("refuse another user's backup to read, to list and to write, and leave it as it was", async () => {
    const [alice, mallory] = [newUid(), newUid()];
    await device(alice).operations.backup(alice, stateText(5_000, 'alice', alice), NOW);
    // Read with the owner token, which the rules do not stop, so the comparison at the end shows
    // the server's real content.
    const before = await serverDocument(backupPath(alice), ['updatedAt', 'parts.id']);

    const { store } = device(mallory);
    // The fields have the shape of a valid backup, so the refusal comes from whose backup it is
    // and not from its form.
    const fields: BackupFields = {
      state: stateText(3, 'mallory'),
      updatedAt: { seconds: 1, nanoseconds: 0 },
    };
    await expect(store.getBackup(alice)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(store.listPartSets(alice)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(store.getChunk(alice, '0', 0)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(store.setBackup(alice, fields)).rejects.toMatchObject({ code: 'permission-denied' });
    // This transaction begins by reading the backup, so a stranger is already refused at that
    // read, before any delete is sent.
    await expect(store.removePartSet(alice, '0', 2)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      store.claimPartSet(alice, '1', { createdAt: { seconds: 1, nanoseconds: 0 }, count: 1 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await serverDocument(backupPath(alice), ['updatedAt', 'parts.id'])).toEqual(before);
    expect(await serverIds(`${backupPath(alice)}/parts`)).toEqual(['0']);
    expect(await serverIds(`${backupPath(alice)}/parts/0/chunks`)).toEqual(['0', '1']);
  });

  const at = Timestamp.fromMillis(NOW);
  const other = Timestamp.fromMillis(NOW + 1000);
  const manifest = (id: string, count = 1) => ({ id, count, length: 1, checksum: 'c' });
  // Every chunk case has the header of set "0" in place, of two parts made at `at`.
  const header = { createdAt: at, count: 2 };
  // Each row gives the case, the path added to the user's backup path, and the fields to write.
  // With a header count of 2 the valid chunk indices are 0 and 1, so index 2 is the first one
  // refused.
  it.each<[string, string, Record<string, unknown>]>([
    ['a backup with a field the app never writes', '', { state: '{}', updatedAt: at, note: 'x' }],
    ['a backup whose "state" is not text', '', { state: 42, updatedAt: at }],
    ['a backup whose "updatedAt" is not a timestamp', '', { state: '{}', updatedAt: NOW }],
    ['a backup with both a state and parts', '', { state: '{}', updatedAt: at, parts: manifest('0') }],
    ['a backup with neither', '', { updatedAt: at }],
    ['a manifest of more parts than a backup holds', '', { updatedAt: at, parts: manifest('0', 1001) }],
    ['a manifest of a set the app never makes', '', { updatedAt: at, parts: manifest('set-1') }],
    ['a part set header with no parts', '/parts/1', { createdAt: at, count: 0 }],
    ['a part set header with more fields', '/parts/1', { createdAt: at, count: 1, more: true }],
    ['a part set under an id the app never makes', '/parts/set-1', { createdAt: at, count: 1 }],
    ['a part set past the few a user holds', '/parts/4', { createdAt: at, count: 1 }],
    ['a chunk of a set with no header', '/parts/1/chunks/0', { text: 'x', createdAt: at }],
    ["a chunk at its header's count", '/parts/0/chunks/2', { text: 'x', createdAt: at }],
    ['a chunk of another use of the set id', '/parts/0/chunks/0', { text: 'x', createdAt: other }],
    ['a chunk without its set\'s "createdAt"', '/parts/0/chunks/0', { text: 'x' }],
    ['a chunk past the part size', '/parts/0/chunks/0', { text: 'x'.repeat(PART_BYTES + 1), createdAt: at }],
    ['a chunk that is not text', '/parts/0/chunks/0', { text: 7, createdAt: at }],
    ['a chunk with more fields', '/parts/0/chunks/0', { text: 'x', createdAt: at, more: 1 }],
    ['a chunk whose index is not a number', '/parts/0/chunks/first', { text: 'x', createdAt: at }],
    ['a document elsewhere under the user', '/notes/1', { text: 'x' }],
  ])('refuse the owner %s', async (_case, below, fields) => {
    const uid = newUid();
    const { db } = device(uid);
    // This write goes through the rules as the user and must succeed. It shows that the device is
    // signed in and able to write, so the refusal that follows is due to the row's own content.
    await setDoc(doc(db, `${backupPath(uid)}/parts/0`), header);
    await expect(setDoc(doc(db, `${backupPath(uid)}${below}`), fields)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Set "0" must still be the only one, so a refused header has left nothing behind.
    expect(await serverIds(`${backupPath(uid)}/parts`)).toEqual(['0']);
    if (below !== '/parts/0') expect(await serverDocument(`${backupPath(uid)}${below}`, [])).toBeNull();
  });

  it("take a chunk under its set's header, and that header again only as it is", async () => {
    const uid = newUid();
    const { db, store } = device(uid);
    const header = { createdAt: { seconds: 1_700_000_000, nanoseconds: 0 }, count: 2 };
    // Id "3" is accepted here while the table above has "4" refused, so the two cases pin the
    // upper bound from both sides.
    expect(await store.claimPartSet(uid, '3', header)).toBe(true);
    // Chunk 1 is written with no chunk 0 present: the rules hold a chunk against its header and
    // not against its neighbours, so parts may arrive in any order.
    await store.setChunk(uid, '3', 1, { text: 'x', createdAt: header.createdAt });
    expect(await serverIds(`${backupPath(uid)}/parts/3/chunks`)).toEqual(['1']);

    // Written again as it is (a retried write), the header stays; another one is refused.
    await setDoc(doc(db, `${backupPath(uid)}/parts/3`), {
      createdAt: Timestamp.fromMillis(1_700_000_000_000),
      count: 2,
    });
    await expect(
      setDoc(doc(db, `${backupPath(uid)}/parts/3`), {
        createdAt: Timestamp.fromMillis(1_700_000_000_000),
        count: 3,
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The claim reads the held header, finds a different count and answers false without trying to
    // write, so no permission error arises. The same header again answers true, which lets a
    // repeated claim go through.
    expect(await store.claimPartSet(uid, '3', { ...header, count: 3 })).toBe(false);
    expect(await store.claimPartSet(uid, '3', header)).toBe(true);
  });

  it('take the largest whole document the app plans, and the service refuses one byte more', async () => {
    const uid = newUid();
    const { store, operations } = device(uid);
    const updatedAt = { seconds: 1_700_000_000, nanoseconds: 123_000_000 };
    const base = stateText(300, '', uid);
    // The bytes still free in the document once its path, field names and timestamp are counted
    // along with the base text.
    const room = MAX_DOCUMENT_BYTES - documentSize(backupPath(uid), { state: base, updatedAt });
    // Longer titles, in ASCII (one byte per character), each within the longest a title may be.
    const filled = (extra: number) => {
      // Spreads the filler over successive titles. With a step of s = MAX_TITLE_LENGTH - 100, an
      // extra of 2.5 s goes into three titles as s, s and s / 2. The 300 tasks must offer enough
      // titles, as a search that finds none would put the filler in front of the JSON.
      let text = base;
      let at = 0;
      for (let left = extra; left > 0;) {
        const characters = Math.min(left, MAX_TITLE_LENGTH - 100);
        // The match starts at a title's opening quote, and adding 1 puts the filler just inside
        // it. Moving `at` past the filler below leaves that quote behind, so the next search finds
        // the following title.
        at = text.indexOf('" Task', at) + 1;
        text = `${text.slice(0, at)}${'x'.repeat(characters)}${text.slice(at)}`;
        at += characters;
        left -= characters;
      }
      return text;
    };
    const largest = filled(room);
    expect(documentSize(backupPath(uid), { state: largest, updatedAt })).toBe(MAX_DOCUMENT_BYTES);
    const oneMore = filled(room + 1);
    // Exactly at the limit the plan is still one document; a single byte more switches it to
    // parts.
    expect(planBackup(uid, largest, updatedAt).form).toBe('whole');
    expect(planBackup(uid, oneMore, updatedAt).form).toBe('parts');

    expect(await operations.backup(uid, largest, NOW)).toBe('whole');
    expect((await restoreOnNewDevice(uid)).document).toEqual(JSON.parse(largest));

    // Written straight through the store, past the planner, to show that the service's own limit
    // lies at the same byte as the one the planner computes.
    await expect(store.setBackup(uid, { state: oneMore, updatedAt })).rejects.toThrow(
      /maximum entity size is 1048576 bytes/,
    );
    // The app itself puts that one in parts.
    expect(await operations.backup(uid, oneMore, NOW + 1000)).toBe('parts');
    expect((await restoreOnNewDevice(uid)).document).toEqual(JSON.parse(oneMore));
  });
});

describe('a restore of a document the app did not write', () => {
  const updatedAt = { timestampValue: '2023-11-14T22:13:20.123Z' };
  const reference = { referenceValue: `projects/${PROJECT}/databases/(default)/documents/users/x` };

  // Values of a foreign type are refused while the document is converted to plain data; the other
  // rows pass that step and fail on their content. In the last row 20,000 × 5 equals the claimed
  // length of 100,000, so the manifest's sums agree and it has to be refused on other grounds.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a document reference as the state', { state: reference, updatedAt }, /never writes/],
    [
      'a document reference beside the state',
      { state: { stringValue: '{}' }, updatedAt, other: reference },
      /never writes/,
    ],
    [
      'a geo point in the manifest',
      { updatedAt, parts: { geoPointValue: { latitude: 1, longitude: 2 } } },
      /never writes/,
    ],
    ['a number as the state', { state: { integerValue: '42' }, updatedAt }, /damaged/],
    ['an empty state document', { state: { stringValue: '{}' }, updatedAt }, /lacks its tasks or its lists/],
    [
      "another app's JSON",
      { state: { stringValue: '{"settings":{"dark":true},"items":[1,2]}' }, updatedAt },
      /lacks its tasks or its lists/,
    ],
    [
      'a known slice of the wrong shape',
      { state: { stringValue: '{"preference":{"locale":"en"},"todos":{"ids":5},"tabs":{}}' }, updatedAt },
      /refused: todos.ids is not a list of ids/,
    ],
    [
      'a manifest claiming 20,000 parts of 5 characters',
      {
        updatedAt,
        parts: {
          mapValue: {
            fields: {
              id: { stringValue: 'many' },
              count: { integerValue: '20000' },
              length: { integerValue: '100000' },
              checksum: { stringValue: '00000000' },
            },
          },
        },
      },
      /damaged/,
    ],
  ])('refuses %s plainly, reading no part', async (_case, fields, problem) => {
    const uid = newUid();
    // The document has to go in past the rules, which would refuse several of these rows from a
    // user.
    await writeAsOwner(backupPath(uid), fields);
    let partReads = 0;
    const restored = await restoreOnNewDevice(uid, (store) => ({
      ...store,
      getChunk: (...args) => {
        partReads += 1;
        return store.getChunk(...args);
      },
    }));
    expect(restored.result).toBe('failed');
    expect(restored.document).toBeUndefined();
    expect(String(restored.failure)).toMatch(problem);
    // The refusal has to come from the main document alone. A manifest claiming 20,000 parts must
    // not cost a single chunk read.
    expect(partReads).toBe(0);
  });
});
