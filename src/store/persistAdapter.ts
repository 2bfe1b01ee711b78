import type { PersistConfig } from 'redux-persist';

import type { AsideWrites, ChunkedStorage, TodoChanges } from './persistence/chunkedStorage';
import type { AnyRecord } from './persistence/storedFormat';
import type { FirstPageSession } from './firstPage/session';
import type { SlicesState } from './rootReducer';

/*
 * redux-persist over the stored copy's engine: the slices handed over as they are, each write
 * with the tasks the actions since the last one changed (see changeSeam.ts), and with what sync
 * keeps beside the copy as of the same moment.
 */

export const PERSIST_KEY = 'root';
export const PERSIST_VERSION = 1;

/**
 * `changesSinceLastWrite` says which tasks changed since the state redux-persist handed over last;
 * without it every write compares every task. `asideWrites`: what is to be written beside the copy
 * with this state.
 */
export function persistConfigFor(
  storage: ChunkedStorage,
  changesSinceLastWrite?: () => TodoChanges,
  firstPage?: FirstPageSession,
  asideWrites?: () => AsideWrites | undefined,
): PersistConfig<SlicesState> {
  const adapter = {
    getItem: (key: string) => storage.getItem(key),
    setItem: (key: string, value: AnyRecord) =>
      changesSinceLastWrite
        ? storage.write(key, value, changesSinceLastWrite(), asideWrites?.())
        : storage.setItem(key, value),
    removeItem: (key: string) => storage.removeItem(key),
  };
  return {
    key: PERSIST_KEY,
    version: PERSIST_VERSION,
    // The engine below gets the slice objects and writes only what changed.
    storage: adapter,
    serialize: false,
    deserialize: false,
    blacklist: ['infinitePager', 'date', 'users'],
    // A slow read must never end in "nothing stored" and an overwrite.
    timeout: 0,
    writeFailHandler: (error) => console.error('Could not write the stored copy.', error),
    ...(firstPage ? { stateReconciler: firstPage.reconcile } : {}),
  } as PersistConfig<SlicesState>;
}
