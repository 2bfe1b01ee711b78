import type { TodoEntity } from '../logic/entities';
import { firstPositionNotBefore } from '../logic/sortedSearch';
import { createTodoEntitiesView, type TodoEntitiesView } from './todoEntitiesView';

/*
 * The task collection, held so that a change costs the same at 50,000 tasks as at 100.
 *
 * Outwardly it is the plain collection every reader expects: `ids` in ascending `index` (equal
 * indexes in the order of entry) and `entities`, a read-only view from id to task that
 * JSON.stringify, Object.keys, `in` and `entities[id]` all see as a plain object (see
 * todoEntitiesView.ts for what it is not). Inside, the tasks
 * are kept by date (each day with its tasks in collection order) and the date of each id is kept in
 * small buckets, all immutable: a change copies one day and one bucket, never a 50,000-key object,
 * and a day page reads its date's tasks without looking at the others.
 */

type Day = {
  readonly todos: readonly TodoEntity[];
  // A Map: a change copies the day's map, and copying a Map is much cheaper than spreading an object.
  // Built on the first look-up by id (see byIdOf): most days of a stored copy are never asked.
  byId: Map<string, TodoEntity> | null;
};

type Shards = {
  readonly ids: readonly string[];
  // Maps throughout: they take the fresh strings of a stored copy as keys without the work an
  // object's property names need, and copy quickly.
  /** month ("YYYY-MM") → date → day */
  readonly months: ReadonlyMap<string, ReadonlyMap<string, Day>>;
  /**
   * The id's first two characters → its third (as character codes) → id → date: buckets of a dozen
   * at 50,000 tasks.
   */
  readonly dateOf: DateIndex;
  /**
   * For a collection read back from a stored copy: the date of every task read, straight from the
   * tasks as read, so that 50,000 of them need no index built before the first page. `dateOf` then
   * holds only what changed since (a removed id as GONE).
   */
  readonly readDates: ((id: string) => string | undefined) | null;
  readonly size: number;
};

// An id removed from a collection whose read dates still name it.
const GONE = '\u0000gone';

type DateIndex = ReadonlyMap<number, ReadonlyMap<number, ReadonlyMap<string, string>>>;

export type TodoCollection = {
  ids: string[];
  entities: TodoEntitiesView;
};

const EMPTY: readonly TodoEntity[] = Object.freeze([]);
const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);
const monthOf = (dateString: string) => String(dateString).slice(0, 7);
// Numbers, not slices of the id: no new string to make and hash for each of 50,000 ids. A short id's
// missing characters read as NaN, which is a bucket like any other.
const outerOf = (id: string) => {
  const text = String(id);
  return text.charCodeAt(0) * 65536 + text.charCodeAt(1);
};
const innerOf = (id: string) => String(id).charCodeAt(2);

const shardsByView = new WeakMap<object, Shards>();
const views = new WeakSet<object>();

const dateIn = (index: DateIndex, id: string): string | undefined =>
  index.get(outerOf(id))?.get(innerOf(id))?.get(id);

function dateOfId(shards: Shards, id: string): string | undefined {
  const changed = dateIn(shards.dateOf, id);
  if (changed !== undefined) return changed === GONE ? undefined : changed;
  return shards.readDates?.(id);
}

/**
 * Writes into a copy of `base` that shares every bucket it does not write: a bucket is copied on its
 * first write (building from nothing, every bucket is new and none is copied).
 */
function dateIndexWriter(base: DateIndex, overReadDates: boolean) {
  const index = new Map(base);
  const own = new WeakSet<object>();
  return {
    index: index as DateIndex,
    set(id: string, dateString: string | undefined) {
      const outer = outerOf(id);
      let outerBucket = index.get(outer) as Map<number, ReadonlyMap<string, string>> | undefined;
      if (outerBucket === undefined || !own.has(outerBucket)) {
        index.set(outer, (outerBucket = new Map(outerBucket)));
        own.add(outerBucket);
      }
      const inner = innerOf(id);
      let bucket = outerBucket.get(inner) as Map<string, string> | undefined;
      if (bucket === undefined || !own.has(bucket)) {
        outerBucket.set(inner, (bucket = new Map(bucket)));
        own.add(bucket);
      }
      if (dateString !== undefined) bucket.set(id, dateString);
      else if (overReadDates) bucket.set(id, GONE);
      else bucket.delete(id);
    },
  };
}

