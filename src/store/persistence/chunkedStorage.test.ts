import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import type { AppStore } from '../makeStore';
import { restoreState } from '../rootReducer';
import { addTab, updateTab } from '../tabsSlice';
import { manyTodos, todo } from '../testFixtures';
import { addTodo, addTodos, deleteTodo, selectTodos, updateTodo, updateTodos } from '../todosSlice';
import { createAsyncStorageStore } from './asyncStorageStore';
import { createChunkedStorage, orderFromPredecessors, PIECE_CHARS } from './chunkedStorage';
import { createIndexedDbStore } from './indexedDbStore';
import type { KeyValueStore } from './keyValueStore';
import { memoryKeyValueStore } from './memoryKeyValueStore';
import { startFromStoredCopy } from './startForTests';

(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange = IDBKeyRange;

const ONE_MB = 1024 * 1024;

const start = (kv: KeyValueStore) => startFromStoredCopy(kv);

/** What a write sends to the device, recorded so tests can see the cost of a change. */
function recording(kv: KeyValueStore) {
  const writes: { entries: [string, string][]; removals: string[] }[] = [];
  const wrapped: KeyValueStore = {
    ...kv,
    write: (entries, removals) => {
      writes.push({ entries: [...entries], removals: [...removals] });
      return kv.write(entries, removals);
    },
  };
  return { kv: wrapped, writes };
}

const persisted = (store: AppStore) => {
  const { preference, todos, tabs } = store.getState();
  return { preference, todos, tabs };
};

async function allValues(kv: KeyValueStore) {
  const keys = await kv.keysWithPrefix('');
  const values = await kv.getMany(keys);
  return new Map(keys.map((key, i) => [key, values[i]!]));
}

describe.each([
  ['IndexedDB', () => createIndexedDbStore(new IDBFactory())],
  ['AsyncStorage', () => createAsyncStorageStore()],
])('the stored copy in %s', (_name, makeKv) => {
  beforeEach(() => AsyncStorage.clear());

  it('reads back 50,000 tasks exactly, in values well under 1 MB', async () => {
    const kv = makeKv();
    const first = await start(kv);
    first.store.dispatch(addTab({ id: 'second', title: 'Zweite Liste', index: 1 }));
    first.store.dispatch(addTodos(manyTodos(50_000)));
    first.store.dispatch(addTodo(todo({ index: 0, dateString: '2024-01-01', title: 'late arrival' })));
    await first.settle();

    const values = await allValues(kv);
    const largest = Math.max(...[...values.values()].map((value) => Buffer.byteLength(value, 'utf8')));
    expect(largest).toBeLessThan(ONE_MB / 2);
    expect(values.size).toBeGreaterThan(700);

    const second = await start(kv);
    expect(second.store.getState().todos.ids).toEqual(first.store.getState().todos.ids);
    expect(persisted(second.store)).toEqual(persisted(first.store));
  }, 60_000);

  it('writes only the day a change touches', async () => {
    const base = makeKv();
    const { kv, writes } = recording(base);
    const first = await start(kv);
    first.store.dispatch(addTodos(manyTodos(20_000)));
    await first.settle();
    writes.length = 0;

    const target = first.store.getState().todos.ids[500]!;
    first.store.dispatch(updateTodo({ id: target, changes: { title: 'renamed' } }));
    await first.settle();
    expect(writes).toHaveLength(1);
    const written = writes[0]!.entries;
    expect(written.map(([key]) => key)).toEqual([
      expect.stringMatching(/^persist:root:day\/\d{4}-\d{2}-\d{2}:0$/),
    ]);
    expect(written[0]![1].length).toBeLessThan(20_000);

    // Nothing changed: nothing is written.
    writes.length = 0;
    first.store.dispatch(updateTab({ id: first.store.getState().tabs.currentTabId, changes: {} }));
    await first.settle();
    expect(writes).toHaveLength(0);
  }, 60_000);
});

describe('the stored copy', () => {
  it('keeps order, moves, deletions and a drag across a restart', async () => {
    const kv = memoryKeyValueStore();
    const first = await start(kv);
    const [a, b, c, d] = [
      todo({ index: 0 }),
      todo({ index: 0 }),
      todo({ index: 1 }),
      todo({ index: 0, dateString: '2024-03-05' }),
    ];
    first.store.dispatch(addTodos([a, b, c, d]));
    await first.settle();
    first.store.dispatch(updateTodos([c, a, b].map((t, p) => ({ id: t.id, changes: { index: p } }))));
    first.store.dispatch(updateTodo({ id: d.id, changes: { dateString: '2024-03-04', index: 1 } }));
    first.store.dispatch(deleteTodo(b.id));
    await first.settle();
    const second = await start(kv);
    expect(second.store.getState().todos.ids).toEqual(first.store.getState().todos.ids);
    expect(persisted(second.store)).toEqual(persisted(first.store));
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
    first.store.dispatch(addTodo(todo({ dateString: '2024-03-04', index: 1, title: 'late' })));
    await first.settle();
    expect(writes.flatMap((w) => w.entries.map(([key]) => key))).toEqual(['persist:root:day/2024-03-04:0']);

    const day = selectTodos(first.store.getState()).filter((t) => t.dateString === '2024-03-05');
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

    const { kv, writes } = recording(base);
    const second = await start(kv);
    await second.settle();
    const target = second.store.getState().todos.entities[second.store.getState().todos.ids[700]!]!;
    second.store.dispatch(updateTodo({ id: target.id, changes: { title: 'after the restart' } }));
    await second.settle();
    const keys = writes.flatMap((w) => w.entries.map(([key]) => key));
    expect(keys.filter((key) => key.includes(':day/'))).toEqual([`persist:root:day/${target.dateString}:0`]);
    const third = await start(base);
    expect(persisted(third.store)).toEqual(persisted(second.store));
  });

  it('keeps the order of a long run of mixed changes across a restart', async () => {
    // Ties of equal index, inserts, deletions, drags and moves between days, in a seeded order: the
    // predecessors the copy keeps must give back exactly the order the store had.
    let seed = 7;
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
      const choice = random(4);
      if (choice === 0) first.store.dispatch(addTodo(todo({ dateString, index: random(4) })));
      else if (choice === 1 && all.length > 4) first.store.dispatch(deleteTodo(some.id));
      else if (choice === 2)
        first.store.dispatch(updateTodo({ id: some.id, changes: { dateString, index: random(4) } }));
      else {
        const day = all.filter((t) => t.dateString === some.dateString);
        const order = [...day].sort(() => random(3) - 1);
        first.store.dispatch(
          updateTodos(order.map((t, position) => ({ id: t.id, changes: { index: position } }))),
        );
      }
      if (step % 3 === 0) await first.settle();
    }
    await first.settle();
    // Each stored predecessor is the task before it in the store's order when both share an index.
    const { ids, entities }: { ids: string[]; entities: Record<string, { index: number }> } =
      first.store.getState().todos;
    const expected = Object.fromEntries(
      ids.map((id, i) => [
        id,
        i > 0 && entities[ids[i - 1]!]!.index === entities[id]!.index ? ids[i - 1] : null,
      ]),
    );
    const stored: Record<string, string | null> = {};
    for (const [key, value] of kv.values) {
      if (!key.includes(':day/')) continue;
      for (const [prev, entity] of JSON.parse(value) as [string | null, { id: string }][])
        stored[entity.id] = prev;
    }
    expect(stored).toEqual(expected);
    const second = await start(kv);
    expect(second.store.getState().todos.ids).toEqual(ids);
    expect(persisted(second.store)).toEqual(persisted(first.store));
  });

  it('splits a day too large for one value into pieces and reads it back', async () => {
    const kv = memoryKeyValueStore();
    const first = await start(kv);
    const huge = Array.from({ length: 3 }, () => todo({ title: 'x'.repeat(PIECE_CHARS) }));
    first.store.dispatch(addTodos(huge));
    await first.settle();
    expect([...kv.values.values()].every((value) => value.length <= PIECE_CHARS)).toBe(true);
    const second = await start(kv);
    expect(persisted(second.store)).toEqual(persisted(first.store));
  });

  it('writes the last change at once when flushed, without waiting for the delay', async () => {
    const kv = memoryKeyValueStore();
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
        void backing.write(entries, removals);
        return new Promise<void>((resolve) => held.push(resolve));
      },
    };
    const { store, storage, persistor } = await startFromStoredCopy(slow, 60_000);
    store.dispatch(addTodo(todo({ title: 'first', dateString: '2024-03-01' })));
    await persistor.flush();
    void storage.flush();
    store.dispatch(addTodo(todo({ title: 'second', dateString: '2024-03-01' })));
    await persistor.flush();
    void storage.flush();
    expect(held).toHaveLength(2);
    held.forEach((release) => release());
    const again = await start(backing);
    expect(selectTodos(again.store.getState()).map((t) => t.title)).toEqual(['first', 'second']);
  });

  it('reads an older plain copy with one JSON text per slice', async () => {
    const kv = memoryKeyValueStore();
    const tabs = {
      ids: ['t'],
      entities: { t: { id: 't', title: 'Old', index: 0 } },
      currentTabId: 't',
      isTabTitleEditing: false,
      shouldTabsScroll: false,
    };
    kv.values.set(
      'persist:root',
      JSON.stringify({
        preference: JSON.stringify({ locale: 'de' }),
        tabs: JSON.stringify(tabs),
        _persist: JSON.stringify({ version: 1, rehydrated: true }),
      }),
    );
    const { store } = await start(kv);
    expect(store.getState().preference).toEqual({ locale: 'de' });
    expect(store.getState().tabs).toEqual(tabs);
  });
});

