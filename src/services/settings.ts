import { Platform } from 'react-native';

// Build-time settings: Metro inlines each EXPO_PUBLIC_ variable where it is read by name.
export const firebaseConfig = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
  databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? '',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
  measurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID ?? '',
};

export const googleClientIds = {
  androidClientId: process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID ?? '',
  iosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '',
};

/** The feedback webhook. Its path is its key: never log or show it. */
export const WEBHOOK_URL = process.env.EXPO_PUBLIC_WEBHOOK_URL ?? '';

export function isFirebaseConfigured(config = firebaseConfig): boolean {
  return Boolean(config.apiKey && config.projectId && config.appId);
}

/** Set only by test builds, with a demo project: "host:port" of the Firebase Auth emulator (see the README). */
export const AUTH_EMULATOR_HOST = process.env.EXPO_PUBLIC_TEST_AUTH_EMULATOR_HOST ?? '';

/**
 * Set only by test builds, with a demo project and the Auth emulator: "host:port" of the Cloud
 * Firestore emulator. Without it such a build keeps Firestore offline.
 */
export const FIRESTORE_EMULATOR_HOST = process.env.EXPO_PUBLIC_TEST_FIRESTORE_EMULATOR_HOST ?? '';

// Why a service cannot work in this build, for the logs. The screens say it in the user's language.
export const NO_FIREBASE_SETTINGS = 'this build has no Firebase settings (EXPO_PUBLIC_FIREBASE_...)';

/** The Google OAuth client id for this system: Android's on Android, iOS's on iOS; none for the web. */
export function googleClientIdFor(os: string, ids: typeof googleClientIds = googleClientIds): string {
  if (os === 'android') return ids.androidClientId;
  if (os === 'ios') return ids.iosClientId;
  return '';
}

/**
 * Why this build on `os` cannot offer the cloud backup at all, or null when it can: it needs a
 * Firebase project and a way to sign in (Google's client id for the system, or, in a test build
 * for the web, the Auth emulator).
 */
export function cloudBackupUnavailableReason(
  os: string,
  config = firebaseConfig,
  ids = googleClientIds,
  emulatorHost = AUTH_EMULATOR_HOST,
): string | null {
  if (!isFirebaseConfigured(config)) return NO_FIREBASE_SETTINGS;
  if (os === 'web' && emulatorHost !== '') return null;
  if (googleClientIdFor(os, ids) === '') return `this build has no Google client id for ${os}`;
  return null;
}

export function isFeedbackConfigured(url = WEBHOOK_URL): boolean {
  return url !== '';
}

/** Whether this build can sync devices: the cloud backup is there, and a test build has its Firestore emulator. */
export function syncAvailable(os = Platform.OS, emulatorHost = AUTH_EMULATOR_HOST): boolean {
  if (cloudBackupUnavailableReason(os) !== null) return false;
  return emulatorHost === '' || FIRESTORE_EMULATOR_HOST !== '';
}
