import { configureStore, type Middleware, type UnknownAction } from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  persistReducer,
  PURGE,
  REGISTER,
  REHYDRATE,
  type PersistConfig,
} from 'redux-persist';

import {
  createChunkedStorage,
  type ChunkedStorage,
  type ChunkedStorageOptions,
  type Collection,
} from './persistence/chunkedStorage';
import type { KeyValueStore } from './persistence/keyValueStore';
import { memoryKeyValueStore } from './persistence/memoryKeyValueStore';
import { checkStoredSlices, isStoredTask } from './persistence/storedShape';
import { rootReducer, type SlicesState } from './rootReducer';
import { collectionFromOrder } from './todoCollection';
import {
  addTodo,
  addTodos,
  deleteTodo,
  deleteTodos,
  putBackTodos,
  updateTodo,
  updateTodos,
  type TodoEntity,
} from './todosSlice';

export const PERSIST_KEY = 'root';
export const PERSIST_VERSION = 1;

export function persistConfigFor(storage: ChunkedStorage): PersistConfig<SlicesState> {
  return {
    key: PERSIST_KEY,
    version: PERSIST_VERSION,
    // The engine below gets the slice objects and writes only what changed.
    storage: storage as unknown as PersistConfig<SlicesState>['storage'],
    serialize: false,
    deserialize: false,
    blacklist: ['infinitePager', 'date', 'users'],
    // A slow read must never end in "nothing stored" and an overwrite.
    timeout: 0,
    writeFailHandler: (error) => console.error('Could not write the stored copy.', error),
  } as PersistConfig<SlicesState>;
}

/** The ids of the tasks an action touches; null for any other action that changes tasks. */
export function touchedTodoIds(action: UnknownAction): string[] | null {
  if (addTodo.match(action)) return [action.payload.id];
  if (addTodos.match(action)) return action.payload.map((todo) => todo.id);
  if (deleteTodo.match(action)) return [action.payload];
  if (deleteTodos.match(action)) return action.payload;
  if (updateTodo.match(action))
    return [action.payload.id, ...(action.payload.changes.id ? [action.payload.changes.id] : [])];
  if (updateTodos.match(action))
    return action.payload.flatMap((update) => [update.id, ...(update.changes.id ? [update.changes.id] : [])]);
  if (putBackTodos.match(action))
    return [...action.payload.remove, ...action.payload.put.map((entry) => entry.todo.id)];
  return null;
}

/** Tells the stored copy which tasks changed, so that it need not compare all of them. */
function reportTodoChanges(engine: ChunkedStorage): Middleware<object, { todos?: { entities?: unknown } }> {
  engine.enableChangeHints();
  return (api) => (next) => (action) => {
    const before = api.getState().todos?.entities;
    const result = next(action);
    const after = api.getState().todos?.entities;
    if (after !== before) engine.noteTodoChanges(touchedTodoIds(action as UnknownAction), after);
    return result;
  };
}

/** The stored copy over `kv`; the tasks it reads go straight into the store's task collection. */
export function createStoredCopy(kv: KeyValueStore, options: ChunkedStorageOptions = {}): ChunkedStorage {
  return createChunkedStorage(kv, {
    ...options,
    acceptTask: isStoredTask,
    checkRead: checkStoredSlices,
    collectTodos: (ids, byId) =>
      collectionFromOrder(ids, byId as unknown as ReadonlyMap<string, TodoEntity>) as unknown as Collection,
  });
}

export function makeStore(preloadedState?: Partial<SlicesState>, storage?: ChunkedStorage) {
  const engine = storage ?? createStoredCopy(memoryKeyValueStore());
  return configureStore({
    reducer: persistReducer(persistConfigFor(engine), rootReducer),
    preloadedState: preloadedState as never,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        // The task map refuses every write by itself (see todoCollection), and walking its 50,000
        // entries on every action would make development builds crawl.
        serializableCheck: {
          ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER],
          ignoredPaths: ['todos.entities'],
          warnAfter: 500,
        },
        immutableCheck: { ignoredPaths: ['todos.entities'], warnAfter: 500 },
      }).concat(reportTodoChanges(engine)),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
