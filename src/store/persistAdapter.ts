import type { Middleware, Reducer, UnknownAction } from '@reduxjs/toolkit';
import { FLUSH, PAUSE, PERSIST, PURGE, REGISTER, REHYDRATE, type PersistConfig } from 'redux-persist';

import type { ChunkedStorage, TodoChanges } from './persistence/chunkedStorage';
import type { AnyRecord } from './persistence/storedFormat';
import { showFirstPage, STORED_SLICE_KEYS, type SlicesState } from './rootReducer';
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

const PERSIST_ACTIONS = new Set<string>([FLUSH, PAUSE, PERSIST, PURGE, REGISTER, REHYDRATE]);

export type FirstPageSession = {
  middleware: Middleware;
  /** redux-persist's merge of the copy read into the store, with the changes since the first page. */
  reconcile: (inbound: unknown, original: AnyRecord, reduced: AnyRecord) => AnyRecord;
  /** The tasks the changes done again touched; null when none was done again. */
  redoneChanges(): TodoChanges | null;
};

/**
 * While only the first page of a large copy is in the store, every action is kept, and done again
 * on the whole copy when it arrives, before anything is written: a change made on the first page
 * is neither lost nor made from the partial view (what reads all tasks waits for the whole copy).
 */
export function firstPageSession(reduce: Reducer<SlicesState>): FirstPageSession {
  let recording = false;
  let kept: UnknownAction[] = [];
  let redone: TodoChanges | null = null;
  const middleware: Middleware = () => (next) => (action) => {
    const { type } = action as UnknownAction;
    if (showFirstPage.match(action)) recording = true;
    else if (recording && !PERSIST_ACTIONS.has(type)) kept.push(action as UnknownAction);
    const result = next(action);
    // A read that found nothing to hand over leaves the store as it is, changes and all.
    if (type === REHYDRATE) {
      recording = false;
      kept = [];
    }
    return result;
  };
  const reconcile = (inbound: unknown, original: AnyRecord, reduced: AnyRecord) => {
    // redux-persist's own merge (autoMergeLevel1): each slice read replaces the store's, unless the
    // reducer changed that slice on the way.
    const merged: AnyRecord = { ...reduced };
    if (typeof inbound === 'object' && inbound !== null)
      for (const [key, value] of Object.entries(inbound)) {
        if (key !== '_persist' && original[key] === reduced[key]) merged[key] = value;
      }
    const actions = kept;
    kept = [];
    if (!recording || actions.length === 0) return merged;
    let state = merged as SlicesState;
    let touched: Set<string> | 'everything' = new Set();
    for (const action of actions) {
      const before = state.todos?.entities;
      state = reduce(state, action);
      if (state.todos?.entities === before) continue;
      const ids = touchedTodoIds(action);
      if (ids === null) touched = 'everything';
      else if (touched !== 'everything') for (const id of ids) touched.add(id);
    }
    redone = touched;
    const result = { ...merged };
    // The slices never stored already hold these actions' effects.
    for (const key of STORED_SLICE_KEYS) result[key] = state[key];
    return result;
  };
  return {
    middleware,
    reconcile,
    redoneChanges() {
      const changes = redone;
      redone = null;
      return changes;
    },
  };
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
