import { useCallback } from 'react';

import { translatorFor } from '../localization/i18n';
import { MAX_TITLE_LENGTH } from '../logic/limits';
import { useAppDispatch } from '../store/hooks';
import type { AppDispatch, RootState } from '../store/makeStore';
import { restoreAsNewest } from '../store/rootReducer';
import { selectLocale, selectUser } from '../store/smallSlices';
import { noticeAlert } from './alerts';
import { LOG_READ_FAILED } from './backupLog';
import { loadCloudServices } from './cloudServices';
import { msg } from '../localization/messages';

/** Reads the signed-in user's backup once and, when it holds a state document, replaces the whole state. */
export function useRestoreFromFirestore(): () => void {
  const dispatch = useAppDispatch();
  return useCallback(() => {
    // What it replaces is the whole stored copy, not the first page of one still being read: the
    // store holds the thunk back until the copy is in.
    dispatch((innerDispatch: AppDispatch, getState: () => RootState) => {
      const user = selectUser(getState());
      if (!user) return;
      void loadCloudServices().then(async ({ backups, unavailable }) => {
        if (!backups) {
          console.error(LOG_READ_FAILED, new Error(`No Cloud Firestore: ${unavailable}.`));
          return;
        }
        const result = await backups.restore(user.uid, (document) =>
          innerDispatch(restoreAsNewest(document)),
        );
        // The alert speaks the language just restored.
        if (result === 'restored') noticeAlert(translatorFor(selectLocale(getState()))(msg.restored));
        if (result === 'titleTooLong') {
          const locale = selectLocale(getState());
          const t = translatorFor(locale);
          noticeAlert(
            t(msg.restoreRefusedTitle),
            t(msg.restoreTitleTooLong, { max: MAX_TITLE_LENGTH.toLocaleString(locale) }),
          );
        }
      });
    });
  }, [dispatch]);
}