describe('a stored copy that cannot be read', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it('opens the app with the initial state and keeps the damaged copy aside', async () => {
    const kv = memoryKeyValueStore();
    const damaged = '{"format":"quorlet-chunked","records":{"meta":1}}}} not json';
    kv.values.set('persist:root', damaged);
    kv.values.set('persist:root:day/2024-03-04:0', '[[null,{"id":"kept"');
    const { store, settle } = await start(kv);
    expect(store.getState().todos.ids).toEqual([]);
    store.dispatch(addTodo(todo({ title: 'new' })));
    await settle();
    const values = [...kv.values.values()];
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
    kv.values.set(brokenKey, kv.values.get(brokenKey)!.slice(0, -3));
    const broken = kv.values.get(brokenKey)!;

    const second = await start(kv);
    expect(selectTodos(second.store.getState()).map((t) => t.title)).toEqual(['good']);
    expect(second.store.getState().tabs).toEqual(first.store.getState().tabs);
    second.store.dispatch(updateTodo({ id: good.id, changes: { title: 'still good' } }));
    await second.settle();
    expect(
      [...kv.values.entries()].find(([key, value]) => key.startsWith('quarantine:') && value === broken),
    ).toBeDefined();
  });

  it('never overwrites a copy whose read keeps failing', async () => {
    const backing = memoryKeyValueStore();
    backing.values.set('persist:root', 'precious');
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
    await first.settle();
    fail = true;
    first.store.dispatch(addTodo(todo({ title: 'first', dateString: '2024-03-01' })));
    await first.settle();
    expect(errors).toHaveBeenCalledWith(
      expect.stringContaining('Could not write the stored copy'),
      expect.any(Error),
    );
    fail = false;
    first.store.dispatch(addTodo(todo({ title: 'second', dateString: '2024-03-02' })));
    await first.settle();
    const second = await start(backing);
    expect(persisted(second.store)).toEqual(persisted(first.store));
  });
});

