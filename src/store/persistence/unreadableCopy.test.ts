/*
 * These tests drive the persistence layer through failures: a copy that cannot be read at start, a
 * database deleted under a running session, a device that is full or refuses writes, and stored
 * values that are not text. Most set up a good copy first, bring on the failure, then check both
 * the reported status and what is really stored. The saved state is usually judged by a fresh
 * session or engine over the same backing, so nothing left in the first one's memory can make a
 * test pass. Faults are switched on by flags that a wrapped store reads at each call.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { addTab } from '../tabsSlice';
import { todo } from '../../testSupport/fixtures';
import { addTodo, addTodos, selectTodos } from '../todosSlice';
import { createChunkedStorage } from './chunkedStorage';
import { createIndexedDbStore } from './indexedDbStore';
import type { KeyValueStore } from './keyValueStore';
import { memoryKeyValueStore } from './memoryKeyValueStore';
import { readAgainInto } from '../mergeSession';
import { startFromStoredCopy } from '../../testSupport/startForTests';
import type { AnyRecord } from './storedFormat';

// The factories are handed over directly, but importing from fake-indexeddb installs no globals,
// so code that builds a key range through the global constructor needs it set here.
(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange = IDBKeyRange;

let errors: jest.SpyInstance;
// A new spy for each test keeps expected failures out of the output and stops calls counted in one
// test from satisfying an assertion in the next.
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

type Started = Awaited<ReturnType<typeof startFromStoredCopy>>;
const titles = ({ store }: Started) => selectTodos(store.getState()).map((t) => t.title);

describe('a stored copy that cannot be read at start', () => {
  it('is left untouched, said so, and read later with what was made meanwhile on top', async () => {
    const backing = memoryKeyValueStore();
    const first = await startFromStoredCopy(backing);
    first.store.dispatch(addTab({ id: 'work', title: 'Work', index: 1 }));
    first.store.dispatch(
      addTodos([todo({ title: 'Monday', tabId: 'work' }), todo({ title: 'Tuesday', tabId: 'work' })]),
    );
    await first.settle();
    // A copy of the map, since `backing.values` itself goes on changing and would always equal
    // itself in the comparison below.
    const saved = new Map(backing.values);

    let failing = true;
    // Only `getMany` is replaced. Writes still reach `backing`, so a session that saved over the
    // copy it could not read would show up there.
    const flaky: KeyValueStore = {
      ...backing,
      getMany: (keys) => (failing ? Promise.reject(new Error('UnknownError')) : backing.getMany(keys)),
    };
    const session = await startFromStoredCopy(flaky);
    expect(session.storage.status.get().problem).toBe('unreadable');
    expect(titles(session)).toEqual([]);
    // The list of the session that started empty; its id is kept to check that the later merge
    // holds both this list and the stored 'work' one.
    const startList = session.store.getState().tabs.currentTabId;
    session.store.dispatch(addTodo(todo({ title: 'typed meanwhile', tabId: startList, index: 5 })));
    await session.settle();
    expect(backing.values).toEqual(saved);

    // Still failing: nothing changes.
    await readAgainInto(session.store, session.storage, true);
    expect(titles(session)).toEqual(['typed meanwhile']);
    expect(session.storage.status.get().problem).toBe('unreadable');

    failing = false;
    await readAgainInto(session.store, session.storage, true);
    expect(titles(session)).toEqual(['Monday', 'Tuesday', 'typed meanwhile']);
    expect(session.storage.status.get().problem).toBeNull();
    expect(session.store.getState().tabs.ids).toEqual(expect.arrayContaining(['work', startList]));
    await session.settle();

    // Started from `backing` rather than from the session's store, which shows that the merged
    // state was written and not just shown.
    const later = await startFromStoredCopy(backing);
    expect(titles(later)).toEqual(['Monday', 'Tuesday', 'typed meanwhile']);
    expect(later.store.getState().tabs.entities.work?.title).toBe('Work');
    expect(later.store.getState().tabs.ids).toContain(startList);
  }, 10_000);
});

describe('storage that fails while the app runs', () => {
  it('writes everything again when the database is deleted under it', async () => {
    const factory = new IDBFactory();
    const session = await startFromStoredCopy(createIndexedDbStore(factory));
    session.store.dispatch(
      addTodos([todo({ title: 'one' }), todo({ title: 'two', dateString: '2024-03-09' })]),
    );
    await session.settle();
    await new Promise((resolve) => (factory.deleteDatabase('quorlet').onsuccess = resolve));
    // No change is dispatched after the deletion, so the tasks can come back only if the session
    // writes them again from memory. This pause gives it time to notice before `settle` is
    // awaited.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await session.settle();
    const later = await startFromStoredCopy(createIndexedDbStore(factory));
    expect(titles(later)).toEqual(['one', 'two']);
  });

  it('says a full storage at once and saves by itself once there is room', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const backing = memoryKeyValueStore();
      let full = false;
      const kv: KeyValueStore = {
        ...backing,
        write: (entries, removals) =>
          full
            ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
            : backing.write(entries, removals),
      };
      // Not awaited yet: the clock is faked, so a timer the start waits for fires only when the
      // next line moves time on.
      const started = startFromStoredCopy(kv);
      await jest.advanceTimersByTimeAsync(10);
      const session = await started;
      full = true;
      session.store.dispatch(addTodo(todo({ title: 'kept in memory' })));
      // Long enough for the delayed write to run and fail, but short of the 1000 ms that the write
      // queue waits before its first retry.
      await jest.advanceTimersByTimeAsync(200);
      expect(session.storage.status.get().problem).toBe('storageFull');
      full = false;
      // Nothing is dispatched or flushed here, so only the retry can save the task. A write that
      // failed 100 ms after the change, say, is tried again at 1100 ms, within the 1200 ms passed
      // by now.
      await jest.advanceTimersByTimeAsync(1000);
      expect(session.storage.status.get().problem).toBeNull();
      expect([...backing.values.values()].some((value) => value.includes('kept in memory'))).toBe(true);
    } finally {
      // In a `finally` so that a failed assertion cannot leave the clock faked for the tests after
      // it, which wait on real timers.
      jest.useRealTimers();
    }
  });
});

/** A value nested deeper than JSON.stringify can follow. */
function nestedTooDeep(): unknown {
  // Built with a loop, so making the value needs no deep call stack; it is the recursion of
  // JSON.stringify that overflows on it.
  let value: unknown = 1;
  for (let i = 0; i < 10_000; i += 1) value = { value };
  return value;
}

