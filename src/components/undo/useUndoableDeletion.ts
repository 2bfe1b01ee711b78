import { useCallback } from 'react';
import { useStore } from 'react-redux';

import { isEmptyPlan, putBackPlan } from '../../logic/undoPlan';
import { offerUndo } from '../../services/undoOffers';
import type { RootState } from '../../store/makeStore';
import { putBackTabs, updateShouldTabsScroll, type TabEntity, type TabsState } from '../../store/tabsSlice';
import { putBackTodos, type TodoEntity, type TodosState } from '../../store/todosSlice';

const sameTodos = (a: TodosState, b: TodosState) => a.ids === b.ids && a.entities === b.entities;
const sameTabs = (a: TabsState, b: TabsState) =>
  a.ids === b.ids && a.entities === b.entities && a.currentTabId === b.currentTabId;

/**
 * Runs a deletion (the dispatches in `change`) and offers to undo it with `message`. Undo puts the
 * task and list collections, and the current list, back exactly as they were before; any other
 * change of them first ends the offer, so an undo never overwrites something done since.
 * `onUndone` runs after an undo (a menu still open shows the restored values).
 */
export function useUndoableDeletion(): (message: string, change: () => void, onUndone?: () => void) => void {
  const store = useStore<RootState>();
  return useCallback(
    (message, change, onUndone) => {
      const before = store.getState();
      change();
      const after = store.getState();
      if (sameTodos(before.todos, after.todos) && sameTabs(before.tabs, after.tabs)) return;
      offerUndo({
        message,
        subscribe: store.subscribe,
        isUnchanged: () => {
          const now = store.getState();
          return sameTodos(now.todos, after.todos) && sameTabs(now.tabs, after.tabs);
        },
        undo: () => {
          const now = store.getState();
          const todos = putBackPlan<TodoEntity>(before.todos, now.todos);
          if (!isEmptyPlan(todos)) {
            store.dispatch(
              putBackTodos({
                remove: todos.remove,
                put: todos.put.map(({ record, position }) => ({ todo: record, position })),
              }),
            );
          }
          if (!sameTabs(before.tabs, now.tabs)) {
            const tabs = putBackPlan<TabEntity>(before.tabs, now.tabs);
            store.dispatch(
              putBackTabs({
                remove: tabs.remove,
                put: tabs.put.map(({ record, position }) => ({ tab: record, position })),
                currentTabId: before.tabs.currentTabId,
              }),
            );
            store.dispatch(updateShouldTabsScroll(true));
          }
          onUndone?.();
        },
      });
    },
    [store],
  );
}
