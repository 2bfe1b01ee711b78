/*
 * The same changed state is sent down each way in and the outcomes are compared with one row of a
 * table. `storedCopyOf` writes it to an in-memory key-value store, from which a new store is
 * started, while `documentVerdicts` passes it to the restore check and through a written and
 * reread data file. Each row then takes a backup of the started store and checks that too. Random
 * tasks test two wider rules: the hand-written task check agrees with the field list, and a
 * started store always gives a backup that restores.
 */
import * as fc from 'fast-check';

import { checkAsyncProperty, checkProperty } from '../cloud/sync/propertyRuns';
import { createStoredCopy } from '../store/makeStore';
import { memoryKeyValueStore } from '../store/persistence/memoryKeyValueStore';
import { startFromStoredCopy } from '../testSupport/startForTests';
import { stateDocument } from '../store/stateDocument';
import { todo } from '../testSupport/fixtures';
import { dataFilePieces, readDataFile } from './dataFile';
import { MAX_TITLE_LENGTH } from './limits';
import { checkStateDocument } from './stateDocumentCheck';
import { isTask, TASK, fieldProblem } from './stateSchema';

/*
 * One table for the three ways state comes in: the stored copy read back, a restored backup and an
 * imported data file. Each row is a stored state with one thing changed, and what each way makes of
 * it. Whatever the device reads into the store, its backup and its data file give back.
 */

type AnyRecord = Record<string, unknown>;
/**
 * Loose on purpose: the rows assign values, such as a number for a title, that the store's own
 * types would not allow.
 */
type Slices = { preference: AnyRecord; todos: AnyRecord; tabs: AnyRecord };

const TASK_ID = 'task-1';
const LIST_ID = 'list-1';

/**
 * Builds new objects on each call, since the rows change them in place.
 */
function slices(): Slices {
  const task = todo({ id: TASK_ID, tabId: LIST_ID, title: 'Water the plants' });
  // A second task beside the one the rows change, carrying a repeat interval and a series id.
  const other = todo({ id: 'task-2', tabId: LIST_ID, repeatInterval: 'weekly', repeatId: 'series' });
  return {
    preference: { locale: 'en', theme: 'system', weekStartsOn: 1 },
    todos: {
      ids: [TASK_ID, 'task-2'],
      entities: { [TASK_ID]: task, 'task-2': other },
      shouldFocusTodoId: '',
      isTaskDrabbable: true,
    },
    tabs: {
      ids: [LIST_ID],
      entities: { [LIST_ID]: { id: LIST_ID, title: 'Home', index: 0 } },
      currentTabId: LIST_ID,
      isTabTitleEditing: false,
      shouldTabsScroll: false,
      tabWidthObject: { [LIST_ID]: 80 },
    },
  };
}

/**
 * Gives the record inside `s`, not a copy, so a row that assigns to it changes the state under
 * test.
 */
const theTask = (s: Slices) => (s.todos.entities as AnyRecord)[TASK_ID] as AnyRecord;
const theList = (s: Slices) => (s.tabs.entities as AnyRecord)[LIST_ID] as AnyRecord;

/** The state with `change` made, written to a device as the engine writes any state. */
async function storedCopyOf(change: (s: Slices) => void) {
  // `change` works in place, and the changed state is returned so that the caller can put the very
  // same one through the restore and the import.
  const state = slices();
  change(state);
  const kv = memoryKeyValueStore();
  const engine = createStoredCopy(kv, { writeDelayMs: 0 });
  await engine.getItem('persist:root');
  // `_persist` goes into the stored copy only; the returned `state` does not carry it.
  await engine.setItem('persist:root', { ...state, _persist: { version: 1, rehydrated: true } });
  // Awaited before `kv` is handed on, as the next start reads only what `kv` holds.
  await engine.flush();
  return { kv, state };
}

/** What the restore and the import make of `document`. */
function documentVerdicts(document: AnyRecord) {
  // The round trip through JSON gives the check what a real backup would: a separate copy in which
  // members set to `undefined` are gone.
  const restore = checkStateDocument(JSON.parse(JSON.stringify(document)));
  // The pieces are joined into the full text and read back, so this verdict covers the writing of
  // a data file as well as its reading.
  const file = readDataFile(
    [...dataFilePieces(document, { seconds: 0, nanoseconds: 0 })].map((p) => p.text).join(''),
  );
  // Both ways say 'taken' on success and give their own reason otherwise, so one table column can
  // hold either. `taken` is null after a refusal.
  return {
    restore: restore.ok ? 'taken' : restore.refusal,
    imported: file.ok ? 'taken' : file.problem,
    taken: restore.ok ? restore.document : null,
  };
}

