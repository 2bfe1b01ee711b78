import type { TodoEntity } from '../logic/entities';
import {
  buildReadShards,
  buildShards,
  collectionOf,
  dayOf,
  EMPTY,
  shardsOf,
  views,
  type TodoCollection,
} from './todoShards';
import { recordChange } from './todoChanges';

export type { TodoCollection } from './todoShards';
export {
  addTodosTo,
  removeTodosFrom,
  replaceTodosIn,
  updateTodosIn,
  type TodoUpdate,
} from './todoCollectionChanges';
export { moveTodosIn, putBackTodosIn, placeTodosIn, type PutBackTodo } from './todoCollectionMoves';
export { takeChangedTodoIds } from './todoChanges';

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
  const sharded = collectionOf(shardsOf(collection));
  // The same tasks in another form: nothing changed.
  recordChange(collection.entities, sharded.entities, []);
  return { ...collection, ...sharded };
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
