/*
 * Starts the app on stored copies altered by hand and checks both what it shows and what it leaves
 * in the key-value store. A case builds a good copy with one start, edits its raw values, starts
 * again on the same store, makes a change and lets the write settle. Several then start a third
 * time, which proves that what was written reads back. Values moved aside are found by their
 * `quarantine:` keys.
 */
import { addTab } from '../tabsSlice';
import { todo } from '../../testSupport/fixtures';
import { addTodo, addTodos, selectTodos, updateTodo } from '../todosSlice';
import { memoryKeyValueStore } from './memoryKeyValueStore';
import { startFromStoredCopy } from '../../testSupport/startForTests';

let errors: jest.SpyInstance;
// The engine reports a copy it will not write over through `console.error`, so the spy keeps these
// expected messages out of the test output.
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

/** A stored copy with two tasks on two days and a second list, as the app writes it. */
async function storedCopy() {
  // The store is empty, so this first start has nothing to read. Both tasks go into `tab-b`, so a
  // later start must bring back the second list as well as the tasks.
  const kv = memoryKeyValueStore();
  const first = await startFromStoredCopy(kv);
  first.store.dispatch(addTab({ id: 'tab-b', title: 'Work', index: 1 }));
  first.store.dispatch(
    addTodos([
      todo({ id: 'monday', dateString: '2024-03-04', title: 'Monday', tabId: 'tab-b' }),
      todo({ id: 'tuesday', dateString: '2024-03-05', title: 'Tuesday', tabId: 'tab-b' }),
    ]),
  );
  // A dispatch only leads to a scheduled write. Without this wait a test could edit `kv` before
  // the records are in it.
  await first.settle();
  return { kv, first };
}

/**
 * Maps each value moved aside back to the key it had:
 * `quarantine:persist:root:<digits>:persist:root:meta:0` becomes `persist:root:meta:0`. If one key
 * was put aside twice, the later entry replaces the earlier.
 */
const quarantined = (kv: { values: Map<string, string> }) =>
  new Map(
    [...kv.values]
      .filter(([key]) => key.startsWith('quarantine:'))
      .map(([key, value]) => [key.replace(/^quarantine:persist:root:\d+:/, ''), value]),
  );

const titles = (store: Awaited<ReturnType<typeof startFromStoredCopy>>['store']) =>
  selectTodos(store.getState()).map((t) => t.title);

describe('a stored copy the app cannot place', () => {
  it('keeps a record its header does not name aside before removing it', async () => {
    const { kv } = await storedCopy();
    // Another window's day, which this copy's header never learnt of.
    const foreign = JSON.stringify([[null, todo({ id: 'other', dateString: '2024-03-09', title: 'Other' })]]);
    // The value is a well-formed day record, so the header's silence about it is the only thing
    // wrong.
    kv.values.set('persist:root:day/2024-03-09:0', foreign);
    const second = await startFromStoredCopy(kv);
    expect(titles(second.store)).toEqual(['Monday', 'Tuesday']);
    second.store.dispatch(updateTodo({ id: 'monday', changes: { title: 'Monday!' } }));
    await second.settle();
    expect(quarantined(kv).get('persist:root:day/2024-03-09:0')).toBe(foreign);
    expect(second.storage.status.get().keptAside).toBe(true);
    const third = await startFromStoredCopy(kv);
    expect(titles(third.store)).toEqual(['Monday!', 'Tuesday']);
  });

  it('removes the pieces a shrinking write left of a named record without a word', async () => {
    const { kv } = await storedCopy();
    // The header does name this day, so the extra piece 1 counts as a remainder of a known record,
    // not as a foreign one: it goes without a copy being kept.
    kv.values.set('persist:root:day/2024-03-04:1', '"left over"');
    const second = await startFromStoredCopy(kv);
    second.store.dispatch(addTodo(todo({ dateString: '2024-03-04', title: 'new' })));
    await second.settle();
    expect(kv.values.has('persist:root:day/2024-03-04:1')).toBe(false);
    expect(quarantined(kv).size).toBe(0);
    expect(second.storage.status.get().keptAside).toBe(false);
  });

  it('reads a copy of a newer format and leaves every value of it as it is', async () => {
    const { kv } = await storedCopy();
    const header = JSON.parse(kv.values.get('persist:root')!);
    kv.values.set('persist:root', JSON.stringify({ ...header, formatVersion: 2 }));
    kv.values.set('persist:root:attachments:0', '{"a":"newer"}');
    // Copied after both edits, since `kv.values` is the live map. Comparing whole maps also rules
    // out added keys, such as quarantined ones.
    const before = new Map(kv.values);
    const second = await startFromStoredCopy(kv);
    expect(titles(second.store)).toEqual(['Monday', 'Tuesday']);
    expect(second.store.getState().tabs.ids).toContain('tab-b');
    second.store.dispatch(updateTodo({ id: 'monday', changes: { title: 'not saved' } }));
    await second.settle();
    expect(kv.values).toEqual(before);
    expect(second.storage.status.get().problem).toBe('newerFormat');
  });
});

