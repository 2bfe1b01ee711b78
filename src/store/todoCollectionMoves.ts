import type { TodoEntity } from '../logic/entities';
import { firstPositionNotBefore } from '../logic/sortedSearch';
import { edit, editableDay, finish, insertionPoint, setDateOf } from './todoCollectionDraft';
import { dateOfId, entityOf, shardsOf, type TodoCollection } from './todoShards';
import { addTodosTo, removeTodosFrom, replaceTodosIn, type TodoUpdate } from './todoCollectionChanges';

/*
 * The changes of the task collection that change its order: moves to other indexes or days, and
 * records put back where they stood.
 */

/**
 * Takes each task out of its place and puts it back changed, after every task of equal or lower
 * index, as an added task is placed: one moved to another day or list comes last there when its new
 * index is past that day's. Several updates of one id merge; absent ids are ignored; ids stay.
 * One pass over the order, whatever the number of tasks moved (carrying over moves a thousand).
 */
export function moveTodosIn(collection: TodoCollection, updates: readonly TodoUpdate[]): TodoCollection {
  const shards = shardsOf(collection);
  const moved = new Map<string, TodoEntity>();
  const leaving = new Map<string, Set<string>>();
  for (const { id, changes } of updates) {
    const before = moved.get(id) ?? entityOf(shards, id);
    if (before === undefined) continue;
    if (!moved.has(id)) {
      const dateString = String(before.dateString);
      let day = leaving.get(dateString);
      if (!day) leaving.set(dateString, (day = new Set()));
      day.add(id);
    }
    moved.set(id, { ...before, ...changes, id });
  }
  if (moved.size === 0) return collection;

  // The order is sorted by index, the moved tasks still in it: a search of it finds the place after
  // the others of equal or lower index, and the merge leaves the moved tasks out where they were.
  // Their indexes in ascending order have their places in ascending order too: each search starts
  // where the last one ended and gallops on (a carry-over's thousand indexes follow one another).
  const indexAt = (position: number) => entityOf(shards, shards.ids[position]!)!.index;
  const length = shards.ids.length;
  const points = new Map<number, number>();
  let low = 0;
  for (const index of [...new Set([...moved.values()].map((todo) => todo.index))].sort((a, b) => a - b)) {
    let high = low;
    for (let step = 1; high < length && indexAt(high) <= index; step *= 2) {
      low = high + 1;
      high = Math.min(length, high + step);
    }
    const from = low;
    low = from + firstPositionNotBefore(high - from, (offset) => indexAt(from + offset) <= index);
    points.set(index, low);
  }
  const pointFor = (index: number) => points.get(index)!;
  const placed = [...moved.values()]
    .map((todo, order) => ({ todo, order, at: pointFor(todo.index) }))
    .sort((a, b) => a.at - b.at || a.todo.index - b.todo.index || a.order - b.order);
  const ids: string[] = [];
  let from = 0;
  const copyUpTo = (end: number) => {
    for (; from < end; from += 1) {
      const id = shards.ids[from]!;
      if (!moved.has(id)) ids.push(id);
    }
  };
  for (const { todo, at } of placed) {
    copyUpTo(at);
    ids.push(todo.id);
  }
  copyUpTo(shards.ids.length);

  const draft = edit(shards);
  draft.ids = ids;
  for (const [dateString, gone] of leaving) {
    const day = editableDay(draft, dateString);
    day.todos = day.todos.filter((todo) => !gone.has(todo.id));
    for (const id of gone) day.byId?.delete(id);
  }
  // In payload order, each after the equal indexes of its day: the day's part of the same rule.
  for (const todo of moved.values()) {
    const dateString = String(todo.dateString);
    const day = editableDay(draft, dateString);
    day.todos.splice(insertionPoint(day.todos, todo.index), 0, todo);
    day.byId?.set(todo.id, todo);
    setDateOf(draft, todo.id, dateString);
  }
  return finish(draft, collection, [...moved.keys()]);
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
  return finish(
    draft,
    without,
    entries.map(({ todo }) => todo.id),
  );
}

/**
 * Puts `todos` in as replaceTodosIn does, except that each task `before` names is placed anew,
 * wherever it stood: right before the task named (one of its day with its index, not among
 * `todos`), or for null after all of its index as an added task goes. So a change from another
 * device takes the same place among tasks of equal index on every device.
 */
export function placeTodosIn(
  collection: TodoCollection,
  todos: readonly TodoEntity[],
  before: Readonly<Record<string, string | null>>,
): TodoCollection {
  const hinted = (todo: TodoEntity) => Object.prototype.hasOwnProperty.call(before, todo.id);
  const placed = todos.filter(hinted);
  if (placed.length === 0) return replaceTodosIn(collection, todos);
  const rest = replaceTodosIn(
    removeTodosFrom(
      collection,
      placed.map((todo) => todo.id),
    ),
    todos.filter((todo) => !hinted(todo)),
  );
  const shards = shardsOf(rest);
  const ids = [...shards.ids];
  const draft = edit(shards);
  const unplaced: TodoEntity[] = [];
  const inserted: string[] = [];
  for (const todo of placed) {
    const target = before[todo.id];
    const at = target == null ? -1 : ids.indexOf(target);
    const dateString = String(todo.dateString);
    if (
      target == null ||
      at < 0 ||
      dateOfId(shards, target) !== dateString ||
      entityOf(shards, target)!.index !== todo.index
    ) {
      unplaced.push(todo);
      continue;
    }
    ids.splice(at, 0, todo.id);
    const day = editableDay(draft, dateString);
    day.todos.splice(
      day.todos.findIndex((other) => other.id === target),
      0,
      todo,
    );
    day.byId?.set(todo.id, todo);
    setDateOf(draft, todo.id, dateString);
    inserted.push(todo.id);
  }
  draft.ids = ids;
  draft.size += inserted.length;
  const made = inserted.length > 0 ? finish(draft, rest, inserted) : rest;
  return unplaced.length > 0 ? addTodosTo(made, unplaced) : made;
}
