/*
 * Checks how synced records are made, edited, merged and turned into or out of the store's tasks
 * and lists. Most tests follow one path: a record is made at time 0, edited apart on a phone and a
 * tablet with hand-picked clocks, then merged in both orders and compared by values, clocks or
 * `isLive`. Fixed tables cover pairs of fields, deletions and store changes, while generated
 * records go through `checkProperty` to test the merge laws. Several edits start from one shared
 * record, so the tests count on `editRecord` leaving its input as it was.
 */
import * as fc from 'fast-check';

import { formatClock } from './clock';
import { checkProperty } from './propertyRuns';
import {
  editRecord,
  isCoveredBy,
  isLive,
  LIST_FIELDS,
  LIST_KIND,
  listChange,
  mergeRecords,
  newRecord,
  TASK_FIELDS,
  TASK_KIND,
  taskChange,
  taskValuesOf,
  todoOf,
  type ListValues,
  type RecordKind,
  type SyncRecord,
  type TaskValues,
} from './records';

/**
 * The counter stays 0, so order rests on the milliseconds and, when these are equal, on the
 * device. Calls with the same arguments must give clocks equal under `===`, because the
 * store-change table below compares them that way.
 */
const at = (ms: number, device = 'phone') =>
  formatClock({ wall: 1_700_000_000_000 + ms, counter: 0 }, device);

const task: TaskValues = {
  title: 'Buy milk',
  checked: false,
  index: 2,
  dateString: '2024-05-01',
  tabId: 'list-1',
  repeatInterval: null,
  repeatId: null,
  sourceId: null,
  deleted: false,
};
const list: ListValues = { title: 'Home', index: 0, deleted: false };

// Another value for each field, as an edit would make it.
const taskEdits: { [F in keyof TaskValues]: TaskValues[F] } = {
  title: 'Buy oat milk',
  checked: true,
  index: 0,
  dateString: '2024-05-02',
  tabId: 'list-2',
  repeatInterval: 'weekly',
  repeatId: 'series-1',
  sourceId: 'task-0',
  deleted: true,
};
/**
 * Each value must differ from the one in `list`: an edit to an equal value changes nothing and
 * takes no clock, so its case would test nothing.
 */
const listEdits: { [F in keyof ListValues]: ListValues[F] } = { title: 'Work', index: 3, deleted: true };

/** Every pair of fields, a field with itself included; the merge is checked both ways round. */
function pairs<F extends string>(fields: readonly F[]): [F, F][] {
  // The inner slice starts at `i`, which keeps the field's pair with itself and leaves out
  // mirrored pairs. Fields a, b, c give aa, ab, ac, bb, bc, cc.
  return fields.flatMap((a, i) => fields.slice(i).map((b) => [a, b] as [F, F]));
}

// A second edited value of each field, for two edits of one field; a boolean is set and set back.
const taskSeconds: Partial<TaskValues> = {
  title: 'Buy soy milk',
  index: 5,
  dateString: '2024-05-03',
  tabId: 'list-3',
  repeatInterval: 'daily',
  repeatId: 'series-2',
  sourceId: 'task-9',
};
const listSeconds: Partial<ListValues> = { title: 'Errands', index: 1 };

/**
 * Returns two forms of one record that have not seen each other. The phone's last edit is at 5, or
 * at 10 when both devices edit the same field, and the tablet's is at 20, so the tablet is later
 * in either case.
 */