describe('a stored copy of the wrong shape', () => {
  // The text stays valid JSON, so only the shape of the settings is wrong. Piece 0 must hold the
  // whole record for the parse to work.
  const editMeta = (edit: (meta: Record<string, any>) => void) => (values: Map<string, string>) => {
    const meta = JSON.parse(values.get('persist:root:meta:0')!);
    edit(meta);
    values.set('persist:root:meta:0', JSON.stringify(meta));
  };
  // `record` is the full key with its piece number, and each row pairs a previous task's id or
  // null with the task.
  const editDay =
    (record: string, edit: (rows: [string | null, Record<string, unknown>][]) => void) =>
    (values: Map<string, string>) => {
      const rows = JSON.parse(values.get(record)!);
      edit(rows);
      values.set(record, JSON.stringify(rows));
    };

  // Each row gives the case's name, the damage, the titles that survive, and what must be found
  // aside: `meta` the settings piece, `all` the header, while `none` asks nothing.
  it.each<[string, (values: Map<string, string>) => void, string[], string]>([
    [
      'lists whose ids are text',
      editMeta((meta) => (meta.tabs.ids = 'tab-b')),
      ['Monday', 'Tuesday'],
      'meta',
    ],
    [
      'a theme that is a number',
      editMeta((meta) => (meta.preference.theme = 5)),
      ['Monday', 'Tuesday'],
      'meta',
    ],
    [
      'task flags of the wrong type',
      editMeta((meta) => (meta.todos.isTaskDrabbable = 'yes')),
      ['Monday', 'Tuesday'],
      'meta',
    ],
    ['no settings record', (values) => values.delete('persist:root:meta:0'), ['Monday', 'Tuesday'], 'none'],
    [
      'a header naming 999,999 pieces of a day',
      (values) => {
        const header = JSON.parse(values.get('persist:root')!);
        header.records['day/2024-03-05'] = 999_999;
        values.set('persist:root', JSON.stringify(header));
      },
      ['Monday'],
      'all',
    ],
    [
      'a task whose title is a number',
      editDay('persist:root:day/2024-03-05:0', (rows) => (rows[0]![1].title = 42)),
      ['Monday'],
      'all',
    ],
  ])('with %s opens with what it can read and goes on saving', async (_case, damage, kept, aside) => {
    const { kv } = await storedCopy();
    damage(kv.values);
    // Taken after the damage and before the read: what is put aside must equal the damaged text,
    // not the good one.
    const damagedValues = new Map(kv.values);
    const second = await startFromStoredCopy(kv);
    const state = second.store.getState();
    expect(titles(second.store)).toEqual(kept);
    // Every task sits in a list the list bar shows, so Home shows it.
    expect(state.tabs.ids).toContain(state.tabs.currentTabId);
    for (const task of selectTodos(state)) expect(state.tabs.ids).toContain(task.tabId);
    expect(typeof state.todos.isTaskDrabbable).toBe('boolean');
    expect(['system', 'dark', 'light', undefined]).toContain(state.preference.theme);

    second.store.dispatch(
      addTodo(
        todo({ id: 'after', dateString: '2024-03-04', title: 'after', tabId: state.tabs.currentTabId }),
      ),
    );
    await second.settle();
    const third = await startFromStoredCopy(kv);
    // `after` shares Monday's date yet comes last, as in Monday, Tuesday, after: the titles follow
    // the collection's order, not the dates.
    expect(titles(third.store)).toEqual([...kept, 'after']);
    expect(third.storage.status.get().problem).toBeNull();

    const keptAside = quarantined(kv);
    if (aside === 'meta')
      expect(keptAside.get('persist:root:meta:0')).toBe(damagedValues.get('persist:root:meta:0'));
    if (aside === 'all') expect(keptAside.get('persist:root')).toBe(damagedValues.get('persist:root'));
    if (aside !== 'none') expect(second.storage.status.get().keptAside).toBe(true);
  });
});
