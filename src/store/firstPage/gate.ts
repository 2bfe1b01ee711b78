import type { Middleware } from '@reduxjs/toolkit';

import type { AppDispatch, RootState } from '../makeStore';
import type { CopyProgress } from './progress';

type Thunk = ((...args: never[]) => unknown) & { readsDays?: readonly string[] };

/**
 * The one gate of the store for what reads more than the first page: a function dispatched to it (a
 * thunk) runs once the whole copy is in, and until then its dispatch answers a promise of what it
 * gives. A thunk marked by `readingDays` runs at once when the store holds those days. Placed
 * before the thunk middleware.
 */
export function wholeCopyGate(progress: CopyProgress): Middleware {
  return (api) => (next) => (action) => {
    if (typeof action !== 'function') return next(action);
    const days = (action as Thunk).readsDays;
    if (days ? days.every((day) => progress.covers(day)) : progress.isWhole()) return next(action);
    return progress.whenWhole().then(() => api.dispatch(action as never));
  };
}

/** `thunk`, marked as reading only the tasks of `days`: it need not wait for the rest of the copy. */
export function readingDays<T extends (...args: never[]) => unknown>(days: readonly string[], thunk: T): T {
  return Object.assign(thunk, { readsDays: days });
}

/** A thunk giving the state of the moment it runs: the whole of it, once the copy is in. */
export const readWholeState = (_dispatch: AppDispatch, getState: () => RootState): RootState => getState();
