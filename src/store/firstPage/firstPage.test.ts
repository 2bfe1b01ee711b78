/*
 * Checks that a large stored copy drawn one day first ends in the same state, and writes the same
 * keys, as a copy read in one step. The two-step tests fill a copy through one store, start a
 * second store over it and wait for firstShown; the read then hangs on a held promise until
 * release is called. In that pause they look at the partial state, dispatch changes or try the
 * gate, and after release they wait for the rest. The last test compares firstPageOrder with the
 * collection order directly.
 */
import { showFirstPage } from '../makeStore';
import { addTab } from '../tabsSlice';
import { manyTodos, todo } from '../../testSupport/fixtures';
import type { AppDispatch, RootState } from '../makeStore';
import { stateDocument } from '../stateDocument';
import {
  addTodo,
  addTodos,
  deleteTodo,
  selectTodos,
  selectTodosByDateString,
  selectTodosInAnyOrder,
  updateTodo,
  updateTodos,
} from '../todosSlice';
import type { AnyRecord } from '../persistence/storedFormat';
import type { KeyValueStore } from '../persistence/keyValueStore';
import { memoryKeyValueStore } from '../persistence/memoryKeyValueStore';
import { firstPageOrder } from '../persistence/firstPageRead';
import { startFromStoredCopy, storeOverStoredCopy } from '../../testSupport/startForTests';
import { readingDays, readWholeState } from './gate';

// manyTodos puts task i on day i % 730 of 2024-2025; on a day whose number is not a multiple of 5
// every task has an index of its own, on the others all have index 0, in a run through other days.
const OWN_ORDER_DAY = '2024-01-02';
/**
 * 2024-01-06 is day 5 counted from 0 at 2024-01-01, a multiple of 5, so its tasks all have index
 * 0; 2024-01-02 is day 1, and its seven tasks (1, 731, up to 4381 of 5000) have an index each.
 */
const SHARED_ORDER_DAY = '2024-01-06';

/**
 * The tasks go in through a real store, so the records and their links are the ones the app
 * writes. settle is awaited before returning, since a second store over kv could otherwise start
 * on a copy that lacks the last changes.
 */
async function copyOf(todos = manyTodos(5000)) {
  const kv = memoryKeyValueStore();
  const first = await startFromStoredCopy(kv);
  first.store.dispatch(addTab({ id: 'second', title: 'Second', index: 1 }));
  first.store.dispatch(addTodos(todos));
  await first.settle();
  return { kv, whole: first.store.getState() };
}

/** The app's store over `kv`, drawing `date` first; the rest is decoded once `release` is called. */
function startDrawingFirst(kv: KeyValueStore, date: string, minChars = 0) {
  const shown: AnyRecord[] = [];
  // Promise executors run at once, so release and onShown already hold the real resolve functions
  // when the object is returned below; the empty functions only satisfy the type checker until
  // then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let onShown: () => void = () => undefined;
  const firstShown = new Promise<void>((resolve) => {
    onShown = resolve;
  });
  const writes: string[] = [];
  const watched: KeyValueStore = {
    ...kv,
    write: (entries, removals) => {
      writes.push(...entries.map(([key]) => key), ...removals);
      return kv.write(entries, removals);
    },
  };
  const { store, storage, progress, whole, settle } = storeOverStoredCopy(watched, {
    firstPage: () => ({
      records: [`day/${date}`],
      minChars,
      // Keeps the order of firstPageRequest: the day is in the store before progress calls it
      // covered, because firstPageShown calls its listeners at once and they may read the day.
      // Awaiting held takes the place of the app's wait for a painted frame, so the partial state
      // lasts as long as a test needs it.
      show: async (state) => {
        store.dispatch(showFirstPage(state));
        progress.firstPageShown([date]);
        shown.push(state);
        onShown();
        await held;
      },
    }),
  });
  return { store, storage, shown, firstShown, release, whole, writes, settle };
}

const ids = (todos: { id: string }[]) => todos.map((t) => t.id);

