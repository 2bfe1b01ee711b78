import { combineReducers, createAction, type UnknownAction } from '@reduxjs/toolkit';

import { dateReducer, infinitePagerReducer, preferenceReducer, usersReducer } from './smallSlices';
import tabsReducer from './tabsSlice';
import todosReducer from './todosSlice';

// The order of the keys is the order of the state document.
export const SLICE_KEYS = ['preference', 'todos', 'tabs', 'infinitePager', 'date', 'users'] as const;
/**
 * The union of the key names, which `as const` keeps as literals; without it this would be plain
 * `string`.
 */
export type SliceKey = (typeof SLICE_KEYS)[number];

const slicesReducer = combineReducers({
  preference: preferenceReducer,
  todos: todosReducer,
  tabs: tabsReducer,
  infinitePager: infinitePagerReducer,
  date: dateReducer,
  users: usersReducer,
});

export type SlicesState = ReturnType<typeof slicesReducer>;

export const CLEAR_STATE = 'CLEAR_STATE';
export const RESTORE_STATE = 'RESTORE_STATE';

export const clearState = createAction(CLEAR_STATE);
export const restoreState = createAction<Record<string, unknown>>(RESTORE_STATE);
/**
 * The same replacement, asked for by the user (a restore, an import): with device sync on, it is to
 * become the state of every device, so sync takes it as the newest change of every task and list.
 */
export const restoreAsNewest = createAction(RESTORE_STATE, (document: Record<string, unknown>) => ({
  payload: document,
  meta: { asNewest: true as const },
}));
/** The stored slices of a large copy's first page, in the store until the whole copy is read. */
export const showFirstPage = createAction<Record<string, unknown>>('FIRST_PAGE_READ');

// The slices the device stores, in the order of SLICE_KEYS.
export const STORED_SLICE_KEYS = ['preference', 'todos', 'tabs'] as const;

/**
 * With an undefined state every slice reducer answers with its initial state.
 */
const initialSlices = (): SlicesState => slicesReducer(undefined, { type: '@@quorlet/INIT' });

export function rootReducer(state: SlicesState | undefined, action: UnknownAction): SlicesState {
  if (action.type === CLEAR_STATE) return initialSlices();
  if (action.type === RESTORE_STATE) {
    // A missing payload counts as an empty document, which gives the same result as a reset.
    const document = (action.payload ?? {}) as Record<string, unknown>;
    const initial = initialSlices();
    const restored = {} as Record<SliceKey, unknown>;
    for (const key of SLICE_KEYS) {
      // Presence decides, not the value. A document with only `tabs` gives those tabs and five
      // initial slices.
      restored[key] = Object.prototype.hasOwnProperty.call(document, key) ? document[key] : initial[key];
    }
    return restored as SlicesState;
  }
  if (showFirstPage.match(action)) {
    const read = action.payload;
    // Starts from the current state, so unlike a restore, slices that were not read stay as they
    // are. The copy keeps the old state object unchanged.
    const next = { ...(state ?? initialSlices()) } as Record<SliceKey, unknown>;
    // Only the stored keys are looked at, so a `users` entry in the payload would be ignored.
    for (const key of STORED_SLICE_KEYS)
      if (Object.prototype.hasOwnProperty.call(read, key)) next[key] = read[key];
    return next as SlicesState;
  }
  return slicesReducer(state, action);
}
