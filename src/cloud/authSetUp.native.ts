import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { getAuth, getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';

/** Firebase Authentication on phones: the sign-in is kept in AsyncStorage across restarts. */
export function initAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}

export const existingAuth = (app: FirebaseApp): Auth => getAuth(app);
