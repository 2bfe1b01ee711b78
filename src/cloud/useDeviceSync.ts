import { randomUUID } from 'expo-crypto';
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';
import { useStore } from 'react-redux';

import { translatorFor } from '../localization/i18n';
import { msg } from '../localization/messages';
import { NEW_LIST_TITLES as LANGUAGE_NEW_LIST_TITLES } from '../localization/newListTitles';
import type { TabEntity } from '../logic/entities';
import { confirm } from '../services/confirm';
import { syncSideOf, type AppStore } from '../store/makeStore';
import { selectLocale, selectUser } from '../store/smallSlices';
import { subscribeWhenLoaded } from './cloudServices';
import type { StoreSide } from './sync/storeSyncHost';
import { SYNC_OFF_KEY, syncState, syncSwitch } from './sync/syncState';
import type { SyncConditions } from './sync/syncSession';

/** A list titled as a new list is, in any of the languages: what a fresh device starts with. */
const NEW_LIST_TITLES = new Set(Object.values(LANGUAGE_NEW_LIST_TITLES));
const isFreshList = (tab: TabEntity) => NEW_LIST_TITLES.has(tab.title);

const isOnline = () =>
  Platform.OS !== 'web' || typeof navigator === 'undefined' || navigator.onLine !== false;

function askFirstMerge(store: AppStore): Promise<boolean> {
  const t = translatorFor(selectLocale(store.getState()));
  return confirm({
    title: t(msg.syncFirstMergeTitle),
    message: t(msg.syncFirstMergeMessage),
    cancelText: t(msg.cancel),
    okText: t(msg.syncFirstMergeOk),
  });
}

/** Reads this device's sync switch (on unless switched off), and keeps it written as it changes. */
function followSwitch(side: StoreSide): () => void {
  void side.storage.readAside(SYNC_OFF_KEY).then((values) => {
    if (syncSwitch.get() === null) syncSwitch.set(values.get(SYNC_OFF_KEY) !== '1');
  });
  let written: boolean | null = null;
  return syncSwitch.subscribe(() => {
    const on = syncSwitch.get();
    if (on === null || on === written) return;
    written = on;
    side.storage.writeAside(new Map([[SYNC_OFF_KEY, on ? null : '1']]));
  });
}

/**
 * Sync of this device, mounted by Main: on while a user is signed in, sync is switched on here,
 * this window writes the stored copy and the whole copy is in; the transport runs while the app is
 * in the foreground. Nothing happens in a build without a cloud project.
 */
export function useDeviceSync(): void {
  const store = useStore() as AppStore;
  useEffect(
    () =>
      subscribeWhenLoaded(({ openSync }) => {
        if (!openSync) return undefined;
        const { seam, storage, progress } = syncSideOf(store);
        const side: StoreSide = {
          getState: () => store.getState(),
          dispatch: (action) => store.dispatch(action),
          seam,
          storage,
        };
        const session = openSync({
          side,
          askFirstMerge: () => askFirstMerge(store),
          declined: () => syncSwitch.set(false),
          state: (state) => syncState.set(state),
          freshList: isFreshList,
          newId: randomUUID,
        });
        let last: SyncConditions | null = null;
        // Asked after every action too (a sign-in is one): a handful of reads, nothing more.
        const update = () => {
          // Until this device's switch is read, nothing is known to start.
          if (syncSwitch.get() === null) return;
          const { problem, keptAside } = storage.status.get();
          const conditions: SyncConditions = {
            uid: selectUser(store.getState())?.uid ?? null,
            enabled: syncSwitch.get() === true,
            blocked:
              problem === 'otherWindow'
                ? 'otherWindow'
                : problem === 'unreadable' || problem === 'newerFormat'
                  ? 'unreadable'
                  : progress.canDraw() && progress.isWhole()
                    ? null
                    : 'reading',
            foreground: AppState.currentState !== 'background',
            online: isOnline(),
            keptAside,
          };
          if (
            last &&
            (Object.keys(conditions) as (keyof SyncConditions)[]).every(
              (key) => last![key] === conditions[key],
            )
          )
            return;
          last = conditions;
          void session.update(conditions);
        };
        const stops = [
          followSwitch(side),
          syncSwitch.subscribe(update),
          store.subscribe(update),
          storage.status.subscribe(update),
          progress.subscribe(update),
        ];
        const appState = AppState.addEventListener('change', update);
        if (Platform.OS === 'web' && typeof window !== 'undefined') {
          window.addEventListener('online', update);
          window.addEventListener('offline', update);
        }
        update();
        return () => {
          stops.forEach((stop) => stop());
          appState.remove();
          if (Platform.OS === 'web' && typeof window !== 'undefined') {
            window.removeEventListener('online', update);
            window.removeEventListener('offline', update);
          }
          void session.update({
            uid: null,
            enabled: false,
            blocked: 'reading',
            foreground: false,
            online: true,
            keptAside: false,
          });
        };
      }),
    [store],
  );
}
