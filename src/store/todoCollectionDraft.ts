import type { TodoEntity } from '../logic/entities';
import { firstPositionNotBefore } from '../logic/sortedSearch';
import { recordChange } from './todoChanges';
import {
  collectionOf,
  dateIndexWriter,
  monthOf,
  type Day,
  type Shards,
  type TodoCollection,
} from './todoShards';

/*
 * The working copy that every change of the task collection edits: its days copied on first touch,
 * the rest shared with the collection it came from.
 */

export type MutableShards = {
  ids: readonly string[];
  months: Map<string, ReadonlyMap<string, Day>>;
  dates: ReturnType<typeof dateIndexWriter>;
  readDates: Shards['readDates'];
  size: number;
  touchedMonths: Set<string>;
  days: Map<string, { todos: TodoEntity[]; byId: Map<string, TodoEntity> | null }>;
};

export function edit(shards: Shards): MutableShards {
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

export function editableDay(draft: MutableShards, dateString: string) {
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

export function setDateOf(draft: MutableShards, id: string, dateString: string | undefined) {
  draft.dates.set(id, dateString);
}

/** The collection `draft` makes out of `base`, noted as changing the tasks `changed`. */
export function finish(
  draft: MutableShards,
  base: TodoCollection,
  changed: readonly string[],
): TodoCollection {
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
export const insertionPoint = (order: readonly TodoEntity[], index: number) =>
  firstPositionNotBefore(order.length, (position) => order[position]!.index <= index);
