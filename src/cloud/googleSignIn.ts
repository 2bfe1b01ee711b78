import * as Application from 'expo-application';
import {
  makeRedirectUri,
  ResponseType,
  useAuthRequest,
  type AuthRequestConfig,
  type AuthSessionResult,
  type DiscoveryDocument,
} from 'expo-auth-session';
import { randomUUID } from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import { googleClientIds } from '../services/settings';
import { cloudServices, loadCloudServices } from './cloudServices';

// From Google's discovery document (accounts.google.com/.well-known/openid-configuration), kept here
// so that preparing the request needs no network.
export const GOOGLE_DISCOVERY: DiscoveryDocument = {
  authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenEndpoint: 'https://oauth2.googleapis.com/token',
  revocationEndpoint: 'https://oauth2.googleapis.com/revoke',
  userInfoEndpoint: 'https://openidconnect.googleapis.com/v1/userinfo',
};

/** The client id for this system: Android's on Android, iOS's on iOS; there is none for the web. */
export function googleClientIdFor(os: string, ids: typeof googleClientIds): string {
  if (os === 'android') return ids.androidClientId;
  if (os === 'ios') return ids.iosClientId;
  return '';
}

/** The OpenID Connect request: an id token straight from the authorization endpoint. */
export function googleAuthRequestConfig(
  clientId: string,
  redirectUri: string,
  nonce: string,
): AuthRequestConfig {
  return {
    clientId,
    redirectUri,
    responseType: ResponseType.IdToken,
    scopes: ['openid', 'profile', 'email'],
    // PKCE belongs to the code flow; Google wants a nonce with an id token.
    usePKCE: false,
    extraParams: { nonce },
  };
}

export function idTokenOf(response: AuthSessionResult | null): string | null {
  if (response?.type !== 'success') return null;
  return response.authentication?.idToken ?? response.params.id_token ?? null;
}

/** Exchanges a Google id token for a Firebase sign-in; the sign-in watcher reports the outcome. */
export function signInFirebaseAuth(idToken: string): void {
  const auth = cloudServices.auth;
  if (!auth) {
    console.info(`Cannot sign in: ${cloudServices.unavailable}.`);
    return;
  }
  auth.signInWithGoogleIdToken(idToken).catch((error: unknown) => {
    // Only the code: the service's message can quote the request, and with it the token.
    console.warn(`The Firebase sign-in with the Google id token failed: ${errorCodeOf(error)}.`);
  });
}

function errorCodeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown error';
}

/** Signs out without waiting; the sign-in watcher then empties the signed-in user. */
export function signOutOfCloud(): void {
  cloudServices.auth?.signOut().catch((error: unknown) => console.warn('Signing out failed.', error));
}

/** Completes a browser sign-in that returns to the app through a redirect (the web's pop-up). */
export function completePendingSignIn(): void {
  WebBrowser.maybeCompleteAuthSession();
}

// Builds that point at the Auth emulator ask for a made-up id token instead of opening Google, which
// cannot be reached from a test. Without the setting the condition folds away and the stand-in is
// not in the bundle at all.
const emulatorIdToken: (() => string | null) | null =
  process.env.EXPO_PUBLIC_TEST_AUTH_EMULATOR_HOST && Platform.OS === 'web'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./emulatorSignIn').askForEmulatorIdToken
    : null;

/** Where Google sends the answer: the app's own id as a scheme on phones, the backup route on the web. */
function googleRedirectUri(): string | null {
  try {
    return makeRedirectUri({ native: `${Application.applicationId}:/oauthredirect`, path: 'backup' });
  } catch (error) {
    // Without a scheme in the app's config there is nowhere to come back to; the button says so.
    console.warn('The Google sign-in has no address to return to.', error);
    return null;
  }
}

const UNUSED_CONFIG: AuthRequestConfig = { clientId: '', redirectUri: '' };

/** `onPressGoogleSignIn`: prepares the Google request while the screen shows and starts its prompt. */
export function useGoogleSignIn(): () => void {
  const [nonce] = useState(() => randomUUID());
  const clientId = googleClientIdFor(Platform.OS, googleClientIds);
  const config = useMemo(() => {
    const redirectUri = clientId ? googleRedirectUri() : null;
    return clientId && redirectUri ? googleAuthRequestConfig(clientId, redirectUri, nonce) : null;
  }, [clientId, nonce]);
  const [request, response, promptAsync] = useAuthRequest(
    config ?? UNUSED_CONFIG,
    config ? GOOGLE_DISCOVERY : null,
  );

  // Ready by the time the button is pressed.
  useEffect(() => void loadCloudServices(), []);

  useEffect(() => {
    const idToken = idTokenOf(response);
    if (idToken) signInFirebaseAuth(idToken);
  }, [response]);

  return useCallback(() => {
    if (!cloudServices.auth) {
      console.info(`Sign in with Google cannot start: ${cloudServices.unavailable}.`);
      return;
    }
    if (emulatorIdToken && cloudServices.usesEmulator) {
      const idToken = emulatorIdToken();
      if (idToken) signInFirebaseAuth(idToken);
      return;
    }
    if (!clientId) {
      console.info(
        `Sign in with Google cannot start: this build has no Google client id for ${Platform.OS}.`,
      );
      return;
    }
    if (!config) {
      console.info('Sign in with Google cannot start: the app has no address for Google to return to.');
      return;
    }
    if (!request) {
      console.info('Sign in with Google cannot start yet: its request is still being prepared.');
      return;
    }
    promptAsync().catch((error: unknown) => console.warn('The Google sign-in prompt failed.', error));
  }, [clientId, config, request, promptAsync]);
}
