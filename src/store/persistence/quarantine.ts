import type { KeyValueStore } from './keyValueStore';
import type { SaveStatusBoard } from './saveStatus';

/**
 * Copies `keys` of the stored copy `storageKey` aside under "quarantine:<key>:<time>:", for
 * recovery; true once they are there. What could not be copied aside must not be written over.
 */
export async function setAside(
  kv: KeyValueStore,
  storageKey: string,
  keys: string[],
  now: () => number,
  status: SaveStatusBoard,
): Promise<boolean> {
  // A value that is not text is kept too, as text: the copy's own values all are.
  const values = await (kv.getAsText ? kv.getAsText(keys) : kv.getMany(keys));
  const prefix = `quarantine:${storageKey}:${now()}:`;
  const entries: [string, string][] = [];
  keys.forEach((key, i) => {
    const value = values[i];
    if (value !== null && value !== undefined) entries.push([`${prefix}${key}`, value]);
  });
  try {
    await kv.write(entries, []);
    console.error(
      `The stored copy "${storageKey}" could not be read whole; its ${entries.length} values were kept under "${prefix}" for recovery.`,
    );
    status.set({ keptAside: true });
    return true;
  } catch (error) {
    console.error(
      `The unreadable stored copy "${storageKey}" could not be set aside; it is left untouched.`,
      error,
    );
    return false;
  }
}

/** Where `setAside` (and the move of an earlier version's copy) keep what they set aside. */
export const KEPT_ASIDE_PREFIX = 'quarantine:';

/** The keys of everything kept aside in `kv`, oldest first (each key holds the time it was set aside). */
export async function keptAsideKeys(kv: KeyValueStore): Promise<string[]> {
  return (await kv.keysWithPrefix(KEPT_ASIDE_PREFIX)).sort();
}

/** What is kept aside under `keys` in `kv`, as it was stored; a key no longer there is left out. */
export async function readKeptAside(
  kv: KeyValueStore,
  keys: readonly string[],
): Promise<{ key: string; value: string }[]> {
  const values = await kv.getMany(keys);
  return keys.flatMap((key, i) => {
    const value: unknown = values[i];
    if (value === null || value === undefined) return [];
    // Text as a rule; anything else the store holds is kept too, in its JSON form.
    return [{ key, value: typeof value === 'string' ? value : JSON.stringify(value) }];
  });
}
