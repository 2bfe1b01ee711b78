import type { Middleware, UnknownAction } from '@reduxjs/toolkit';
import { PURGE, REHYDRATE } from 'redux-persist';

import type { AsideWrites, TodoChanges } from './persistence/chunkedStorage';
import { CLEAR_STATE, RESTORE_STATE } from './rootReducer';
import { applySynced } from './syncedChanges';
import { takeChangedTodoIds } from './todoCollection';

/*
 * The one seam where the store tells what each action changed: after every action, which tasks and
 * which lists it touched. The task collection notes its own changes (todoChanges.ts), and a note can
 * be taken once, so the seam takes it and hands it on to both who need it: the stored copy's next
 * write, and device sync when it is on (a `SyncTap`, attached from outside the store).
 */

export type Changed = ReadonlySet<string> | 'everything';

export type ChangeNote = {
  tasks: Changed;
  lists: Changed;
  /**
   * The change came in from another device (applySynced): its clocks are known already, and it is
   * not to be stamped again as a change of this one.
   */
  synced: boolean;
  /** Everything was reset (CLEAR_STATE or the purge after it): this device starts afresh. */
  cleared: boolean;
  /** A restore or an import the user asked for (restoreAsNewest): every device is to take it whole. */
  asNewest: boolean;
};

/** What device sync hooks into the store. */
export type SyncTap = {
  /** After each action that changed tasks or lists; `state` is the store's state after it. */
  changed(note: ChangeNote, state: unknown): void;
  /**
   * Asked each time the changed state is handed to the stored copy: what sync keeps beside it and
   * has to be written in the same write (its clocks and its queue of changes to send).
   */
  takeWrites(): AsideWrites | undefined;
};

type WithCollections = { todos?: { entities?: unknown }; tabs?: { entities?: unknown } };

const NONE: ReadonlySet<string> = new Set();

/** The lists whose records differ between two list maps (a dozen or so: every one is looked at). */
function changedLists(before: unknown, after: unknown): Changed {
  if (before === after) return NONE;
  if (typeof before !== 'object' || typeof after !== 'object' || !before || !after) return 'everything';
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  const ids = new Set<string>();
  for (const id in a) if (a[id] !== b[id]) ids.add(id);
  for (const id in b) if (a[id] !== b[id]) ids.add(id);
  return ids;
}

export type ChangeSeam = {
  middleware: Middleware<object, WithCollections>;
  /** The tasks changed since the state handed to the stored copy last: taken, and so cleared. */
  takeTodoChanges(): TodoChanges;
  /** What sync has to write with the state handed over now. */
  takeAsideWrites(): AsideWrites | undefined;
  /** Hooks sync in; returns the unhooking. One tap at a time. */
  attach(tap: SyncTap): () => void;
  readonly attached: boolean;
};

/**
 * `redoneAfterRead`: the tasks a large copy's first page changed, done again once the whole copy is
 * read (see firstPage/session.ts).
 */
export function createChangeSeam(redoneAfterRead?: () => TodoChanges | null): ChangeSeam {
  // Before the store has taken in the copy read it cannot say what differs from it.
  let changed: Set<string> | 'everything' = 'everything';
  let tap: SyncTap | null = null;

  const note = (ids: Changed) => {
    if (ids === 'everything') changed = 'everything';
    else if (changed !== 'everything') for (const id of ids) changed.add(id);
  };

  const middleware: Middleware<object, WithCollections> = (api) => (next) => (action) => {
    const before = api.getState();
    const result = next(action);
    const after = api.getState();
    const todosBefore = before.todos?.entities;
    const todosAfter = after.todos?.entities;
    const lists = changedLists(before.tabs?.entities, after.tabs?.entities);
    if (todosAfter === todosBefore && lists !== 'everything' && lists.size === 0) return result;
    const { type, key, payload, meta } = action as UnknownAction & {
      key?: unknown;
      payload?: WithCollections;
      meta?: { asNewest?: unknown };
    };
    if (type === REHYDRATE && key === 'root') {
      // The stored copy read back: sync, whenever it starts, compares what it knows with all of it.
      if (todosAfter === todosBefore) return result;
      const redone = redoneAfterRead?.() ?? null;
      if (todosAfter === payload?.todos?.entities) {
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
    let tasks: Changed = NONE;
    if (todosAfter !== todosBefore) {
      // The collection says which tasks its changes touched; a collection put in whole says nothing.
      tasks =
        (todosBefore && todosAfter ? takeChangedTodoIds(todosBefore, todosAfter) : null) ?? 'everything';
      note(tasks);
    }
    if (type === REHYDRATE) return result;
    tap?.changed(
      {
        tasks,
        lists,
        synced: applySynced.match(action),
        cleared: type === CLEAR_STATE || type === PURGE,
        asNewest: type === RESTORE_STATE && meta?.asNewest === true,
      },
      after,
    );
    return result;
  };

  return {
    middleware,
    takeTodoChanges() {
      const taken = changed;
      changed = new Set();
      return taken;
    },
    takeAsideWrites: () => tap?.takeWrites(),
    attach(given) {
      tap = given;
      return () => {
        if (tap === given) tap = null;
      };
    },
    get attached() {
      return tap !== null;
    },
  };
}
