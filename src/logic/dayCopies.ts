import dayjs from 'dayjs';

import type { TodoEntity } from './entities';
import { DATE_FORMAT } from './dates';

export function previousDateString(dateString: string): string {
  return dayjs(dateString).subtract(1, 'day').format(DATE_FORMAT);
}

/**
 * Copies of the day before's tasks for the shown day: every field kept (so series members stay in
 * their series) but a new id, unchecked, the shown date, and behind the day's `shownCount` tasks.
 */
export function copiesFromPreviousDay(
  sources: readonly TodoEntity[],
  {
    dateString,
    shownCount,
    newId,
    onlyIncomplete,
  }: { dateString: string; shownCount: number; newId: () => string; onlyIncomplete: boolean },
): TodoEntity[] {
  return sources
    .filter((source) => !onlyIncomplete || !source.checked)
    .map((source) => ({
      ...source,
      id: newId(),
      checked: false,
      dateString,
      index: shownCount + source.index,
    }));
}

/** Only the tasks whose mark actually changes. */
export function markAllUpdates(todos: readonly TodoEntity[], checked: boolean) {
  return todos
    .filter((todo) => todo.checked !== checked)
    .map((todo) => ({ id: todo.id, changes: { checked } }));
}
