import { configureStore } from '@reduxjs/toolkit';
import { FLUSH, PAUSE, PERSIST, persistReducer, PURGE, REGISTER, REHYDRATE } from 'redux-persist';

import {
  createChunkedStorage,
  type ChunkedStorage,
  type ChunkedStorageOptions,
} from './persistence/chunkedStorage';
import type { KeyValueStore } from './persistence/keyValueStore';
import { memoryKeyValueStore } from './persistence/memoryKeyValueStore';
import { checkStoredSlices, isStoredTask } from './storedShape';
import { createCopyProgress, type CopyProgress } from './firstPage/progress';
import { parseOlderLayout } from './legacy';
import { wholeCopyGate } from './firstPage/gate';
import { firstPageSession } from './firstPage/session';
import { persistConfigFor, trackTodoChanges } from './persistAdapter';
import { rootReducer, type SlicesState } from './rootReducer';
import { collectionFromOrder } from './todoCollection';
import type { TodoEntity } from './todosSlice';

export { PERSIST_KEY, PERSIST_VERSION, persistConfigFor } from './persistAdapter';
export { showFirstPage } from './rootReducer';

/** The stored copy over `kv`; the tasks it reads go straight into the store's task collection. */
export function createStoredCopy(kv: KeyValueStore, options: ChunkedStorageOptions = {}): ChunkedStorage {
  return createChunkedStorage(kv, {
    ...options,
    acceptTask: isStoredTask,
    olderLayout: parseOlderLayout,
    checkRead: checkStoredSlices,
    collectTodos: (ids, byId) => collectionFromOrder(ids, byId as unknown as ReadonlyMap<string, TodoEntity>),
  });
}

/**
 * The store over `storage` (a stored copy in memory without one). `progress`: how far its stored copy
 * is read in, which the gate for what reads every task waits on (a store of its own without one).
 */
export function makeStore(
  preloadedState?: Partial<SlicesState>,
  storage?: ChunkedStorage,
  progress: CopyProgress = createCopyProgress(),
) {
  const engine = storage ?? createStoredCopy(memoryKeyValueStore());
  const firstPage = firstPageSession(rootReducer);
  const todoChanges = trackTodoChanges(firstPage.redoneChanges);
  return configureStore({
    reducer: persistReducer(persistConfigFor(engine, todoChanges.take, firstPage), rootReducer),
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
      })
        .prepend(wholeCopyGate(progress))
        .concat(firstPage.middleware, todoChanges.middleware),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
