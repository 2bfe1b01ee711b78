import { persistStore, type Persistor } from 'redux-persist';

import { createStoredCopy, makeStore } from './makeStore';
import { createDeviceStore } from './persistence/deviceStore';
import { startWriterRole } from './persistence/writerLock';
import { restoreState } from './rootReducer';

const device = createDeviceStore();
export const storedCopy = createStoredCopy(device.kv);
export const store = makeStore(undefined, storedCopy);
export const persistor: Persistor = persistStore(store);
/** Whether what the screen shows is being saved. */
export const saveStatus = storedCopy.status;

/** Writes pending changes at once; called when the app goes to the background. */
export async function flushStoredCopy(): Promise<void> {
  // redux-persist stages changed slices on a timer of its own; hand them over first.
  await persistor.flush();
  await storedCopy.flush();
}

/** Reads the stored copy again into the store, as at start; the slices never stored stay. */
export async function reloadStoredCopy(): Promise<void> {
  const read = (await storedCopy.reread()) ?? {};
  const { infinitePager, date, users } = store.getState();
  const { preference, todos, tabs } = read as Record<string, unknown>;
  store.dispatch(
    restoreState({
      ...(preference !== undefined && { preference }),
      ...(todos !== undefined && { todos }),
      ...(tabs !== undefined && { tabs }),
      infinitePager,
      date,
      users,
    }),
  );
}

/** What the notice's "Try again" does: write what is waiting now. */
export const retrySaving = flushStoredCopy;

export const windowRole = startWriterRole(device.claim, storedCopy, {
  flush: flushStoredCopy,
  reload: reloadStoredCopy,
});