function dayOf(shards: Shards, dateString: string): Day | undefined {
  return shards.months.get(monthOf(dateString))?.get(dateString);
}

function entityOf(shards: Shards, id: string): TodoEntity | undefined {
  const dateString = dateOfId(shards, id);
  if (dateString === undefined) return undefined;
  const day = dayOf(shards, dateString);
  return day ? byIdOf(day).get(id) : undefined;
}

function byIdOf(day: Day): ReadonlyMap<string, TodoEntity> {
  return (day.byId ??= new Map(day.todos.map((todo) => [todo.id, todo])));
}

/** The plain-object face of the shards. */
function viewOf(shards: Shards): TodoEntitiesView {
  const view = createTodoEntitiesView(shards.ids, (id) => entityOf(shards, id));
  shardsByView.set(view, shards);
  views.add(view);
  return view;
}

function collectionOf(shards: Shards): TodoCollection {
  return { ids: shards.ids as string[], entities: viewOf(shards) };
}

/** Puts `todo` at the end of its day, making the day (in its month) when it is the first. */
function addToDay(
  days: Map<string, { todos: TodoEntity[]; byId: null }>,
  months: Map<string, Map<string, { todos: TodoEntity[]; byId: null }>>,
  dateString: string,
  todo: TodoEntity,
) {
  let day = days.get(dateString);
  if (!day) {
    days.set(dateString, (day = { todos: [], byId: null }));
    const monthKey = monthOf(dateString);
    let month = months.get(monthKey);
    if (!month) months.set(monthKey, (month = new Map()));
    month.set(dateString, day);
  }
  day.todos.push(todo);
}

/** Builds the shards of a collection given its order and a way to find each task. */
function buildShards(ids: readonly string[], find: (id: string) => TodoEntity | undefined): Shards {
  const months = new Map<string, Map<string, { todos: TodoEntity[]; byId: null }>>();
  const days = new Map<string, { todos: TodoEntity[]; byId: null }>();
  // Every bucket is new here, so none is copied on its first write (see dateIndexWriter).
  const dateOf = new Map<number, Map<number, Map<string, string>>>();
  // The order as given, until a task is missing or repeated.
  let kept: string[] | null = null;
  for (let i = 0; i < ids.length; i += 1) {
    const id = ids[i]!;
    const todo = find(id);
    let bucket: Map<string, string> | undefined;
    if (todo) {
      const outer = outerOf(id);
      let outerBucket = dateOf.get(outer);
      if (outerBucket === undefined) dateOf.set(outer, (outerBucket = new Map()));
      const inner = innerOf(id);
      bucket = outerBucket.get(inner);
      if (bucket === undefined) outerBucket.set(inner, (bucket = new Map()));
    }
    if (!todo || bucket!.has(id)) {
      kept ??= ids.slice(0, i);
      continue;
    }
    kept?.push(id);
    const dateString = String(todo.dateString);
    addToDay(days, months, dateString, todo);
    bucket!.set(id, dateString);
  }
  const order = kept ?? ids;
  return { ids: order, months, dateOf, readDates: null, size: order.length };
}

/**
 * The days of tasks given in their order, each id once and every one found by `find`: no index of
 * ids is built, the dates are looked up through `find`.
 */
function buildReadShards(ids: readonly string[], find: (id: string) => TodoEntity | undefined): Shards {
  const months = new Map<string, Map<string, { todos: TodoEntity[]; byId: null }>>();
  const days = new Map<string, { todos: TodoEntity[]; byId: null }>();
  for (let i = 0; i < ids.length; i += 1) {
    const todo = find(ids[i]!)!;
    const dateString = String(todo.dateString);
    addToDay(days, months, dateString, todo);
  }
  const readDates = (id: string) => {
    const todo = find(id);
    return todo === undefined ? undefined : String(todo.dateString);
  };
  return { ids, months, dateOf: new Map(), readDates, size: ids.length };
}

