import type { TodoEntity } from '../logic/entities';
import { hasOwn } from '../logic/stateSchema';
import { createTodoEntitiesView, type TodoEntitiesView } from './todoEntitiesView';

/*
 * The inside of the task collection (todoCollection.ts): the tasks kept by date and the date of each
 * id in small buckets, all immutable. Only the collection's own modules use it.
 */

export type Day = {
  readonly todos: readonly TodoEntity[];
  // A Map: a change copies the day's map, and copying a Map is much cheaper than spreading an object.
  // Built on the first look-up by id (see byIdOf): most days of a stored copy are never asked.
  byId: Map<string, TodoEntity> | null;
};

export type Shards = {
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
export const GONE = '\u0000gone';

export type DateIndex = ReadonlyMap<number, ReadonlyMap<number, ReadonlyMap<string, string>>>;

export type TodoCollection = {
  ids: string[];
  entities: TodoEntitiesView;
};

export const EMPTY: readonly TodoEntity[] = Object.freeze([]);
export const monthOf = (dateString: string) => String(dateString).slice(0, 7);
// Numbers, not slices of the id: no new string to make and hash for each of 50,000 ids. A short id's
// missing characters read as NaN, which is a bucket like any other.
export const outerOf = (id: string) => {
  const text = String(id);
  return text.charCodeAt(0) * 65536 + text.charCodeAt(1);
};
export const innerOf = (id: string) => String(id).charCodeAt(2);

const shardsByView = new WeakMap<object, Shards>();
export const views = new WeakSet<object>();

const dateIn = (index: DateIndex, id: string): string | undefined =>
  index.get(outerOf(id))?.get(innerOf(id))?.get(id);

export function dateOfId(shards: Shards, id: string): string | undefined {
  const changed = dateIn(shards.dateOf, id);
  if (changed !== undefined) return changed === GONE ? undefined : changed;
  return shards.readDates?.(id);
}

/**
 * Writes into a copy of `base` that shares every bucket it does not write: a bucket is copied on its
 * first write (building from nothing, every bucket is new and none is copied).
 */
export function dateIndexWriter(base: DateIndex, overReadDates: boolean) {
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

export function dayOf(shards: Shards, dateString: string): Day | undefined {
  return shards.months.get(monthOf(dateString))?.get(dateString);
}

export function entityOf(shards: Shards, id: string): TodoEntity | undefined {
  const dateString = dateOfId(shards, id);
  if (dateString === undefined) return undefined;
  const day = dayOf(shards, dateString);
  return day ? findInDay(day, id) : undefined;
}

// A day is searched task by task for its first few look-ups by id, and only then gets its map: a
// binary search over the whole order (a drop, a carry-over) looks once or twice into hundreds of
// days, and a map for each would cost more than those look-ups, in time and in memory.
const SCANS_BEFORE_MAP = 8;
const scansOf = new WeakMap<Day, number>();

function findInDay(day: Day, id: string): TodoEntity | undefined {
  if (day.byId) return day.byId.get(id);
  const scans = (scansOf.get(day) ?? 0) + 1;
  if (scans > SCANS_BEFORE_MAP) return byIdOf(day).get(id);
  scansOf.set(day, scans);
  const { todos } = day;
  for (let i = 0; i < todos.length; i += 1) if (todos[i]!.id === id) return todos[i];
  return undefined;
}

export function byIdOf(day: Day): ReadonlyMap<string, TodoEntity> {
  return (day.byId ??= new Map(day.todos.map((todo) => [todo.id, todo])));
}

/** The plain-object face of the shards. */
export function viewOf(shards: Shards): TodoEntitiesView {
  const view = createTodoEntitiesView(shards.ids, (id) => entityOf(shards, id));
  shardsByView.set(view, shards);
  views.add(view);
  return view;
}

export function collectionOf(shards: Shards): TodoCollection {
  return { ids: shards.ids as string[], entities: viewOf(shards) };
}

/** Puts `todo` at the end of its day, making the day (in its month) when it is the first. */
export function addToDay(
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
export function buildShards(ids: readonly string[], find: (id: string) => TodoEntity | undefined): Shards {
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
export function buildReadShards(
  ids: readonly string[],
  find: (id: string) => TodoEntity | undefined,
): Shards {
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
export function shardsOf(collection: { ids: readonly string[]; entities: object }): Shards {
  const known = shardsByView.get(collection.entities);
  if (known) return known;
  const entities = collection.entities as Readonly<Record<string, TodoEntity>>;
  const built = buildShards(collection.ids ?? [], (id) => (hasOwn(entities, id) ? entities[id] : undefined));
  shardsByView.set(collection.entities, built);
  return built;
}
