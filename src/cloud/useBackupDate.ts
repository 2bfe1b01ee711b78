import { useCallback, useEffect, useState } from 'react';

import { formatDate } from '../localization/dates';
import { translatorFor } from '../localization/i18n';
import { backupDateMillis } from '../logic/backupDate';
import { subscribeWhenLoaded } from './cloudServices';
import { msg } from '../localization/messages';

/**
 * The shown backup date: empty until the backup document's first report with data, then its
 * "updatedAt" in the language's pattern and the device's time zone, following every later backup.
 * Listens anew when the user or the language changes. Returns the date and a way to empty it.
 */
export function useBackupDate(uid: string | null, locale: string): [string, () => void] {
  const [backupDate, setBackupDate] = useState('');
  useEffect(() => {
    if (!uid) return undefined;
    return subscribeWhenLoaded(({ backupStore: store }) => {
      if (!store) return undefined;
      const pattern = translatorFor(locale)(msg.backupDateFormat);
      return store.listenBackup(
        uid,
        ({ exists, data }) => {
          if (!exists || !data) return;
          const millis = backupDateMillis(data.updatedAt);
          if (millis === null) {
            console.warn(
              'The backup document has no valid "updatedAt"; the shown backup date stays as it was.',
            );
            return;
          }
          setBackupDate(formatDate(new Date(millis), pattern, locale));
        },
        (error) =>
          console.warn('Listening to the backup document failed; the shown date stays as it was.', error),
      );
    });
  }, [uid, locale]);
  const clearBackupDate = useCallback(() => setBackupDate(''), []);
  return [backupDate, clearBackupDate];
}
