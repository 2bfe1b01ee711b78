/*
 * Drives the deletion hook against a store started from an in-memory key-value store, with the
 * undo offers service holding the current offer between steps. Each test takes a snapshot, runs
 * dispatches inside the hook's callback, then either presses Undo or lets the offer end, and
 * compares the kept slices with the snapshot. The table of deletions is also checked in the stored
 * copy, by starting a second store from it. The offer is shared module state, so a test reads it
 * through the service and not from the hook's result.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { planRepeatChange } from '../../logic/repeatSeries';
import { currentUndo, runUndo, UNDO_MS } from '../../services/undoOffers';
import type { AppStore } from '../../store/makeStore';
import { memoryKeyValueStore } from '../../store/persistence/memoryKeyValueStore';
import { startFromStoredCopy } from '../../testSupport/startForTests';
import { stateDocument } from '../../store/stateDocument';
import { manyTodos, todo } from '../../testSupport/fixtures';
import {
  addTab,
  deleteTab,
  firstTabEntity,
  updateCurrentTabId,
  updateTab,
  updateTabWidthObject,
} from '../../store/tabsSlice';
import {
  addTodos,
  deleteTodo,
  deleteTodos,
  selectTodos,
  selectTodosByDateString,
  updateTodo,
} from '../../store/todosSlice';
import { useUndoableDeletion } from './useUndoableDeletion';

/**
 * Comparing the parsed document rather than the live state checks the form that is written out, so
 * object identity plays no part.
 */
const documentOf = (store: AppStore) => JSON.parse(stateDocument(store.getState()));
// The slices kept on the device; the list bar's one-shot scroll request aside (undo sets it).
const keptOf = (store: AppStore) => {
  // The scroll flag is forced to false on both sides of a comparison, because an undo of a list
  // change sets it to true and would otherwise make equal lists differ.
  const { preference, todos, tabs } = documentOf(store);
  return { preference, todos, tabs: { ...tabs, shouldTabsScroll: false } };
};

/**
 * Builds a day with ties: on 2024-03-04 tasks a, b and c share index 1, and series-2 falls on the
 * same day with index 0. The series runs from 2024-03-02 to 2024-03-07, with series-0, series-2
 * and series-4 checked.
 */
async function setUp() {
  const kv = memoryKeyValueStore();
  const started = await startFromStoredCopy(kv);
  const { store } = started;
  // Equal indexes on one day and across lists, a series over several days, checked and unchecked.
  const series = Array.from({ length: 6 }, (_, k) =>
    todo({
      id: `series-${k}`,
      dateString: `2024-03-0${k + 2}`,
      index: 0,
      repeatInterval: 'daily',
      repeatId: 'series',
      checked: k % 2 === 0,
    }),
  );
  store.dispatch(
    addTodos([
      ...manyTodos(300),
      todo({ id: 'a', dateString: '2024-03-04', index: 1 }),
      todo({ id: 'b', dateString: '2024-03-04', index: 1, tabId: 'tab-b', checked: true }),
      todo({ id: 'c', dateString: '2024-03-04', index: 1 }),
      ...series,
    ]),
  );
  store.dispatch(addTab({ id: 'tab-b', title: 'B', index: 0 }));
  store.dispatch(addTab({ id: 'tab-c', title: 'C', index: 1 }));
  store.dispatch(updateCurrentTabId('tab-b'));
  await started.settle();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const { result } = renderHook(() => useUndoableDeletion(), { wrapper });
  // The callback can be taken once because the hook memoizes it on the store, which stays the same
  // for the whole test.
  return { ...started, kv, undoable: result.current };
}

/**
 * The id is read when Undo is pressed, so this acts on the newest offer, and it throws if none is
 * open.
 */
const pressUndo = () => act(() => runUndo(currentUndo()!.id));

