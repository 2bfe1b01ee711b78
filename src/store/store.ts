import { persistStore, type Persistor } from 'redux-persist';

import { createStoredCopy, makeStore } from './makeStore';
import { createDeviceStore } from './persistence/deviceStore';

export const storedCopy = createStoredCopy(createDeviceStore());
export const store = makeStore(undefined, storedCopy);
export const persistor: Persistor = persistStore(store);

/** Writes pending changes at once; called when the app goes to the background. */
export async function flushStoredCopy(): Promise<void> {
  // redux-persist stages changed slices on a timer of its own; hand them over first.
  await persistor.flush();
  await storedCopy.flush();
}