/** The shards behind a collection, built once for a plain one. */
function shardsOf(collection: { ids: readonly string[]; entities: object }): Shards {
  const known = shardsByView.get(collection.entities);
  if (known) return known;
  const entities = collection.entities as Readonly<Record<string, TodoEntity>>;
  const built = buildShards(collection.ids ?? [], (id) => (hasOwn(entities, id) ? entities[id] : undefined));
  shardsByView.set(collection.entities, built);
  return built;
}

/**
 * The collection of tasks read back in their order (from a stored copy): built from the map of them,
 * with no object of every task on the way. `ids` holds each of the map's ids once (as
 * orderFromPredecessors gives them).
 */
export function collectionFromOrder(
  ids: readonly string[],
  byId: ReadonlyMap<string, TodoEntity>,
): TodoCollection {
  const find = (id: string) => byId.get(id);
  // The order read back holds every task of the map once; anything else is sorted out by the
  // general build.
  if (ids.length === byId.size) return collectionOf(buildReadShards(ids, find));
  return collectionOf(buildShards(ids, find));
}

/** The same collection in its sharded form (the very object when it already is). */
export function toTodoCollection<T extends { ids: readonly string[]; entities: object }>(collection: T): T {
  if (views.has(collection.entities)) return collection;
  return { ...collection, ...collectionOf(shardsOf(collection)) };
}

/** A date's tasks in collection order; the identical array while that day is unchanged. */
export function todosOnDate(
  collection: { ids: readonly string[]; entities: object },
  dateString: string,
): TodoEntity[] {
  // Shared with the store: readers must not change it (it is never handed out for writing).
  return (dayOf(shardsOf(collection), dateString)?.todos ?? EMPTY) as TodoEntity[];
}

/** Every task, day by day: for questions whose answer does not depend on the order. */
export function allTodosByDay(collection: { ids: readonly string[]; entities: object }): TodoEntity[] {
  const all: TodoEntity[] = [];
  for (const month of shardsOf(collection).months.values()) {
    for (const day of month.values()) all.push(...day.todos);
  }
  return all;
}

export function emptyTodoCollection(): TodoCollection {
  return collectionOf({ ids: [], months: new Map(), dateOf: new Map(), readDates: null, size: 0 });
}

// ---- Changes. Each takes a collection and returns a new one, sharing all it did not touch. ----

type MutableShards = {
  ids: readonly string[];
  months: Map<string, ReadonlyMap<string, Day>>;
  dates: ReturnType<typeof dateIndexWriter>;
  readDates: Shards['readDates'];
  size: number;
  touchedMonths: Set<string>;
  days: Map<string, { todos: TodoEntity[]; byId: Map<string, TodoEntity> | null }>;
};

function edit(shards: Shards): MutableShards {
  return {
    ids: shards.ids,
    months: new Map(shards.months),
    dates: dateIndexWriter(shards.dateOf, shards.readDates !== null),
    readDates: shards.readDates,
    size: shards.size,
    touchedMonths: new Set(),
    days: new Map(),
  };
}

function editableDay(draft: MutableShards, dateString: string) {
  let day = draft.days.get(dateString);
  if (!day) {
    const month = monthOf(dateString);
    const current = draft.months.get(month)?.get(dateString);
    // A day not yet looked up by id stays so: its map is built from its tasks when first needed.
    day = { todos: current ? [...current.todos] : [], byId: current?.byId ? new Map(current.byId) : null };
    draft.days.set(dateString, day);
    if (!draft.touchedMonths.has(month)) {
      draft.months.set(month, new Map(draft.months.get(month)));
      draft.touchedMonths.add(month);
    }
  }
  return day;
}

function setDateOf(draft: MutableShards, id: string, dateString: string | undefined) {
  draft.dates.set(id, dateString);
}

