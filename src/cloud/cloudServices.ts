import { isFirebaseConfigured } from '../services/settings';
import type { AuthService } from './authService';
import type { BackupOperations } from './backupOperations';
import type { BackupStore } from './backupStore';

export type CloudServices = {
  auth: AuthService | null;
  backupStore: BackupStore | null;
  backups: BackupOperations | null;
  /** Why a service is missing, for the logs. */
  unavailable: string;
  /** Sign-in goes to the Auth emulator (test builds only). */
  usesEmulator: boolean;
};

export const NO_SETTINGS = 'this build has no Firebase settings (EXPO_PUBLIC_FIREBASE_...)';
const LOADING = 'the cloud services are still loading';

/**
 * The services the hooks use; tests fill it with in-memory ones. Firebase is about half of the app's
 * code, so it is loaded only by `loadCloudServices`, after the first screen is up; until then (and
 * for good in a build without settings) the services are missing and `unavailable` says why.
 */
export const cloudServices: CloudServices = {
  auth: null,
  backupStore: null,
  backups: null,
  unavailable: isFirebaseConfigured() ? LOADING : NO_SETTINGS,
  usesEmulator: false,
};

let loading: Promise<CloudServices> | null = null;

/** Loads the Firebase services once; settles (never rejects) when `cloudServices` holds them. */
export function loadCloudServices(): Promise<CloudServices> {
  loading ??= !isFirebaseConfigured()
    ? Promise.resolve(cloudServices)
    : import('./firebaseServices')
        .then(({ firebaseServices }) => Object.assign(cloudServices, firebaseServices()))
        .catch((error: unknown) => {
          // Offline on the web, say: the next use tries again.
          console.warn('The cloud services could not be loaded.', error);
          cloudServices.unavailable = 'the cloud code could not be loaded';
          loading = null;
          return cloudServices;
        });
  return loading;
}

/**
 * For an effect: subscribes through the services once they are loaded and returns the clean-up,
 * which also stops a subscription that has not happened yet.
 */
export function subscribeWhenLoaded(
  subscribe: (services: CloudServices) => (() => void) | undefined,
): () => void {
  let unsubscribe: (() => void) | undefined;
  let live = true;
  void loadCloudServices().then((services) => {
    if (live) unsubscribe = subscribe(services);
  });
  return () => {
    live = false;
    unsubscribe?.();
  };
}
