import { useCallback } from 'react';

import { translatorFor } from '../localization/i18n';
import { utf8Length } from '../logic/firestoreSize';
import { useAppDispatch } from '../store/hooks';
import type { AppDispatch, RootState } from '../store/makeStore';
import { selectLocale, selectUser } from '../store/smallSlices';
import { stateDocument } from '../store/stateDocument';
import { noticeAlert } from './alerts';
import { LOG_SAVED, LOG_SAVE_FAILED } from './backupLog';
import { loadCloudServices } from './cloudServices';
import { msg } from '../localization/messages';

// A failed backup tells the user nothing, so the log carries what is needed to trace it.
const sizeNote = (stateText: string) => `(state document: ${utf8Length(stateText)} bytes)`;

/**
 * `backupToFirestore`: backs up the whole state of the moment it is called for the signed-in user,
 * and returns at once. The automatic one (without the alert) never replaces a backup this device
 * has neither written nor restored: on a new phone it waits for the first restore or manual backup.
 * A large stored copy still being read is backed up once it is in the store whole (the store holds
 * the thunk back until then). Nobody signed in: nothing happens. Signed in without a working Firestore
 * set-up: the failure is logged like any other.
 */
export function useBackupToFirestore({ showAlert }: { showAlert: boolean }): () => void {
  const dispatch = useAppDispatch();
  return useCallback(() => {
    dispatch((_: AppDispatch, getState: () => RootState) => {
      const state = getState();
      const user = selectUser(state);
      if (!user) return;
      const stateText = stateDocument(state);
      void loadCloudServices().then(({ backups, unavailable }) => {
        if (!backups) {
          console.error(
            LOG_SAVE_FAILED,
            new Error(`No Cloud Firestore: ${unavailable}.`),
            sizeNote(stateText),
          );
          return;
        }
        backups.backup(user.uid, stateText, Date.now(), { automatic: !showAlert }).then(
          (result) => {
            if (result === 'superseded' || result === 'held') return;
            console.info(LOG_SAVED);
            if (showAlert) noticeAlert(translatorFor(selectLocale(getState()))(msg.backedUp));
          },
          (error: unknown) => console.error(LOG_SAVE_FAILED, error, sizeNote(stateText)),
        );
      });
    });
  }, [dispatch, showAlert]);
}