function finish(draft: MutableShards): TodoCollection {
  for (const [dateString, day] of draft.days) {
    const month = draft.months.get(monthOf(dateString)) as Map<string, Day>;
    if (day.todos.length === 0) month.delete(dateString);
    else month.set(dateString, day);
  }
  // Only once every day is in place: a day emptied first may share its month with one filled later.
  for (const month of draft.touchedMonths) {
    if (draft.months.get(month)?.size === 0) draft.months.delete(month);
  }
  return collectionOf({
    ids: draft.ids,
    months: draft.months,
    dateOf: draft.dates.index,
    readDates: draft.readDates,
    size: draft.size,
  });
}

/** The place after the last of `order` whose index is at most `index`. */
const insertionPoint = (order: readonly TodoEntity[], index: number) =>
  firstPositionNotBefore(order.length, (position) => order[position]!.index <= index);

/**
 * Adds the tasks whose ids are not present, each after the tasks of equal index (a batch keeps its
 * order among equals), as the collection's order rule says.
 */
export function addTodosTo(collection: TodoCollection, todos: readonly TodoEntity[]): TodoCollection {
  const shards = shardsOf(collection);
  const seen = new Set<string>();
  const added: TodoEntity[] = [];
  for (const todo of todos) {
    if (seen.has(todo.id) || dateOfId(shards, todo.id) !== undefined) continue;
    seen.add(todo.id);
    added.push(todo);
  }
  if (added.length === 0) return collection;

  // Where each new task goes in the old order; equal places keep the batch's sorted order.
  const indexOfOld = (id: string) => entityOf(shards, id)!.index;
  // A series' copies share one index: one search serves them all.
  const points = new Map<number, number>();
  const pointFor = (index: number) => {
    let at = points.get(index);
    if (at === undefined) {
      at = firstPositionNotBefore(
        shards.ids.length,
        (position) => indexOfOld(shards.ids[position]!) <= index,
      );
      points.set(index, at);
    }
    return at;
  };
  const placed = added
    .map((todo, order) => ({ todo, order, at: pointFor(todo.index) }))
    .sort((a, b) => a.at - b.at || a.todo.index - b.todo.index || a.order - b.order);
  const ids: string[] = [];
  let from = 0;
  for (const { todo, at } of placed) {
    for (; from < at; from += 1) ids.push(shards.ids[from]!);
    ids.push(todo.id);
  }
  for (; from < shards.ids.length; from += 1) ids.push(shards.ids[from]!);

  const draft = edit(shards);
  draft.ids = ids;
  draft.size += added.length;
  // In payload order, each after the equal indexes already there: the day's part of the same rule.
  for (const todo of added) {
    const dateString = String(todo.dateString);
    const day = editableDay(draft, dateString);
    day.todos.splice(insertionPoint(day.todos, todo.index), 0, todo);
    day.byId?.set(todo.id, todo);
    setDateOf(draft, todo.id, dateString);
  }
  return finish(draft);
}

export function removeTodosFrom(collection: TodoCollection, idsToRemove: readonly string[]): TodoCollection {
  const shards = shardsOf(collection);
  const present = idsToRemove.filter((id) => dateOfId(shards, id) !== undefined);
  if (present.length === 0) return collection;
  const gone = new Set(present);
  const draft = edit(shards);
  draft.ids = shards.ids.filter((id) => !gone.has(id));
  draft.size -= gone.size;
  for (const id of gone) {
    const dateString = dateOfId(shards, id)!;
    const day = editableDay(draft, dateString);
    day.todos = day.todos.filter((todo) => todo.id !== id);
    day.byId?.delete(id);
    setDateOf(draft, id, undefined);
  }
  return finish(draft);
}

export type TodoUpdate = { id: string; changes: Partial<TodoEntity> };

/**
 * Applies the updates (several for one id merge, the later winning). A change of `index` re-sorts
 * stably, so tasks of equal index keep the order they had; any other change leaves the order alone.
 */
