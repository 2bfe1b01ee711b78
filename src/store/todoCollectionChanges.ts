import type { TodoEntity } from '../logic/entities';
import { firstPositionNotBefore } from '../logic/sortedSearch';
import { recordChange } from './todoChanges';
import {
  collectionOf,
  dateIndexWriter,
  dateOfId,
  entityOf,
  monthOf,
  shardsOf,
  type Day,
  type Shards,
  type TodoCollection,
} from './todoShards';

/*
 * The changes of the task collection (todoCollection.ts). Each takes a collection and returns a new
 * one, sharing all it did not touch, and notes which tasks it changed (todoChanges.ts).
 */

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

/** The collection `draft` makes out of `base`, noted as changing the tasks `changed`. */
function finish(draft: MutableShards, base: TodoCollection, changed: readonly string[]): TodoCollection {
  for (const [dateString, day] of draft.days) {
    const month = draft.months.get(monthOf(dateString)) as Map<string, Day>;
    if (day.todos.length === 0) month.delete(dateString);
    else month.set(dateString, day);
  }
  // Only once every day is in place: a day emptied first may share its month with one filled later.
  for (const month of draft.touchedMonths) {
    if (draft.months.get(month)?.size === 0) draft.months.delete(month);
  }
  const made = collectionOf({
    ids: draft.ids,
    months: draft.months,
    dateOf: draft.dates.index,
    readDates: draft.readDates,
    size: draft.size,
  });
  recordChange(base.entities, made.entities, changed);
  return made;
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
