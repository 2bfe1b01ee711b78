// Firebase and everything built on it: loaded by cloudServices only when the build has a cloud
// project, so that a build without one never fetches or runs this code.
import { firebaseAuthService } from './authService';
import { backupOperations } from './backupOperations';
import type { CloudServices } from './cloudServices';
import { firestoreBackupStore } from './firestoreBackupStore';
import { cloud } from './setUp';

export function firebaseServices(): CloudServices {
  const backupStore = cloud.db ? firestoreBackupStore(cloud.db) : null;
  return {
    auth: cloud.auth ? firebaseAuthService(cloud.auth) : null,
    backupStore,
    backups: backupStore ? backupOperations(backupStore) : null,
    unavailable: cloud.unavailable ?? '',
    usesEmulator: cloud.usesEmulator ?? false,
  };
}
