import type { Persistor } from 'redux-persist';

import { mergeSessionInto, type ReadsAgain, type SessionSlices, type StoreLike } from './mergeSession';
import type { KeyValueStore } from './persistence/keyValueStore';
import { restoreState } from './rootReducer';

/*
 * What earlier versions of the app left on the device, read and brought into today's stored copy:
 * redux-persist's plain layout of a stored copy, and work saved in localStorage after IndexedDB
 * failed to open once.
 */

type AnyRecord = Record<string, unknown>;

/** redux-persist's plain layout: one JSON text per slice under the copy's key. Null for another. */
export function parseOlderLayout(value: AnyRecord): AnyRecord | null {
  const state: AnyRecord = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== 'string') return null;
    state[key] = JSON.parse(text);
  }
  return state;
}

/**
 * Earlier versions fell back to localStorage when IndexedDB failed to open once, and saved that
 * session's work there, where no later start looked. Such a copy is read once, its tasks and lists
 * are put on top of the store's, and once they are written it is kept aside in localStorage.
 */
export async function rescueStrandedCopy(
  store: StoreLike,
  stranded: ReadsAgain & { getItem(key: string): Promise<AnyRecord | undefined> },
  key: string,
  save: () => Promise<void>,
  setAside: () => Promise<void>,
  saving: () => boolean,
): Promise<boolean> {
  const copy = await stranded.getItem(key);
  if (!copy || stranded.status.get().problem !== null) return false;
  const { preference, todos, tabs, infinitePager, date, users } = store.getState();
  const merged = mergeSessionInto({ preference, todos, tabs }, copy as SessionSlices);
  store.dispatch(restoreState({ ...merged, infinitePager, date, users }));
  await save();
  if (!saving()) return false;
  await setAside();
  return true;
}

/**
 * Looks for such a copy in `stranded` once this window writes and the stored copy has been read,
 * and moves it into the store (`copyOver` makes the engine that reads it).
 */
export async function rescueWhenWriting({
  stranded,
  key,
  claim,
  persistor,
  store,
  copyOver,
  saving,
  save,
}: {
  stranded: KeyValueStore;
  key: string;
  claim: Promise<{ kind: string }>;
  persistor: Persistor;
  store: StoreLike;
  copyOver: (kv: KeyValueStore) => ReadsAgain & { getItem(key: string): Promise<AnyRecord | undefined> };
  saving: () => boolean;
  save: () => Promise<void>;
}): Promise<void> {
  const [writer] = await Promise.all([
    claim,
    new Promise<void>((resolve) => {
      const check = () => persistor.getState().bootstrapped && resolve();
      persistor.subscribe(check);
      check();
    }),
  ]);
  const keys = await stranded.keysWithPrefix(key);
  if (writer.kind === 'elsewhere' || !saving() || keys.length === 0) return;
  const moved = await rescueStrandedCopy(
    store,
    copyOver(stranded),
    key,
    save,
    async () => {
      const values = await stranded.getMany(keys);
      const aside = `quarantine:${key}:${Date.now()}:moved:`;
      await stranded.write(
        keys.flatMap((name, i) =>
          values[i] === null ? [] : [[`${aside}${name}`, values[i]!] as [string, string]],
        ),
        keys,
      );
    },
    saving,
  );
  if (moved) console.warn('Work an earlier version saved in localStorage was moved into the stored copy.');
}
