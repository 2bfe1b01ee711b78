import type { IntactRecords } from './storedCopyReader';
import {
  dayRecordOf,
  hasOwn,
  isCollection,
  isObject,
  META,
  type AnyRecord,
  type Collection,
  type Entity,
} from './storedFormat';
import {
  indexOfEntity,
  refreshAroundTouchedInSteps,
  refreshPredecessorsInSteps,
  runSteps,
  STEP_ITEMS,
  type Steps,
} from './storedOrder';

/*
 * What the device holds, as the engine knows it: the state whose changes have been marked for
 * writing, each task's record and stored predecessor, and a copy read back whose tasks are still to
 * be taken in. Functions with no state of their own: each changes the `HeldCopy` it is given in
 * place (copying 50,000 tasks' bookkeeping at every keystroke would cost more than the write) and
 * names each record that now differs from the device through `mark`.
 */

/**
 * Which tasks changed since the state last handed over: their ids, or every task (then all of them
 * are compared with what is held, which at 50,000 tasks takes a while).
 */
export type TodoChanges = ReadonlySet<string> | 'everything';

/** Notes a record as differing from what the device holds (undefined: none). */
export type MarkDirty = (record: string | undefined) => void;

export type HeldCopy = {
  /** The task map and order last taken in; null while no task is known. */
  entities: Record<string, Entity> | null;
  ids: string[] | null;
  /** The settings record's text as last taken in. */
  metaText: string | null;
  /** The record of each task. */
  dayOf: Map<string, string>;
  /** The tasks of each record. */
  members: Map<string, Set<string>>;
  /** The stored predecessor of each task. */
  prevOf: Map<string, string | null>;
  /**
   * A copy read back intact whose tasks are not taken in yet (done in idle time, or at the first
   * change of a task), with its task collection as read: a state with the very same tasks needs none
   * of them compared.
   */
  unread: { state: AnyRecord; records: IntactRecords; todos: Collection | null } | null;
  /** Counts the changes of all the above, so that texts made from them can tell they are stale. */
  version: number;
};

export function createHeldCopy(): HeldCopy {
  return {
    entities: null,
    ids: null,
    metaText: null,
    dayOf: new Map(),
    members: new Map(),
    prevOf: new Map(),
    unread: null,
    version: 0,
  };
}

export function forgetHeldTasks(held: HeldCopy) {
  held.version += 1;
  held.entities = null;
  held.ids = null;
  held.dayOf.clear();
  held.members.clear();
  held.prevOf = new Map();
}

export function forgetHeld(held: HeldCopy) {
  held.unread = null;
  held.metaText = null;
  forgetHeldTasks(held);
}

/** Whether anything of a copy is known (a state taken in, or a copy read back). */
export const holdsAnything = (held: HeldCopy) =>
  held.metaText !== null || held.entities !== null || held.unread !== null;

export const mergeChanges = (a: TodoChanges, b: TodoChanges): TodoChanges =>
  a === 'everything' || b === 'everything' ? 'everything' : new Set([...a, ...b]);

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => hasOwn(b, key) && sameJson((a as AnyRecord)[key], (b as AnyRecord)[key]));
}

/** Whether two JSON texts say the same, members in any order. */
export function sameJsonText(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return sameJson(JSON.parse(a), JSON.parse(b));
  } catch {
    return false;
  }
}

/** The settings record of a state: every slice, the task collection without its tasks. */
export function metaOf(state: AnyRecord): AnyRecord {
  const meta: AnyRecord = {};
  for (const [key, value] of Object.entries(state)) {
    if (key === 'todos' && isCollection(value)) {
      const { ids: _ids, entities: _entities, ...rest } = value;
      meta.todos = rest;
      meta.todosChunked = true;
    } else {
      meta[key] = value;
    }
  }
  return meta;
}

function place(held: HeldCopy, id: string, entity: Entity, mark: MarkDirty) {
  const record = dayRecordOf(entity);
  const before = held.dayOf.get(id);
  if (before !== record) {
    if (before !== undefined) {
      held.members.get(before)?.delete(id);
      mark(before);
    }
    held.dayOf.set(id, record);
    let set = held.members.get(record);
    if (!set) held.members.set(record, (set = new Set()));
    set.add(id);
  }
  mark(record);
}

