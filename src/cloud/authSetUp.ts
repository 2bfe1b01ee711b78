import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

/** Firebase Authentication on the web: the sign-in is kept in IndexedDB (localStorage where it lacks). */
export function initAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
}

export const existingAuth = (app: FirebaseApp): Auth => getAuth(app);
