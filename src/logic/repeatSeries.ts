import dayjs from 'dayjs';

import type { RepeatInterval, TodoEntity } from './entities';
import { DATE_FORMAT } from './dates';

type Series = { count: number; unit: 'day' | 'month'; step: number };

// How far ahead a series is generated.
const SERIES: Record<Exclude<RepeatInterval, 'never'>, Series> = {
  daily: { count: 180, unit: 'day', step: 1 },
  weekly: { count: 52, unit: 'day', step: 7 },
  monthly: { count: 24, unit: 'month', step: 1 },
};

export function isRepeating(todo: Pick<TodoEntity, 'repeatInterval'>): boolean {
  return Boolean(todo.repeatInterval) && todo.repeatInterval !== 'never';
}

/**
 * The date `k` steps after `dateString`. Months count from the start date each time, and a day the
 * target month lacks becomes its last day (dayjs clamps): 01-31 gives 02-29, 03-31, 04-30, ...
 */
function seriesDate(dateString: string, interval: Exclude<RepeatInterval, 'never'>, k: number): string {
  const { unit, step } = SERIES[interval];
  return dayjs(dateString)
    .add(k * step, unit)
    .format(DATE_FORMAT);
}

type RepeatContext = {
  seriesId: string;
  newId: () => string;
  currentTabId: string;
};

/** The copies a new series generates ahead of the task; the task itself is the first occurrence. */
export function repeatCopies(
  todo: TodoEntity,
  interval: Exclude<RepeatInterval, 'never'>,
  { seriesId, newId, currentTabId }: RepeatContext,
): TodoEntity[] {
  const copies: TodoEntity[] = [];
  for (let k = 1; k <= SERIES[interval].count; k += 1) {
    copies.push({
      id: newId(),
      title: todo.title,
      checked: false,
      index: 0,
      dateString: seriesDate(todo.dateString, interval, k),
      tabId: currentTabId,
      repeatInterval: interval,
      repeatId: seriesId,
    });
  }
  return copies;
}

/** The other members of the task's series, on any date and in any list. */
function otherSeriesMembers(todo: TodoEntity, todos: readonly TodoEntity[]): string[] {
  // Only a non-empty id makes a series: "" marks tasks whose repeat was switched off.
  if (!todo.repeatId) return [];
  return todos
    .filter((other) => other.repeatId === todo.repeatId && other.id !== todo.id)
    .map((other) => other.id);
}

type RepeatChange = {
  deleteIds: string[];
  copies: TodoEntity[];
  changes: Pick<TodoEntity, 'repeatInterval' | 'repeatId'>;
};

/** What choosing `interval` for the task does; null when it changes nothing. */
export function planRepeatChange(
  todo: TodoEntity,
  interval: RepeatInterval,
  todos: readonly TodoEntity[],
  context: RepeatContext,
): RepeatChange | null {
  const repeating = isRepeating(todo);
  if (!repeating && interval === 'never') return null;
  if (repeating && interval === todo.repeatInterval) return null;
  const deleteIds = repeating ? otherSeriesMembers(todo, todos) : [];
  if (interval === 'never') {
    return { deleteIds, copies: [], changes: { repeatInterval: 'never', repeatId: '' } };
  }
  return {
    deleteIds,
    copies: repeatCopies(todo, interval, context),
    changes: { repeatInterval: interval, repeatId: context.seriesId },
  };
}

/** Deleting a series member takes its later members with it; earlier ones stay. */
export function idsToDelete(todo: TodoEntity, todos: readonly TodoEntity[]): string[] {
  if (!todo.repeatId) return [todo.id];
  return todos
    .filter((other) => other.repeatId === todo.repeatId && other.dateString >= todo.dateString)
    .map((other) => other.id);
}

/** A plain, unchecked copy for another day, placed after that day's tasks in all lists. */
export function duplicateTodo(
  todo: TodoEntity,
  {
    id,
    dateString,
    tabId,
    countOnDate,
  }: { id: string; dateString: string; tabId: string; countOnDate: number },
): TodoEntity {
  return { id, title: todo.title, checked: false, index: countOnDate, dateString, tabId };
}
