import { createAction } from '@reduxjs/toolkit';

import type { TabEntity, TodoEntity } from '../logic/entities';

/*
 * Changes whose clocks are known already: made on another device and received, or a merge's own
 * repair. They enter the store through this one action, which the change seam hands to sync as
 * such (see changeSeam.ts), so that they are not stamped again as changes of this device. The
 * records come whole, as the merge made them; the reducers only put them in.
 */

export type SyncedRecords<T> = {
  /** Records to hold, each in place of the present one of its id or added. */
  put: T[];
  /** Ids to remove; absent ones are ignored. */
  remove: string[];
};

export type SyncedChanges = {
  todos?: SyncedRecords<TodoEntity> & {
    /**
     * Where a task goes among those of its day with its index, so that every device holds them in
     * one order: before the one named here, or after them all for null (as an added task goes). A
     * task not named here keeps its place.
     */
    before?: Record<string, string | null>;
  };
  tabs?: SyncedRecords<TabEntity>;
};

export const applySynced = createAction<SyncedChanges>('sync/applySynced');
