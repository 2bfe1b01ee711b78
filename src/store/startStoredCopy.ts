import { Platform } from 'react-native';

import { copyProgress, wholeCopyRead } from './firstPage/progress';
import { rescueWhenWriting } from './legacy';
import { createStoredCopy, PERSIST_KEY } from './makeStore';
import { readAgainInto } from './mergeSession';
import { startWriterRole, type WriterRole } from './persistence/writerLock';
import { device, persistor, saveStatus, store, storedCopy } from './store';

/*
 * The app's stored copy at work: read back, written, watched (the first page's rest, the page being
 * left, a copy that could not be read, another window), from the one call of the app's entry.
 */

// redux-persist's key for the stored copy on the device.
const PERSIST_STORAGE_KEY = `persist:${PERSIST_KEY}`;

let started: { role: WriterRole } | null = null;

/** Starts reading the stored copy back, and everything that keeps it: once, from the app's entry. */
export function startStoredCopy(): void {
  if (started) return;
  persistor.persist();
  followTheRead();
  saveStatus.subscribe(keepTryingToRead);
  const role = startWriterRole(device.claim(), storedCopy, {
    flush: flushStoredCopy,
    reload: reloadStoredCopy,
  });
  started = { role };
  if (device.stranded) {
    void rescueWhenWriting({
      stranded: device.stranded,
      key: PERSIST_STORAGE_KEY,
      claim: device.claim(),
      persistor,
      store,
      copyOver: (kv) => createStoredCopy(kv, { writeDelayMs: 60_000 }),
      saving: () => saveStatus.get().problem === null,
      save: flushStoredCopy,
    });
  }
}

/** This window's part in writing: asks the window that writes to hand over (see writerLock.ts). */
export const windowRole: WriterRole = {
  takeOver: () => started?.role.takeOver() ?? Promise.resolve(),
};

/** Notes when the whole copy is in the store (a large copy's rest after its first page). */
function followTheRead() {
  let readBack = false;
  let leaving = false;
  const noteWhole = () => {
    if (readBack || !persistor.getState().bootstrapped) return;
    readBack = true;
    const redone = !copyProgress.isWhole();
    copyProgress.wholeRead();
    if (Platform.OS !== 'web') return;
    performance.mark('stored-copy-read');
    // What was done on the first page of a copy whose rest came in as the page was hidden or left
    // is written now: the page may not live to the write delay's end.
    if (redone && (leaving || document.visibilityState === 'hidden')) void flushStoredCopy();
  };
  if (Platform.OS === 'web' && typeof window !== 'undefined')
    window.addEventListener('pagehide', () => {
      leaving = true;
    });
  persistor.subscribe(noteWhole);
  noteWhole();
}

/** Writes pending changes at once; called when the app goes to the background. */
export async function flushStoredCopy(): Promise<void> {
  // Until a large copy's rest is in, what was done on its first page cannot be written yet.
  await wholeCopyRead();
  // redux-persist stages changed slices on a timer of its own; hand them over first.
  await persistor.flush();
  await storedCopy.flush();
}

/** Reads the stored copy again into the store, as at start (this window takes over writing). */
const reloadStoredCopy = () => readAgainInto(store, storedCopy, false);

let recovering: Promise<void> | null = null;

/**
 * The stored copy could not be read at start, so nothing has been written over it: read it again,
 * and put what was made meanwhile on top of it.
 */
function recoverStoredCopy(): Promise<void> {
  // The rest of a large copy whose first page is shown is still being read, and that read goes on
  // by itself: it is only asked to try again now.
  if (!copyProgress.isWhole()) {
    storedCopy.readAgainNow();
    return Promise.resolve();
  }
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

export { saveStatus } from './store';
