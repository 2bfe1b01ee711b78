/*
 * Synced records: a task or a list with a clock on every field.
 *
 * Merging two forms of one record takes each field from the form whose clock for it is later, so
 * edits of different fields made apart are both kept (a title typed on one phone, a check on the
 * other) and the later edit of one field wins. A deletion is a field too (`deleted`, with its own
 * clock), never a removal: an undo sets it back with a later clock, and two devices that delete and
 * undo apart end up in the same state by time.
 *
 * Edit against delete: a record is shown unless it is deleted and no edit of its content was made
 * after the deletion. So a deletion later than every edit stands, and an edit made after the
 * deletion (typed on a device that had not heard of it yet) brings the record back with the edit,
 * rather than losing what was typed. A change of place (`index`, set for every task of a day by a
 * drag) is not an edit of content and brings nothing back.
 *
 * The merge is a join: commutative, associative and idempotent, so devices that receive the same
 * forms in any order, any number of times, end with the same record.
 */
import type { RepeatInterval, TabEntity, TodoEntity } from '../../logic/entities';
import { compareClocks, type Clock } from './clock';

export type TaskValues = {
  title: string;
  checked: boolean;
  index: number;
  dateString: string;
  tabId: string;
  /** null where the task has none (the store's field is absent). */
  repeatInterval: string | null;
  repeatId: string | null;
  /**
   * The task that started the repeat series this task belongs to, for a member it did not start;
   * null otherwise or when unknown. Set when the task is made and never changed: it lets any device
   * see that a series lost its source (see seriesRepair.ts). Not part of the store's task.
   */
  sourceId: string | null;
  deleted: boolean;
};

export type ListValues = { title: string; index: number; deleted: boolean };

export type TaskField = keyof TaskValues;
export type ListField = keyof ListValues;

export const TASK_FIELDS = [
  'title',
  'checked',
  'index',
  'dateString',
  'tabId',
  'repeatInterval',
  'repeatId',
  'sourceId',
  'deleted',
] as const satisfies readonly TaskField[];
export const LIST_FIELDS = ['title', 'index', 'deleted'] as const satisfies readonly ListField[];

/** The fields whose edit after a deletion brings the record back. */
export const TASK_CONTENT_FIELDS = [
  'title',
  'checked',
  'dateString',
  'tabId',
  'repeatInterval',
  'repeatId',
] as const satisfies readonly TaskField[];
export const LIST_CONTENT_FIELDS = ['title'] as const satisfies readonly ListField[];

export type SyncRecord<V> = {
  readonly id: string;
  readonly values: Readonly<V>;
  readonly clocks: Readonly<Record<keyof V, Clock>>;
};

export type TaskRecord = SyncRecord<TaskValues>;
export type ListRecord = SyncRecord<ListValues>;

/** What sets a kind of record apart: its fields and which of them are content. */
export type RecordKind<V> = {
  readonly name: 'task' | 'list';
  readonly fields: readonly (keyof V & string)[];
  readonly contentFields: readonly (keyof V & string)[];
};

export const TASK_KIND: RecordKind<TaskValues> = {
  name: 'task',
  fields: TASK_FIELDS,
  contentFields: TASK_CONTENT_FIELDS,
};
export const LIST_KIND: RecordKind<ListValues> = {
  name: 'list',
  fields: LIST_FIELDS,
  contentFields: LIST_CONTENT_FIELDS,
};

// Two forms with one clock on a field hold one value there, since a clock is issued once. Should
// they not (a damaged copy), the larger value by this order wins everywhere alike.
const valueOrder = (value: unknown) => `${typeof value}:${JSON.stringify(value)}`;

function laterSide<V>(a: SyncRecord<V>, b: SyncRecord<V>, field: keyof V): 'a' | 'b' {
  const order = compareClocks(a.clocks[field], b.clocks[field]);
  if (order !== 0) return order > 0 ? 'a' : 'b';
  const av = a.values[field];
  const bv = b.values[field];
  if (av === bv || Object.is(av, bv)) return 'a';
  return valueOrder(av) >= valueOrder(bv) ? 'a' : 'b';
}

