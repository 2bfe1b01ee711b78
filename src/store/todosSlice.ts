import { createAction, createSelector, type UnknownAction } from '@reduxjs/toolkit';
import { PURGE } from 'redux-persist';

import type { TodoEntity } from '../logic/entities';
import { shallowEqualArrays } from '../logic/shallowEqual';
import { refusePartialRead } from './firstPage/partialRead';
import { applySynced } from './syncedChanges';
import {
  addTodosTo,
  allTodosByDay,
  emptyTodoCollection,
  moveTodosIn,
  removeTodosFrom,
  todosOnDate,
  toTodoCollection,
  putBackTodosIn,
  placeTodosIn,
  updateTodosIn,
  type PutBackTodo,
  type TodoUpdate,
} from './todoCollection';

export type { TodoEntity } from '../logic/entities';

export type TodosState = {
  ids: string[];
  entities: Record<string, TodoEntity>;
  shouldFocusTodoId: string;
  // Spelt so on purpose: the name is part of the stored copy and the backup document, and a copy
  // or backup written with it must keep reading back. Never correct it.
  isTaskDrabbable: boolean;
};

export const addTodo = createAction<TodoEntity>('todos/addTodo');
export const addTodos = createAction<TodoEntity[]>('todos/addTodos');
export const deleteTodo = createAction<string>('todos/deleteTodo');
export const deleteTodos = createAction<string[]>('todos/deleteTodos');
export const updateTodo = createAction<TodoUpdate>('todos/updateTodo');
export const updateTodos = createAction<TodoUpdate[]>('todos/updateTodos');
/** Moves tasks to another day or list: each changed, and placed as if added there. */
export const moveTodos = createAction<TodoUpdate[]>('todos/moveTodos');
export const updateShouldFocusTodoId = createAction<string>('todos/updateShouldFocusTodoId');
export const updateIsTaskDraggable = createAction<boolean>('todos/updateIsTaskDraggable');
/** Undoes a change: takes out `remove`, puts `put` back where they stood. */
export const putBackTodos = createAction<{ remove: string[]; put: PutBackTodo[] }>('todos/putBackTodos');

function initialTodosState(): TodosState {
  return { ...emptyTodoCollection(), shouldFocusTodoId: '', isTaskDrabbable: true };
}

/**
 * Written without Immer on purpose: Immer would copy the 50,000-key entity map on every keystroke.
 * The collection functions return new objects and share everything they did not touch.
 */
export default function todosReducer(
  state: TodosState = initialTodosState(),
  action: UnknownAction,
): TodosState {
  const withCollection = (
    change: (collection: TodosState) => { ids: string[]; entities: Record<string, TodoEntity> },
  ) => {
    const current = toTodoCollection(state);
    const next = change(current);
    if (next.ids === current.ids && next.entities === current.entities) return state;
    return { ...state, ids: next.ids, entities: next.entities };
  };
  if (addTodo.match(action)) return withCollection((c) => addTodosTo(c, [action.payload]));
  if (addTodos.match(action)) return withCollection((c) => addTodosTo(c, action.payload));
  if (deleteTodo.match(action)) return withCollection((c) => removeTodosFrom(c, [action.payload]));
  if (deleteTodos.match(action)) return withCollection((c) => removeTodosFrom(c, action.payload));
  if (updateTodo.match(action)) return withCollection((c) => updateTodosIn(c, [action.payload]));
  if (updateTodos.match(action)) return withCollection((c) => updateTodosIn(c, action.payload));
  if (moveTodos.match(action)) return withCollection((c) => moveTodosIn(c, action.payload));
  if (putBackTodos.match(action))
    return withCollection((c) => putBackTodosIn(c, action.payload.remove, action.payload.put));
  if (applySynced.match(action)) {
    const { todos } = action.payload;
    if (!todos) return state;
    return withCollection((c) =>
      placeTodosIn(removeTodosFrom(c, todos.remove), todos.put, todos.before ?? {}),
    );
  }
  if (updateShouldFocusTodoId.match(action)) return { ...state, shouldFocusTodoId: action.payload };
  if (updateIsTaskDraggable.match(action)) return { ...state, isTaskDrabbable: action.payload };
  if (action.type === PURGE) return { ...state, ...emptyTodoCollection() };
  return state;
}

type WithTodos = { todos: TodosState; tabs: { currentTabId: string } };

// What reads every task refuses a store that holds only a large copy's first page.
const everyTodoOf = (state: WithTodos) => {
  refusePartialRead(state, 'Every task');
  return state.todos;
};

export const selectTodos = createSelector(
  [(state: WithTodos) => everyTodoOf(state).ids, (state: WithTodos) => state.todos.entities],
  (ids, entities) => ids.map((id) => entities[id]!),
);
/** Every task, grouped by date rather than in the collection's order: cheap at any size. */
export const selectTodosInAnyOrder = createSelector([everyTodoOf], (todos) => allTodosByDay(todos));

export const selectTodoById = (state: WithTodos, id: string): TodoEntity | undefined =>
  state.todos.entities[id];
export const selectIsTaskDraggable = (state: WithTodos) => state.todos.isTaskDrabbable;

/** A date's tasks of all lists: the identical array while that day's tasks are unchanged. */
export const selectTodosByDateString = (state: WithTodos, dateString: string): TodoEntity[] =>
  todosOnDate(state.todos, dateString);

export const makeSelectAllTodosByDateString = () => (state: WithTodos, dateString: string) =>
  todosOnDate(state.todos, dateString);

// A day's result keeps its identity while its tasks and the current list are the same, so a page
// redraws only when its own tasks change.
export const makeSelectTodosByDateString = () =>
  createSelector(
    [
      (state: WithTodos, dateString: string) => todosOnDate(state.todos, dateString),
      (state: WithTodos) => state.tabs.currentTabId,
    ],
    (todos, currentTabId) => todos.filter((todo) => todo.tabId === currentTabId),
    { memoizeOptions: { resultEqualityCheck: shallowEqualArrays } },
  );

/**
 * The ids of the tasks a day page shows, in their order: the identical array while they and their
 * order stay the same, so a title typed into one task redraws that row and not the page's list.
 */
export const makeSelectShownTodoIds = (isAllTasks: boolean) =>
  createSelector(
    [isAllTasks ? makeSelectAllTodosByDateString() : makeSelectTodosByDateString()],
    (todos) => todos.map((todo) => todo.id),
    { memoizeOptions: { resultEqualityCheck: shallowEqualArrays } },
  );