describe('the first write after a read', () => {
  type Todos = { ids: string[]; entities: Record<string, ReturnType<typeof todo>> };

  async function readBack() {
    const base = memoryKeyValueStore();
    const first = await start(base);
    first.store.dispatch(
      addTodos(['2024-03-01', '2024-03-02', '2024-03-03'].map((dateString) => todo({ dateString }))),
    );
    await first.settle();
    const { kv, writes } = recording(base);
    const storage = createChunkedStorage(kv, { writeDelayMs: 0 });
    const read = (await storage.getItem('persist:root'))!;
    const todos = read.todos as Todos;
    const changedState = (entities: Todos['entities']) => ({ ...read, todos: { ...todos, entities } });
    const renamed = (...ids: string[]) => {
      const entities = { ...todos.entities };
      for (const id of ids) entities[id] = { ...entities[id]!, title: 'renamed' };
      return entities;
    };
    const writtenDays = () =>
      writes.flatMap((w) => w.entries.map(([key]) => key)).filter((key) => key.includes(':day/'));
    const dayKey = (id: string) => `persist:root:day/${todos.entities[id]!.dateString}:0`;
    return { storage, todos, changedState, renamed, writtenDays, dayKey };
  }

  it('compares only the tasks the write names as changed since the read', async () => {
    const { storage, todos, changedState, renamed, writtenDays, dayKey } = await readBack();
    const [, second, third] = todos.ids as [string, string, string];
    // The third task is changed unannounced: only the named one is looked at, so only its day is written.
    await storage.write('persist:root', changedState(renamed(second, third)), new Set([second]));
    await storage.flush();
    expect(writtenDays()).toEqual([dayKey(second)]);
  });

  it.each([
    ['a write that says every task may have changed', 'write'],
    ['a write that cannot say what changed', 'setItem'],
  ] as const)('compares every task after %s', async (_, how) => {
    const { storage, todos, changedState, renamed, writtenDays, dayKey } = await readBack();
    const target = todos.ids[2]!;
    const state = changedState(renamed(target));
    if (how === 'write') await storage.write('persist:root', state, 'everything');
    else await storage.setItem('persist:root', state);
    await storage.flush();
    expect(writtenDays()).toEqual([dayKey(target)]);
  });

  it('merges what changed over writes gathered into one', async () => {
    const { storage, todos, changedState, renamed, writtenDays, dayKey } = await readBack();
    const [first, second] = todos.ids as [string, string];
    await storage.write('persist:root', changedState(renamed(first)), new Set([first]));
    await storage.write('persist:root', changedState(renamed(first, second)), new Set([second]));
    await storage.flush();
    expect(writtenDays().sort()).toEqual([dayKey(first), dayKey(second)].sort());
  });
});

