// The app's only Firebase Authentication calls after the set-up.
import {
  GoogleAuthProvider,
  onIdTokenChanged,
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
  /**
   * Reports the sign-in soon after subscribing (a kept one, or none), then at each sign-in (the
   * same account signing in again too), sign-out and renewal of the sign-in.
   */
  onSignInChange(listener: (account: AccountFields | null) => void): () => void;
  signInWithGoogleIdToken(idToken: string): Promise<void>;
  signOut(): Promise<void>;
}

export function firebaseAuthService(auth: Auth): AuthService {
  return {
    // Not onAuthStateChanged: it stays silent when the account that is signed in signs in again,
    // which is what a sign-in after "Initialize the data" (which empties the signed-in user) is.
    onSignInChange: (listener) => onIdTokenChanged(auth, listener),
    async signInWithGoogleIdToken(idToken) {
      await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
    },
    signOut: () => signOut(auth),
  };
}
