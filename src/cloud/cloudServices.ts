import { firebaseAuthService, type AuthService } from './authService';
import { backupOperations, type BackupOperations } from './backupOperations';
import type { BackupStore } from './backupStore';
import { firestoreBackupStore } from './firestoreBackupStore';
import { cloud } from './setUp';

export type CloudServices = {
  auth: AuthService | null;
  backupStore: BackupStore | null;
  backups: BackupOperations | null;
  /** Why a service is missing, for the logs. */
  unavailable: string;
  /** Sign-in goes to the Auth emulator (test builds only). */
  usesEmulator: boolean;
};

const backupStore = cloud.db ? firestoreBackupStore(cloud.db) : null;

/** The services the hooks use; tests replace this module with in-memory ones. */
export const cloudServices: CloudServices = {
  auth: cloud.auth ? firebaseAuthService(cloud.auth) : null,
  backupStore,
  backups: backupStore ? backupOperations(backupStore) : null,
  unavailable: cloud.unavailable ?? '',
  usesEmulator: cloud.usesEmulator ?? false,
};