describe('a large stored copy read in two steps', () => {
  it('draws the day on screen from its own record, exactly as the whole copy has it, then the rest', async () => {
    const { kv, whole } = await copyOf();
    const start = startDrawingFirst(kv, OWN_ORDER_DAY);
    await start.firstShown;
    const firstPage = start.store.getState();
    const day = selectTodosByDateString(whole, OWN_ORDER_DAY);
    expect(day.length).toBeGreaterThan(3);
    expect(selectTodosByDateString(firstPage, OWN_ORDER_DAY)).toEqual(day);
    expect(firstPage.todos.ids).toHaveLength(day.length);
    expect(firstPage.tabs).toEqual(whole.tabs);
    expect(firstPage.preference).toEqual(whole.preference);

    start.release();
    await start.whole;
    await start.settle();
    expect(start.store.getState().todos.ids).toEqual(whole.todos.ids);
    expect(selectTodos(start.store.getState())).toEqual(selectTodos(whole));
    expect(start.writes).toEqual([]);
  });

  type Case = [string, string, number, (values: Map<string, string>) => void];
  const editRecord = (values: Map<string, string>, key: string, edit: (rows: unknown[]) => unknown) =>
    values.set(key, JSON.stringify(edit(JSON.parse(values.get(key)!))));
  const dayKey = `persist:root:day/${OWN_ORDER_DAY}:0`;
  const cases: Case[] = [
    ['its tasks of one index follow tasks of other days', SHARED_ORDER_DAY, 0, () => undefined],
    ['the copy is small', OWN_ORDER_DAY, 10_000_000, () => undefined],
    [
      'its record holds a task of another date',
      OWN_ORDER_DAY,
      0,
      (values) =>
        editRecord(values, dayKey, (rows) => {
          // Each row pairs a stored link with its task. Only the date changes and the link stays,
          // so the record is still well formed and the date alone has to give it away.
          const [prev, task] = (rows as [unknown, AnyRecord][])[0]!;
          return [[prev, { ...task, dateString: '2024-01-03' }], ...rows.slice(1)];
        }),
    ],
    [
      'its record holds a task twice',
      OWN_ORDER_DAY,
      0,
      (values) => editRecord(values, dayKey, (rows) => [...rows, rows[0]]),
    ],
    [
      'the lists are of the wrong shape',
      OWN_ORDER_DAY,
      0,
      (values) => {
        const meta = JSON.parse(values.get('persist:root:meta:0')!);
        values.set('persist:root:meta:0', JSON.stringify({ ...meta, tabs: { ids: 'broken' } }));
      },
    ],
    [
      'a piece of another day is missing',
      OWN_ORDER_DAY,
      0,
      (values) => values.delete('persist:root:day/2024-05-05:0'),
    ],
    [
      'a newer version wrote it',
      OWN_ORDER_DAY,
      0,
      (values) => {
        const header = JSON.parse(values.get('persist:root')!);
        values.set('persist:root', JSON.stringify({ ...header, formatVersion: 99 }));
      },
    ],
  ];
  // release is never called here, so a read that did show a first page would stay on held. The
  // edit is made after copyOf has settled and before the store starts, so the read meets it from
  // the beginning.
  it.each(cases)('reads it in one step when %s', async (_case, date, minChars, edit) => {
    const { kv } = await copyOf();
    edit(kv.values);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const start = startDrawingFirst(kv, date, minChars);
    await start.whole;
    // A copy that is not written over says so at its first write.
    await start.settle();
    errors.mockRestore();
    expect(start.shown).toEqual([]);
    // The bound is under 5000 because an edit may cost tasks: the deleted record of 2024-05-05,
    // day 125, takes seven with it.
    expect(selectTodos(start.store.getState()).length).toBeGreaterThan(4000);
  });

  it('does again on the whole copy what was done on the first page, and only then writes it', async () => {
    const { kv, whole } = await copyOf();
    const start = startDrawingFirst(kv, OWN_ORDER_DAY);
    await start.firstShown;
    const [first, second] = selectTodosByDateString(start.store.getState(), OWN_ORDER_DAY);
    const added = todo({ dateString: OWN_ORDER_DAY, index: 99, tabId: first!.tabId, title: 'new' });
    // One list of actions is dispatched to two stores below, so both get the same ids and values.
    // The new checked value is worked out from the first page and sent as a plain value, so doing
    // the update again does not flip it back.
    const changes = [
      addTodo(added),
      updateTodo({ id: first!.id, changes: { checked: !first!.checked, title: 'edited' } }),
      deleteTodo(second!.id),
      addTab({ id: 'third', title: 'Third', index: 2 }),
    ];
    changes.forEach((action) => start.store.dispatch(action));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(start.writes).toEqual([]);

    start.release();
    await start.whole;
    await start.settle();
    const state = start.store.getState();
    const day = selectTodosByDateString(state, OWN_ORDER_DAY);
    expect(day.find((t) => t.id === first!.id)).toMatchObject({ title: 'edited', checked: !first!.checked });
    expect(ids(day)).not.toContain(second!.id);
    expect(ids(day)).toContain(added.id);
    expect(state.tabs.ids).toEqual([...whole.tabs.ids, 'third']);
    // Every other day is there as read, and what is written is what the same changes write after
    // a start in one step: the changed day, the day whose stored link the deletion moved, the lists.
    expect(selectTodos(state)).toHaveLength(selectTodos(whole).length);
    // The expected writes come from a second copy built the same way and read in one step because
    // of the high minChars. The changes name tasks by id, so the comparison needs manyTodos to
    // give the same ids on both calls.
    const { kv: copy } = await copyOf();
    const plain = startDrawingFirst(copy, OWN_ORDER_DAY, 10_000_000);
    await plain.whole;
    changes.forEach((action) => plain.store.dispatch(action));
    await plain.settle();
    // Sorted because the order of the keys does not matter; their number does, so a record written
    // twice in one run and once in the other fails here.
    expect(start.writes.sort()).toEqual(plain.writes.sort());
    expect(start.writes).toContain(`persist:root:day/${OWN_ORDER_DAY}:0`);

    const again = await startFromStoredCopy(kv);
    expect(again.store.getState().todos.ids).toEqual(state.todos.ids);
    expect(selectTodos(again.store.getState())).toEqual(selectTodos(state));
  });
});