function concurrentEdits<V>(
  kind: RecordKind<V>,
  base: V,
  edits: V,
  seconds: Partial<V>,
  [fa, fb]: [keyof V, keyof V],
) {
  const made = newRecord(kind, 'r', base, at(0));
  // The phone edits one field; the tablet, later and not having seen it, another or the same.
  let phone = editRecord(kind, made, { [fa]: edits[fa] } as Partial<V>, at(5, 'phone'));
  // With one field for both, a single phone edit would hold the same value as the tablet's, and
  // the merge could not show which one won. The second edit makes them differ: for the title, 'Buy
  // soy milk' at 10 against 'Buy oat milk' at 20. A field absent from `seconds` goes back to its
  // base value, as `checked` does: true at 5, false at 10.
  if (fa === fb)
    phone = editRecord(
      kind,
      phone,
      { [fa]: fa in seconds ? seconds[fa] : base[fa] } as Partial<V>,
      at(10, 'phone'),
    );
  // Starts from `made`, not from `phone`; otherwise the tablet's form would already contain the
  // phone's edit and nothing would be concurrent.
  const tablet = editRecord(kind, made, { [fb]: edits[fb] } as Partial<V>, at(20, 'tablet'));
  return { phone, tablet };
}

describe.each([
  ['task', TASK_KIND, task, taskEdits, taskSeconds, TASK_FIELDS],
  ['list', LIST_KIND, list, listEdits, listSeconds, LIST_FIELDS],
] as const)('concurrent edits of a %s', (_name, kind, base, edits, seconds, fields) => {
  it.each(pairs<string>(fields))('of %s on one device and %s on another keep both', (fa, fb) => {
    // The value type is widened so that one test body serves both tasks and lists.
    const k = kind as RecordKind<Record<string, unknown>>;
    const { phone, tablet } = concurrentEdits(k, base as never, edits as never, seconds as never, [fa, fb]);
    const expected = { ...base, [fa]: (edits as Record<string, unknown>)[fa] } as Record<string, unknown>;
    // Different fields both win; the same field goes to the later edit, the tablet's.
    expected[fb] = (edits as Record<string, unknown>)[fb];
    for (const merged of [mergeRecords(k, phone, tablet), mergeRecords(k, tablet, phone)]) {
      // Only the stored values are compared. In a pair such as `title` and `deleted`, the record
      // keeps both the new title and `deleted: true`; whether it is then shown is tested
      // separately below.
      expect(merged.values).toEqual(expected);
    }
  });
});

