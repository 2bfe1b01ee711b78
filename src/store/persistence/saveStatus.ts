/**
 * Whether what the screen shows is being saved, for the notice that tells the user when it is not.
 * Kept beside the store rather than in it: it is about the device, never stored or backed up.
 */
export type SaveProblem =
  /** Another window of the app on this device is the one that saves. */
  | 'otherWindow'
  /** The stored copy could not be read, so it is left as it is rather than written over. */
  | 'unreadable'
  /** The stored copy was written by a newer version of the app: read, never written over. */
  | 'newerFormat'
  /** The device's storage is full. */
  | 'storageFull'
  /** The device's storage refused the write for another reason. */
  | 'writeFailed';

export interface SaveStatus {
  problem: SaveProblem | null;
  /** Part of the stored copy could not be read or placed; it was kept aside, not deleted. */
  keptAside: boolean;
}

export interface SaveStatusBoard {
  get(): SaveStatus;
  subscribe(listener: () => void): () => void;
  set(changes: Partial<SaveStatus>): void;
}

export function createSaveStatusBoard(): SaveStatusBoard {
  let status: SaveStatus = { problem: null, keptAside: false };
  const listeners = new Set<() => void>();
  return {
    get: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(changes) {
      const next = { ...status, ...changes };
      if (next.problem === status.problem && next.keptAside === status.keptAside) return;
      status = next;
      listeners.forEach((listener) => listener());
    },
  };
}
