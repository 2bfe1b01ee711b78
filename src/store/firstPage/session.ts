import type { Middleware, Reducer, UnknownAction } from '@reduxjs/toolkit';
import { FLUSH, PAUSE, PERSIST, PURGE, REGISTER, REHYDRATE } from 'redux-persist';

import type { TodoChanges } from '../persistence/chunkedStorage';
import type { AnyRecord } from '../persistence/storedFormat';
import { showFirstPage, STORED_SLICE_KEYS, type SlicesState } from '../rootReducer';
import { takeChangedTodoIds } from '../todoCollection';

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
      const after = state.todos?.entities;
      if (after === before) continue;
      const ids = before && after ? takeChangedTodoIds(before, after) : null;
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