describe('an edit against a deletion', () => {
  const made = newRecord(TASK_KIND, 't', task, at(0));
  const live = (record: SyncRecord<TaskValues>) => isLive(TASK_KIND, record);
  const edit = (changes: Partial<TaskValues>, ms: number, device: string) =>
    editRecord(TASK_KIND, made, changes, at(ms, device));

  // The columns are the case, whether the task is shown, the tablet's changes, the time of the
  // edit and the time of the deletion. A title at 30 outlives a deletion at 20, but one at 10 does
  // not; a new `index` at 30 does not bring the task back, since a change of place alone does not
  // count.
  it.each<[string, boolean, Partial<TaskValues>, number, number]>([
    ['a title typed before the deletion', false, { title: 'Buy bread' }, 10, 20],
    ['a title typed after it, unaware', true, { title: 'Buy bread' }, 30, 20],
    ['a check before', false, { checked: true }, 10, 20],
    ['a check after', true, { checked: true }, 30, 20],
    ['a move to another list after', true, { tabId: 'list-2' }, 30, 20],
    ['a repeat chosen after', true, { repeatInterval: 'daily', repeatId: 's' }, 30, 20],
    ['a drag after (a change of place only)', false, { index: 7 }, 30, 20],
  ])('%s: shown %s', (_case, shown, changes, editMs, deleteMs) => {
    const edited = edit(changes, editMs, 'tablet');
    const deleted = edit({ deleted: true }, deleteMs, 'phone');
    for (const merged of [
      mergeRecords(TASK_KIND, edited, deleted),
      mergeRecords(TASK_KIND, deleted, edited),
    ]) {
      expect(live(merged)).toBe(shown);
      // What was typed is kept in the record either way.
      expect(merged.values).toMatchObject(changes);
    }
  });

  // Each step is a time, a device and the value it gives to `deleted`; the last column says
  // whether the task is shown once all steps are merged.
  it.each<[string, [number, string, boolean][], boolean]>([
    [
      'an undo after a remote deletion',
      [
        [10, 'tablet', true],
        [20, 'phone', true],
        [30, 'phone', false],
      ],
      true,
    ],
    [
      'a remote deletion after an undo',
      [
        [10, 'phone', true],
        [20, 'phone', false],
        [30, 'tablet', true],
      ],
      false,
    ],
    [
      'two deletions',
      [
        [10, 'phone', true],
        [20, 'tablet', true],
      ],
      false,
    ],
  ])('%s resolves by time', (_case, steps, shown) => {
    // Each step is one device's act, from the record as that device had it: all of them apart.
    const forms = steps.map(([ms, device, deleted], i) => {
      // Replays the device's own earlier steps first. In the first case the phone's undo at 30
      // needs its deletion at 20 before it: applied straight to `made`, `deleted: false` would
      // change nothing and the undo would carry no clock.
      const before = steps.slice(0, i).filter(([, other]) => other === device);
      let record = made;
      for (const [earlier, , value] of before)
        record = editRecord(TASK_KIND, record, { deleted: value }, at(earlier, device));
      return editRecord(TASK_KIND, record, { deleted }, at(ms, device));
    });
    const merged = forms.reduce((a, b) => mergeRecords(TASK_KIND, a, b));
    // The array is copied first because `reverse` works in place.
    const reversed = [...forms].reverse().reduce((a, b) => mergeRecords(TASK_KIND, a, b));
    expect(live(merged)).toBe(shown);
    // Compares whole records, clocks included, so a merge that shows the right result but keeps
    // different clocks by order would fail.
    expect(reversed).toEqual(merged);
  });

  it('of a list: a rename after brings it back, a drag after does not', () => {
    const made = newRecord(LIST_KIND, 'l', list, at(0));
    const deleted = editRecord(LIST_KIND, made, { deleted: true }, at(20, 'phone'));
    const renamed = editRecord(LIST_KIND, made, { title: 'Errands' }, at(30, 'tablet'));
    const dragged = editRecord(LIST_KIND, made, { index: 4 }, at(30, 'tablet'));
    expect(isLive(LIST_KIND, mergeRecords(LIST_KIND, deleted, renamed))).toBe(true);
    expect(isLive(LIST_KIND, mergeRecords(LIST_KIND, deleted, dragged))).toBe(false);
  });
});

describe('records', () => {
  it('stamp only the fields an edit changes, and say when a sent form covers an entry', () => {
    const made = newRecord(TASK_KIND, 't', task, at(0));
    // Both values are already there, so the very same object must come back. The memory host
    // relies on this identity to avoid queueing an edit that changes nothing.
    expect(editRecord(TASK_KIND, made, { title: task.title, checked: false }, at(5))).toBe(made);
    const edited = editRecord(TASK_KIND, made, { title: 'x', checked: false }, at(5));
    // `checked` is passed too, but with its present value, so it keeps its clock from time 0 and
    // only `title` moves to 5.
    expect(edited.clocks).toEqual({ ...made.clocks, title: at(5) });
    // The queued entry comes first, the sent form second. A form with the title at 5 covers an
    // entry from 0, but the older form must not clear the newer entry from an outbox.
    expect(isCoveredBy(TASK_KIND, made, edited)).toBe(true);
    expect(isCoveredBy(TASK_KIND, edited, made)).toBe(false);
  });

  it('merge to one of the two forms by identity when the other adds nothing', () => {
    const made = newRecord(TASK_KIND, 't', task, at(0));
    const edited = editRecord(TASK_KIND, made, { title: 'x' }, at(5));
    expect(mergeRecords(TASK_KIND, edited, made)).toBe(edited);
    expect(mergeRecords(TASK_KIND, made, edited)).toBe(edited);
    // Forms with different ids are not versions of one record, so merging them throws.
    expect(() => mergeRecords(TASK_KIND, made, { ...made, id: 'other' })).toThrow();
  });

  it("carry the store's task and back, absent repeat fields as null", () => {
    const todo = { id: 't', title: 'a', checked: true, index: 1.5, dateString: '2024-01-01', tabId: 'l' };
    const values = taskValuesOf(todo);
    expect(values).toMatchObject({ repeatInterval: null, repeatId: null, sourceId: null, deleted: false });
    // `toEqual` takes an undefined property as absent but not a null one, so the null repeat
    // fields must not come back as null in the store's task.
    expect(todoOf(newRecord(TASK_KIND, 't', values, at(0)))).toEqual(todo);
    const repeating = { ...todo, repeatInterval: 'weekly' as const, repeatId: '' };
    expect(todoOf(newRecord(TASK_KIND, 't', taskValuesOf(repeating), at(0)))).toEqual(repeating);
  });
});