/**
 * The two forms of one record merged field by field. Returns `a` itself when `b` adds nothing to
 * it (and `b` when `a` adds nothing to `b`), so a caller can tell by identity that nothing changed.
 */
export function mergeRecords<V>(kind: RecordKind<V>, a: SyncRecord<V>, b: SyncRecord<V>): SyncRecord<V> {
  if (a.id !== b.id) throw new Error(`Cannot merge ${kind.name} ${a.id} with ${b.id}.`);
  if (a === b) return a;
  let fromA = 0;
  let fromB = 0;
  const sides = kind.fields.map((field) => {
    const side = laterSide(a, b, field);
    const same = a.clocks[field] === b.clocks[field] && Object.is(a.values[field], b.values[field]);
    if (!same) {
      if (side === 'a') fromA += 1;
      else fromB += 1;
    }
    return side;
  });
  if (fromB === 0) return a;
  if (fromA === 0) return b;
  const values = {} as V;
  const clocks = {} as Record<keyof V, Clock>;
  kind.fields.forEach((field, i) => {
    const source = sides[i] === 'a' ? a : b;
    values[field] = source.values[field];
    clocks[field] = source.clocks[field];
  });
  return { id: a.id, values, clocks };
}

export const mergeTasks = (a: TaskRecord, b: TaskRecord): TaskRecord => mergeRecords(TASK_KIND, a, b);
export const mergeLists = (a: ListRecord, b: ListRecord): ListRecord => mergeRecords(LIST_KIND, a, b);

/** The latest clock among `fields` of the record. */
export function latestClock<V>(record: SyncRecord<V>, fields: readonly (keyof V)[]): Clock {
  let latest = '';
  for (const field of fields) if (record.clocks[field] > latest) latest = record.clocks[field];
  return latest;
}

/** Whether the record is shown: not deleted, or edited after its deletion (see above). */
export function isLive<V extends { deleted: boolean }>(kind: RecordKind<V>, record: SyncRecord<V>): boolean {
  if (!record.values.deleted) return true;
  return latestClock(record, kind.contentFields) > record.clocks.deleted;
}

export const isLiveTask = (record: TaskRecord) => isLive(TASK_KIND, record);
export const isLiveList = (record: ListRecord) => isLive(LIST_KIND, record);

/** A record made at `clock`: every field carries it. */
export function newRecord<V>(kind: RecordKind<V>, id: string, values: V, clock: Clock): SyncRecord<V> {
  const clocks = {} as Record<keyof V, Clock>;
  for (const field of kind.fields) clocks[field] = clock;
  return { id, values, clocks };
}

/**
 * The record after a local edit at `clock`: only the fields whose value changes take the clock, so
 * a change that repeats a value costs nothing to send. Returns the record itself when nothing changes.
 * `restamp`: every field named in `changes` takes the clock, changed or not (see taskChange).
 */
export function editRecord<V>(
  kind: RecordKind<V>,
  record: SyncRecord<V>,
  changes: Partial<V>,
  clock: Clock,
  restamp = false,
): SyncRecord<V> {
  let values: V | null = null;
  let clocks: Record<keyof V, Clock> | null = null;
  for (const field of kind.fields) {
    if (!(field in changes)) continue;
    const value = changes[field] as V[keyof V & string];
    if (Object.is(value, record.values[field]) && (!restamp || record.clocks[field] >= clock)) continue;
    values ??= { ...record.values };
    clocks ??= { ...record.clocks };
    values[field] = value;
    clocks[field] = clock;
  }
  return values && clocks ? { id: record.id, values, clocks } : record;
}

