import { persistStore } from 'redux-persist';

import { createCopyProgress } from '../store/firstPage/progress';
import { createStoredCopy, makeStore } from '../store/makeStore';
import type { ChunkedStorageOptions } from '../store/persistence/chunkedStorage';
import type { KeyValueStore } from '../store/persistence/keyValueStore';

/**
 * For tests: the app's store over a stored copy in `kv`, reading it back; `whole` resolves once
 * the copy has been read back. A first page drawn (`options.firstPage`) tells `progress`.
 */
export function storeOverStoredCopy(kv: KeyValueStore, options: ChunkedStorageOptions = {}) {
  const storage = createStoredCopy(kv, { writeDelayMs: 5, ...options });
  const progress = createCopyProgress();
  const store = makeStore(undefined, storage, progress);
  const persistor = persistStore(store);
  const whole = new Promise<void>((resolve) => {
    const check = () => {
      if (!persistor.getState().bootstrapped) return;
      progress.wholeRead();
      resolve();
    };
    persistor.subscribe(check);
    check();
  });
  // Hands redux-persist's staged keys over at once, then writes them.
  const settle = async () => {
    await persistor.flush();
    await storage.flush();
  };
  return { store, storage, persistor, progress, whole, settle };
}

/** For tests: the app's store over a stored copy in `kv`, once that copy has been read back. */
export async function startFromStoredCopy(kv: KeyValueStore, writeDelayMs = 5) {
  const { whole, ...started } = storeOverStoredCopy(kv, { writeDelayMs });
  await whole;
  return started;
}
