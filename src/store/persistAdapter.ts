import type { Middleware, UnknownAction } from '@reduxjs/toolkit';
import { REHYDRATE, type PersistConfig } from 'redux-persist';

import type { ChunkedStorage, TodoChanges } from './persistence/chunkedStorage';
import type { AnyRecord } from './persistence/storedFormat';
import type { SlicesState } from './rootReducer';
import {
  addTodo,
  addTodos,
  deleteTodo,
  deleteTodos,
  putBackTodos,
  updateTodo,
  updateTodos,
} from './todosSlice';

/*
 * redux-persist over the stored copy's engine: the slices handed over as they are, each write
 * with the tasks the actions since the last one changed.
 */

export const PERSIST_KEY = 'root';
export const PERSIST_VERSION = 1;

/**
 * `changesSinceLastWrite` says which tasks changed since the state redux-persist handed over last;
 * without it every write compares every task.
 */
export function persistConfigFor(
  storage: ChunkedStorage,
  changesSinceLastWrite?: () => TodoChanges,
): PersistConfig<SlicesState> {
  const adapter = {
    getItem: (key: string) => storage.getItem(key),
    setItem: (key: string, value: AnyRecord) =>
      changesSinceLastWrite
        ? storage.write(key, value, changesSinceLastWrite())
        : storage.setItem(key, value),
    removeItem: (key: string) => storage.removeItem(key),
  };
  return {
    key: PERSIST_KEY,
    version: PERSIST_VERSION,
    // The engine below gets the slice objects and writes only what changed.
    storage: adapter as unknown as PersistConfig<SlicesState>['storage'],
    serialize: false,
    deserialize: false,
    blacklist: ['infinitePager', 'date', 'users'],
    // A slow read must never end in "nothing stored" and an overwrite.
    timeout: 0,
    writeFailHandler: (error) => console.error('Could not write the stored copy.', error),
  } as PersistConfig<SlicesState>;
}

/** The ids of the tasks an action touches; null for any other action that changes tasks. */
export function touchedTodoIds(action: UnknownAction): string[] | null {
  if (addTodo.match(action)) return [action.payload.id];
  if (addTodos.match(action)) return action.payload.map((todo) => todo.id);
  if (deleteTodo.match(action)) return [action.payload];
  if (deleteTodos.match(action)) return action.payload;
  if (updateTodo.match(action))
    return [action.payload.id, ...(action.payload.changes.id ? [action.payload.changes.id] : [])];
  if (updateTodos.match(action))
    return action.payload.flatMap((update) => [update.id, ...(update.changes.id ? [update.changes.id] : [])]);
  if (putBackTodos.match(action))
    return [...action.payload.remove, ...action.payload.put.map((entry) => entry.todo.id)];
  return null;
}

type TasksOf = { todos?: { entities?: unknown } };

/**
 * Gathers which tasks the actions changed, for the stored copy's next write, so that it need not
 * compare all of them.
 */
export function trackTodoChanges(): { middleware: Middleware<object, TasksOf>; take: () => TodoChanges } {
  // Before the store has taken in the copy read it cannot say what differs from it.
  let changed: Set<string> | 'everything' = 'everything';
  const middleware: Middleware<object, TasksOf> = (api) => (next) => (action) => {
    const before = api.getState().todos?.entities;
    const result = next(action);
    const after = api.getState().todos?.entities;
    if (after === before) return result;
    const { type, key, payload } = action as UnknownAction & { key?: unknown; payload?: TasksOf };
    if (type === REHYDRATE && key === PERSIST_KEY && after === payload?.todos?.entities) {
      // The store holds exactly the tasks the stored copy just read: nothing differs from the copy,
      // and the first write need not compare every task (at 50,000 tasks, a long pause).
      changed = new Set();
      return result;
    }
    const ids = touchedTodoIds(action as UnknownAction);
    if (ids === null) changed = 'everything';
    else if (changed !== 'everything') for (const id of ids) changed.add(id);
    return result;
  };
  const take = () => {
    const taken = changed;
    changed = new Set();
    return taken;
  };
  return { middleware, take };
}
