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
import { SYNC_ASIDE_PREFIX } from './syncAside';
import { createCopyProgress, type CopyProgress } from './firstPage/progress';
import { parseOlderLayout } from './legacy';
import { wholeCopyGate } from './firstPage/gate';
import { firstPageSession } from './firstPage/session';
import { createChangeSeam, type ChangeSeam } from './changeSeam';
import { persistConfigFor } from './persistAdapter';
import { rootReducer, type SlicesState } from './rootReducer';
import { collectionFromOrder } from './todoCollection';
import type { TodoEntity } from './todosSlice';

export { PERSIST_KEY, PERSIST_VERSION, persistConfigFor } from './persistAdapter';
export { showFirstPage } from './rootReducer';

/** The stored copy over `kv`; the tasks it reads go straight into the store's task collection. */
export function createStoredCopy(kv: KeyValueStore, options: ChunkedStorageOptions = {}): ChunkedStorage {
  return createChunkedStorage(kv, {
    asidePrefixes: [SYNC_ASIDE_PREFIX],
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
  const seam = createChangeSeam(firstPage.redoneChanges);
  const store = configureStore({
    reducer: persistReducer(
      persistConfigFor(engine, seam.takeTodoChanges, firstPage, seam.takeAsideWrites),
      rootReducer,
    ),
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
        .concat(firstPage.middleware, seam.middleware),
  });
  sides.set(store, { seam, storage: engine, progress });
  return store;
}

/**
 * What sync hooks into a store: its change seam, its stored copy for what it keeps beside it (and
 * whether that copy is being saved), and how far the copy is read in.
 */
export type SyncSideOfStore = {
  seam: ChangeSeam;
  storage: Pick<ChunkedStorage, 'readAside' | 'writeAside' | 'status'>;
  progress: CopyProgress;
};

const sides = new WeakMap<object, SyncSideOfStore>();

export function syncSideOf(store: AppStore): SyncSideOfStore {
  const side = sides.get(store);
  if (!side) throw new Error('Not a store made by makeStore.');
  return side;
}

export type AppStore = ReturnType<typeof makeStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
