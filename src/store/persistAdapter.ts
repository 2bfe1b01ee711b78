import type { Middleware, UnknownAction } from '@reduxjs/toolkit';
import { REHYDRATE, type PersistConfig } from 'redux-persist';

import type { ChunkedStorage, TodoChanges } from './persistence/chunkedStorage';
import type { AnyRecord } from './persistence/storedFormat';
import type { FirstPageSession } from './firstPage/session';
import type { SlicesState } from './rootReducer';
import { takeChangedTodoIds } from './todoCollection';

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
  firstPage?: FirstPageSession,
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
    storage: adapter,
    serialize: false,
    deserialize: false,
    blacklist: ['infinitePager', 'date', 'users'],
    // A slow read must never end in "nothing stored" and an overwrite.
    timeout: 0,
    writeFailHandler: (error) => console.error('Could not write the stored copy.', error),
    ...(firstPage ? { stateReconciler: firstPage.reconcile } : {}),
  } as PersistConfig<SlicesState>;
}

type TasksOf = { todos?: { entities?: unknown } };

/**
 * Gathers which tasks the actions changed, for the stored copy's next write, so that it need not
 * compare all of them.
 */
export function trackTodoChanges(redoneAfterRead?: () => TodoChanges | null): {
  middleware: Middleware<object, TasksOf>;
  take: () => TodoChanges;
} {
  // Before the store has taken in the copy read it cannot say what differs from it.
  let changed: Set<string> | 'everything' = 'everything';
  const middleware: Middleware<object, TasksOf> = (api) => (next) => (action) => {
    const before = api.getState().todos?.entities;
    const result = next(action);
    const after = api.getState().todos?.entities;
    if (after === before) return result;
    const { type, key, payload } = action as UnknownAction & { key?: unknown; payload?: TasksOf };
    if (type === REHYDRATE && key === PERSIST_KEY) {
      const redone = redoneAfterRead?.() ?? null;
      if (after === payload?.todos?.entities) {
        // The store holds exactly the tasks the stored copy just read: nothing differs from the copy,
        // and the first write need not compare every task (at 50,000 tasks, a long pause).
        changed = new Set();
        return result;
      }
      if (redone !== null) {
        // The copy just read, with what was done on its first page done again: only those differ.
        changed = redone === 'everything' ? 'everything' : new Set(redone);
        return result;
      }
    }
    // The collection says which tasks its changes touched; a collection put in whole says nothing.
    const ids = before && after ? takeChangedTodoIds(before, after) : null;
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
