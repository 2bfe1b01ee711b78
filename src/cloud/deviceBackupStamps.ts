import AsyncStorage from '@react-native-async-storage/async-storage';

import { isTimestampValue } from '../logic/firestoreSize';
import { withStamp, type BackupStamps } from './backupOperations';

// Beside the stored copy, not in it: it says which cloud backups this device knows, not what the
// user made, and a restore must not bring back another device's.
const keyOf = (uid: string) => `lastCloudBackups:${uid}`;

async function read(uid: string) {
  const text = await AsyncStorage.getItem(keyOf(uid));
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isTimestampValue) : [];
  } catch {
    return [];
  }
}

export const deviceBackupStamps: BackupStamps = {
  get: read,
  async add(uid, updatedAt) {
    const stamps = withStamp(await read(uid), updatedAt).map(({ seconds, nanoseconds }) => ({
      seconds,
      nanoseconds,
    }));
    await AsyncStorage.setItem(keyOf(uid), JSON.stringify(stamps));
  },
};
