// firestore.rules for the synced tasks, lists and snapshots, case by case, against the emulator:
// each case writes as a signed-in user through the SDK and is let through or refused.
import {
  collection,
  setLogLevel,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  Timestamp,
  type Firestore,
} from 'firebase/firestore';

import { formatClock } from './clock';
import { documentFields, documentPath, MAX_TITLE_LENGTH } from './documents';
import { closeAllDevices, loadRules, newUid, openDevice, serverHas, writeAsOwner } from './emulatorTesting';
import { LIST_KIND, newRecord, TASK_KIND, type TaskValues } from './records';
import { snapshotChunkPath, snapshotPath } from './snapshot';

/**
 * Milliseconds in a day, used to date deletions 91 and 89 days back.
 */
const DAY = 24 * 60 * 60 * 1000;
// The emulator's request.time is this machine's clock.
const clockAt = (offsetMs: number, counter = 0, device = 'phone') =>
  formatClock({ wall: Date.now() + offsetMs, counter }, device);

/**
 * The starting point of the task cases. The title 'Buy milk' is also what later cases expect to
 * find after a refused change, so those assertions must follow if it is altered here.
 */
const values: TaskValues = {
  title: 'Buy milk',
  checked: false,
  index: 0,
  dateString: '2024-05-01',
  tabId: 'list-1',
  repeatInterval: null,
  repeatId: null,
  sourceId: null,
  deleted: false,
};

type Fields = Record<string, unknown>;
/** A whole task document as the app writes it, at `clock`, with `change` laid over it. */
function taskDocument(clock: string, change: Fields = {}, id = 'task-1'): Fields {
  // `change` is spread last and only at the top level, so a `clocks` given in it replaces the
  // whole map. That is how a case can leave clocks out: `{ clocks: { title: c } }` yields a
  // document with a single clock.
  return {
    ...documentFields(TASK_KIND, newRecord(TASK_KIND, id, values, clock)),
    changedAt: serverTimestamp(),
    ...change,
  };
}
/**
 * Gives every task field the same clock, then swaps in those in `change`. Use it where a case
 * needs one odd clock in an otherwise full map.
 */
const clocksWith = (clock: string, change: Fields) => ({
  ...Object.fromEntries(TASK_KIND.fields.map((field) => [field, clock])),
  ...change,
});

const without = (fields: Fields, name: string) =>
  Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));

/**
 * Both are set anew before each test. The case tables are built earlier, while the describe blocks
 * are collected, so a path must be worked out inside a test, as `taskPath()` does by reading `uid`
 * when called.
 */
let uid = '';
let db: Firestore;
const taskPath = (id = 'task-1') => documentPath(uid, 'task', id);

beforeAll(async () => {
  // Refused writes are these tests' cases: the SDK's warning for each is noise here. Its errors
  // (among them the emulator's stream fault) still show.
  setLogLevel('error');
  await loadRules();
});
beforeEach(() => {
  // A new user for each test means an empty set of documents. Without it, the first `setDoc` of a
  // test could meet a document left by another test and be judged as a change, not a creation.
  uid = newUid();
  db = openDevice(uid).db;
});
afterEach(closeAllDevices);

/**
 * Matches on the error code alone. A write that fails for some other reason does not match, so it
 * fails the test instead of passing as a refusal.
 */
const refused = expect.objectContaining({ code: 'permission-denied' });