function unplace(held: HeldCopy, id: string, mark: MarkDirty) {
  const record = held.dayOf.get(id);
  if (record !== undefined) {
    held.members.get(record)?.delete(id);
    mark(record);
  }
  held.dayOf.delete(id);
  held.prevOf.delete(id);
}

/**
 * Takes in the state handed over; `changes` says which tasks may differ from the held ones (all of
 * them while none are held).
 */
export function takeInState(held: HeldCopy, state: AnyRecord, changes: TodoChanges, mark: MarkDirty) {
  runSteps(takeInStateInSteps(held, state, changes, mark));
}

/** takeInState in steps (see Steps in storedOrder.ts): the held copy is whole again once done. */
export function* takeInStateInSteps(
  held: HeldCopy,
  state: AnyRecord,
  changes: TodoChanges,
  mark: MarkDirty,
): Steps<void> {
  takeInMeta(held, state, mark);
  yield* takeInTasksInSteps(held, state, changes, mark);
}

export function takeInMeta(held: HeldCopy, state: AnyRecord, mark: MarkDirty) {
  const metaText = JSON.stringify(metaOf(state));
  if (metaText !== held.metaText) {
    held.version += 1;
    // Slices handed over in another order than the device holds them need no write.
    if (held.metaText === null || !sameJsonText(metaText, held.metaText)) mark(META);
    held.metaText = metaText;
  }
}

function* takeInTasksInSteps(
  held: HeldCopy,
  state: AnyRecord,
  changes: TodoChanges,
  mark: MarkDirty,
): Steps<void> {
  const todos = state.todos;
  let reindexed: Set<string> | 'all' = new Set();
  const entities = isCollection(todos) ? todos.entities : {};
  const ids = isCollection(todos) ? todos.ids : [];
  const entitiesBefore = held.entities;
  const knownIds = held.ids;
  held.version += 1;
  if (entities !== held.entities) {
    const before = held.entities ?? {};
    const compare = (id: string) => {
      const entity = hasOwn(entities, id) ? entities[id] : undefined;
      const previous = hasOwn(before, id) ? before[id] : undefined;
      if (entity === undefined) {
        if (previous !== undefined) unplace(held, id, mark);
      } else if (entity !== previous && isObject(entity)) {
        place(held, id, entity, mark);
        if (
          reindexed !== 'all' &&
          previous !== undefined &&
          indexOfEntity(previous) !== indexOfEntity(entity)
        ) {
          reindexed.add(id);
        }
      }
    };
    let done = 0;
    if (changes === 'everything' || held.entities === null) {
      reindexed = 'all';
      for (const id in entities) {
        if (hasOwn(entities, id)) compare(id);
        if (++done % STEP_ITEMS === 0) yield;
      }
      for (const id in before) {
        if (hasOwn(before, id) && !hasOwn(entities, id)) unplace(held, id, mark);
        if (++done % STEP_ITEMS === 0) yield;
      }
    } else {
      for (const id of changes) {
        compare(id);
        if (++done % STEP_ITEMS === 0) yield;
      }
    }
    held.entities = entities;
  }
  if (ids !== knownIds || reindexed === 'all' || reindexed.size > 0) {
    const setPointer = (id: string, pointer: string | null) => {
      if (held.prevOf.get(id) !== pointer) {
        held.prevOf.set(id, pointer);
        mark(held.dayOf.get(id));
      }
    };
    const refreshed =
      changes !== 'everything' &&
      knownIds !== null &&
      entitiesBefore !== null &&
      (yield* refreshAroundTouchedInSteps(ids, knownIds, entities, entitiesBefore, changes, setPointer));
    if (!refreshed)
      yield* refreshPredecessorsInSteps(
        ids,
        knownIds ?? [],
        entities,
        knownIds === null ? 'all' : reindexed,
        setPointer,
      );
    held.ids = ids;
  }
}

/** The text of `record` as it is to be written; null for a record that holds nothing now. */
export function recordText(held: HeldCopy, record: string): string | null {
  if (record === META) return held.metaText;
  const ids = held.members.get(record);
  if (!ids || ids.size === 0 || !held.entities) return null;
  const rows: [string | null, Entity][] = [];
  for (const id of ids) {
    const entity = held.entities[id];
    if (entity) rows.push([held.prevOf.get(id) ?? null, entity]);
  }
  return rows.length > 0 ? JSON.stringify(rows) : null;
}

