/*
 * Runs the store against storage that refuses reads, loses its database or is full, and checks
 * that no task is lost. A session is started over a backing store, changed by dispatching, and
 * left to settle. What was really saved is then judged from outside that session, by starting
 * another one over the same backing or by looking into its values. The failing stores are a
 * working one with a single method replaced, and a local flag turns the failure on and off while
 * the session runs.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { addTab } from '../tabsSlice';
import { todo } from '../testFixtures';
import { addTodo, addTodos, selectTodos } from '../todosSlice';
import { createIndexedDbStore } from './indexedDbStore';
import type { KeyValueStore } from './keyValueStore';
import { memoryKeyValueStore } from './memoryKeyValueStore';
import { readAgainInto } from './mergeSession';
import { startFromStoredCopy } from './startForTests';

// The factory is handed to `createIndexedDbStore` as an argument, but the key range class goes on
// the global object, because Node has none of its own.
(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange = IDBKeyRange;

let errors: jest.SpyInstance;
// The failures here are deliberate, so what they log is kept out of the test output.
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
    // A copy of the map, so that a later write to `backing` shows up as a difference.
    const saved = new Map(backing.values);

    let failing = true;
    const flaky: KeyValueStore = {
      ...backing,
      // The flag is read at each call, so one session can meet both outcomes. Only reading fails:
      // a write would still reach `backing`, which is why the unchanged map below proves that the
      // session held its writes back.
      getMany: (keys) => (failing ? Promise.reject(new Error('UnknownError')) : backing.getMany(keys)),
    };
    const session = await startFromStoredCopy(flaky);
    expect(session.storage.status.get().problem).toBe('unreadable');
    expect(titles(session)).toEqual([]);
    // Without the saved lists the session has only its own starting list, and the new task must
    // belong to that one.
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
    // The reading adds to the session instead of replacing it: both saved tasks are in, and the
    // typed one is still there after them.
    expect(titles(session)).toEqual(['Monday', 'Tuesday', 'typed meanwhile']);
    expect(session.storage.status.get().problem).toBeNull();
    expect(session.store.getState().tabs.ids).toEqual(expect.arrayContaining(['work', startList]));
    await session.settle();

    // Started on `backing` itself, so this sees only what the merged session wrote and nothing it
    // merely held in memory.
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
    // Nothing is dispatched after the deletion, so whatever `later` finds was written again by the
    // running session. The handler is set in time because the request reports its success only
    // after the current code has finished.
    await new Promise((resolve) => (factory.deleteDatabase('quorlet').onsuccess = resolve));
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
        // `full` turns true only after the start is over, so the start meets working storage.
        write: (entries, removals) =>
          full
            ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
            : backing.write(entries, removals),
      };
      const started = startFromStoredCopy(kv);
      // The clock is fake, so a start that waits for a timer would never finish if awaited first;
      // time is moved on before the await.
      await jest.advanceTimersByTimeAsync(10);
      const session = await started;
      full = true;
      session.store.dispatch(addTodo(todo({ title: 'kept in memory' })));
      // Long enough for the gathered write to run and fail, yet short of the first retry. A write
      // failing at 150 ms is retried at 1150 ms, which the next advance, up to 1200 ms, covers.
      await jest.advanceTimersByTimeAsync(200);
      expect(session.storage.status.get().problem).toBe('storageFull');
      full = false;
      await jest.advanceTimersByTimeAsync(1000);
      expect(session.storage.status.get().problem).toBeNull();
      expect([...backing.values.values()].some((value) => value.includes('kept in memory'))).toBe(true);
    } finally {
      // Put back even when an expectation throws, or later tests that wait on real timers would
      // hang.
      jest.useRealTimers();
    }
  });
});
