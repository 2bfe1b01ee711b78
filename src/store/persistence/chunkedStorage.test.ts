/*
 * Tests the stored copy from end to end: a store is started over a key-value store, actions are
 * dispatched, settle brings the changes to the device, and a second start over the same values
 * must give the same state. Wrappers around the key-value store record, delay or refuse calls,
 * which shows what a change costs and how failures are handled. The groups cover size and cost on
 * two backends, order across restarts, splitting and flushing, and copies that are damaged or
 * cannot be read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import type { AppStore } from '../makeStore';
import { addTab, updateTab } from '../tabsSlice';
import { manyTodos, todo } from '../../testSupport/fixtures';
import { addTodo, addTodos, deleteTodo, selectTodos, updateTodo, updateTodos } from '../todosSlice';
import { createAsyncStorageStore } from './asyncStorageStore';
import { PIECE_CHARS } from './chunkedStorage';
import { createIndexedDbStore } from './indexedDbStore';
import type { KeyValueStore } from './keyValueStore';
import { memoryKeyValueStore } from './memoryKeyValueStore';
import { startFromStoredCopy } from '../../testSupport/startForTests';

// The IndexedDB store is handed only a factory, while browsers offer IDBKeyRange as a global, so
// the fake library's one is put there.
(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange = IDBKeyRange;

const ONE_MB = 1024 * 1024;

const start = (kv: KeyValueStore) => startFromStoredCopy(kv);

/** What a write sends to the device, recorded so tests can see the cost of a change. */
function recording(kv: KeyValueStore) {
  const writes: { entries: [string, string][]; removals: string[] }[] = [];
  const wrapped: KeyValueStore = {
    ...kv,
    write: (entries, removals) => {
      // The arrays are copied, so the record stays right even if the caller reuses its own
      // afterwards.
      writes.push({ entries: [...entries], removals: [...removals] });
      return kv.write(entries, removals);
    },
  };
  return { kv: wrapped, writes };
}

/**
 * The slices that are stored. The others are on the persist blacklist and begin anew at each
 * start, so whole states are not compared.
 */
const persisted = (store: AppStore) => {
  const { preference, todos, tabs } = store.getState();
  return { preference, todos, tabs };
};

async function allValues(kv: KeyValueStore) {
  // Every string starts with the empty prefix, so this lists all keys.
  const keys = await kv.keysWithPrefix('');
  const values = await kv.getMany(keys);
  return new Map(keys.map((key, i) => [key, values[i]!]));
}

describe.each([
  ['IndexedDB', () => createIndexedDbStore(new IDBFactory())],
  ['AsyncStorage', () => createAsyncStorageStore()],
])('the stored copy in %s', (_name, makeKv) => {
  // Each IndexedDB test gets a new factory and with it an empty database; AsyncStorage is one
  // shared object and has to be emptied.
  beforeEach(() => AsyncStorage.clear());

  it('reads back 50,000 tasks exactly, in values well under 1 MB', async () => {
    const kv = makeKv();
    const first = await start(kv);
    first.store.dispatch(addTab({ id: 'second', title: 'Zweite Liste', index: 1 }));
    first.store.dispatch(addTodos(manyTodos(50_000)));
    first.store.dispatch(addTodo(todo({ index: 0, dateString: '2024-01-01', title: 'late arrival' })));
    await first.settle();

    const values = await allValues(kv);
    // Measured in UTF-8 bytes, since a character outside ASCII takes more than one and the string
    // length would come out too small.
    const largest = Math.max(...[...values.values()].map((value) => Buffer.byteLength(value, 'utf8')));
    expect(largest).toBeLessThan(ONE_MB / 2);
    // More than 700 values for 50,000 tasks means fewer than 72 tasks per value on average.
    expect(values.size).toBeGreaterThan(700);

    const second = await start(kv);
    // The order of the ids is compared by itself first, so a wrong order fails here before the
    // full comparison.
    expect(second.store.getState().todos.ids).toEqual(first.store.getState().todos.ids);
    expect(persisted(second.store)).toEqual(persisted(first.store));
  }, 60_000);

  it('writes only the day a change touches', async () => {
    const base = makeKv();
    const { kv, writes } = recording(base);
    const first = await start(kv);
    first.store.dispatch(addTodos(manyTodos(20_000)));
    await first.settle();
    // Emptied in place: the wrapper keeps pushing into this same array, so it must not be replaced
    // by a new one.
    writes.length = 0;

    const target = first.store.getState().todos.ids[500]!;
    first.store.dispatch(updateTodo({ id: target, changes: { title: 'renamed' } }));
    await first.settle();
    expect(writes).toHaveLength(1);
    const written = writes[0]!.entries;
    // A new title changes neither the order nor the set of days, so the one day's record is the
    // whole write, with no other record beside it.
    expect(written.map(([key]) => key)).toEqual([
      expect.stringMatching(/^persist:root:day\/\d{4}-\d{2}-\d{2}:0$/),
    ]);
    expect(written[0]![1].length).toBeLessThan(20_000);

    // Nothing changed: nothing is written.
    writes.length = 0;
    // The action runs through the store but leaves the tab's values as they were.
    first.store.dispatch(updateTab({ id: first.store.getState().tabs.currentTabId, changes: {} }));
    await first.settle();
    expect(writes).toHaveLength(0);
  }, 60_000);
});

