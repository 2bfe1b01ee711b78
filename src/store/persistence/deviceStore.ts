import { createAsyncStorageStore } from './asyncStorageStore';
import type { KeyValueStore } from './keyValueStore';

export function createDeviceStore(): KeyValueStore {
  return createAsyncStorageStore();
}