describe('undo of a deletion', () => {
  // The last test switches to fake timers; resetting here keeps a failure halfway through it from
  // leaking them into another test.
  beforeEach(() => jest.useRealTimers());

  it.each([
    ['one task', (store: AppStore) => store.dispatch(deleteTodo('b'))],
    [
      'tasks of equal index and a series over several days',
      (store: AppStore) =>
        store.dispatch(deleteTodos(['a', 'c', 'series-2', 'series-3', 'series-4', 'series-5'])),
    ],
    [
      'a stopped series',
      (store: AppStore) => {
        // Five tasks go and the sixth, series-2, is altered, so undo has to restore a changed
        // record as well as missing ones.
        store.dispatch(deleteTodos(['series-0', 'series-1', 'series-3', 'series-4', 'series-5']));
        store.dispatch(updateTodo({ id: 'series-2', changes: { repeatInterval: 'never', repeatId: '' } }));
      },
    ],
    [
      'a series replaced by new copies',
      (store: AppStore) => {
        const task = store.getState().todos.entities['series-1']!;
        const change = planRepeatChange(task, 'weekly', selectTodos(store.getState()), {
          seriesId: 'new-series',
          newId: (() => {
            // The counter is raised before use, so the copies are named copy-1, copy-2 and so on,
            // and cannot collide with the ids from the setup.
            let n = 0;
            return () => `copy-${(n += 1)}`;
          })(),
          currentTabId: 'tab-b',
        })!;
        store.dispatch(deleteTodos(change.deleteIds));
        store.dispatch(addTodos(change.copies));
        store.dispatch(updateTodo({ id: task.id, changes: change.changes }));
      },
    ],
    [
      'a list, its successor made current',
      (store: AppStore) => {
        // The deleted list is the current one, so the undo must bring back the current list id
        // along with the record.
        store.dispatch(deleteTab('tab-b'));
        store.dispatch(updateCurrentTabId(firstTabEntity.id));
      },
    ],
  ])('puts back %s exactly, in the store and in the stored copy', async (_name, deletion) => {
    const { store, kv, settle, undoable } = await setUp();
    const before = keptOf(store);
    act(() => undoable('Deleted', () => deletion(store)));
    await settle();
    // Guards the comparisons below: a deletion that changed nothing would make them pass without
    // any undo.
    expect(keptOf(store)).not.toEqual(before);
    pressUndo();
    expect(currentUndo()).toBeNull();
    const after = keptOf(store);
    // The same records, ids and order, member for member.
    expect(after.todos.ids).toEqual(before.todos.ids);
    expect(after).toEqual(before);
    // Reads the day through its selector and expects the order of the earlier ids, so the tied
    // tasks a, b and c must come back in their old places.
    expect(selectTodosByDateString(store.getState(), '2024-03-04')).toEqual(
      before.todos.ids
        .map((id: string) => before.todos.entities[id])
        .filter((record: { dateString: string }) => record.dateString === '2024-03-04'),
    );
    // The stored copy follows: a start from it reads back the same.
    await settle();
    // The map is copied so that the second start works on its own entries and not on those of the
    // first store.
    const restarted = await startFromStoredCopy(memoryKeyValueStore(new Map(kv.values)));
    expect(keptOf(restarted.store)).toEqual(before);
  });

  it('puts back the only list and removes the fresh one that took its place', async () => {
    const { store, undoable } = await setUp();
    // These two deletions run outside the hook and before the snapshot, leaving tab-b as the only
    // list and no offer for them.
    store.dispatch(deleteTab(firstTabEntity.id));
    store.dispatch(deleteTab('tab-c'));
    const before = keptOf(store);
    act(() =>
      undoable('Deleted', () => {
        // All three dispatches sit in one callback, so the hook sees a single change from tab-b to
        // fresh, and one undo reverses it.
        store.dispatch(deleteTab('tab-b'));
        store.dispatch(addTab({ id: 'fresh', title: 'New list', index: 0 }));
        store.dispatch(updateCurrentTabId('fresh'));
      }),
    );
    pressUndo();
    expect(keptOf(store).tabs).toEqual(before.tabs);
    // Read straight from the state, since the snapshot helper masks this flag.
    expect(store.getState().tabs.shouldTabsScroll).toBe(true);
  });

  it('ends after five seconds, or at the next change of the tasks or lists, and the deletion stays', async () => {
    const { store, undoable } = await setUp();
    jest.useFakeTimers();
    act(() => undoable('Deleted', () => store.dispatch(deleteTodo('a'))));
    expect(currentUndo()?.message).toBe('Deleted');
    // A measurement of a list chip is no new action of the user's.
    act(() => {
      // The hook compares the lists' ids, entities and current id; a chip's width touches none of
      // them, so the offer stays open.
      store.dispatch(updateTabWidthObject({ tabId: 'tab-b', width: 80 }));
    });
    // Checks both sides of the limit: the offer is still there one millisecond before UNDO_MS and
    // gone at it.
    act(() => jest.advanceTimersByTime(UNDO_MS - 1));
    expect(currentUndo()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(currentUndo()).toBeNull();

    act(() => undoable('Deleted', () => store.dispatch(deleteTodo('c'))));
    act(() => {
      // Renaming a list replaces the list entities, which ends an offer made for a task, since
      // both collections are watched together.
      store.dispatch(updateTab({ id: 'tab-b', changes: { title: 'Renamed' } }));
    });
    expect(currentUndo()).toBeNull();
    expect(store.getState().todos.entities.c).toBeUndefined();

    // A second deletion replaces the first offer: Undo then puts back only the second.
    act(() => undoable('First', () => store.dispatch(deleteTodo('series-0'))));
    // The snapshot for this offer is taken after series-0 has gone, so undoing it returns to a
    // state without series-0.
    act(() => undoable('Second', () => store.dispatch(deleteTodo('series-1'))));
    expect(currentUndo()?.message).toBe('Second');
    pressUndo();
    expect(store.getState().todos.entities['series-0']).toBeUndefined();
    expect(store.getState().todos.entities['series-1']).toBeDefined();
    jest.useRealTimers();
  });
});
