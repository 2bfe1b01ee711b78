/*
 * Tests backing up and restoring against an in-memory document store, overlaps and failures
 * included. A test makes a state text, backs it up with a fixed time, then restores it or looks at
 * the stored documents. A text that fits goes into the user's backup document; a larger one goes
 * into a numbered part set that the document points at. Several operations objects over one store
 * play several devices, or the app after a restart. The store's writeGate and readGate hold or
 * reject chosen paths, which fixes the order of events.
 */
import { backupPath, PART_BYTES } from '../logic/backupDocument';
import { MAX_TITLE_LENGTH } from '../logic/limits';
import { makeStore } from '../store/makeStore';
import { stateDocument } from '../store/stateDocument';
import { manyTodos } from '../testSupport/fixtures';
import { addTodos } from '../store/todosSlice';
import {
  backupOperations,
  LOG_AUTOMATIC_HELD,
  LOG_MISSING,
  LOG_READ,
  LOG_READ_FAILED,
  memoryBackupStamps,
} from './backupOperations';
import { memoryBackupStore, type MemoryBackupStore } from './memoryBackupStore';

/**
 * Texts are kept by count and title, such as "5000/first", so a test can ask for the same text
 * again to compare with, and the large ones are built once.
 */
const made = new Map<string, string>();
function stateText(taskCount: number, title = 'a'): string {
  const key = `${taskCount}/${title}`;
  if (!made.has(key)) made.set(key, makeStateText(taskCount, title));
  return made.get(key)!;
}
/**
 * The text is made by a real store and stateDocument, so it has the shape a restore accepts. The
 * title prefix tells apart two states with the same number of tasks.
 */
function makeStateText(taskCount: number, title: string): string {
  const store = makeStore();
  store.dispatch(
    addTodos(manyTodos(taskCount).map((todo) => ({ ...todo, title: `${title} ${todo.title}` }))),
  );
  return stateDocument(store.getState());
}

const uid = 'uid-1';
/**
 * The 123 milliseconds at the end check that a timestamp keeps its fraction: it becomes
 * 1,700,000,000 seconds and 123,000,000 nanoseconds.
 */
const NOW = 1_700_000_000_123;

