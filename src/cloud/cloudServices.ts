import { isFirebaseConfigured, NO_FIREBASE_SETTINGS } from '../services/settings';
import type { AuthService } from './authService';
import type { BackupOperations } from './backupOperations';
import type { BackupStore } from './backupStore';
import type { SyncSession, SyncSessionOptions } from './sync/syncSession';

/** Sends one analytics event; given only where analytics runs (see firebaseServices). */
export type AnalyticsSink = (name: string, params: Record<string, string>) => void;

export type CloudServices = {
  auth: AuthService | null;
  analytics: AnalyticsSink | null;
  backupStore: BackupStore | null;
  backups: BackupOperations | null;
  /** Starts sync on this device's store (see sync/syncSession.ts). */
  openSync: ((options: Omit<SyncSessionOptions, 'db'>) => SyncSession) | null;
  /** Why a service is missing, for the logs. */
  unavailable: string;
  /** Sign-in goes to the Auth emulator (test builds only). */
  usesEmulator: boolean;
};

const LOADING = 'the cloud services are still loading';

/**
 * The services the hooks and analytics use; tests fill it with in-memory ones. Firebase is about
 * half of the app's code, so it is loaded only by `loadCloudServices`, after the first screen is up;
 * until then (and for good in a build without settings) the services are missing and `unavailable`
 * says why. Nothing but this loader may import Firebase or the modules built on it: the chunk's
 * entry (`firebaseServices`) is the one place that sets Firebase up.
 */
export const cloudServices: CloudServices = {
  auth: null,
  analytics: null,
  backupStore: null,
  backups: null,
  openSync: null,
  unavailable: isFirebaseConfigured() ? LOADING : NO_FIREBASE_SETTINGS,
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
