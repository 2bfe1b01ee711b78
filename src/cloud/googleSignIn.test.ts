import type { AuthSessionResult } from 'expo-auth-session';

import { googleAuthRequestConfig, googleClientIdFor, idTokenOf } from './googleSignIn';

const ids = { androidClientId: 'android-id', iosClientId: 'ios-id' };

describe('the Google request', () => {
  it.each([
    ['android', 'android-id'],
    ['ios', 'ios-id'],
    ['web', ''],
  ])('on %s uses the client id %j', (os, clientId) => {
    expect(googleClientIdFor(os, ids)).toBe(clientId);
  });

  it('asks for an OpenID Connect id token with a nonce, without PKCE', () => {
    expect(googleAuthRequestConfig('ios-id', 'app.quorlet.checklist:/oauthredirect', 'n-1')).toEqual({
      clientId: 'ios-id',
      redirectUri: 'app.quorlet.checklist:/oauthredirect',
      responseType: 'id_token',
      scopes: ['openid', 'profile', 'email'],
      usePKCE: false,
      extraParams: { nonce: 'n-1' },
    });
  });
});

describe('idTokenOf', () => {
  const success = (params: Record<string, string>, idToken?: string): AuthSessionResult => ({
    type: 'success',
    params,
    errorCode: null,
    url: '',
    authentication: idToken ? ({ idToken } as never) : null,
  });
  it.each<[string, AuthSessionResult | null, string | null]>([
    ['a success with the token in its parameters', success({ id_token: 'from-params' }), 'from-params'],
    [
      'a success with an authentication result',
      success({ id_token: 'p' }, 'from-authentication'),
      'from-authentication',
    ],
    ['a success without a token', success({}), null],
    [
      'an error',
      { type: 'error', params: { id_token: 'x' }, errorCode: 'e', url: '', authentication: null },
      null,
    ],
    ['a cancel', { type: 'cancel' }, null],
    ['no response yet', null, null],
  ])('takes from %s: %j', (_case, response, token) => {
    expect(idTokenOf(response)).toBe(token);
  });
});
