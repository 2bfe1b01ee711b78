import type { TodoEntity } from './entities';

export type TodoMove = { id: string; changes: Partial<TodoEntity> };

/**
 * The index that places a task after every task of a day (all lists). Indexes are neither dense nor
 * unique, so the count of the day's tasks alone could fall among them.
 */
export function indexAfter(dayTodos: readonly Pick<TodoEntity, 'index'>[]): number {
  let after = dayTodos.length;
  for (const todo of dayTodos) if (todo.index >= after) after = todo.index + 1;
  return after;
}

/** A member of a repeat series: a task sharing a non-empty `repeatId`. */
const isSeriesMember = (todo: Pick<TodoEntity, 'repeatId'>) => Boolean(todo.repeatId);

/**
 * Moving a task to the end of another day. A series member leaves its series there, as if its repeat
 * had been switched off on it alone, so that deleting or changing the series no longer reaches it.
 * Null when the task is on that day already.
 */
export function moveToDay(
  todo: TodoEntity,
  dateString: string,
  targetDayTodos: readonly TodoEntity[],
): TodoMove | null {
  if (todo.dateString === dateString) return null;
  return {
    id: todo.id,
    changes: {
      dateString,
      index: indexAfter(targetDayTodos),
      ...(isSeriesMember(todo) ? { repeatInterval: 'never' as const, repeatId: '' } : {}),
    },
  };
}

/** Moving a task into another list, at the end of its day. Null when it is in that list already. */
export function moveToList(
  todo: TodoEntity,
  tabId: string,
  dayTodos: readonly TodoEntity[],
): TodoMove | null {
  if (todo.tabId === tabId) return null;
  return {
    id: todo.id,
    changes: { tabId, index: indexAfter(dayTodos.filter((other) => other.id !== todo.id)) },
  };
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A task that carrying over takes along once its day is past: unchecked and in no repeat series (the
 * series has a copy on every day). A date the app cannot read (from an imported file) stays as it is.
 */
export const isCarriable = (todo: TodoEntity) =>
  !todo.checked && !isSeriesMember(todo) && DATE.test(todo.dateString);

/** A task that carrying over takes to `today` now. */
export const isCarried = (todo: TodoEntity, today: string) => todo.dateString < today && isCarriable(todo);

/**
 * The moves that carry every unfinished task of an earlier day over to `today`, after today's own
 * tasks: earlier days first, each day's tasks in their order, each keeping its list. `todos` may come
 * in any order of days, but each day's tasks in their order (as the collection keeps them).
 */
export function carryOverMoves(
  todos: readonly TodoEntity[],
  todayTodos: readonly TodoEntity[],
  today: string,
): TodoMove[] {
  const carried: { todo: TodoEntity; position: number }[] = [];
  todos.forEach((todo, position) => {
    if (isCarried(todo, today)) carried.push({ todo, position });
  });
  if (carried.length === 0) return [];
  carried.sort(
    (a, b) =>
      (a.todo.dateString < b.todo.dateString ? -1 : a.todo.dateString > b.todo.dateString ? 1 : 0) ||
      a.position - b.position,
  );
  const first = indexAfter(todayTodos);
  return carried.map(({ todo }, k) => ({ id: todo.id, changes: { dateString: today, index: first + k } }));
}