/**
 * Two ways for a write to fail: an exception before any promise is returned, and a promise that
 * rejects. A caller that handles only the second would miss the first.
 */
type Device = { throws: boolean; rejects: boolean };
type Engine = ReturnType<typeof createChunkedStorage>;
type Step = (engine: Engine, device: Device) => unknown;

const KEY = 'persist:root';
const LIST = { id: 'list', title: 'List', index: 0 };

/** The persisted slices as redux-persist hands them to the engine. */
function slices(
  tasks: AnyRecord[],
  preference: AnyRecord = { locale: 'en', theme: 'system', weekStartsOn: 0 },
) {
  return {
    preference,
    todos: {
      ids: tasks.map((task) => task.id as string),
      entities: Object.fromEntries(tasks.map((task) => [task.id, task])),
      shouldFocusTodoId: '',
      isTaskDrabbable: true,
    },
    tabs: { ids: [LIST.id], entities: { list: LIST }, currentTabId: LIST.id },
  };
}

describe('a write that fails, whatever the cause', () => {
  const kept = todo({ title: 'kept', tabId: LIST.id });
  const later = todo({ title: 'later', tabId: LIST.id });
  const refusedBy =
    (flag: keyof Device): Step =>
    (engine, device) => {
      device[flag] = true;
      return engine.write(KEY, slices([kept, later]), 'everything');
    };
  // Only clears the flag and hands over no state, so the flush after it has to save the change
  // that was refused earlier.
  const cured =
    (flag: keyof Device): Step =>
    (_engine, device) => {
      device[flag] = false;
    };
  // Each case is a name, what makes the write fail, what removes the cause, and the tasks the
  // device must hold in the end.
  const cases: [string, Step, Step, AnyRecord[]][] = [
    [
      'a task holding a value nested too deep to write',
      (engine) => engine.write(KEY, slices([kept, { ...later, note: nestedTooDeep() }]), 'everything'),
      (engine) => engine.write(KEY, slices([kept, later]), 'everything'),
      [kept, later],
    ],
    [
      'settings holding such a value',
      (engine) => engine.write(KEY, slices([kept], { locale: nestedTooDeep() }), 'everything'),
      (engine) => engine.write(KEY, slices([kept], { locale: 'de' }), 'everything'),
      [kept],
    ],
    ['a device whose write throws at once', refusedBy('throws'), cured('throws'), [kept, later]],
    ['a device that refuses the write', refusedBy('rejects'), cured('rejects'), [kept, later]],
    [
      'a device that refuses to delete the copy',
      async (engine, device) => {
        // The device works again before the test's next flush, so the 'writeFailed' expected there
        // stems from the refused removal.
        device.rejects = true;
        await engine.removeItem(KEY).catch(() => undefined);
        device.rejects = false;
      },
      (engine) => engine.write(KEY, slices([]), 'everything'),
      [],
    ],
  ];

  it.each(cases)('%s: says so, and saves once the cause is gone', async (_name, cause, cure, saved) => {
    const backing = memoryKeyValueStore();
    const device: Device = { throws: false, rejects: false };
    const kv: KeyValueStore = {
      ...backing,
      write: (entries, removals) => {
        if (device.throws) throw new Error('refused at once');
        if (device.rejects) return Promise.reject(new Error('UnknownError'));
        return backing.write(entries, removals);
      },
    };
    const engine = createChunkedStorage(kv, { writeDelayMs: 5 });
    await engine.getItem(KEY);
    // A good write first, so that each cause strikes an engine that already has a stored copy.
    await engine.write(KEY, slices([kept]), 'everything');
    await engine.flush();

    await cause(engine, device);
    await engine.flush();
    expect(engine.status.get().problem).toBe('writeFailed');
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('Could not write'), expect.anything());

    await cure(engine, device);
    await engine.flush();
    expect(engine.status.get().problem).toBeNull();
    // Read by a new engine straight from `backing`. `toMatchObject` compares arrays by length and
    // order, so a missing or an extra task fails the test.
    const read = await createChunkedStorage(backing).getItem(KEY);
    expect(read?.todos).toMatchObject({ ids: saved.map((task) => task.id) });
  });
});