describe('the stored copy across a restart', () => {
  it('keeps order, moves, deletions and a drag across a restart', async () => {
    const kv = memoryKeyValueStore();
    const first = await start(kv);
    // The first two tasks tie at index 0, so their order cannot be told from the index alone. The
    // last one is alone on its day.
    const [a, b, c, d] = [
      todo({ index: 0 }),
      todo({ index: 0 }),
      todo({ index: 1 }),
      todo({ index: 0, dateString: '2024-03-05' }),
    ];
    first.store.dispatch(addTodos([a, b, c, d]));
    await first.settle();
    // The drag gives c, a and b the indexes 0, 1 and 2. The next action moves d to their day at
    // index 1, where it ties with a, and then b is deleted, all before a single settle.
    first.store.dispatch(updateTodos([c, a, b].map((t, p) => ({ id: t.id, changes: { index: p } }))));
    first.store.dispatch(updateTodo({ id: d.id, changes: { dateString: '2024-03-04', index: 1 } }));
    first.store.dispatch(deleteTodo(b.id));
    await first.settle();
    const second = await start(kv);
    expect(second.store.getState().todos.ids).toEqual(first.store.getState().todos.ids);
    expect(persisted(second.store)).toEqual(persisted(first.store));
    // d was the only task of 2024-03-05, so once it has moved, no key of that day may remain.
    expect([...kv.values.keys()].some((key) => key.includes('2024-03-05'))).toBe(false);
  });

  it("writes only the new task's own day when it is added, and keeps a drag that ends in place", async () => {
    const base = memoryKeyValueStore();
    const { kv, writes } = recording(base);
    const first = await start(kv);
    const days = ['2024-03-04', '2024-03-05', '2024-03-06'];
    first.store.dispatch(
      addTodos(days.flatMap((dateString) => [0, 1, 2].map((index) => todo({ dateString, index })))),
    );
    await first.settle();
    writes.length = 0;
    // The new task shares index 1 with one already on that day. The tie must be settled inside the
    // day's own record, without touching the other two days.
    first.store.dispatch(addTodo(todo({ dateString: '2024-03-04', index: 1, title: 'late' })));
    await first.settle();
    expect(writes.flatMap((w) => w.entries.map(([key]) => key))).toEqual(['persist:root:day/2024-03-04:0']);

    const day = selectTodos(first.store.getState()).filter((t) => t.dateString === '2024-03-05');
    // All three tasks drop to index 0 and are stored like that, so for a moment only the kept
    // predecessors hold their order. The next action spreads them to 1, 2 and 3 in the same order.
    first.store.dispatch(updateTodos(day.map((t) => ({ id: t.id, changes: { index: 0 } }))));
    await first.settle();
    first.store.dispatch(
      updateTodos(day.map((t, position) => ({ id: t.id, changes: { index: position + 1 } }))),
    );
    await first.settle();
    const second = await start(base);
    expect(second.store.getState().todos.ids).toEqual(first.store.getState().todos.ids);
    expect(persisted(second.store)).toEqual(persisted(first.store));
  });

  it('after a restart, writes only the day of the first change', async () => {
    const base = memoryKeyValueStore();
    const first = await start(base);
    first.store.dispatch(addTodos(manyTodos(2_000)));
    await first.settle();

    // Recording begins before the second start, so a day rewritten merely because it was read in
    // would show up too.
    const { kv, writes } = recording(base);
    const second = await start(kv);
    await second.settle();
    const target = second.store.getState().todos.entities[second.store.getState().todos.ids[700]!]!;
    second.store.dispatch(updateTodo({ id: target.id, changes: { title: 'after the restart' } }));
    await second.settle();
    const keys = writes.flatMap((w) => w.entries.map(([key]) => key));
    // Other records may be written around a start; the check is about days alone, and only the
    // changed task's day may appear.
    expect(keys.filter((key) => key.includes(':day/'))).toEqual([`persist:root:day/${target.dateString}:0`]);
    const third = await start(base);
    expect(persisted(third.store)).toEqual(persisted(second.store));
  });

  it('keeps the order of a long run of mixed changes across a restart', async () => {
    // Ties of equal index, inserts, deletions, drags and moves between days, in a seeded order: the
    // predecessors the copy keeps must give back exactly the order the store had.
    let seed = 7;
    // A fixed seed gives the same run of steps each time, so a failure can be repeated. From 7 the
    // first seed is 1,282,168,116, and random(12) then gives 0. Later products exceed what a
    // number holds exactly, but they are rounded the same way every time.
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % below;
    };
    const days = ['2024-03-04', '2024-03-05', '2024-03-06'];
    const kv = memoryKeyValueStore();
    const first = await start(kv);
    first.store.dispatch(
      addTodos(days.flatMap((dateString) => [0, 0, 1, 2].map((index) => todo({ dateString, index })))),
    );
    await first.settle();
    for (let step = 0; step < 60; step += 1) {
      const all = selectTodos(first.store.getState());
      const some = all[random(all.length)]!;
      const dateString = days[random(days.length)]!;
      // 0 adds, 1 deletes, 2 moves and 3 reorders a day. With four tasks or fewer, 1 reorders as
      // well, so the list never runs empty and a task can always be picked. Indexes from 0 to 3
      // make ties frequent.
      const choice = random(4);
      if (choice === 0) first.store.dispatch(addTodo(todo({ dateString, index: random(4) })));
      else if (choice === 1 && all.length > 4) first.store.dispatch(deleteTodo(some.id));
      else if (choice === 2)
        first.store.dispatch(updateTodo({ id: some.id, changes: { dateString, index: random(4) } }));
      else {
        const day = all.filter((t) => t.dateString === some.dateString);
        // The comparison answers -1, 0 or 1 at random, which scrambles the day; the positions then
        // become its new indexes.
        const order = [...day].sort(() => random(3) - 1);
        first.store.dispatch(
          updateTodos(order.map((t, position) => ({ id: t.id, changes: { index: position } }))),
        );
      }
      // Settling at every third step makes one write take up several changes, so the predecessors
      // must come out right for the sum of them and not just for single actions.
      if (step % 3 === 0) await first.settle();
    }
    await first.settle();
    // Each stored predecessor is the task before it in the store's order when both share an index.
    const { ids, entities }: { ids: string[]; entities: Record<string, { index: number }> } =
      first.store.getState().todos;
    // For x and y at index 0 followed by z at index 1, this expects null for x, x for y and null
    // for z. Only the index is compared, not the day, so a predecessor may belong to another day.
    const expected = Object.fromEntries(
      ids.map((id, i) => [
        id,
        i > 0 && entities[ids[i - 1]!]!.index === entities[id]!.index ? ids[i - 1] : null,
      ]),
    );
    const stored: Record<string, string | null> = {};
    for (const [key, value] of kv.values) {
      // Day values are lists of pairs, the predecessor's id or null and then the task; values
      // under other keys have another shape and are skipped.
      if (!key.includes(':day/')) continue;
      for (const [prev, entity] of JSON.parse(value) as [string | null, { id: string }][])
        stored[entity.id] = prev;
    }
    expect(stored).toEqual(expected);
    const second = await start(kv);
    expect(second.store.getState().todos.ids).toEqual(ids);
    expect(persisted(second.store)).toEqual(persisted(first.store));
  });
});