describe('the store telling each write what changed', () => {
  it('writes no day after a start, the named day after a change, and compares all for an action naming none', async () => {
    const base = memoryKeyValueStore();
    const first = await start(base);
    first.store.dispatch(
      addTodos(['2024-03-01', '2024-03-02', '2024-03-03'].map((dateString) => todo({ dateString }))),
    );
    await first.settle();
    const { kv, writes } = recording(base);
    const { store, settle } = await start(kv);
    const writtenDays = () => {
      const days = writes
        .flatMap((w) => w.entries.map(([key]) => key))
        .filter((key) => key.includes(':day/'));
      writes.length = 0;
      return days;
    };
    const { ids, entities } = store.getState().todos;
    const [one, two, three] = ids.map((id: string) => entities[id]!);
    const dayKey = (task: { dateString: string }) => `persist:root:day/${task.dateString}:0`;

    // The store took in the copy as read: nothing of it is written again.
    store.dispatch(addTab({ id: 'second', title: 'Zweite Liste', index: 1 }));
    await settle();
    expect(writtenDays()).toEqual([]);

    store.dispatch(updateTodo({ id: two!.id, changes: { title: 'renamed' } }));
    await settle();
    expect(writtenDays()).toEqual([dayKey(two)]);

    // An action that names no tasks (here a whole state put in place) has every task compared.
    const restored = { ...one!, title: 'restored' };
    const renamedTwo = store.getState().todos.entities[two!.id]!;
    store.dispatch(
      restoreState({
        ...persisted(store),
        todos: {
          ...store.getState().todos,
          ids: [...ids],
          entities: { [one!.id]: restored, [two!.id]: renamedTwo, [three!.id]: three! },
        },
      }),
    );
    await settle();
    expect(writtenDays()).toEqual([dayKey(one)]);
  });
});