describe('a new synced task', () => {
  // The third entry is a function, so its document is built when the test runs, from a clock made
  // at that moment. The four and six minute cases stand on either side of the limit on clocks
  // running ahead.
  it.each<[string, boolean, (clock: string) => Fields]>([
    ['as the app writes it', true, (c) => taskDocument(c)],
    ['with a clock four minutes ahead', true, () => taskDocument(clockAt(4 * 60_000))],
    ['with a clock six minutes ahead', false, () => taskDocument(clockAt(6 * 60_000))],
    [
      'with one field’s clock six minutes ahead',
      false,
      (c) => taskDocument(c, { clocks: clocksWith(c, { checked: clockAt(6 * 60_000) }) }),
    ],
    ['with a damaged clock', false, (c) => taskDocument(c, { clocks: clocksWith(c, { title: 'soon' }) })],
    ['without a clock for every field', false, (c) => taskDocument(c, { clocks: { title: c } })],
    ['with a field the app never writes', false, (c) => taskDocument(c, { note: 'x' })],
    ['without a field', false, (c) => without(taskDocument(c), 'sourceId')],
    ['with a time of the device’s own', false, (c) => taskDocument(c, { changedAt: Timestamp.now() })],
    ['with the longest title', true, (c) => taskDocument(c, { title: 'x'.repeat(MAX_TITLE_LENGTH) })],
    ['with a longer title', false, (c) => taskDocument(c, { title: 'x'.repeat(MAX_TITLE_LENGTH + 1) })],
    ['with an index that is text', false, (c) => taskDocument(c, { index: '1' })],
    ['with a fractional index', true, (c) => taskDocument(c, { index: 1.5 })],
    ['with a date of another form', true, (c) => taskDocument(c, { dateString: '01/05/2024' })],
    ['with a date of 65 characters', false, (c) => taskDocument(c, { dateString: '2'.repeat(65) })],
    [
      'with a repeat',
      true,
      (c) => taskDocument(c, { repeatInterval: 'weekly', repeatId: 's', sourceId: 't' }),
    ],
    ['with a repeat that is a number', false, (c) => taskDocument(c, { repeatInterval: 7 })],
    ['under another record’s id', false, (c) => taskDocument(c, { id: 'task-2' })],
  ])('%s: let through %s', async (_case, allowed, make) => {
    const write = setDoc(doc(db, taskPath()), make(clockAt(0)));
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toEqual(refused);
    // Checks the stored result as well as the answer: a refused creation must leave no document
    // behind.
    expect(await serverHas(taskPath())).toBe(allowed);
  });

  it('with an encoded id: a document id the service cannot take', async () => {
    // The slash would split the path into further segments. The path therefore ends in `~` and the
    // hex bytes of the id (61, 2f, 62 for `a/b`), while the `id` field keeps the raw form, and the
    // rules must accept the two together.
    const id = 'a/b';
    await setDoc(doc(db, documentPath(uid, 'task', id)), taskDocument(clockAt(0), {}, id));
    expect(documentPath(uid, 'task', id)).toMatch(/~612f62$/);
  });
});

describe('a change to a synced task', () => {
  // These three are fixed once, at collection, about a second apart: `earlier`, then `made`, then
  // `later`. The gaps keep their order certain although each reads the time separately.
  const made = clockAt(-1000);
  const later = clockAt(0, 1, 'tablet');
  const earlier = clockAt(-2000, 0, 'tablet');
  // Runs after the outer hook has set `uid` and `db`, so every case below changes an existing
  // document whose clocks are all `made`.
  beforeEach(() => setDoc(doc(db, taskPath()), taskDocument(made)));

  it.each<[string, boolean, Fields]>([
    ['of the title with a later clock', true, { title: 'Buy bread', clocks: { title: later } }],
    ['of the title under the same clock', false, { title: 'Buy bread', clocks: { title: made } }],
    ['of the title with an earlier clock', false, { title: 'Buy bread', clocks: { title: earlier } }],
    ['of a clock alone, back', false, { clocks: { checked: earlier } }],
    ['of a clock alone, on', true, { clocks: { checked: later } }],
    ['of a clock alone, too far on', false, { clocks: { checked: clockAt(6 * 60_000) } }],
    ['to a deletion with a later clock', true, { deleted: true, clocks: { deleted: later } }],
    ['of nothing: the same form sent again', true, {}],
    ['of the record’s id', false, { id: 'task-2' }],
    ['with a time of the device’s own', false, { changedAt: Timestamp.fromMillis(Date.now()) }],
  ])('%s: let through %s', async (_case, allowed, change) => {
    // The merge goes into the `clocks` map as well, so `{ clocks: { title: later } }` moves one
    // clock and keeps the rest. `change` comes after `changedAt`, which lets the last case put in
    // its own time.
    const write = setDoc(doc(db, taskPath()), { changedAt: serverTimestamp(), ...change }, { merge: true });
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toEqual(refused);
    // Only an allowed change that carries a title may alter it; after any other case, refused or
    // not, the title is still 'Buy milk'.
    const held = (await getDoc(doc(db, taskPath()))).data()!;
    expect(held.title).toBe(allowed && 'title' in change ? change.title : 'Buy milk');
  });

  it('that removes the document is refused', async () => {
    await expect(deleteDoc(doc(db, taskPath()))).rejects.toEqual(refused);
    expect(await serverHas(taskPath())).toBe(true);
  });
});

