// Firebase and everything built on it: the entry of the chunk that cloudServices loads only when the
// build has a cloud project, so that a build without one never fetches or runs this code. The one
// owner of the Firebase app: the set-up runs here, once, before anything else can use Firebase.
import { getAnalytics, isSupported, logEvent } from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';

import { AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST, firebaseConfig } from '../services/settings';
import { firebaseAuthService } from './authService';
import { backupOperations } from './backupOperations';
import type { AnalyticsSink, CloudServices } from './cloudServices';
import { deviceBackupStamps } from './deviceBackupStamps';
import { firestoreBackupStore } from './firestoreBackupStore';
import { setUpCloud } from './setUp';
import { createSyncSession } from './sync/syncSession';

const cloud = setUpCloud(firebaseConfig, {
  emulatorHost: AUTH_EMULATOR_HOST,
  firestoreEmulatorHost: FIRESTORE_EMULATOR_HOST,
});

/**
 * Firebase's JavaScript analytics runs only where the browser supports it (not on phones without a
 * native module); elsewhere events go nowhere. A demo project is an emulator-only test build:
 * nothing may reach Google from it. Imported with the rest, not on its own: a second chunk sharing
 * Firebase's core would move that core into the bundle every start loads.
 */
function analyticsSink(app: FirebaseApp | undefined): AnalyticsSink | null {
  if (!app || app.options.projectId?.startsWith('demo-')) return null;
  const ready = isSupported().then((supported) => (supported ? getAnalytics(app) : null));
  ready.catch((error: unknown) => console.warn('Analytics is not available.', error));
  return (name, params) =>
    void ready.then((instance) => instance && logEvent(instance, name, params)).catch(() => undefined);
}

export function firebaseServices(): CloudServices {
  const { db } = cloud;
  const backupStore = db ? firestoreBackupStore(db) : null;
  return {
    // Sync needs the service itself: an offline Firestore (a test build without its emulator) has
    // nobody to sync with.
    openSync:
      db && !(cloud.usesEmulator && !FIRESTORE_EMULATOR_HOST)
        ? (options) => createSyncSession({ db, ...options })
        : null,
    auth: cloud.auth ? firebaseAuthService(cloud.auth) : null,
    analytics: analyticsSink(cloud.app),
    backupStore,
    backups: backupStore ? backupOperations(backupStore, deviceBackupStamps) : null,
    unavailable: cloud.unavailable ?? '',
    usesEmulator: cloud.usesEmulator ?? false,
  };
}