describe('a stored copy read back', () => {
  const scope = globalThis as { requestIdleCallback?: unknown };
  afterEach(() => delete scope.requestIdleCallback);

  it.each([
    ['at the first change', false],
    ['in idle time', true],
  ])(
    'is kept as read when intact, and a task stored under another date survives the first writes (taken in %s)',
    async (_when, idle) => {
      if (idle) scope.requestIdleCallback = (job: () => void) => setTimeout(job, 0);
      const kv = memoryKeyValueStore();
      const first = await start(kv);
      const [early, late, stray] = [
        todo({ dateString: '2024-03-01', title: 'early' }),
        todo({ dateString: '2024-03-02', title: 'late' }),
        todo({ dateString: '2024-03-01', title: 'stray' }),
      ];
      first.store.dispatch(addTodos([early, late, stray]));
      await first.settle();
      const intact = new Map(kv.values);

      // Read back and changed nowhere: the first write leaves every task record as it was.
      const again = await start(kv);
      again.store.dispatch(addTab({ id: 'other', title: 'Other', index: 2 }));
      await again.settle();
      for (const [key, value] of intact) if (key.includes(':day/')) expect(kv.values.get(key)).toBe(value);

      // The stray task's row moved into the next day's record, as a damaged or older copy might hold it.
      const dayKey = (date: string) => `persist:root:day/${date}:0`;
      const rows = (date: string) =>
        JSON.parse(kv.values.get(dayKey(date))!) as [string | null, { id: string }][];
      const strayRow = rows('2024-03-01').find(([, entity]) => entity.id === stray.id)!;
      kv.values.set(
        dayKey('2024-03-01'),
        JSON.stringify(rows('2024-03-01').filter((row) => row !== strayRow)),
      );
      kv.values.set(dayKey('2024-03-02'), JSON.stringify([...rows('2024-03-02'), strayRow]));

      const third = await start(kv);
      expect(third.store.getState().todos.entities[stray.id]?.title).toBe('stray');
      third.store.dispatch(updateTodo({ id: late.id, changes: { title: 'late, renamed' } }));
      await third.settle();
      const fourth = await start(kv);
      expect(selectTodos(fourth.store.getState()).map((t) => t.title)).toEqual([
        'early',
        'late, renamed',
        'stray',
      ]);
    },
  );
});

