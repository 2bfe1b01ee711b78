import type { TodoEntity } from '../logic/entities';
import { firstPositionNotBefore } from '../logic/sortedSearch';
import { edit, editableDay, finish, insertionPoint, setDateOf } from './todoCollectionDraft';
import { dateOfId, entityOf, shardsOf, type Shards, type TodoCollection } from './todoShards';

/*
 * The changes of the task collection (todoCollection.ts). Each takes a collection and returns a new
 * one, sharing all it did not touch, and notes which tasks it changed (todoChanges.ts). Moves and
 * put-backs, which change the order, are in todoCollectionMoves.ts.
 */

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
  return finish(
    draft,
    collection,
    added.map((todo) => todo.id),
  );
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
  return finish(draft, collection, [...gone]);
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
  return changeTodosIn(collection, merged, (before, changes) => ({ ...before, ...changes }));
}

/**
 * Puts each task in place of the present one of its id, whole (a field it lacks is gone), and
 * adds the others, as an update and an add would; their order as updateTodosIn and addTodosTo give.
 */
export function replaceTodosIn(collection: TodoCollection, todos: readonly TodoEntity[]): TodoCollection {
  const shards = shardsOf(collection);
  const present = new Map<string, TodoEntity>();
  const added: TodoEntity[] = [];
  for (const todo of todos) {
    if (dateOfId(shards, todo.id) !== undefined) present.set(todo.id, todo);
    else added.push(todo);
  }
  const replaced = changeTodosIn(collection, present, (_before, todo) => todo);
  return added.length > 0 ? addTodosTo(replaced, added) : replaced;
}

function changeTodosIn<C>(
  collection: TodoCollection,
  changesById: ReadonlyMap<string, C>,
  change: (before: TodoEntity, changes: C) => TodoEntity,
): TodoCollection {
  const shards = shardsOf(collection);
  if (changesById.size === 0) return collection;

  const draft = edit(shards);
  let reorder = false;
  let renamed = false;
  const replaced = new Map<string, TodoEntity>();
  for (const [id, changes] of changesById) {
    const before = entityOf(shards, id)!;
    const after = change(before, changes);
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
    const placed = renamed ? null : reorderedIds(shards, replaced);
    if (placed) {
      draft.ids = placed.ids;
      // Each touched day follows the new order: by index, equal ones as they stood in the old.
      for (const day of draft.days.values()) {
        day.todos.sort((a, b) => a.index - b.index || placed.oldPosition(a.id) - placed.oldPosition(b.id));
      }
    } else {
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
  }
  const changed = [...changesById.keys()];
  for (const [id, todo] of replaced) if (todo.id !== id) changed.push(todo.id);
  return finish(draft, collection, changed);
}

/**
 * The order after the tasks `replaced` (ids unchanged) took new indexes or days: what a stable sort
 * of the whole order by the new indexes gives, made without sorting it. The other tasks keep their
 * places among themselves, and each changed one goes where that sort puts it, after every task of
 * a lower index or of its own index that stood before it; that place is found by binary search. So
 * a drop in one day copies the order once and looks up a few hundred tasks, at any size. Null when
 * a task is not where its index says (for the full sort to sort out).
 */
function reorderedIds(
  shards: Shards,
  replaced: ReadonlyMap<string, TodoEntity>,
): { ids: string[]; oldPosition: (id: string) => number } | null {
  const old = shards.ids;
  const indexAt = (position: number) => entityOf(shards, old[position]!)!.index;
  const positions = new Map<string, number>();
  const oldPosition = (id: string) => {
    let position = positions.get(id);
    if (position === undefined) {
      const index = entityOf(shards, id)?.index;
      const from = firstPositionNotBefore(old.length, (at) => indexAt(at) < index!);
      position = index === undefined ? -1 : old.indexOf(id, from);
      if (position >= 0 && indexAt(position) !== index) position = -1;
      positions.set(id, position);
    }
    return position;
  };
  const moved: { id: string; index: number; from: number; at: number }[] = [];
  for (const todo of replaced.values()) {
    const from = oldPosition(todo.id);
    if (from < 0) return null;
    const { index } = todo;
    const at = firstPositionNotBefore(old.length, (position) => {
      const other = indexAt(position);
      return other < index || (other === index && position < from);
    });
    moved.push({ id: todo.id, index, from, at });
  }
  moved.sort((a, b) => a.index - b.index || a.from - b.from);
  // The old order in runs between the places where a changed task leaves or comes in, each run
  // copied whole (a copy of 200,000 ids one by one costs several times as much).
  const leaving = moved.map((entry) => entry.from).sort((a, b) => a - b);
  const parts: (readonly string[])[] = [];
  let copied = 0;
  let next = 0;
  let gone = 0;
  while (next < moved.length || gone < leaving.length) {
    const arrive = next < moved.length ? moved[next]!.at : Infinity;
    const leave = gone < leaving.length ? leaving[gone]! : Infinity;
    const until = Math.min(arrive, leave);
    if (until > copied) parts.push(old.slice(copied, until));
    copied = Math.max(copied, until);
    if (arrive <= leave) {
      parts.push([moved[next]!.id]);
      next += 1;
    } else {
      copied = leave + 1;
      gone += 1;
    }
  }
  if (copied < old.length) parts.push(old.slice(copied));
  return { ids: ([] as string[]).concat(...parts), oldPosition };
}