/** Puts `value` under `key` as it is, as something other than this app could. */
function putRaw(factory: IDBFactory, key: string, value: unknown) {
  return new Promise<void>((resolve, reject) => {
    // Opened without a version, which takes the database as it stands; it must already exist with
    // its 'kv' store, so a session has to have saved first.
    const open = factory.open('quorlet');
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(value, key);
      // Waits for the transaction, not just the put, so the value is committed when the promise
      // resolves. The connection is closed first so that it cannot hold up later work on the
      // database.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('a stored value that is not text', () => {
  // Each case gives the key to damage, a function making the new header (null leaves it alone),
  // the raw value to put there, and the text expected to be kept: the object `{ a: 1 }` becomes
  // '{"a":1}'.
  it.each<[string, string, (header: { records: Record<string, number> }) => unknown, unknown, string]>([
    [
      'a day record the header names',
      'persist:root:day/2024-03-09:0',
      (header) => ({ ...header, records: { ...header.records, 'day/2024-03-09': 1 } }),
      5,
      '5',
    ],
    [
      'a piece the header does not name',
      'persist:root:day/2024-03-10:0',
      (header) => header,
      { a: 1 },
      '{"a":1}',
    ],
    ['the header', 'persist:root', () => null, 7, '7'],
  ])('is kept aside as text like other damage: %s', async (_name, key, header, value, kept) => {
    const factory = new IDBFactory();
    const first = await startFromStoredCopy(createIndexedDbStore(factory));
    first.store.dispatch(addTodo(todo({ title: 'mine' })));
    await first.settle();
    const stored = await createIndexedDbStore(factory).getMany(['persist:root']);
    const newHeader = header(JSON.parse(stored[0]!));
    // The changed header is itself valid text, so in these cases the value put under `key` is the
    // only damage.
    if (newHeader !== null) await putRaw(factory, 'persist:root', JSON.stringify(newHeader));
    await putRaw(factory, key, value);

    const session = await startFromStoredCopy(createIndexedDbStore(factory));
    await session.settle();
    expect(session.storage.status.get().keptAside).toBe(true);
    const all = createIndexedDbStore(factory);
    const keys = await all.keysWithPrefix('quarantine:');
    const values = await all.getMany(keys);
    // Matched by its ending, as the original key closes the name of the kept copy. With no match
    // the index is -1 and the value undefined, so the expectation fails.
    const aside = keys.findIndex((name) => name.endsWith(`:${key}`));
    expect(values[aside]).toBe(kept);
  });
});
