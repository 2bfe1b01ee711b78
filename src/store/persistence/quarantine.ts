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
