import {
  createEntityAdapter,
  createSelector,
  createSlice,
  type PayloadAction,
  type Update,
} from '@reduxjs/toolkit';
import { PURGE } from 'redux-persist';

import type { TodoEntity } from '../logic/entities';
import { shallowEqualArrays } from '../logic/shallowEqual';

export type { TodoEntity } from '../logic/entities';

export const todosAdapter = createEntityAdapter<TodoEntity>({
  sortComparer: (a, b) => a.index - b.index,
});

const initialState = todosAdapter.getInitialState({
  shouldFocusTodoId: '',
  isTaskDrabbable: true,
});

export type TodosState = typeof initialState;

// Only `index` decides the order, so an update that leaves it (and the id) alone can change the
// record in place instead of re-sorting the whole collection: typing a title stays O(1).
function applyUpdates(state: TodosState, updates: readonly Update<TodoEntity, string>[]) {
  const reorders: Update<TodoEntity, string>[] = [];
  for (const update of updates) {
    const entity = state.entities[update.id];
    if (!entity) continue;
    const { changes } = update;
    const movesOrRenames =
      ('index' in changes && changes.index !== entity.index) || ('id' in changes && changes.id !== entity.id);
    if (movesOrRenames) reorders.push(update);
    else Object.assign(entity, changes);
  }
  if (reorders.length > 0) todosAdapter.updateMany(state, reorders);
}

const todosSlice = createSlice({
  name: 'todos',
  initialState,
  reducers: {
    addTodo: (state, action: PayloadAction<TodoEntity>) => {
      todosAdapter.addOne(state, action.payload);
    },
    addTodos: (state, action: PayloadAction<TodoEntity[]>) => {
      todosAdapter.addMany(state, action.payload);
    },
    deleteTodo: (state, action: PayloadAction<string>) => {
      todosAdapter.removeOne(state, action.payload);
    },
    deleteTodos: (state, action: PayloadAction<string[]>) => {
      todosAdapter.removeMany(state, action.payload);
    },
    updateTodo: (state, action: PayloadAction<Update<TodoEntity, string>>) => {
      applyUpdates(state, [action.payload]);
    },
    updateTodos: (state, action: PayloadAction<Update<TodoEntity, string>[]>) => {
      applyUpdates(state, action.payload);
    },
    updateShouldFocusTodoId: (state, action: PayloadAction<string>) => {
      state.shouldFocusTodoId = action.payload;
    },
    updateIsTaskDraggable: (state, action: PayloadAction<boolean>) => {
      state.isTaskDrabbable = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder.addCase(PURGE, (state) => {
      todosAdapter.removeAll(state);
    });
  },
});

export const {
  addTodo,
  addTodos,
  deleteTodo,
  deleteTodos,
  updateTodo,
  updateTodos,
  updateShouldFocusTodoId,
  updateIsTaskDraggable,
} = todosSlice.actions;

export default todosSlice.reducer;

type WithTodos = { todos: TodosState; tabs: { currentTabId: string } };

const adapterSelectors = todosAdapter.getSelectors((state: WithTodos) => state.todos);

export const selectTodos = adapterSelectors.selectAll;
export const selectTodoById = adapterSelectors.selectById;
export const selectIsTaskDraggable = (state: WithTodos) => state.todos.isTaskDrabbable;

const selectDateArg = (_state: WithTodos, dateString: string) => dateString;
const selectCurrentTabIdOf = (state: WithTodos) => state.tabs.currentTabId;

// A day's result keeps its identity while that day's tasks are the same records, so a page
// redraws only when its own tasks change.
const keepSameDay = { memoizeOptions: { resultEqualityCheck: shallowEqualArrays } };

const todosOfDate = (todos: TodoEntity[], dateString: string) =>
  todos.filter((todo) => todo.dateString === dateString);

export const selectTodosByDateString = createSelector([selectTodos, selectDateArg], todosOfDate, keepSameDay);

export const makeSelectAllTodosByDateString = () =>
  createSelector([selectTodos, selectDateArg], todosOfDate, keepSameDay);

export const makeSelectTodosByDateString = () =>
  createSelector(
    [selectTodos, selectCurrentTabIdOf, selectDateArg],
    (todos, currentTabId, dateString) =>
      todos.filter((todo) => todo.dateString === dateString && todo.tabId === currentTabId),
    keepSameDay,
  );
