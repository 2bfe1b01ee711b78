import { Platform } from 'react-native';
import { persistStore, type Persistor } from 'redux-persist';

import { createStoredCopy, makeStore, PERSIST_KEY, showFirstPage } from './makeStore';
import { createDeviceStore } from './persistence/deviceStore';
import type { KeyValueStore } from './persistence/keyValueStore';
import { copyProgress, wholeCopyRead } from './copyProgress';
import { afterNextPaint } from './persistence/firstPage';
import { selectCurrentDateString } from './smallSlices';
import { startWriterRole } from './persistence/writerLock';
import { readAgainInto, rescueStrandedCopy } from './persistence/mergeSession';

// redux-persist's key for the stored copy on the device.
const PERSIST_STORAGE_KEY = `persist:${PERSIST_KEY}`;
const device = createDeviceStore();
// Below this many characters of tasks (some 7,000 tasks, decoded in about 10 ms) the copy is
// decoded in one step: drawing the first page apart would gain less than the frame it waits for.
const FIRST_PAGE_MIN_CHARS = 1_000_000;
export const storedCopy = createStoredCopy(device.kv, {
  // On the web a large copy's day on screen is drawn before the rest of it is decoded.
  firstPage:
    Platform.OS === 'web'
      ? () => {
          // Only a copy written all or nothing keeps each task in its own date's record, so that
          // the day's record alone holds all of the day.
          if (!device.writesAtomically?.()) return null;
          // Asked once the pieces are read, outside any reducer (the read starts inside one).
          const date = selectCurrentDateString(store.getState());
          return {
            records: [`day/${date}`],
            minChars: FIRST_PAGE_MIN_CHARS,
            show: async (state) => {
              store.dispatch(showFirstPage(state));
              copyProgress.firstPageShown([date]);
              performance.mark('stored-copy-first-page');
              // The rest is decoded once the first page is on screen: React may draw it in a later
              // task, and the screen waits for the icon font at the very first start.
              await copyProgress.whenFirstScreenDrawn(2000);
              await afterNextPaint();
            },
          };
        }
      : undefined,
});
export const store = makeStore(undefined, storedCopy);
export const persistor: Persistor = persistStore(store);
let readBack = false;
let leaving = false;
const noteWhole = () => {
  if (readBack || !persistor.getState().bootstrapped) return;
  readBack = true;
  const redone = !copyProgress.isWhole();
  copyProgress.wholeRead();
  if (Platform.OS !== 'web') return;
  performance.mark('stored-copy-read');
  // What was done on the first page of a copy whose rest came in as the page was hidden or left is
  // written now: the page may not live to the write delay's end.
  if (redone && (leaving || document.visibilityState === 'hidden')) void flushStoredCopy();
};
if (Platform.OS === 'web' && typeof window !== 'undefined')
  window.addEventListener('pagehide', () => {
    leaving = true;
  });
persistor.subscribe(noteWhole);
noteWhole();

/** Whether what the screen shows is being saved. */
export const saveStatus = storedCopy.status;

/** The stores that may hold what was kept aside: the device's, and the one an earlier version used. */
export const keptAsideStores: KeyValueStore[] = device.stranded ? [device.kv, device.stranded] : [device.kv];

/** Writes pending changes at once; called when the app goes to the background. */
export async function flushStoredCopy(): Promise<void> {
  // Until a large copy's rest is in, what was done on its first page cannot be written yet.
  await wholeCopyRead();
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
saveStatus.subscribe(keepTryingToRead);

export const windowRole = startWriterRole(device.claim, storedCopy, {
  flush: flushStoredCopy,
  reload: reloadStoredCopy,
});

if (device.stranded) {
  const stranded = device.stranded;
  // Only a window that writes, once the stored copy has been read.
  void Promise.all([
    device.claim,
    new Promise<void>((resolve) => {
      const check = () => persistor.getState().bootstrapped && resolve();
      persistor.subscribe(check);
      check();
    }),
  ]).then(async ([claim]) => {
    const keys = await stranded.keysWithPrefix(PERSIST_STORAGE_KEY);
    if (claim.kind === 'elsewhere' || saveStatus.get().problem !== null || keys.length === 0) return;
    const copy = createStoredCopy(stranded, { writeDelayMs: 60_000 });
    const moved = await rescueStrandedCopy(
      store,
      copy,
      PERSIST_STORAGE_KEY,
      flushStoredCopy,
      async () => {
        const values = await stranded.getMany(keys);
        const aside = `quarantine:${PERSIST_STORAGE_KEY}:${Date.now()}:moved:`;
        await stranded.write(
          keys.flatMap((key, i) =>
            values[i] === null ? [] : [[`${aside}${key}`, values[i]!] as [string, string]],
          ),
          keys,
        );
      },
      () => saveStatus.get().problem === null,
    );
    if (moved) console.warn('Work an earlier version saved in localStorage was moved into the stored copy.');
  });
}