describe('removing a deletion', () => {
  // 91 days here and 89 in the table lie on either side of the age at which a deletion may be
  // removed.
  const old = Date.now() - 91 * DAY;
  const at = (ms: number) => formatClock({ wall: ms, counter: 0 }, 'phone');
  // A deletion whose other clocks are one second older than its `deleted` clock. Clocks passed in
  // are laid on last, so `{ title: at(old + 1) }` makes the title one millisecond newer than the
  // deletion.
  const tombstone = (changedAt: number, clocks: Fields = {}) => ({
    ...documentFields(
      TASK_KIND,
      newRecord(TASK_KIND, 'task-1', { ...values, deleted: true }, at(old - 1000)),
    ),
    clocks: { ...clocksWith(at(old - 1000), {}), deleted: at(old), ...clocks },
    changedAt: { time: changedAt },
  });

  it.each<[string, boolean, Fields]>([
    ['not changed for 91 days', true, tombstone(old)],
    ['changed 89 days ago', false, tombstone(Date.now() - 89 * DAY)],
    ['edited after its deletion', false, tombstone(old, { title: at(old + 1) })],
    ['of a task that is not deleted', false, { ...tombstone(old), deleted: false }],
  ])('%s: let through %s', async (_case, allowed, fields) => {
    // Written outside the signed-in user's rights, because `changedAt` lies in the past and the
    // rules refuse a client any time but the server's.
    await writeAsOwner(taskPath(), fields);
    const removal = deleteDoc(doc(db, taskPath()));
    if (allowed) await expect(removal).resolves.toBeUndefined();
    else await expect(removal).rejects.toEqual(refused);
    // The reverse of the creation cases: an allowed removal leaves nothing, a refused one leaves
    // the document.
    expect(await serverHas(taskPath())).toBe(!allowed);
  });
});

describe('a synced list', () => {
  const listPath = () => documentPath(uid, 'list', 'list-1');
  const listDocument = (clock: string, change: Fields = {}) => ({
    ...documentFields(
      LIST_KIND,
      newRecord(LIST_KIND, 'list-1', { title: 'Home', index: 0, deleted: false }, clock),
    ),
    changedAt: serverTimestamp(),
    ...change,
  });

  it('takes its own fields with later clocks only', async () => {
    const made = clockAt(-1000);
    await setDoc(doc(db, listPath()), listDocument(made));
    // `checked` is a task field. The rest of the form is the one already stored.
    await expect(setDoc(doc(db, listPath()), listDocument(made, { checked: true }))).rejects.toEqual(refused);
    const rename = (clock: string) =>
      setDoc(
        doc(db, listPath()),
        { title: 'Work', clocks: { title: clock }, changedAt: serverTimestamp() },
        { merge: true },
      );
    await expect(rename(made)).rejects.toEqual(refused);
    // The same rename that was refused under the clock `made` passes with a later one, so the
    // clock alone decides.
    await expect(rename(clockAt(0, 1))).resolves.toBeUndefined();
    await expect(deleteDoc(doc(db, listPath()))).rejects.toEqual(refused);
  });
});

