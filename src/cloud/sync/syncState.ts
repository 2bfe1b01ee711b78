// What the backup screen says of sync, kept beside the store (it is about this device, never stored
// or backed up), and the switch that turns sync off on this device.
import type { SyncStatus } from './syncHost';

export type SyncState =
  /** No user signed in, or a build without a cloud project. */
  | { kind: 'signedOut' }
  /** Switched off on this device. */
  | { kind: 'off' }
  /** Another window of the app writes, and syncs (web). */
  | { kind: 'otherWindow' }
  /** The stored copy could not be read here: nothing is synced until it is. */
  | { kind: 'unreadable' }
  /** What sync keeps is being read, or the first merge waits for its answer. */
  | { kind: 'preparing' }
  | SyncStatus;

export type Board<T> = { get(): T; set(value: T): void; subscribe(listener: () => void): () => void };

function createBoard<T>(initial: T): Board<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (JSON.stringify(next) === JSON.stringify(value)) return;
      value = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The app's sync state. */
export const syncState = createBoard<SyncState>({ kind: 'signedOut' });

/**
 * Whether sync is on for this device: null until read from the device (it is on unless switched
 * off). Kept on the device beside the stored copy, apart from what sync keeps, so a reset of the
 * app's data leaves it as it was.
 */
export const syncSwitch = createBoard<boolean | null>(null);

export const SYNC_OFF_KEY = 'syncOff';

/** Whether a change of the tasks and lists here reaches the account's other devices. */
export const syncIsOn = (state: SyncState = syncState.get()) =>
  state.kind !== 'signedOut' && state.kind !== 'off';
