import { createAsyncStorageStore } from './asyncStorageStore';
import type { KeyValueStore } from './keyValueStore';
import type { WriterClaim } from './writerLock';

/** The device's storage, and this window's claim to write it (a phone has one window). */
export interface DeviceStore {
  kv: KeyValueStore;
  claim: Promise<WriterClaim>;
  /** A second store that an earlier version saved some work in, if there is one (see mergeSession). */
  stranded?: KeyValueStore;
}

export function createDeviceStore(): DeviceStore {
  return { kv: createAsyncStorageStore(), claim: Promise.resolve({ kind: 'sole' }) };
}