/**
 * One character past the longest title allowed, the shortest that is refused.
 */
const long = 'x'.repeat(MAX_TITLE_LENGTH + 1);

let errors: jest.SpyInstance;
beforeEach(() => {
  // Replaced before each test and put back after it, so that logged errors stay out of the output
  // and the mock does not outlast its test.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

// Wherever the device takes a state, the other two ways differ only on titles past the bound. Each
// state the device sets aside is 'damaged' to both of them.
describe('state from outside the running app', () => {
  // [case, change, the stored copy read back, the restore, the import]
  it.each<[string, (s: Slices) => void, 'taken' | 'keptAside', string, string]>([
    ['as the app writes it', () => undefined, 'taken', 'taken', 'taken'],
    [
      'a task dated other than YYYY-MM-DD',
      (s) => void (theTask(s).dateString = '2024-3-4'),
      'taken',
      'taken',
      'taken',
    ],
    [
      'a task title past the bound',
      (s) => void (theTask(s).title = long),
      'taken',
      'titleTooLong',
      'titleTooLong',
    ],
    [
      'a list title past the bound',
      (s) => void (theList(s).title = long),
      'taken',
      'titleTooLong',
      'titleTooLong',
    ],
    [
      'a task field the app does not know',
      (s) => void (theTask(s).note = { a: 1 }),
      'taken',
      'taken',
      'taken',
    ],
    ['an unknown theme', (s) => void (s.preference.theme = 'sepia'), 'taken', 'taken', 'taken'],
    ['no language', (s) => void delete s.preference.locale, 'taken', 'taken', 'taken'],
    ['no current list', (s) => void delete s.tabs.currentTabId, 'taken', 'taken', 'taken'],
    ['no chip widths', (s) => void delete s.tabs.tabWidthObject, 'taken', 'taken', 'taken'],
    ['a task title that is a number', (s) => void (theTask(s).title = 5), 'keptAside', 'damaged', 'damaged'],
    ['a task without its date', (s) => void delete theTask(s).dateString, 'keptAside', 'damaged', 'damaged'],
    ['a task index that is text', (s) => void (theTask(s).index = '1'), 'keptAside', 'damaged', 'damaged'],
    [
      'a repeat series id that is a number',
      (s) => void (theTask(s).repeatId = 3),
      'keptAside',
      'damaged',
      'damaged',
    ],
    ['a list without a title', (s) => void delete theList(s).title, 'keptAside', 'damaged', 'damaged'],
    ['a list under another id', (s) => void (theList(s).id = 'other'), 'keptAside', 'damaged', 'damaged'],
    [
      'list ids naming one twice',
      (s) => {
        // The extra record "two" keeps the counts equal, two ids and two records, so comparing
        // counts alone would miss the fault. Only the check for a repeated id finds it.
        s.tabs.ids = [LIST_ID, LIST_ID];
        (s.tabs.entities as AnyRecord).two = { id: 'two', title: 'Two', index: 1 };
      },
      'keptAside',
      'damaged',
      'damaged',
    ],
    [
      'a reminder time that is no time',
      (s) => void (s.preference.reminderTime = '25:00'),
      'keptAside',
      'damaged',
      'damaged',
    ],
    ['a week start of 9', (s) => void (s.preference.weekStartsOn = 9), 'keptAside', 'damaged', 'damaged'],
    [
      'chip widths that are text',
      (s) => void (s.tabs.tabWidthObject = { a: 'wide' }),
      'keptAside',
      'damaged',
      'damaged',
    ],
    [
      'a drag switch that is text',
      (s) => void (s.todos.isTaskDrabbable = 'yes'),
      'keptAside',
      'damaged',
      'damaged',
    ],
  ])('%s', async (_case, change, device, restore, imported) => {
    const { kv, state } = await storedCopyOf(change);
    const read = await startFromStoredCopy(kv);
    // A copy set aside shows as a key starting with "quarantine:", looked for only after the start
    // has read the stored copy.
    const keptAside = [...kv.values.keys()].some((key) => key.startsWith('quarantine:'));
    // `toMatchObject` ignores the extra `taken` member, and comparing all three verdicts at once
    // shows them together when a row fails.
    expect({
      device: keptAside ? 'keptAside' : 'taken',
      ...documentVerdicts(state),
    }).toMatchObject({ device, restore, imported });

    // What the device took in, its own backup gives back whole (a title past the bound aside).
    const backup = documentVerdicts(JSON.parse(stateDocument(read.store.getState())));
    // Rows that were kept aside expect 'taken' here as well: whatever state the store started with
    // instead must itself make a backup that restores.
    expect(backup.restore).toBe(restore === 'titleTooLong' ? 'titleTooLong' : 'taken');
  });

  it('keeps what a device holds whole, and drops unknown fields from a backup', async () => {
    const { kv, state } = await storedCopyOf((s) => void (theTask(s).note = 'kept'));
    const { store } = await startFromStoredCopy(kv);
    // The expected task still has its `note`, so this passes only if the device kept the unknown
    // field.
    expect(store.getState().todos.entities[TASK_ID]).toEqual(theTask(state));
    const { taken } = documentVerdicts(state);
    // `toEqual` treats `note: undefined` as absent, so this fails if the restore let the field
    // through.
    expect(((taken?.todos as AnyRecord).entities as AnyRecord)[TASK_ID]).toEqual({
      ...theTask(state),
      note: undefined,
    });
  });
});

// Any value a field might hold, right or wrong.
const anyValue = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('2024-03-04', '2024-3-4', 'never', 'daily', ''),
  fc.integer({ min: -3, max: 3 }),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.array(fc.integer(), { maxLength: 2 }),
);
// Tasks mostly of the right shape, each field now and then anything at all or absent.
const rightValue: Record<string, fc.Arbitrary<unknown>> = {
  id: fc.string(),
  title: fc.string({ maxLength: 20 }),
  checked: fc.boolean(),
  index: fc.integer({ min: 0, max: 5 }),
  dateString: fc.constantFrom('2024-03-04', '2024-3-4', 'today', ''),
  tabId: fc.constantFrom('list-1', 'gone'),
  repeatInterval: fc.constantFrom('never', 'daily', 'fortnightly'),
  repeatId: fc.constantFrom('', 'series'),
};
/**
 * Field names come from `TASK`, so a field added there needs an entry in `rightValue` too. A value
 * is drawn from `anyValue` about one time in seven, which leaves (6/7)^8, or about 29%, of tasks
 * with all eight fields present free of one. The repeat fields may be left out; a required field
 * goes missing only by drawing `undefined`.
 */
const anyTask = fc.record(
  Object.fromEntries(
    TASK.fields.map(({ name }) => [
      name,
      fc.oneof({ weight: 6, arbitrary: rightValue[name]! }, { weight: 1, arbitrary: anyValue }),
    ]),
  ),
  { requiredKeys: ['id', 'title', 'checked', 'index', 'dateString', 'tabId'] },
);

describe('the task shape', () => {
  it('judges a task alike written out by hand and field by field', () => {
    // `collectionProblem` decides with `accepts` and explains with `fieldProblem`. If the two
    // disagreed, a refused task could be reported with the problem "null", or a wrong one let in.
    // `fc.double()` also draws NaN and the infinities, which both must refuse as an index.
    checkProperty(
      fc.property(anyTask, (task) => isTask(task) === (fieldProblem(task, TASK) === null)),
      1000,
    );
  });

  it('gives back through the backup every task the device reads in', () =>
    checkAsyncProperty(
      fc.asyncProperty(fc.array(anyTask, { minLength: 1, maxLength: 8 }), async (drawn) => {
        const { kv } = await storedCopyOf((s) => {
          const entities: AnyRecord = {};
          // The drawn id is replaced by "t0", "t1" and so on, so that ids are unique and match
          // their keys. Otherwise clashing or non-text ids would spoil the collection before the
          // other fields counted.
          drawn.forEach((task, i) => (entities[`t${i}`] = { ...task, id: `t${i}` }));
          s.todos.ids = Object.keys(entities);
          s.todos.entities = entities;
        });
        const { store } = await startFromStoredCopy(kv);
        // This must hold whether the drawn tasks were taken in or not, so no draw is filtered out.
        // A `tabId` of "gone" is no fault here: the check asks only that it is text, not that such
        // a list exists.
        return documentVerdicts(JSON.parse(stateDocument(store.getState()))).restore === 'taken';
      }),
      40,
    ));
});