describe('merge properties', () => {
  // Few clocks and few values, so that ties (one clock, two values: a damaged copy) come up often.
  const clock = fc.constantFrom(at(1, 'aaaa'), at(1, 'bbbb'), at(2, 'aaaa'), at(3, 'cccc'), at(3, 'aaaa'));
  const taskValues = fc.record<TaskValues>({
    title: fc.constantFrom('', 'a', 'b', 'Buy milk'),
    checked: fc.boolean(),
    index: fc.constantFrom(0, 1, 2.5),
    dateString: fc.constantFrom('2024-01-01', '2024-01-02'),
    tabId: fc.constantFrom('l1', 'l2'),
    repeatInterval: fc.constantFrom(null, 'never', 'daily'),
    repeatId: fc.constantFrom(null, '', 's1'),
    sourceId: fc.constantFrom(null, 't0'),
    deleted: fc.boolean(),
  });
  // Draws a clock for each field on its own, so one record can mix times and devices, as a record
  // does after several merges.
  const clocksOf = <F extends string>(fields: readonly F[]) =>
    fc
      .tuple(...fields.map(() => clock))
      .map((list) => Object.fromEntries(fields.map((f, i) => [f, list[i]])));
  // The id is fixed because the merge throws on two different ids.
  const taskRecord = fc
    .tuple(taskValues, clocksOf(TASK_FIELDS))
    .map(([values, clocks]) => ({ id: 't', values, clocks }) as SyncRecord<TaskValues>);
  const listRecord = fc
    .tuple(
      fc.record<ListValues>({ title: fc.constantFrom('a', 'b'), index: fc.nat(3), deleted: fc.boolean() }),
      clocksOf(LIST_FIELDS),
    )
    .map(([values, clocks]) => ({ id: 'l', values, clocks }) as SyncRecord<ListValues>);

  describe.each([
    ['task', TASK_KIND, taskRecord],
    ['list', LIST_KIND, listRecord],
  ] as const)('of a %s', (_name, kind, record) => {
    const k = kind as RecordKind<Record<string, unknown>>;
    // Fixes the kind and takes just two arguments, so it can be handed to `reduce`, whose extra
    // index and array are ignored.
    const merge = (a: SyncRecord<Record<string, unknown>>, b: SyncRecord<Record<string, unknown>>) =>
      mergeRecords(k, a, b);
    const arb = record as unknown as fc.Arbitrary<SyncRecord<Record<string, unknown>>>;

    it('are commutative, associative and idempotent', () => {
      checkProperty(
        fc.property(arb, arb, arb, (a, b, c) => {
          // Where two forms have one clock but different values, the winner must depend on the
          // values and not on which side they came from.
          expect(merge(a, b)).toEqual(merge(b, a));
          expect(merge(merge(a, b), c)).toEqual(merge(a, merge(b, c)));
          expect(merge(a, a)).toEqual(a);
          expect(merge(merge(a, b), b)).toEqual(merge(a, b));
        }),
      );
    });

    // The second run takes a full permutation of the forms and then up to four of them again: a,
    // b, c may arrive as c, a, b, a. At least one form is needed, since `reduce` has no starting
    // value and `constantFrom` needs something to choose from.
    it('end in one state for any order of delivery, repeats included', () => {
      checkProperty(
        fc.property(
          fc
            .array(arb, { minLength: 1, maxLength: 8 })
            .chain((forms) =>
              fc.tuple(
                fc.constant(forms),
                fc.shuffledSubarray(forms, { minLength: forms.length, maxLength: forms.length }),
                fc.array(fc.constantFrom(...forms), { maxLength: 4 }),
              ),
            ),
          ([forms, shuffled, repeats]) => {
            const inOrder = forms.reduce(merge);
            const otherwise = [...shuffled, ...repeats].reduce(merge);
            expect(otherwise).toEqual(inOrder);
            expect(isLive(k as never, otherwise as never)).toBe(isLive(k as never, inOrder as never));
          },
        ),
      );
    });
  });
});

