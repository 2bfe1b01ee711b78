import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useAppSelector } from '../store/hooks';
import { selectUser } from '../store/smallSlices';
import { useBackupToFirestore } from './useBackupToFirestore';

/** While someone is signed in, every move to the background writes one backup, without an alert. */
export function useAutoBackup(): void {
  const signedIn = useAppSelector((state) => selectUser(state) !== null);
  const backupToFirestore = useBackupToFirestore({ showAlert: false });
  useEffect(() => {
    if (!signedIn) return undefined;
    // Only "background": iOS passes through "inactive" on the way, and for the control centre.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') backupToFirestore();
    });
    return () => subscription.remove();
  }, [signedIn, backupToFirestore]);
}