describe('a sync snapshot', () => {
  const header = (change: Fields = {}) => ({
    createdAt: serverTimestamp(),
    tasksUntil: Timestamp.fromMillis(Date.now() - 1000),
    listsUntil: null,
    chunks: 1,
    tasks: 1,
    lists: 0,
    ...change,
  });

  // The chunk cases write no header first, so a chunk is accepted without one. The text bound is
  // met exactly at 1,000,000 characters and passed by one more.
  it.each<[string, boolean, string, () => Fields]>([
    ['a header', true, 'set-1', () => header()],
    [
      'a header covering a time to come',
      false,
      'set-1',
      () => header({ tasksUntil: Timestamp.fromMillis(Date.now() + 60_000) }),
    ],
    [
      'a header with a time of the device’s own',
      false,
      'set-1',
      () => header({ createdAt: Timestamp.now() }),
    ],
    ['a header of no chunks', false, 'set-1', () => header({ chunks: 0 })],
    ['a header under an id the app never makes', false, 'set 1', () => header()],
    ['a chunk', true, 'set-1/chunks/0', () => ({ text: 'x'.repeat(1_000_000) })],
    ['a chunk past the bound', false, 'set-1/chunks/0', () => ({ text: 'x'.repeat(1_000_001) })],
    ['a chunk past the last index', false, 'set-1/chunks/1000', () => ({ text: 'x' })],
  ])('%s: let through %s', async (_case, allowed, below, make) => {
    // `below` is joined on as plain text, so a case can name a chunk path or an id such as `set 1`
    // directly.
    const path = `${snapshotPath(uid, '')}${below}`;
    const write = setDoc(doc(db, path), make());
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toEqual(refused);
  });

  it('can be removed by its owner', async () => {
    await setDoc(doc(db, snapshotChunkPath(uid, 'set-1', 0)), { text: '{}' });
    // Unlike a task, a chunk can be removed at once, with no deletion mark or waiting time.
    await expect(deleteDoc(doc(db, snapshotChunkPath(uid, 'set-1', 0)))).resolves.toBeUndefined();
  });
});

describe('another user', () => {
  it('can neither read, list, write nor remove what is synced', async () => {
    await setDoc(doc(db, taskPath()), taskDocument(clockAt(0)));
    await setDoc(doc(db, snapshotChunkPath(uid, 'set-1', 0)), { text: '{}' });
    // Signed in as someone else, while `taskPath()` and `uid` still point at the first user's
    // documents.
    const other = openDevice(newUid()).db;
    await expect(getDoc(doc(other, taskPath()))).rejects.toEqual(refused);
    await expect(getDocs(collection(other, `users/${uid}/tasks`))).rejects.toEqual(refused);
    await expect(getDoc(doc(other, snapshotChunkPath(uid, 'set-1', 0)))).rejects.toEqual(refused);
    // The document has the form accepted from the owner, so only the user differs. The same holds
    // for the rename below, whose clock is later than the stored one.
    await expect(
      setDoc(doc(other, taskPath('task-2')), taskDocument(clockAt(0), {}, 'task-2')),
    ).rejects.toEqual(refused);
    await expect(
      setDoc(
        doc(other, taskPath()),
        { title: 'mine', clocks: { title: clockAt(0, 5) }, changedAt: serverTimestamp() },
        { merge: true },
      ),
    ).rejects.toEqual(refused);
    await expect(setDoc(doc(other, snapshotChunkPath(uid, 'set-2', 0)), { text: '{}' })).rejects.toEqual(
      refused,
    );
    await expect(deleteDoc(doc(other, snapshotChunkPath(uid, 'set-1', 0)))).rejects.toEqual(refused);
    // Read back as the owner, to show that none of the refused writes took effect.
    expect((await getDoc(doc(db, taskPath()))).get('title')).toBe('Buy milk');
    expect(await serverHas(taskPath('task-2'))).toBe(false);
  });
});