type Read = (dispatch: AppDispatch, getState: () => RootState) => number;

describe('what reads more than the first page', () => {
  const count = (state: RootState) => state.todos.ids.length;
  // The reads the app's operations make: the backup's state document, the series a task menu
  // changes, the data file's state, and a task added to a day not yet read.
  it.each<[string, Read, (whole: RootState) => number]>([
    [
      "a backup's state document",
      (_, getState) => JSON.parse(stateDocument(getState())).todos.ids.length,
      count,
    ],
    ['every task, as a series is changed', (_, getState) => selectTodosInAnyOrder(getState()).length, count],
    ["the data file's state", (dispatch, getState) => count(readWholeState(dispatch, getState)), count],
    [
      'a day not yet read',
      readingDays(
        [SHARED_ORDER_DAY],
        (_, getState) => selectTodosByDateString(getState(), SHARED_ORDER_DAY).length,
      ),
      (whole) => selectTodosByDateString(whole, SHARED_ORDER_DAY).length,
    ],
  ])(
    '%s waits for the whole copy, and is refused or wrong outside the gate',
    async (_name, read, expected) => {
      const { kv, whole } = await copyOf();
      const start = startDrawingFirst(kv, OWN_ORDER_DAY);
      await start.firstShown;
      // Calling read directly skips the middleware, so it meets the partial state: it either
      // throws, and the message is kept, or gives a number that is too small. For the day not yet
      // read that is 0 where the whole copy gives 7.
      let outside: number | string;
      try {
        outside = read(start.store.dispatch, start.store.getState);
      } catch (error) {
        outside = (error as Error).message;
      }
      expect(outside).not.toBe(expected(whole));
      let answer: number | null = null;
      // Until the copy is whole the gate answers a promise although the type says number, hence
      // the Promise.resolve. A thunk let through at once would have set answer before the 30 ms
      // are over.
      const waited = Promise.resolve(start.store.dispatch(read)).then((value) => (answer = value));
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(answer).toBeNull();

      start.release();
      await waited;
      expect(answer).toBe(expected(whole));
      expect(answer).toBeGreaterThan(0);
    },
  );

  it('runs what reads only the day on screen at once', async () => {
    const { kv } = await copyOf();
    const start = startDrawingFirst(kv, OWN_ORDER_DAY);
    await start.firstShown;
    // The gate hands back the thunk's own result when the day is covered, so day is used without
    // an await; a promise has no length and would fail the next line.
    const day = start.store.dispatch(
      readingDays([OWN_ORDER_DAY], (_: AppDispatch, getState: () => RootState) =>
        selectTodosByDateString(getState(), OWN_ORDER_DAY),
      ),
    );
    expect(day.length).toBeGreaterThan(3);
    start.release();
    await start.whole;
  });
});