export function updateTodosIn(collection: TodoCollection, updates: readonly TodoUpdate[]): TodoCollection {
  const shards = shardsOf(collection);
  const merged = new Map<string, Partial<TodoEntity>>();
  for (const { id, changes } of updates) {
    if (dateOfId(shards, id) === undefined) continue;
    merged.set(id, { ...merged.get(id), ...changes });
  }
  if (merged.size === 0) return collection;

  const draft = edit(shards);
  let reorder = false;
  let renamed = false;
  const replaced = new Map<string, TodoEntity>();
  for (const [id, changes] of merged) {
    const before = entityOf(shards, id)!;
    const after = { ...before, ...changes };
    if (after.index !== before.index) reorder = true;
    if (after.id !== id) renamed = true;
    replaced.set(id, after);
    const oldDate = String(before.dateString);
    const newDate = String(after.dateString);
    const oldDay = editableDay(draft, oldDate);
    if (oldDate === newDate && after.id === id) {
      oldDay.todos[oldDay.todos.findIndex((todo) => todo.id === id)] = after;
      oldDay.byId?.set(id, after);
    } else {
      oldDay.todos = oldDay.todos.filter((todo) => todo.id !== id);
      oldDay.byId?.delete(id);
      setDateOf(draft, id, undefined);
      const newDay = editableDay(draft, newDate);
      newDay.todos.push(after);
      newDay.byId?.set(after.id, after);
      setDateOf(draft, after.id, newDate);
      reorder = true;
    }
  }

  if (renamed) draft.ids = shards.ids.map((id) => replaced.get(id)?.id ?? id);
  if (reorder) {
    // A stable sort of the whole order by index, as a full re-sort would give.
    const indexOfNew = (id: string) => (replaced.get(id) ?? entityOf(shards, id))!.index;
    const oldIds = renamed ? shards.ids.map((id) => replaced.get(id)?.id ?? id) : shards.ids;
    const byNewId = new Map([...replaced.values()].map((todo) => [todo.id, todo]));
    const indexOf = (id: string) => byNewId.get(id)?.index ?? indexOfNew(id);
    draft.ids = oldIds
      .map((id, position) => ({ id, position, index: indexOf(id) }))
      .sort((a, b) => a.index - b.index || a.position - b.position)
      .map((entry) => entry.id);
    // Each touched day follows the new order.
    const positions = new Map(draft.ids.map((id, position) => [id, position]));
    for (const day of draft.days.values()) {
      day.todos.sort((a, b) => positions.get(a.id)! - positions.get(b.id)!);
    }
  }
  return finish(draft);
}

/** A record put back where it stood: `position` is its place in the order it is put back into. */
export type PutBackTodo = { todo: TodoEntity; position: number };

/**
 * Takes out the tasks `remove` names, then puts `put` back at their positions (ascending), so that
 * an undone change leaves the very order it found. Records whose id is present stay out.
 */
export function putBackTodosIn(
  collection: TodoCollection,
  remove: readonly string[],
  put: readonly PutBackTodo[],
): TodoCollection {
  const without = removeTodosFrom(collection, remove);
  const shards = shardsOf(without);
  const seen = new Set<string>();
  const entries = put
    .filter(({ todo }) => {
      if (seen.has(todo.id) || dateOfId(shards, todo.id) !== undefined) return false;
      seen.add(todo.id);
      return true;
    })
    .sort((a, b) => a.position - b.position);
  if (entries.length === 0) return without;

  const ids: string[] = [];
  let from = 0;
  for (const { todo, position } of entries) {
    for (; ids.length < position && from < shards.ids.length; from += 1) ids.push(shards.ids[from]!);
    ids.push(todo.id);
  }
  for (; from < shards.ids.length; from += 1) ids.push(shards.ids[from]!);

  const draft = edit(shards);
  draft.ids = ids;
  draft.size += entries.length;
  for (const { todo } of entries) {
    const dateString = String(todo.dateString);
    editableDay(draft, dateString).todos.push(todo);
    setDateOf(draft, todo.id, dateString);
  }
  // Each touched day follows the collection's order.
  const positions = new Map(ids.map((id, position) => [id, position]));
  for (const day of draft.days.values()) {
    day.todos.sort((a, b) => positions.get(a.id)! - positions.get(b.id)!);
    if (day.byId) for (const todo of day.todos) day.byId.set(todo.id, todo);
  }
  return finish(draft);
}