/** Forgets the task records that a write emptied. */
export function dropEmptied(held: HeldCopy, emptied: readonly string[]) {
  for (const record of emptied) if (record !== META) held.members.delete(record);
}

/**
 * Holds a copy read back intact: its settings at once (marked for writing only where the device
 * holds them otherwise: kept aside for their shape, or changed by the check), its tasks once
 * `takeInUnread` is called. The task records read intact are not marked.
 */
export function holdIntactRead(held: HeldCopy, state: AnyRecord, records: IntactRecords, mark: MarkDirty) {
  held.version += 1;
  held.metaText = JSON.stringify(metaOf(state));
  if (records.metaText === null || !sameJsonText(held.metaText, records.metaText)) mark(META);
  held.unread = { state, records, todos: isCollection(state.todos) ? state.todos : null };
}

/** Whether `state` holds the very task collection read and not taken in, and no task changed. */
export function sameTasksAsUnread(held: HeldCopy, state: AnyRecord, changes: TodoChanges): boolean {
  const asRead = held.unread?.todos;
  if (!asRead || changes === 'everything' || changes.size > 0) return false;
  const todos = state.todos;
  return isCollection(todos) && todos.ids === asRead.ids && todos.entities === asRead.entities;
}

/**
 * Takes in the tasks of the copy read back, if that is still to be done; false if it was not.
 * `keepHeldRecords` clears the marks of records the device holds as read.
 */
export function takeInUnread(held: HeldCopy, mark: MarkDirty, keepHeldRecords: () => void): boolean {
  return runSteps(takeInUnreadInSteps(held, mark, keepHeldRecords));
}

/** takeInUnread in steps (see Steps in storedOrder.ts). */
export function* takeInUnreadInSteps(
  held: HeldCopy,
  mark: MarkDirty,
  keepHeldRecords: () => void,
): Steps<boolean> {
  const unread = held.unread;
  if (!unread) return false;
  held.unread = null;
  held.version += 1;
  if (yield* takeInIntact(held, unread.state, unread.records)) return true;
  // Tasks the copy holds in another layout than its own: every task compared.
  forgetHeldTasks(held);
  yield* takeInTasksInSteps(held, unread.state, 'everything', mark);
  keepHeldRecords();
  return true;
}

/**
 * The bookkeeping of a copy whose every task sits in the record of its date, under its own id,
 * straight from the records as read: at 50,000 tasks several times quicker than comparing every
 * task. False (and no task held) for any other copy.
 */
function* takeInIntact(held: HeldCopy, state: AnyRecord, records: IntactRecords): Steps<boolean> {
  const { rowsOf, byId } = records;
  const todos = state.todos;
  if (!isCollection(todos) || todos.ids.length !== byId.size) return false;
  const { ids, entities } = todos;
  forgetHeldTasks(held);
  let done = 0;
  for (const [record, rows] of rowsOf) {
    if (rows.length === 0) continue;
    const inRecord = new Set<string>();
    for (const row of rows) {
      const entity = (row as [unknown, Entity])[1];
      const id = entity.id;
      // A second row of one id, or a task under another date's record: compared one by one.
      if (byId.get(id) !== entity || dayRecordOf(entity) !== record) {
        forgetHeldTasks(held);
        return false;
      }
      inRecord.add(id);
      held.dayOf.set(id, record);
    }
    held.members.set(record, inRecord);
    done += rows.length;
    if (done >= STEP_ITEMS * 32) {
      done = 0;
      yield;
    }
  }
  // The predecessors the order gives become the held ones: those an intact copy holds, corrected
  // where the order says otherwise.
  const pointers = new Map<string, string | null>();
  let previousIndex = 0;
  for (let i = 0; i < ids.length; i += 1) {
    const index = indexOfEntity(byId.get(ids[i]!));
    pointers.set(ids[i]!, i > 0 && index === previousIndex ? ids[i - 1]! : null);
    previousIndex = index;
    if (i % (STEP_ITEMS * 32) === STEP_ITEMS * 32 - 1) yield;
  }
  held.prevOf = pointers;
  held.entities = entities;
  held.ids = ids;
  return true;
}
