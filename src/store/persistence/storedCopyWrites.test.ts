/*
 * Counts which keys the storage sends to the device after a stored copy has been read back, and
 * checks that what was written reads back right. The tests fill an in-memory device through a
 * first start and settle it; where writes are counted, the device is wrapped in the recorder only
 * after that, so the setup does not show up. Some tests call the storage directly with a change
 * set made by hand, others dispatch to the Redux store and leave it to say what changed. Writes
 * are gathered before they go out, so a flush or settle has to come before the recorded keys are
 * looked at.
 */
import type { AppStore } from '../makeStore';
import { restoreState } from '../rootReducer';
import { addTab } from '../tabsSlice';
import { todo } from '../../testSupport/fixtures';
import { addTodos, selectTodos, updateTodo } from '../todosSlice';
import { createChunkedStorage } from './chunkedStorage';
import type { KeyValueStore } from './keyValueStore';
import { memoryKeyValueStore } from './memoryKeyValueStore';
import { startFromStoredCopy } from '../../testSupport/startForTests';

const start = (kv: KeyValueStore) => startFromStoredCopy(kv);

/** What a write sends to the device, recorded so tests can see the cost of a change. */
function recording(kv: KeyValueStore) {
  const writes: { entries: [string, string][]; removals: string[] }[] = [];
  // Replaces only write; the other members stay those of the given store, so both share the same
  // values and a later start over the unwrapped one sees what was written here.
  const wrapped: KeyValueStore = {
    ...kv,
    write: (entries, removals) => {
      // Copies both lists at the moment of the call, so the record stays as it was sent even if
      // the caller reuses its arrays.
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

describe('the first write after a read', () => {
  type Todos = { ids: string[]; entities: Record<string, ReturnType<typeof todo>> };

  // Gives each of three tasks a date of its own, so a written day key points to exactly one task.
  // No Redux store sits over the second storage, which leaves the change set of each write to the
  // test.
  async function readBack() {
    const base = memoryKeyValueStore();
    const first = await start(base);
    first.store.dispatch(
      addTodos(['2024-03-01', '2024-03-02', '2024-03-03'].map((dateString) => todo({ dateString }))),
    );
    await first.settle();
    const { kv, writes } = recording(base);
    const storage = createChunkedStorage(kv, { writeDelayMs: 0 });
    // The read has to come before any write: the change sets passed later are relative to what
    // this call returned.
    const read = (await storage.getItem('persist:root'))!;
    const todos = read.todos as Todos;
    const changedState = (entities: Todos['entities']) => ({ ...read, todos: { ...todos, entities } });
    // Starts from the entities as read on each call and replaces only the named ones with new
    // objects; the others stay the very objects the read returned. Calls do not add up, so a test
    // that wants two renames names both ids.
    const renamed = (...ids: string[]) => {
      const entities = { ...todos.entities };
      for (const id of ids) entities[id] = { ...entities[id]!, title: 'renamed' };
      return entities;
    };
    // Leaves out the header and the settings record, whose keys hold no day part; a key written
    // twice is listed twice.
    const writtenDays = () =>
      writes.flatMap((w) => w.entries.map(([key]) => key)).filter((key) => key.includes(':day/'));
    // A day with one short task fits in a single piece, so its only key ends in 0.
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
    // The word 'everything' and the plain setItem both leave the storage without a list of ids, so
    // it has to find the renamed task by comparing. The comparison still limits the write: only
    // 2024-03-03 goes out, not all three days.
    if (how === 'write') await storage.write('persist:root', state, 'everything');
    else await storage.setItem('persist:root', state);
    await storage.flush();
    expect(writtenDays()).toEqual([dayKey(target)]);
  });

  it('merges what changed over writes gathered into one', async () => {
    const { storage, todos, changedState, renamed, writtenDays, dayKey } = await readBack();
    const [first, second] = todos.ids as [string, string];
    await storage.write('persist:root', changedState(renamed(first)), new Set([first]));
    // This state holds both renames but names only the second task; the first is known only from
    // the call before. If the later set replaced the earlier one, 2024-03-01 would be missing from
    // the result.
    await storage.write('persist:root', changedState(renamed(first, second)), new Set([second]));
    await storage.flush();
    // Sorted because the order of the days within the write does not matter; a day written twice
    // would still fail.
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
    // Empties the record as it reports, so each call lists only the days written since the last
    // one. The array is cleared in place because the recorder keeps pushing to that same array.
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
    // Taken from the current state, not from the entities read at the start: the older object
    // would bring back the old title, and the day of the second task would be written too.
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
  // Removes the idle callback after each case, so the case that expects none does not inherit it.
  afterEach(() => delete scope.requestIdleCallback);

  it.each([
    ['at the first change', false],
    ['in idle time', true],
  ])(
    'is kept as read when intact, and a task stored under another date survives the first writes (taken in %s)',
    async (_when, idle) => {
      // Runs idle jobs through a zero timeout; in the other case the global stays unset and the
      // tasks are taken in at the first change.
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
      // A copy of the map, since kv.values itself changes with later writes.
      const intact = new Map(kv.values);

      // Read back and changed nowhere: the first write leaves every task record as it was.
      const again = await start(kv);
      again.store.dispatch(addTab({ id: 'other', title: 'Other', index: 2 }));
      await again.settle();
      // Only day records are compared: the added tab belongs to the settings record, which is
      // expected to change.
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
      // A row is taken under its task's own id, and the record's name is not compared with the
      // task's date, so a row lying in the 2024-03-02 record still yields its task.
      expect(third.store.getState().todos.entities[stray.id]?.title).toBe('stray');
      // The rename makes the storage rewrite 2024-03-02, the record the stray row was put into,
      // which is when that row could get lost. The fourth start then checks the device, not this
      // store's memory.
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

describe('the start', () => {
  // A case is its title, an edit made to the device's values between the two starts, and a check
  // of the keys written and removed by the second.
  type Case = [string, (values: Map<string, string>) => void, (written: string[], removed: string[]) => void];
  // In the second case the header counts one piece for 2024-03-01, so the piece with index 1 lies
  // past the count. Its record is still named, so the reader lists it for removal without setting
  // it aside first: one removal, no write.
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
        // The text still parses, so the copy does not count as damaged; only the shape check can
        // reject the theme. The reader then sets the old settings aside, which is why quarantine
        // keys are filtered out, and reports no settings text, so that record alone is written
        // afresh.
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
    // The reader logs the rejected settings, which is expected here and would clutter the test
    // output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const again = await start(kv);
    await again.settle();
    // Restored before the checks, so a failing one does not leave console.error silenced for later
    // tests.
    errors.mockRestore();
    expectWrites(
      writes.flatMap((w) => w.entries.map(([key]) => key)),
      writes.flatMap((w) => w.removals),
    );
  });

  it('writes a changed list before the tasks are taken in, takes them in when idle, then writes only what changes', async () => {
    const idle: (() => void)[] = [];
    const scope = globalThis as { requestIdleCallback?: unknown };
    // Holds the jobs back instead of running them, so the test decides when the device counts as
    // idle.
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
      // The tab is saved although the idle job has not run yet; the exact list also shows that
      // neither the header nor a day went out with it.
      expect(written()).toEqual(['persist:root:meta:0']);
      idle.forEach((job) => job());
      await again.settle();
      // Taking the tasks in only gives the storage something to compare with, so it must not cause
      // a write itself.
      expect(written()).toEqual([]);
      again.store.dispatch(updateTodo({ id: two!.id, changes: { title: 'renamed' } }));
      await again.settle();
      expect(written()).toEqual(['persist:root:day/2024-03-02:0']);
      const third = await start(base);
      expect(selectTodos(third.store.getState()).map((t) => t.title)).toEqual([one!.title, 'renamed']);
      expect(third.store.getState().tabs.ids).toContain('other');
    } finally {
      // In a finally block because a failed check would otherwise leave later tests with idle jobs
      // that nobody runs.
      delete scope.requestIdleCallback;
    }
  });
});