describe("the stored copy's values and flushes", () => {
  it('splits a day too large for one value into pieces and reads it back', async () => {
    const kv = memoryKeyValueStore();
    const first = await start(kv);
    // Each title alone is as long as a value may be, so with its quotes and other fields a single
    // task is already too long, and a cut has to fall inside a task.
    const huge = Array.from({ length: 3 }, () => todo({ title: 'x'.repeat(PIECE_CHARS) }));
    first.store.dispatch(addTodos(huge));
    await first.settle();
    expect([...kv.values.values()].every((value) => value.length <= PIECE_CHARS)).toBe(true);
    const second = await start(kv);
    expect(persisted(second.store)).toEqual(persisted(first.store));
  });

  it('writes the last change at once when flushed, without waiting for the delay', async () => {
    const kv = memoryKeyValueStore();
    // With so long a delay the change can only have arrived through the flush in settle.
    const { store, settle } = await startFromStoredCopy(kv, 60_000);
    store.dispatch(addTodo(todo({ title: 'typed just before leaving' })));
    await settle();
    const second = await start(kv);
    expect(selectTodos(second.store.getState()).map((t) => t.title)).toEqual(['typed just before leaving']);
  });

  it('starts a flush at once while an earlier write is still in flight, where writes keep their order', async () => {
    const backing = memoryKeyValueStore();
    const held: (() => void)[] = [];
    const slow: KeyValueStore = {
      ...backing,
      ordersWrites: true,
      // Applied in the order started, finished only when released: as IndexedDB while a page closes.
      write: (entries, removals) => {
        // The values land in the backing store at once, while the caller's promise stays open
        // until the test releases it.
        void backing.write(entries, removals);
        return new Promise<void>((resolve) => held.push(resolve));
      },
    };
    const { store, storage, persistor } = await startFromStoredCopy(slow, 60_000);
    store.dispatch(addTodo(todo({ title: 'first', dateString: '2024-03-01' })));
    await persistor.flush();
    // Not awaited, because this write cannot finish before it is released further down; awaiting
    // it would hang the test.
    void storage.flush();
    store.dispatch(addTodo(todo({ title: 'second', dateString: '2024-03-01' })));
    await persistor.flush();
    void storage.flush();
    // Two open writes prove that the second flush did not wait for the first to finish.
    expect(held).toHaveLength(2);
    held.forEach((release) => release());
    const again = await start(backing);
    expect(selectTodos(again.store.getState()).map((t) => t.title)).toEqual(['first', 'second']);
  });
});

