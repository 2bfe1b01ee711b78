import * as Application from 'expo-application';
import {
  CodeChallengeMethod,
  exchangeCodeAsync,
  ResponseType,
  useAuthRequest,
  type AuthRequestConfig,
  type AuthSessionResult,
  type DiscoveryDocument,
} from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';
import { useCallback, useEffect, useMemo } from 'react';
import { Platform } from 'react-native';

import { cloudBackupUnavailableReason, googleClientIdFor } from '../services/settings';
import { cloudServices, loadCloudServices } from './cloudServices';

// From Google's discovery document (accounts.google.com/.well-known/openid-configuration), kept here
// so that preparing the request needs no network.
export const GOOGLE_DISCOVERY: DiscoveryDocument = {
  authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenEndpoint: 'https://oauth2.googleapis.com/token',
  revocationEndpoint: 'https://oauth2.googleapis.com/revoke',
  userInfoEndpoint: 'https://openidconnect.googleapis.com/v1/userinfo',
};

const CLIENT_ID_SUFFIX = '.apps.googleusercontent.com';

/**
 * Where Google sends the answer, in the form it takes for each kind of installed-app client: on iOS
 * the client's own "iOS URL scheme" (its id reversed), on Android the app's package name as the
 * scheme. The app registers both schemes (app.json and plugins/withGoogleSignInScheme).
 */
export function googleRedirectUriFor(
  os: string,
  clientId: string,
  applicationId: string | null,
): string | null {
  if (os === 'ios' && clientId.endsWith(CLIENT_ID_SUFFIX))
    return `com.googleusercontent.apps.${clientId.slice(0, -CLIENT_ID_SUFFIX.length)}:/oauthredirect`;
  if (os === 'android' && applicationId) return `${applicationId}:/oauthredirect`;
  return null;
}

/**
 * Google's installed-app clients take the authorization-code flow with PKCE (S256): the code comes
 * back through the redirect and is exchanged for tokens without a client secret.
 */
export function googleAuthRequestConfig(clientId: string, redirectUri: string): AuthRequestConfig {
  return {
    clientId,
    redirectUri,
    responseType: ResponseType.Code,
    scopes: ['openid', 'profile', 'email'],
    usePKCE: true,
    codeChallengeMethod: CodeChallengeMethod.S256,
  };
}

export function authorizationCodeOf(response: AuthSessionResult | null): string | null {
  if (response?.type !== 'success') return null;
  const code = response.params.code;
  return typeof code === 'string' && code !== '' ? code : null;
}

type CodeExchange = { clientId: string; redirectUri: string; code: string; codeVerifier: string };

/** Exchanges the authorization code at the token endpoint, without a client secret, for the id token. */
export async function exchangeGoogleCode(
  { clientId, redirectUri, code, codeVerifier }: CodeExchange,
  discovery: Pick<DiscoveryDocument, 'tokenEndpoint'> = GOOGLE_DISCOVERY,
): Promise<string> {
  const tokens = await exchangeCodeAsync(
    { clientId, redirectUri, code, extraParams: { code_verifier: codeVerifier } },
    discovery,
  );
  if (!tokens.idToken) throw new Error('Google answered the code exchange without an id token.');
  return tokens.idToken;
}

/** Exchanges a Google id token for a Firebase sign-in; the sign-in watcher reports the outcome. */
function signInFirebaseAuth(idToken: string): void {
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

const UNUSED_CONFIG: AuthRequestConfig = { clientId: '', redirectUri: '' };

/** `onPressGoogleSignIn`: prepares the Google request while the screen shows and starts its prompt. */
export function useGoogleSignIn(): () => void {
  const clientId = googleClientIdFor(Platform.OS);
  const config = useMemo(() => {
    const redirectUri = googleRedirectUriFor(Platform.OS, clientId, Application.applicationId);
    return redirectUri ? googleAuthRequestConfig(clientId, redirectUri) : null;
  }, [clientId]);
  const [request, response, promptAsync] = useAuthRequest(
    config ?? UNUSED_CONFIG,
    config ? GOOGLE_DISCOVERY : null,
  );

  // Ready by the time the button is pressed.
  useEffect(() => void loadCloudServices(), []);

  useEffect(() => {
    const code = authorizationCodeOf(response);
    if (!code || !config || !request?.codeVerifier) return;
    exchangeGoogleCode({
      clientId: config.clientId,
      redirectUri: config.redirectUri,
      code,
      codeVerifier: request.codeVerifier,
    }).then(signInFirebaseAuth, (error: unknown) => {
      // Only the kind: the answer can quote the code.
      console.warn(`The Google sign-in could not exchange its code: ${errorCodeOf(error)}.`);
    });
    // The response is the trigger; the request and the config belong to it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [response]);

  return useCallback(() => {
    const reason = cloudBackupUnavailableReason(Platform.OS);
    if (reason || !cloudServices.auth) {
      console.info(`Sign in with Google cannot start: ${reason ?? cloudServices.unavailable}.`);
      return;
    }
    if (emulatorIdToken && cloudServices.usesEmulator) {
      const idToken = emulatorIdToken();
      if (idToken) signInFirebaseAuth(idToken);
      return;
    }
    if (!config) {
      console.info(
        'Sign in with Google cannot start: the iOS client id is not of the form …apps.googleusercontent.com.',
      );
      return;
    }
    if (!request) {
      console.info('Sign in with Google cannot start yet: its request is still being prepared.');
      return;
    }
    promptAsync().catch((error: unknown) => console.warn('The Google sign-in prompt failed.', error));
  }, [config, request, promptAsync]);
}