describe('a change of the store as a synced record', () => {
  const todo = {
    id: 't',
    title: 'Buy milk',
    checked: false,
    index: 2,
    dateString: '2024-05-01',
    tabId: 'list-1',
  };
  // The store's task has no `sourceId` here, so the edited case shows that a change keeps the
  // record's 'source' instead of overwriting it with null.
  const made = newRecord(TASK_KIND, 't', { ...taskValuesOf(todo), sourceId: 'source' }, at(0));
  const deleted = editRecord(TASK_KIND, made, { deleted: true }, at(5));
  // Shown again although `deleted` is still true, because the title's clock at 9 is later than the
  // deletion's at 5. That is why the later edit of this task expects `deleted: true`.
  const revived = editRecord(TASK_KIND, deleted, { title: 'Buy bread' }, at(9, 'tablet'));

  // The columns are the known record, the task now in the store and the values expected. An
  // undefined record is a task not yet synced, an undefined task is one removed from the store,
  // and null means there is nothing to send.
  it.each<[string, SyncRecord<TaskValues> | undefined, typeof todo | undefined, Partial<TaskValues> | null]>([
    ['a task added', undefined, todo, { title: 'Buy milk', sourceId: null, deleted: false }],
    ['a task edited', made, { ...todo, checked: true }, { checked: true, sourceId: 'source' }],
    ['a task unchanged', made, todo, null],
    ['a task removed', made, undefined, { deleted: true }],
    ['a task removed again', deleted, undefined, null],
    ['a removed task put back (an undo, a restore)', deleted, todo, { deleted: false, title: 'Buy milk' }],
    [
      'a task brought back by an edit, edited',
      revived,
      { ...todo, title: 'Buy rye bread' },
      { title: 'Buy rye bread', deleted: true },
    ],
    ['a task brought back by an edit, unchanged', revived, { ...todo, title: 'Buy bread' }, null],
  ])('%s', (_case, record, entity, expected) => {
    // Time 20 is later than the clocks in the records above, so a field that took the new stamp
    // can be told from one that kept its own.
    const change = taskChange(record, entity, at(20));
    if (expected === null) expect(change).toBeNull();
    else {
      expect(change!.values).toMatchObject(expected);
      // Only what changed takes the new clock.
      for (const field of TASK_FIELDS)
        expect(change!.clocks[field] === at(20)).toBe(
          record === undefined || change!.values[field] !== record.values[field],
        );
    }
  });

  it('of a list', () => {
    const tab = { id: 'l', title: 'Home', index: 0 };
    const record = listChange(undefined, tab, at(0))!;
    expect(record.values).toEqual({ title: 'Home', index: 0, deleted: false });
    // Only the moved field takes the new clock; `title` and `deleted` keep theirs from time 0.
    expect(listChange(record, { ...tab, index: 3 }, at(1))!.clocks).toEqual({
      ...record.clocks,
      index: at(1),
    });
    // A list gone from the store becomes a record marked deleted, so the removal can be merged
    // like any other change.
    expect(listChange(record, undefined, at(1))!.values.deleted).toBe(true);
    expect(listChange(record, tab, at(1))).toBeNull();
  });
});
