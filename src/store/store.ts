import { persistStore, type Persistor } from 'redux-persist';

import { makeStore } from './makeStore';
import { createChunkedStorage } from './persistence/chunkedStorage';
import { createDeviceStore } from './persistence/deviceStore';

export const storedCopy = createChunkedStorage(createDeviceStore());
export const store = makeStore(undefined, storedCopy);
export const persistor: Persistor = persistStore(store);

/** Writes pending changes at once; called when the app goes to the background. */
export function flushStoredCopy(): Promise<void> {
  return storedCopy.flush();
}