describe('the order read back from the predecessors', () => {
  const entities = (indexes: Record<string, number>) =>
    new Map(Object.entries(indexes).map(([id, index]) => [id, { id, index }]));
  it.each([
    [
      'an intact chain gives the stored order',
      { a: 0, c: 0, b: 1 },
      { a: null, c: 'a', b: 'c' },
      ['a', 'c', 'b'],
    ],
    [
      'a broken chain is put back in index order, ties kept as found',
      { b: 1, a: 0, c: 0 },
      { b: 'gone', a: null, c: 'b' },
      // The walk finds b, c (b's successor), then a; the index sort keeps c before a.
      ['c', 'a', 'b'],
    ],
    [
      'two tasks naming one predecessor both stay',
      { a: 0, b: 1, c: 1 },
      { a: null, b: 'a', c: 'a' },
      ['a', 'b', 'c'],
    ],
    ['a loop of predecessors loses no task', { a: 0, b: 0 }, { a: 'b', b: 'a' }, ['a', 'b']],
    [
      'a loop beside an intact chain keeps both, the loop after',
      { x: 0, a: 0, b: 0, y: 0 },
      { x: null, a: 'b', b: 'a', y: 'x' },
      ['x', 'y', 'a', 'b'],
    ],
  ])('%s', (_case, indexes, prevs, expected) => {
    const order = orderFromPredecessors(entities(indexes), new Map(Object.entries(prevs)));
    expect(order).toEqual(expected);
  });

  /** The rule, done plainly: walk every chain from its head, then a stable sort by index. */
  function plainOrder(byId: Map<string, { id: string; index: number }>, prevOf: Map<string, string | null>) {
    const next = new Map<string, string>();
    const heads: string[] = [];
    for (const id of byId.keys()) {
      const prev = prevOf.get(id) ?? null;
      if (prev === null || !prevOf.has(prev) || next.has(prev)) heads.push(id);
      else next.set(prev, id);
    }
    const walked: string[] = [];
    for (const head of heads)
      for (
        let id: string | undefined = head;
        id !== undefined && walked.length <= byId.size;
        id = next.get(id)
      )
        walked.push(id);
    const ordered = [...new Set([...walked, ...byId.keys()])];
    return ordered
      .map((id, position) => ({ id, position, index: byId.get(id)!.index }))
      .sort((a, b) => a.index - b.index || a.position - b.position)
      .map((item) => item.id);
  }

  it('follows the plain rule on intact and damaged copies alike, as read back too (seeded random runs)', async () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let run = 0; run < 300; run += 1) {
      const count = 1 + random(30);
      const ids = Array.from({ length: count }, (_, i) => `t${i}`);
      // The stored order: ascending index, each task pointing at the one before it of equal index.
      const indexes = ids.map(() => random(4)).sort((a, b) => a - b);
      const prevOf = new Map(
        ids.map((id, i) => [id, i > 0 && indexes[i - 1] === indexes[i] ? ids[i - 1]! : null]),
      );
      // Damage in some runs: pointers moved, lost or looped, and the records read in any order.
      if (run % 2 === 1)
        for (let k = random(4); k > 0; k -= 1)
          prevOf.set(ids[random(count)]!, random(3) === 0 ? null : ids[random(count)]!);
      const readOrder = [...ids].sort(() => random(3) - 1);
      const byId = new Map(readOrder.map((id) => [id, { id, index: indexes[ids.indexOf(id)]! }]));
      const order = orderFromPredecessors(byId, prevOf);
      expect(order).toEqual(plainOrder(byId, prevOf));
      if (run % 2 === 0) expect(order).toEqual(ids);

      // The same rows as a stored copy of three days, read back by the engine; a damaged one may
      // also hold a task twice (the row read last counts).
      const rows = readOrder.map((id) => [prevOf.get(id) ?? null, todo({ id, index: byId.get(id)!.index })]);
      if (run % 2 === 1 && random(2) === 0)
        rows.push([ids[random(count)]!, todo({ id: ids[random(count)]! })]);
      const dates = ['2024-03-01', '2024-03-02', '2024-03-03'];
      const records = new Map<string, unknown[]>();
      for (const row of rows) {
        const entity = row[1] as ReturnType<typeof todo>;
        entity.dateString = dates[random(3)]!;
        records.set(`day/${entity.dateString}`, [...(records.get(`day/${entity.dateString}`) ?? []), row]);
      }
      const kv = memoryKeyValueStore();
      const meta = { todos: { shouldFocusTodoId: '', isTaskDrabbable: true }, todosChunked: true };
      kv.values.set('persist:root:meta:0', JSON.stringify(meta));
      for (const [record, list] of records) kv.values.set(`persist:root:${record}:0`, JSON.stringify(list));
      const header = {
        format: 'quorlet-chunked',
        formatVersion: 1,
        records: { meta: 1 } as Record<string, number>,
      };
      for (const record of records.keys()) header.records[record] = 1;
      kv.values.set('persist:root', JSON.stringify(header));
      const readById = new Map<string, { id: string; index: number }>();
      const readPrev = new Map<string, string | null>();
      for (const list of records.values())
        for (const [before, entity] of list as [string | null, { id: string; index: number }][]) {
          readById.set(entity.id, entity);
          readPrev.set(entity.id, before);
        }
      const read = await createChunkedStorage(kv).getItem('persist:root');
      expect((read!.todos as { ids: string[] }).ids).toEqual(plainOrder(readById, readPrev));
    }
  });
});

