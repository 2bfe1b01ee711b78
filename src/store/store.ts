import { persistStore, type Persistor } from 'redux-persist';

import { createStoredCopy, makeStore } from './makeStore';
import { createDeviceStore } from './persistence/deviceStore';
import { startWriterRole } from './persistence/writerLock';
import { readAgainInto } from './persistence/mergeSession';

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

/** Reads the stored copy again into the store, as at start (this window takes over writing). */
export const reloadStoredCopy = () => readAgainInto(store, storedCopy, false);

let recovering: Promise<void> | null = null;

/**
 * The stored copy could not be read at start, so nothing has been written over it: read it again,
 * and put what was made meanwhile on top of it.
 */
export function recoverStoredCopy(): Promise<void> {
  recovering ??= readAgainInto(store, storedCopy, true).finally(() => {
    recovering = null;
  });
  return recovering;
}

/** What the notice's "Try again" does: read what could not be read, or write what is waiting. */
export function retrySaving(): Promise<void> {
  return saveStatus.get().problem === 'unreadable' ? recoverStoredCopy() : flushStoredCopy();
}

// An unreadable copy is tried again by itself, less often the longer it stays so.
let retryDelayMs = 1000;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
function keepTryingToRead() {
  if (saveStatus.get().problem !== 'unreadable') {
    retryDelayMs = 1000;
    return;
  }
  if (retryTimer !== null) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    retryDelayMs = Math.min(retryDelayMs * 2, 30_000);
    void recoverStoredCopy().finally(keepTryingToRead);
  }, retryDelayMs);
}
saveStatus.subscribe(keepTryingToRead);

export const windowRole = startWriterRole(device.claim, storedCopy, {
  flush: flushStoredCopy,
  reload: reloadStoredCopy,
});