describe('a stored copy that cannot be read', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    // Silences the expected error messages and records them, so the tests can check what was
    // logged.
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it('opens the app with the initial state and keeps the damaged copy aside', async () => {
    const kv = memoryKeyValueStore();
    const damaged = '{"format":"quorlet-chunked","records":{"meta":1}}}} not json';
    kv.values.set('persist:root', damaged);
    // Cut off in the middle of a task, so the day is unreadable as well as the main record.
    kv.values.set('persist:root:day/2024-03-04:0', '[[null,{"id":"kept"');
    const { store, settle } = await start(kv);
    expect(store.getState().todos.ids).toEqual([]);
    store.dispatch(addTodo(todo({ title: 'new' })));
    await settle();
    const values = [...kv.values.values()];
    // Both texts must survive character for character after the new task has been written; under
    // which key does not matter here.
    expect(values).toContain(damaged);
    expect(values).toContain('[[null,{"id":"kept"');
    const again = await start(kv);
    expect(selectTodos(again.store.getState()).map((t) => t.title)).toEqual(['new']);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('could not be read'));
  });

  it('keeps the readable days when one day is damaged', async () => {
    const kv = memoryKeyValueStore();
    const first = await start(kv);
    const good = todo({ dateString: '2024-03-04', title: 'good' });
    const lost = todo({ dateString: '2024-03-05', title: 'in the damaged day' });
    first.store.dispatch(addTodos([good, lost]));
    await first.settle();
    const brokenKey = 'persist:root:day/2024-03-05:0';
    // Without its last three characters the day's JSON is no longer closed, while the other day
    // and the remaining records stay intact.
    kv.values.set(brokenKey, kv.values.get(brokenKey)!.slice(0, -3));
    const broken = kv.values.get(brokenKey)!;

    const second = await start(kv);
    expect(selectTodos(second.store.getState()).map((t) => t.title)).toEqual(['good']);
    expect(second.store.getState().tabs).toEqual(first.store.getState().tabs);
    second.store.dispatch(updateTodo({ id: good.id, changes: { title: 'still good' } }));
    await second.settle();
    // Looked up by its value, since the rest of the quarantine key is not known to the test.
    expect(
      [...kv.values.entries()].find(([key, value]) => key.startsWith('quarantine:') && value === broken),
    ).toBeDefined();
  });

  it('never overwrites a copy whose read keeps failing', async () => {
    const backing = memoryKeyValueStore();
    backing.values.set('persist:root', 'precious');
    // Only reading values fails; listing keys and writing still work. A write would therefore get
    // through, and the unchanged backing store shows that none was attempted.
    const failing: KeyValueStore = { ...backing, getMany: () => Promise.reject(new Error('disk I/O error')) };
    const { store, settle } = await start(failing);
    expect(store.getState().todos.ids).toEqual([]);
    store.dispatch(addTodo(todo()));
    await settle();
    expect([...backing.values]).toEqual([['persist:root', 'precious']]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('could not be read'), expect.any(Error));
  }, 10_000);

  it('logs a failed write and writes the change with the next one', async () => {
    const backing = memoryKeyValueStore();
    let fail = false;
    const flaky: KeyValueStore = {
      ...backing,
      write: (entries, removals) =>
        fail ? Promise.reject(new Error('QuotaExceededError')) : backing.write(entries, removals),
    };
    const first = await start(flaky);
    // Lets anything the start itself writes go through before writes begin to fail.
    await first.settle();
    fail = true;
    first.store.dispatch(addTodo(todo({ title: 'first', dateString: '2024-03-01' })));
    await first.settle();
    expect(errors).toHaveBeenCalledWith(
      expect.stringContaining('Could not write the stored copy'),
      expect.any(Error),
    );
    fail = false;
    // This task is on another day, so the first one can reach the device only if its failed day is
    // sent again along with this write.
    first.store.dispatch(addTodo(todo({ title: 'second', dateString: '2024-03-02' })));
    await first.settle();
    const second = await start(backing);
    expect(persisted(second.store)).toEqual(persisted(first.store));
  });
});
