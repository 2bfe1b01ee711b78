import { Platform } from 'react-native';
import { persistStore, type Persistor, type PersistorOptions } from 'redux-persist';

import { copyProgress } from './firstPage/progress';
import { firstPageRequest } from './firstPage/request';
import { createStoredCopy, makeStore } from './makeStore';
import { createDeviceStore } from './persistence/deviceStore';
import type { KeyValueStore } from './persistence/keyValueStore';

/*
 * The app's store, built and nothing more: its stored copy is read, written and watched once
 * `startStoredCopy` (startStoredCopy.ts) is called, from the app's entry.
 */

/** The device's storage; nothing of it is opened before the stored copy is started. */
export const device = createDeviceStore();

export const storedCopy = createStoredCopy(device.kv, {
  // On the web a large copy's day on screen is drawn before the rest of it is decoded.
  firstPage:
    Platform.OS === 'web'
      ? firstPageRequest(
          { getState: () => store.getState(), dispatch: (action) => store.dispatch(action) },
          copyProgress,
          () => device.writesAtomically?.() === true,
        )
      : undefined,
});

export const store = makeStore(undefined, storedCopy, copyProgress);

// redux-persist reads nothing until `persist()` (see startStoredCopy).
export const persistor: Persistor = persistStore(store, { manualPersist: true } as PersistorOptions);

/** Whether what the screen shows is being saved. */
export const saveStatus = storedCopy.status;

/** The stores that may hold what was kept aside: the device's, and the one an earlier version used. */
export const keptAsideStores: KeyValueStore[] = device.stranded ? [device.kv, device.stranded] : [device.kv];
