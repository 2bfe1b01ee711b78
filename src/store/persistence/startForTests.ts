import { persistStore } from 'redux-persist';

import { createStoredCopy, makeStore } from '../makeStore';
import type { KeyValueStore } from './keyValueStore';

/** For tests: the app's store over a stored copy in `kv`, once that copy has been read back. */
export async function startFromStoredCopy(kv: KeyValueStore, writeDelayMs = 5) {
  const storage = createStoredCopy(kv, { writeDelayMs });
  const store = makeStore(undefined, storage);
  const persistor = persistStore(store);
  await new Promise<void>((resolve) => {
    const check = () => persistor.getState().bootstrapped && resolve();
    persistor.subscribe(check);
    check();
  });
  // Hands redux-persist's staged keys over at once, then writes them.
  const settle = async () => {
    await persistor.flush();
    await storage.flush();
  };
  return { store, storage, persistor, settle };
}
