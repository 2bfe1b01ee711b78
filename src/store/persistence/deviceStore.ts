import { createAsyncStorageStore } from './asyncStorageStore';
import type { KeyValueStore } from './keyValueStore';
import type { WriterClaim } from './writerLock';

/**
 * The device's storage, and this window's claim to write it (a phone has one window). Nothing is
 * opened, read or asked for until it is first used.
 */
export interface DeviceStore {
  kv: KeyValueStore;
  claim(): Promise<WriterClaim>;
  /** A second store that an earlier version saved some work in, if there is one (see store/legacy.ts). */
  stranded?: KeyValueStore;
  /**
   * Whether every write is all or nothing (IndexedDB's transactions), once the store is chosen: only
   * then does each task sit in its own date's record in any copy this app wrote.
   */
  writesAtomically?: () => boolean;
}

export function createDeviceStore(): DeviceStore {
  return { kv: createAsyncStorageStore(), claim: () => Promise.resolve({ kind: 'sole' }) };
}