/** Whether every field of `entry` is at or before the same field of `sent`: sending `sent` covered it. */
export function isCoveredBy<V>(kind: RecordKind<V>, entry: SyncRecord<V>, sent: SyncRecord<V>): boolean {
  return entry.id === sent.id && kind.fields.every((field) => entry.clocks[field] <= sent.clocks[field]);
}

// ---- the store's records and these ----

/** A store's task as synced values, alive; `sourceId` as the caller knows it (see TaskValues). */
export function taskValuesOf(todo: TodoEntity, sourceId: string | null = null): TaskValues {
  return {
    title: todo.title,
    checked: todo.checked,
    index: todo.index,
    dateString: todo.dateString,
    tabId: todo.tabId,
    repeatInterval: todo.repeatInterval ?? null,
    repeatId: todo.repeatId ?? null,
    sourceId,
    deleted: false,
  };
}

/** The store's task for a record (whether or not it is live). */
export function todoOf(record: TaskRecord): TodoEntity {
  const { title, checked, index, dateString, tabId, repeatInterval, repeatId } = record.values;
  const todo: TodoEntity = { id: record.id, title, checked, index, dateString, tabId };
  // The store holds whatever interval a restored backup carried; the four known ones are the rule.
  if (repeatInterval !== null) todo.repeatInterval = repeatInterval as RepeatInterval;
  if (repeatId !== null) todo.repeatId = repeatId;
  return todo;
}

export const listValuesOf = (tab: TabEntity): ListValues => ({
  title: tab.title,
  index: tab.index,
  deleted: false,
});

export const tabOf = (record: ListRecord): TabEntity => ({
  id: record.id,
  title: record.values.title,
  index: record.values.index,
});

// ---- local changes ----

/**
 * The record after the store's task `todo` took the place of `record` (either may be absent: a task
 * added, a task removed) at `clock`, or null when nothing is to be synced. Only fields that changed
 * take the clock; a removal is a deletion.
 *
 * `restamp` (a restore or an import: "make this the state on every device"): every field takes the
 * clock, changed or not, and a record absent from the store is deleted again at it, so the restored
 * state wins over whatever any device changed before it, received here yet or not.
 */
export function taskChange(
  record: TaskRecord | undefined,
  todo: TodoEntity | undefined,
  clock: Clock,
  sourceId: string | null = null,
  restamp = false,
): TaskRecord | null {
  if (!todo) {
    if (!record || (!restamp && !isLiveTask(record))) return null;
    // Restamped even where it reads deleted already: a record brought back by a later edit is
    // shown with it so, and only a newer clock on it deletes it again.
    const changed = editRecord(TASK_KIND, record, { deleted: true }, clock, true);
    return changed === record ? null : changed;
  }
  if (!record) return newRecord(TASK_KIND, todo.id, taskValuesOf(todo, sourceId), clock);
  const values = taskValuesOf(todo, record.values.sourceId);
  // A record brought back by an edit reads deleted: it is shown, so only a change of content counts.
  if (isLiveTask(record) && !restamp) values.deleted = record.values.deleted;
  const changed = editRecord(TASK_KIND, record, values, clock, restamp);
  return changed === record ? null : changed;
}

/** The same for a list. */
export function listChange(
  record: ListRecord | undefined,
  tab: TabEntity | undefined,
  clock: Clock,
  restamp = false,
): ListRecord | null {
  if (!tab) {
    if (!record || (!restamp && !isLiveList(record))) return null;
    // As for a task (see taskChange).
    const changed = editRecord(LIST_KIND, record, { deleted: true }, clock, true);
    return changed === record ? null : changed;
  }
  if (!record) return newRecord(LIST_KIND, tab.id, listValuesOf(tab), clock);
  const values = listValuesOf(tab);
  if (isLiveList(record) && !restamp) values.deleted = record.values.deleted;
  const changed = editRecord(LIST_KIND, record, values, clock, restamp);
  return changed === record ? null : changed;
}