describe('a read that fails after its first page is drawn', () => {
  it('goes on until the copy comes in, writing nothing, and keeps what was done on the first page', async () => {
    const { kv: backing } = await copyOf();
    // A piece the header does not name: setting it aside after the first page reads the device again.
    backing.values.set('persist:root:day/2099-01-01:0', '[]');
    let failing = false;
    const flaky: KeyValueStore = {
      ...backing,
      getMany: (keys) => (failing ? Promise.reject(new Error('UnknownError')) : backing.getMany(keys)),
    };
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const start = startDrawingFirst(flaky, OWN_ORDER_DAY);
    await start.firstShown;
    // Set between firstShown and release: the day has been read by then, and a getMany call from
    // here on is rejected.
    failing = true;
    start.release();
    const [first, second] = selectTodosByDateString(start.store.getState(), OWN_ORDER_DAY);
    // No await stands between release and these two dispatches, so both are made while the first
    // page alone is in the store.
    start.store.dispatch(updateTodo({ id: first!.id, changes: { title: 'edited' } }));
    start.store.dispatch(deleteTodo(second!.id));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Still the first page alone, nothing written, and the user told the copy cannot be read.
    expect(start.storage.status.get().problem).toBe('unreadable');
    expect(start.store.getState().todos.ids.length).toBeLessThan(20);
    expect(start.writes).toEqual([]);

    failing = false;
    start.storage.readAgainNow();
    await start.whole;
    await start.settle();
    errors.mockRestore();
    const state = start.store.getState();
    const day = selectTodosByDateString(state, OWN_ORDER_DAY);
    expect(selectTodos(state).length).toBeGreaterThan(4000);
    expect(day.find((t) => t.id === first!.id)?.title).toBe('edited');
    expect(ids(day)).not.toContain(second!.id);
    expect(start.storage.status.get().problem).toBeNull();
  });
});

describe('the order of a first page', () => {
  it('is the collection order on that day whenever its stored links settle it (seeded random runs)', async () => {
    // A fixed seed gives the same sequence on each run, so a failure can be repeated. The first
    // step turns 11 into 1,401,261,800, whose remainder by 3 is 2, so the first task falls on
    // 2024-03-06.
    let seed = 11;
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % below;
    };
    const days = ['2024-03-04', '2024-03-05', '2024-03-06'];
    // Of 120 checks (40 runs of three dates) more than 40 must settle, or the test could pass with
    // firstPageOrder giving null throughout.
    let settled = 0;
    for (let run = 0; run < 40; run += 1) {
      const kv = memoryKeyValueStore();
      const app = await startFromStoredCopy(kv);
      app.store.dispatch(
        addTodos(Array.from({ length: 12 }, () => todo({ dateString: days[random(3)]!, index: random(4) }))),
      );
      for (let step = 0; step < 8; step += 1) {
        const all = selectTodos(app.store.getState());
        const day = all.filter((t) => t.dateString === days[random(3)]);
        // Numbering the picked tasks in reverse sets index order against the order they had:
        // picked as a, b, c, they get c 0, b 1, a 2. With fewer than two picked there is nothing
        // to reverse, and a task is added instead.
        if (random(2) === 0 && day.length > 1)
          app.store.dispatch(
            updateTodos(
              [...day].reverse().map((t, position) => ({ id: t.id, changes: { index: position } })),
            ),
          );
        else app.store.dispatch(addTodo(todo({ dateString: days[random(3)]!, index: random(3) })));
      }
      await app.settle();
      const order = selectTodos(app.store.getState());
      for (const date of days) {
        const rows = JSON.parse(kv.values.get(`persist:root:day/${date}:0`) ?? '[]') as [
          string | null,
          { id: string; index: number },
        ][];
        const found = firstPageOrder(
          new Map(rows.map(([, task]) => [task.id, task])),
          new Map(rows.map(([prev, task]) => [task.id, prev])),
        );
        if (found === null) continue;
        settled += 1;
        expect(found).toEqual(ids(order.filter((t) => t.dateString === date)));
      }
    }
    // Most days settle; the others are drawn once the copy is read whole.
    expect(settled).toBeGreaterThan(40);
  }, 60_000);
});
