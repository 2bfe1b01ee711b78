// The app's only Firebase Authentication calls after the set-up.
import {
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type Auth,
} from 'firebase/auth';

/** What the app reads of a signed-in account; the service's user object has many more fields. */
export type AccountFields = {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
};

export interface AuthService {
  /** Reports the sign-in soon after subscribing (a kept one, or none), then at each change. */
  onSignInChange(listener: (account: AccountFields | null) => void): () => void;
  signInWithGoogleIdToken(idToken: string): Promise<void>;
  signOut(): Promise<void>;
}

export function firebaseAuthService(auth: Auth): AuthService {
  return {
    onSignInChange: (listener) => onAuthStateChanged(auth, listener),
    async signInWithGoogleIdToken(idToken) {
      await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
    },
    signOut: () => signOut(auth),
  };
}
