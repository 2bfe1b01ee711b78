import { configureStore } from '@reduxjs/toolkit';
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

import { createChunkedStorage, type ChunkedStorage } from './persistence/chunkedStorage';
import { memoryKeyValueStore } from './persistence/memoryKeyValueStore';
import { rootReducer, type SlicesState } from './rootReducer';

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

export function makeStore(preloadedState?: Partial<SlicesState>, storage?: ChunkedStorage) {
  const engine = storage ?? createChunkedStorage(memoryKeyValueStore());
  return configureStore({
    reducer: persistReducer(persistConfigFor(engine), rootReducer),
    preloadedState: preloadedState as never,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        serializableCheck: {
          ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER],
          warnAfter: 500,
        },
        immutableCheck: { warnAfter: 500 },
      }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
