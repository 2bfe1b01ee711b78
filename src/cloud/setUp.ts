import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore } from 'firebase/firestore';

import type { firebaseConfig } from '../services/settings';
import { isFirebaseConfigured, NO_FIREBASE_SETTINGS } from '../services/settings';
import { existingAuth, initAuth } from './authSetUp';
import { existingFirestore, openFirestore } from './firestoreBackupStore';

type Cloud = {
  app?: FirebaseApp;
  auth?: Auth;
  db?: Firestore;
  /** Why sign-in and backup cannot work in this build, for the logs; absent when they can. */
  unavailable?: string;
  /** Signed in through the Auth emulator, with Firestore kept offline. */
  usesEmulator?: boolean;
};

type SetUpOptions = { emulatorHost?: string; firestoreEmulatorHost?: string };

/**
 * Makes the cloud handles once; called only by the cloud chunk's entry (`firebaseServices`). A build without Firebase settings gets none and logs nothing: the
 * app then runs offline, and the sign-in button says why when it is pressed.
 */
export function setUpCloud(
  config: typeof firebaseConfig,
  { emulatorHost = '', firestoreEmulatorHost = '' }: SetUpOptions = {},
): Cloud {
  if (!isFirebaseConfigured(config)) {
    return { unavailable: NO_FIREBASE_SETTINGS };
  }
  // Demo projects ("demo-...") have no real services behind them, so a release build pointed at the
  // emulator by mistake still talks to its real project.
  const emulator = emulatorHost !== '' && config.projectId.startsWith('demo-') ? emulatorHost : '';
  if (emulatorHost && !emulator)
    console.warn('The Auth emulator setting is ignored: the project is not a demo project.');
  if (getApps().length > 0) {
    // A reload of this module (Fast Refresh) finds everything made already.
    const app = getApp();
    return {
      app,
      auth: existingAuth(app),
      db: existingFirestore(app),
      ...(emulator ? { usesEmulator: true } : {}),
    };
  }
  const cloud: Cloud = emulator ? { usesEmulator: true } : {};
  try {
    cloud.app = initializeApp(config);
    cloud.auth = initAuth(cloud.app);
    if (emulator) connectAuthEmulator(cloud.auth, `http://${emulator}`, { disableWarnings: true });
    // With the Auth emulator, Firestore is the emulator's too, or offline: never the real one.
    const firestoreEmulator = emulator ? hostAndPort(firestoreEmulatorHost) : null;
    cloud.db = openFirestore(cloud.app, { offline: emulator !== '' && !firestoreEmulator });
    if (firestoreEmulator) connectFirestoreEmulator(cloud.db, firestoreEmulator.host, firestoreEmulator.port);
  } catch (error) {
    console.info(`Error initializing app: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!cloud.auth || !cloud.db) cloud.unavailable = 'the cloud set-up failed (see "Error initializing app")';
  return cloud;
}

function hostAndPort(text: string): { host: string; port: number } | null {
  const match = /^([^:]+):(\d+)$/.exec(text);
  return match ? { host: match[1]!, port: Number(match[2]) } : null;
}