describe('the start', () => {
  type Case = [string, (values: Map<string, string>) => void, (written: string[], removed: string[]) => void];
  const cases: Case[] = [
    [
      'of a copy as the app wrote it writes nothing',
      () => undefined,
      (w, r) => expect([w, r]).toEqual([[], []]),
    ],
    [
      'removes what a shrinking write left, and writes nothing else',
      (values) => values.set('persist:root:day/2024-03-01:1', '"left over"'),
      (w, r) => expect([w, r]).toEqual([[], ['persist:root:day/2024-03-01:1']]),
    ],
    [
      'writes afresh settings of the wrong shape, and no day',
      (values) => {
        const meta = JSON.parse(values.get('persist:root:meta:0')!);
        values.set('persist:root:meta:0', JSON.stringify({ ...meta, preference: { theme: 5 } }));
      },
      (w) => expect(w.filter((key) => !key.startsWith('quarantine:'))).toEqual(['persist:root:meta:0']),
    ],
  ];
  it.each(cases)('%s', async (_case, edit, expectWrites) => {
    const base = memoryKeyValueStore();
    const first = await start(base);
    first.store.dispatch(addTodos(['2024-03-01', '2024-03-02'].map((dateString) => todo({ dateString }))));
    await first.settle();
    edit(base.values);
    const { kv, writes } = recording(base);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const again = await start(kv);
    await again.settle();
    errors.mockRestore();
    expectWrites(
      writes.flatMap((w) => w.entries.map(([key]) => key)),
      writes.flatMap((w) => w.removals),
    );
  });

  it('writes a changed list before the tasks are taken in, takes them in when idle, then writes only what changes', async () => {
    const idle: (() => void)[] = [];
    const scope = globalThis as { requestIdleCallback?: unknown };
    scope.requestIdleCallback = (job: () => void) => idle.push(job);
    try {
      const base = memoryKeyValueStore();
      const first = await start(base);
      const [one, two] = ['2024-03-01', '2024-03-02'].map((dateString) => todo({ dateString }));
      first.store.dispatch(addTodos([one!, two!]));
      await first.settle();
      const { kv, writes } = recording(base);
      const written = () => writes.splice(0).flatMap((w) => w.entries.map(([key]) => key));
      const again = await start(kv);
      await again.settle();
      expect(idle).toHaveLength(1);
      again.store.dispatch(addTab({ id: 'other', title: 'Other', index: 2 }));
      await again.settle();
      expect(written()).toEqual(['persist:root:meta:0']);
      idle.forEach((job) => job());
      await again.settle();
      expect(written()).toEqual([]);
      again.store.dispatch(updateTodo({ id: two!.id, changes: { title: 'renamed' } }));
      await again.settle();
      expect(written()).toEqual(['persist:root:day/2024-03-02:0']);
      const third = await start(base);
      expect(selectTodos(third.store.getState()).map((t) => t.title)).toEqual([one!.title, 'renamed']);
      expect(third.store.getState().tabs.ids).toContain('other');
    } finally {
      delete scope.requestIdleCallback;
    }
  });
});