let logs: { info: unknown[][]; error: unknown[][]; warn: unknown[][] };
beforeEach(() => {
  logs = { info: [], error: [], warn: [] };
  jest.spyOn(console, 'info').mockImplementation((...args) => void logs.info.push(args));
  jest.spyOn(console, 'error').mockImplementation((...args) => void logs.error.push(args));
  jest.spyOn(console, 'warn').mockImplementation((...args) => void logs.warn.push(args));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Lets promise work that is ready to run finish, such as the removal of old parts, before a test
 * looks at the store or opens a gate.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Restores with new operations, so the result rests on what is stored and not on what the writing
 * object remembers. The document stays undefined when the restore never hands one on.
 */
async function restored(store: MemoryBackupStore) {
  const documents: Record<string, unknown>[] = [];
  const result = await backupOperations(store).restore(uid, (document) => documents.push(document));
  return { result, document: documents[0] };
}

/**
 * Lists part set headers as well as their chunks; an empty list means no set is left behind.
 */
const parts = (store: MemoryBackupStore) =>
  Object.keys(store.documents()).filter((path) => path !== backupPath(uid));

describe('a backup', () => {
  it('of a state that fits is one document of "state" and "updatedAt" only', async () => {
    const store = memoryBackupStore();
    const text = stateText(100);
    expect(await backupOperations(store).backup(uid, text, NOW)).toBe('whole');
    expect(store.documents()).toEqual({
      'users/uid-1': { state: text, updatedAt: { seconds: 1_700_000_000, nanoseconds: 123_000_000 } },
    });
  });

  it.each([5_000, 50_000])(
    'of %d tasks is stored whole in parts within the limits, and restores to the same state',
    async (count) => {
      const store = memoryBackupStore();
      const text = stateText(count);
      // A character takes at least one byte in UTF-8 for each unit of length, so a text longer
      // than PART_BYTES cannot fit in one part.
      expect(text.length).toBeGreaterThan(PART_BYTES);
      // The in-memory store refuses every write past the service's limits, as the service would.
      expect(await backupOperations(store).backup(uid, text, NOW)).toBe('parts');
      const main = store.documents()[backupPath(uid)]!;
      // A backup in parts has no "state" field: the main document names the set and the length of
      // the whole text, here in set "0" as the store was empty.
      expect(Object.keys(main).sort()).toEqual(['parts', 'updatedAt']);
      expect(main.parts).toMatchObject({ id: '0', length: text.length });

      const { result, document } = await restored(store);
      expect(result).toBe('restored');
      expect(document).toEqual(JSON.parse(text));
    },
  );

  it('replaces the parts of the backup before it once it is in place', async () => {
    const store = memoryBackupStore();
    const operations = backupOperations(store);
    await operations.backup(uid, stateText(5_000, 'first'), NOW);
    // The first backup still points at set "0" while this one is being written, so this one goes
    // to "1", and "0" is removed only after the switch.
    await operations.backup(uid, stateText(5_000, 'second'), NOW + 1000);
    await settle();
    // The second took the set the first did not hold.
    expect(parts(store).every((path) => path.includes('/parts/1'))).toBe(true);

    // A small backup needs no set, so afterwards neither "0" nor "1" may remain.
    await operations.backup(uid, stateText(10, 'third'), NOW + 2000);
    await settle();
    expect(parts(store)).toEqual([]);
    expect((await restored(store)).document).toEqual(JSON.parse(stateText(10, 'third')));
  });
});

describe('a backup cut off half way', () => {
  // The cases follow the order of writing: the header of set "1", then its chunks, then the main
  // document. The newer backup uses "1" because the good one holds "0". Matching the end of the
  // path keeps the header case from also catching chunks.
  const cases: [string, (path: string) => boolean][] = [
    ['at its header', (path) => path.endsWith('/parts/1')],
    ['after some parts', (path) => path.endsWith('/chunks/1')],
    ['at the switch of the backup document', (path) => path === backupPath(uid)],
  ];

  it.each(cases)('%s leaves the previous backup to restore', async (_case, cutsOff) => {
    const store = memoryBackupStore();
    const operations = backupOperations(store);
    const good = stateText(5_000, 'good');
    await operations.backup(uid, good, NOW);
    await settle();

    // The gate is set only after the good backup has settled, so it can stop nothing but the newer
    // one.
    store.writeGate = (path) =>
      cutsOff(path) ? Promise.reject(new Error('the app ended')) : Promise.resolve();
    await expect(operations.backup(uid, stateText(5_000, 'newer'), NOW + 1000)).rejects.toThrow(
      'the app ended',
    );
    // Still pointing at "0" shows that the switch is the last step: until it succeeds, a restore
    // reads the old set.
    expect(store.documents()[backupPath(uid)]).toMatchObject({ parts: { id: '0' } });
    expect((await restored(store)).document).toEqual(JSON.parse(good));
  });

  it('that never finishes leaves the previous backup in place, and the next backup clears its parts', async () => {
    const store = memoryBackupStore();
    const operations = backupOperations(store);
    await operations.backup(uid, stateText(10, 'good'), NOW);
    store.writeGate = (path) =>
      path.endsWith('/chunks/1') ? new Promise(() => undefined) : Promise.resolve();
    // The second chunk's write never settles, so this promise is left alone; awaiting it would
    // hang the test.
    void operations.backup(uid, stateText(5_000, 'stuck'), NOW + 1000);
    await settle();
    expect(store.documents()[backupPath(uid)]).toMatchObject({ state: stateText(10, 'good') });

    // A later start of the app: the stuck set is no longer this device's to finish.
    store.writeGate = () => Promise.resolve();
    // New operations know nothing of the stuck backup, so its set has to be found in the store and
    // cleared from there.
    await backupOperations(store).backup(uid, stateText(10, 'later'), NOW + 2000);
    await settle();
    expect(parts(store)).toEqual([]);
  });
});

describe('backups that overlap', () => {
  it('end with the latest state when a large one finishes after a later small one', async () => {
    const store = memoryBackupStore();
    const operations = backupOperations(store);
    // Does nothing until the gated write starts and puts its resolve here. The settle before
    // release() matters: without it the gate might not be reached yet, and the large backup would
    // wait forever.
    let release = () => undefined as void;
    store.writeGate = (path) =>
      path.endsWith('/chunks/0') ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    const large = operations.backup(uid, stateText(5_000, 'earlier'), NOW);
    await settle();
    // This text is stored whole and writes no chunk, so it passes the gate and lands while the
    // large one is held.
    expect(await operations.backup(uid, stateText(10, 'later'), NOW + 1000)).toBe('whole');
    release();
    // The large backup finishes its parts but must not switch the document back to an older state;
    // it gives up, and its parts are removed.
    expect(await large).toBe('superseded');
    await settle();
    expect((await restored(store)).document).toEqual(JSON.parse(stateText(10, 'later')));
    expect(parts(store)).toEqual([]);
  });

  it('fail a backup whose parts another device removed, keeping that device’s backup', async () => {
    const store = memoryBackupStore();
    const mine = backupOperations(store);
    let release = () => undefined as void;
    // The gate names set "0" only. The other device finds that set taken and writes to "1", so its
    // chunks pass.
    store.writeGate = (path) =>
      path.endsWith('parts/0/chunks/1')
        ? new Promise<void>((resolve) => (release = resolve))
        : Promise.resolve();
    const slow = mine.backup(uid, stateText(5_000, 'mine'), NOW);
    await settle();
    await backupOperations(store).backup(uid, stateText(5_000, 'theirs'), NOW + 1000);
    await settle();
    release();
    // Its last part finds no header of its set: the service refuses it.
    await expect(slow).rejects.toThrow(/permission-denied/);
    await settle();
    expect((await restored(store)).document).toEqual(JSON.parse(stateText(5_000, 'theirs')));
    expect(parts(store).every((path) => path.includes('/parts/1'))).toBe(true);
  });

  it('never let a late part of a removed set into the set that took its id since', async () => {
    const store = memoryBackupStore();
    const releases = new Map<string, () => void>();
    const toHold = new Set<string>();
    // Deleting the path makes each hold work once: the first write to it waits, and a later write
    // to the same path goes through. That lets the third device write the very chunk path on which
    // the first is stalled.
    store.writeGate = (path) =>
      toHold.delete(path) ? new Promise<void>((resolve) => releases.set(path, resolve)) : Promise.resolve();
    // Polls for at most 100 turns and then asserts, so a state that is never reached fails the
    // test instead of hanging it.
    const until = async (what: () => boolean) => {
      for (let i = 0; i < 100 && !what(); i += 1) await settle();
      expect(what()).toBe(true);
    };
    const main = backupPath(uid);
    const latePart = `${main}/parts/0/chunks/1`;

    // A phone's backup stalls on a part of its set "0"; a tablet's lands in "1" and removes "0";
    // a third device takes "0" anew and is held just before it switches the backup to it.
    toHold.add(latePart);
    const late = backupOperations(store).backup(uid, stateText(5_000, 'late'), NOW);
    await until(() => releases.has(latePart));
    await backupOperations(store).backup(uid, stateText(5_000, 'tablet'), NOW + 1000);
    await until(() => store.documents()[`${main}/parts/0`] === undefined);
    // Added only now because the tablet's backup writes this path too and had to get through.
    toHold.add(main);
    const third = backupOperations(store).backup(uid, stateText(5_000, 'third'), NOW + 2000);
    await until(() => releases.has(main));

    // Set "0" has a header again, but it belongs to the third device. The late chunk must be
    // refused all the same, or the third backup would mix two texts.
    releases.get(latePart)!();
    await expect(late).rejects.toThrow(/permission-denied/);
    releases.get(main)!();
    expect(await third).toBe('parts');
    expect((await restored(store)).document).toEqual(JSON.parse(stateText(5_000, 'third')));
  });

  // Drops the milliseconds: NOW plus 60,000 gives 1,700,000,060 seconds, later than the large
  // backup at 1,700,000,001, while NOW minus 60,000 gives 1,699,999,940, earlier than it.
  const stamp = (millis: number) => ({ seconds: Math.floor(millis / 1000), nanoseconds: 0 });
  it.each([
    ['older than it, left by backups that were cut off', -60_000, 'parts'],
    ['newer than it, of devices whose clocks run ahead', 60_000, 'in use'],
  ])(
    'with every set taken by backups %s, goes on in parts or fails plainly',
    async (_case, offset, outcome) => {
      const store = memoryBackupStore();
      const operations = backupOperations(store);
      await operations.backup(uid, stateText(3, 'before'), NOW);
      // Claims the four sets directly, leaving headers without chunks, as a backup cut off early
      // would. Each claim succeeds because the small backup before it took no set.
      for (const id of ['0', '1', '2', '3'])
        expect(await store.claimPartSet(uid, id, { createdAt: stamp(NOW + offset), count: 2 })).toBe(true);

      const large = operations.backup(uid, stateText(5_000, 'large'), NOW + 1000);
      if (outcome === 'parts') {
        expect(await large).toBe('parts');
        await settle();
        expect((await restored(store)).document).toEqual(JSON.parse(stateText(5_000, 'large')));
        // Only the set the backup points at is left.
        const sets = parts(store).filter((path) => !path.includes('/chunks/'));
        // The large backup took over set "0", and the other three older claims were cleared after
        // it.
        expect(sets).toEqual([`${backupPath(uid)}/parts/0`]);
      } else {
        // Sets newer than this backup may belong to devices still writing, so none is taken over,
        // and the small backup stays in place.
        await expect(large).rejects.toThrow('All 4 part sets are in use');
        expect((await restored(store)).document).toEqual(JSON.parse(stateText(3, 'before')));
      }
    },
  );
});

describe('an automatic backup', () => {
  const automatic = { automatic: true };
  it('replaces only a backup this device wrote or restored', async () => {
    const store = memoryBackupStore();
    // Each phone has stamps of its own, which is how it knows whether the backup in the cloud is
    // one it wrote or restored.
    const oldPhone = backupOperations(store, memoryBackupStamps());
    const newPhone = backupOperations(store, memoryBackupStamps());
    // Nothing in the cloud yet: nothing to lose.
    expect(await oldPhone.backup(uid, stateText(3, 'old'), NOW, automatic)).toBe('whole');
    expect(await oldPhone.backup(uid, stateText(3, 'old'), NOW + 1, automatic)).toBe('whole');

    // The new phone has no tasks yet; without the hold, its empty state would replace the three
    // tasks in the cloud.
    expect(await newPhone.backup(uid, stateText(0), NOW + 2, automatic)).toBe('held');
    expect(logs.info).toContainEqual([LOG_AUTOMATIC_HELD]);
    expect((await restored(store)).document).toEqual(JSON.parse(stateText(3, 'old')));

    // Once it has restored, it may; and then the old phone's automatic backup waits in turn.
    expect(await newPhone.restore(uid, () => undefined)).toBe('restored');
    expect(await newPhone.backup(uid, stateText(5, 'new'), NOW + 3, automatic)).toBe('whole');
    // The cloud now holds the new phone's backup, which the old phone has never seen, so the roles
    // are reversed.
    expect(await oldPhone.backup(uid, stateText(3, 'old'), NOW + 4, automatic)).toBe('held');
    // A manual backup replaces whatever is there, and lets the automatic one go on.
    expect(await oldPhone.backup(uid, stateText(3, 'old'), NOW + 5)).toBe('whole');
    expect(await oldPhone.backup(uid, stateText(4, 'old'), NOW + 6, automatic)).toBe('whole');
    expect((await restored(store)).document).toEqual(JSON.parse(stateText(4, 'old')));
  });
  it('still replaces its own backup after one of its writes failed', async () => {
    const store = memoryBackupStore();
    const phone = backupOperations(store, memoryBackupStamps());
    await phone.backup(uid, stateText(3, 'kept'), NOW);
    store.writeGate = () => Promise.reject(new Error('offline'));
    await expect(phone.backup(uid, stateText(3, 'lost'), NOW + 1)).rejects.toThrow('offline');
    store.writeGate = () => Promise.resolve();
    // The failed write left the first backup in the cloud. "whole" instead of "held" shows that
    // the phone still counts that one as its own.
    expect(await phone.backup(uid, stateText(3, 'next'), NOW + 2, automatic)).toBe('whole');
  });
});

describe('a restore', () => {
  it('reads the parts a few at a time, and none after one has failed', async () => {
    const store = memoryBackupStore();
    await backupOperations(store).backup(uid, stateText(50_000), NOW);
    let underWay = 0;
    let most = 0;
    const read: string[] = [];
    // Counts chunk reads only. The count goes down before the throw, so a failed read does not
    // stay counted as under way.
    store.readGate = async (path) => {
      if (!path.includes('/chunks/')) return;
      read.push(path);
      underWay += 1;
      most = Math.max(most, underWay);
      await settle();
      underWay -= 1;
      if (path.endsWith('/chunks/5')) throw new Error('offline');
    };
    expect((await restored(store)).result).toBe('failed');
    expect(most).toBe(4);
    // Eight reads fit two rounds of four, chunks 0 to 3 and then 4 to 7. Chunk 5 fails in the
    // second, and no ninth read starts.
    expect(read).toHaveLength(8);
  });

  it('never reads two backups: parts removed under it fail the restore and change nothing', async () => {
    const store = memoryBackupStore();
    const operations = backupOperations(store);
    await operations.backup(uid, stateText(5_000, 'first'), NOW);
    let release = () => undefined as void;
    store.readGate = (path) =>
      path.endsWith('parts/0/chunks/1')
        ? new Promise<void>((resolve) => (release = resolve))
        : Promise.resolve();
    const reading = restored(store);
    await settle();
    // The restore has already learned that its text is in set "0". This backup goes to "1" and
    // removes "0", so the held read comes back to a set that is gone.
    await operations.backup(uid, stateText(5_000, 'second'), NOW + 1000);
    await settle();
    release();
    expect(await reading).toEqual({ result: 'failed', document: undefined });
    expect(logs.error[0]![0]).toBe(LOG_READ_FAILED);
  });

  // Each row gives the case, the outcome, how the store is prepared, the info lines and whether a
  // failure is logged. LOG_READ tells only that a document arrived, so bad content logs it and
  // then the failure; a read that fails logs the failure alone. The title case joins
  // MAX_TITLE_LENGTH letters, a space and the fixture's own title, which puts it over the limit.
  const at = { seconds: 1, nanoseconds: 0 };
  it.each<[string, string, (store: MemoryBackupStore) => Promise<void> | void, string[], boolean]>([
    ['no document', 'missing', () => undefined, [LOG_MISSING], false],
    ['an empty state', 'empty', (s) => s.setBackup(uid, { state: '', updatedAt: at }), [LOG_READ], false],
    [
      'text that is not JSON',
      'failed',
      (s) => s.setBackup(uid, { state: '{"preference":', updatedAt: at }),
      [LOG_READ],
      true,
    ],
    [
      'JSON that is not a state document',
      'failed',
      (s) => s.setBackup(uid, { state: '{"todos":[1,2]}', updatedAt: at }),
      [LOG_READ],
      true,
    ],
    [
      'an empty state object',
      'failed',
      (s) => s.setBackup(uid, { state: '{}', updatedAt: at }),
      [LOG_READ],
      true,
    ],
    [
      'a state of only unknown keys',
      'failed',
      (s) => s.setBackup(uid, { state: '{"notes":[{"text":"milk"}]}', updatedAt: at }),
      [LOG_READ],
      true,
    ],
    [
      'a task title longer than the app takes',
      'titleTooLong',
      (s) => s.setBackup(uid, { state: stateText(1, 'x'.repeat(MAX_TITLE_LENGTH)), updatedAt: at }),
      [LOG_READ],
      true,
    ],
    [
      'JSON that is a list',
      'failed',
      (s) => s.setBackup(uid, { state: '[1]', updatedAt: at }),
      [LOG_READ],
      true,
    ],
    [
      'a part set that is gone',
      'failed',
      (s) => s.setBackup(uid, { updatedAt: at, parts: { id: 'gone', count: 1, length: 3, checksum: 'x' } }),
      [LOG_READ],
      true,
    ],
    [
      'a read that fails',
      'failed',
      (s) => void (s.readGate = () => Promise.reject(new Error('offline'))),
      [],
      true,
    ],
  ])('of %s ends %s and restores nothing', async (_case, outcome, prepare, infos, failureLogged) => {
    const store = memoryBackupStore();
    await prepare(store);
    // An undefined document means the callback was never called, so nothing of a bad backup
    // reaches the app.
    expect(await restored(store)).toEqual({ result: outcome, document: undefined });
    expect(logs.info.map((line) => line[0])).toEqual(infos);
    expect(logs.error.map((line) => line[0])).toEqual(failureLogged ? [LOG_READ_FAILED] : []);
  });

  it('hands on the state without the fields the app does not know', async () => {
    const store = memoryBackupStore();
    const state = JSON.parse(stateText(3));
    const id = state.todos.ids[0];
    // Replacing by a string changes the first match only, so a single task gets the unknown nested
    // field. The restored document must equal the state from before it was added.
    const text = JSON.stringify(state).replace(`"id":"${id}"`, `"id":"${id}","note":{"a":{"b":1}}`);
    await store.setBackup(uid, { state: text, updatedAt: { seconds: 1, nanoseconds: 0 } });
    expect(await restored(store)).toEqual({ result: 'restored', document: state });
  });

  it('logs a failing dispatch as a failed read', async () => {
    const store = memoryBackupStore();
    await backupOperations(store).backup(uid, stateText(3), NOW);
    // The callback's error is caught inside restore and turned into an outcome, so the caller gets
    // "failed" and not a rejected promise.
    const result = await backupOperations(store).restore(uid, () => {
      throw new Error('reducer failed');
    });
    expect(result).toBe('failed');
    expect(logs.error).toEqual([[LOG_READ_FAILED, new Error('reducer failed')]]);
  });
});
