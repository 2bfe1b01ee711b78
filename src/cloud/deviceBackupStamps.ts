import AsyncStorage from '@react-native-async-storage/async-storage';

import { isTimestampValue } from '../logic/firestoreSize';
import type { BackupStamps } from './backupOperations';

// Beside the stored copy, not in it: it says which cloud backup this device knows, not what the
// user made, and a restore must not bring back another device's.
const keyOf = (uid: string) => `lastCloudBackup:${uid}`;

export const deviceBackupStamps: BackupStamps = {
  async get(uid) {
    const text = await AsyncStorage.getItem(keyOf(uid));
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isTimestampValue(value) ? value : null;
    } catch {
      return null;
    }
  },
  set: (uid, updatedAt) =>
    AsyncStorage.setItem(
      keyOf(uid),
      JSON.stringify({ seconds: updatedAt.seconds, nanoseconds: updatedAt.nanoseconds }),
    ),
};
