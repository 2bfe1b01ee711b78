/*
 * Dispatches whole-state actions to real stores and compares complete results, so a slice
 * forgotten by a reset, a restore or the state document fails a comparison. Most tests use a store
 * from makeStore alone; the marker and purge tests start one from an in-memory stored copy, since
 * both need redux-persist at work. Where key order matters, texts or key lists are compared,
 * because toEqual ignores the order of object keys.
 */
import { startFromStoredCopy } from '../testSupport/startForTests';
import { makeStore } from './makeStore';
import { memoryKeyValueStore } from './persistence/memoryKeyValueStore';
import { clearState, restoreState } from './rootReducer';
import { updateLocale, updateUser } from './smallSlices';
import { stateDocument } from './stateDocument';
import { addTab, firstTabEntity, selectCurrentTab, updateCurrentTabId } from './tabsSlice';
import { todo } from '../testSupport/fixtures';
import { addTodo, updateIsTaskDraggable } from './todosSlice';

const user = { uid: 'u1', email: 'a@example.com', displayName: 'A', photoURL: null };

describe('CLEAR_STATE', () => {
  it('brings back the first-start state with the same first list', () => {
    const store = makeStore();
    const initial = store.getState();
    store.dispatch(addTab({ id: 'other', title: 'Other', index: 1 }));
    store.dispatch(updateCurrentTabId('other'));
    store.dispatch(addTodo(todo()));
    store.dispatch(updateLocale('ja'));
    store.dispatch(updateUser(user));
    store.dispatch(clearState());
    const state = store.getState();
    // Equality holds down to the list's random id and the date, because both are made once when
    // their modules load and the reset reuses them.
    expect(state).toEqual(initial);
    expect(state.tabs.ids).toEqual([firstTabEntity.id]);
    expect(state.tabs.currentTabId).toBe(firstTabEntity.id);
    expect(state.users.user).toBeNull();
  });
});

describe('RESTORE_STATE', () => {
  it('takes the slices given, initial values for missing ones, and drops other keys', () => {
    const store = makeStore();
    store.dispatch(updateUser(user));
    // The slice lacks the flags and width map of a full tabs state and is expected back exactly as
    // given: a restore replaces a slice whole and fills in no missing fields.
    const tabs = { ids: ['t'], entities: { t: { id: 't', title: 'Saved', index: 0 } }, currentTabId: 't' };
    store.dispatch(restoreState({ tabs, date: { currentDateString: '2023-01-02' }, surprise: { x: 1 } }));
    const state = store.getState() as unknown as Record<string, unknown>;
    expect(state.tabs).toEqual(tabs);
    expect(state.date).toEqual({ currentDateString: '2023-01-02' });
    // The document has no users slice, so the user set above gives way to the initial null rather
    // than staying.
    expect(state.users).toEqual({ user: null });
    expect(state.surprise).toBeUndefined();
    expect(Object.keys(state)).toEqual(['preference', 'todos', 'tabs', 'infinitePager', 'date', 'users']);
  });

  it('round-trips the state document', () => {
    const store = makeStore();
    store.dispatch(addTodo(todo({ title: 'keep "quotes" \\ and 🎉' })));
    store.dispatch(updateUser(user));
    const text = stateDocument(store.getState());
    const other = makeStore();
    other.dispatch(restoreState(JSON.parse(text)));
    expect(stateDocument(other.getState())).toBe(text);
  });
});

describe('state document', () => {
  it('is compact JSON of the six slices in order, never with the persistence marker', async () => {
    const { store } = await startFromStoredCopy(memoryKeyValueStore(), 0);
    // Shows that the marker is in the store, without which its absence from the document below
    // would prove nothing.
    expect(store.getState()._persist).toEqual({ version: 1, rehydrated: true });
    const text = stateDocument(store.getState());
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['preference', 'todos', 'tabs', 'infinitePager', 'date', 'users']);
    expect(parsed._persist).toBeUndefined();
    expect(Object.keys(parsed.todos)).toEqual(['ids', 'entities', 'shouldFocusTodoId', 'isTaskDrabbable']);
    expect(parsed.users).toEqual({ user: null });
  });
});

describe('purge', () => {
  it('empties both collections, keeps their other fields, and deletes the stored copy', async () => {
    const kv = memoryKeyValueStore();
    const { store, persistor, settle } = await startFromStoredCopy(kv, 0);
    store.dispatch(addTodo(todo()));
    store.dispatch(updateIsTaskDraggable(false));
    await settle();
    // Makes sure something was written first; otherwise the empty key list at the end would pass
    // without any deletion.
    expect(await kv.keysWithPrefix('persist:root')).not.toHaveLength(0);
    const { currentTabId } = store.getState().tabs;
    await persistor.purge();
    const state = store.getState();
    expect(state.todos.ids).toEqual([]);
    expect(state.tabs.ids).toEqual([]);
    expect(state.todos.isTaskDrabbable).toBe(false);
    expect(state.tabs.currentTabId).toBe(currentTabId);
    // The kept id now names a list that is gone, so callers of this selector must cope with
    // undefined after a purge.
    expect(selectCurrentTab(state)).toBeUndefined();
    expect(await kv.keysWithPrefix('persist:root')).toEqual([]);
  });
});
