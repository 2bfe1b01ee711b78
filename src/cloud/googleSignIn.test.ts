/*
 * Follows a Google sign-in through its three steps: the request that opens Google's page, the code
 * taken from the answer, and the exchange of that code for an id token. The first two are checked
 * on values alone, with the real AuthRequest building the address. The exchange runs over real
 * HTTP against a small local server, which records each request and sends whatever `answer` holds.
 * `fetch` is replaced around each of those tests and put back afterwards, and a test must set
 * `answer` before it starts the exchange.
 */
import { createHash } from 'crypto';
import { AuthRequest, type AuthSessionResult } from 'expo-auth-session';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'http';

import { googleClientIdFor } from '../services/settings';
import {
  authorizationCodeOf,
  exchangeGoogleCode,
  GOOGLE_DISCOVERY,
  googleAuthRequestConfig,
  googleRedirectUriFor,
} from './googleSignIn';

// The native SHA-256 is absent under Jest; Node's gives the same digest.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  // Node's crypto is required in here because Jest lifts jest.mock above the imports, where
  // createHash isn't available yet. The digest is plain base64; the challenge in the address is
  // the URL form of it.
  digestStringAsync: async (_algorithm: string, data: string) =>
    jest.requireActual('crypto').createHash('sha256').update(data).digest('base64'),
}));

/** `fetch` is a mock under jest-expo: this one really goes over the loopback, with Node's http. */
function loopbackFetch(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
) {
  // Gives only the parts of a Response listed here. A 400 resolves with `ok` false, as with the
  // real fetch, and only a broken connection rejects. The body is parsed when json() is called, so
  // an answer that isn't JSON fails there.
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method: init.method, headers: init.headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({
          ok: (response.statusCode ?? 0) < 300,
          status: response.statusCode,
          headers: { get: (name: string) => response.headers[name.toLowerCase()] ?? null },
          json: async () => JSON.parse(text),
          text: async () => text,
        }),
      );
    });
    request.on('error', reject);
    request.end(init.body);
  });
}

/**
 * There is no web id here, so the web case below expects an empty client id and no redirect.
 */
const ids = {
  androidClientId: '111-android.apps.googleusercontent.com',
  iosClientId: '222-ios.apps.googleusercontent.com',
};
const APP_ID = 'app.quorlet.checklist';

describe('the Google request that would go out', () => {
  // Android returns to a scheme made of the app's id. iOS uses the client id turned round:
  // 222-ios.apps.googleusercontent.com becomes com.googleusercontent.apps.222-ios.
  it.each([
    ['android', ids.androidClientId, `${APP_ID}:/oauthredirect`],
    ['ios', ids.iosClientId, 'com.googleusercontent.apps.222-ios:/oauthredirect'],
    ['web', '', null],
  ])('on %s uses the client id %j and returns to %j', (os, clientId, redirectUri) => {
    expect(googleClientIdFor(os, ids)).toBe(clientId);
    expect(googleRedirectUriFor(os, clientId, APP_ID)).toBe(redirectUri);
  });

  it('has no address to return to for an iOS client id of another form', () => {
    expect(googleRedirectUriFor('ios', 'not-a-google-id', APP_ID)).toBeNull();
  });

  it.each(['android', 'ios'])(
    'on %s asks for a code with a PKCE challenge (S256) of its own verifier',
    async (os) => {
      const clientId = googleClientIdFor(os, ids);
      const redirectUri = googleRedirectUriFor(os, clientId, APP_ID)!;
      const request = new AuthRequest(googleAuthRequestConfig(clientId, redirectUri));
      // Making the address also makes the verifier and its challenge, so `codeVerifier` may be
      // read only after this line.
      const url = new URL(await request.makeAuthUrlAsync(GOOGLE_DISCOVERY));
      const params = Object.fromEntries(url.searchParams);

      expect(`${url.origin}${url.pathname}`).toBe('https://accounts.google.com/o/oauth2/v2/auth');
      expect(params).toMatchObject({
        response_type: 'code',
        client_id: clientId,
        redirect_uri: redirectUri,
        code_challenge_method: 'S256',
        scope: 'openid profile email',
      });
      // The PKCE standard allows 43 to 128 characters of this set; Google would turn down a
      // verifier outside it.
      expect(request.codeVerifier).toMatch(/^[A-Za-z0-9._~-]{43,128}$/);
      // Worked out again from the verifier, so a challenge that belongs to another verifier fails
      // here and not at the exchange.
      const challenge = createHash('sha256').update(request.codeVerifier!).digest('base64url');
      expect(params.code_challenge).toBe(challenge);
      // A state to match the answer against, and no secret of any kind.
      expect(params.state).toBeTruthy();
      expect(Object.keys(params)).not.toContain('client_secret');
    },
  );
});

describe('authorizationCodeOf', () => {
  const success = (params: Record<string, string>): AuthSessionResult => ({
    type: 'success',
    params,
    errorCode: null,
    url: '',
    authentication: null,
  });
  // The error row carries a `code` too: the type of the answer decides, not the mere presence of a
  // code.
  it.each<[string, AuthSessionResult | null, string | null]>([
    ['a success with a code', success({ code: 'c-1', state: 's' }), 'c-1'],
    ['a success without a code', success({ id_token: 'x' }), null],
    [
      'an error',
      { type: 'error', params: { code: 'x' }, errorCode: 'e', url: '', authentication: null },
      null,
    ],
    ['a cancel', { type: 'cancel' }, null],
    ['no response yet', null, null],
  ])('takes from %s: %j', (_case, response, code) => {
    expect(authorizationCodeOf(response)).toBe(code);
  });
});

describe('the code exchange, against a stand-in of Google’s token endpoint', () => {
  let server: Server;
  let tokenEndpoint: string;
  let requests: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[];
  let answer: { status: number; body: object };

  beforeAll(async () => {
    // Reads `answer` when the request has fully arrived, so one server serves every test with the
    // answer set last.
    server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        requests.push({ method: req.method, url: req.url, headers: req.headers, body });
        res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body));
      });
    });
    // Port 0 lets the system choose a free one, which is known only once the server listens; hence
    // the wait before the address is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address() as { port: number };
    tokenEndpoint = `http://127.0.0.1:${address.port}/token`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  let realFetch: typeof fetch;
  beforeEach(() => {
    requests = [];
    realFetch = global.fetch;
    // exchangeGoogleCode takes no fetch of its own here, so the global one is replaced; afterEach
    // puts it back even when a test fails.
    global.fetch = loopbackFetch as unknown as typeof fetch;
  });
  afterEach(() => {
    global.fetch = realFetch;
  });

  // The verifier has 43 characters, the shortest length PKCE allows.
  const exchange = {
    clientId: ids.iosClientId,
    redirectUri: 'com.googleusercontent.apps.222-ios:/oauthredirect',
    code: '4/0Acode',
    codeVerifier: 'v'.repeat(43),
  };

  it('posts the code, the verifier, the client id and the redirect, without a client secret, and takes the id token', async () => {
    answer = {
      status: 200,
      body: { access_token: 'at', id_token: 'the-id-token', token_type: 'Bearer', expires_in: 3599 },
    };
    await expect(exchangeGoogleCode(exchange, { tokenEndpoint })).resolves.toBe('the-id-token');

    // Exactly one request: an authorization code can be used only once, so a repeated post would
    // be refused by Google.
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/token');
    expect(request!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // A client secret could also travel as Basic authorization, so the header must be absent as
    // well.
    expect(request!.headers.authorization).toBeUndefined();
    // toEqual compares the whole form, so any further field, such as a client_secret, fails the
    // test.
    expect(Object.fromEntries(new URLSearchParams(request!.body))).toEqual({
      grant_type: 'authorization_code',
      code: exchange.code,
      redirect_uri: exchange.redirectUri,
      client_id: exchange.clientId,
      code_verifier: exchange.codeVerifier,
    });
  });

  // The second row is a success by its status. It must reject all the same, since without an id
  // token there is nothing to sign in with.
  it.each([
    ['an error answer', { status: 400, body: { error: 'invalid_grant' } }],
    ['an answer without an id token', { status: 200, body: { access_token: 'at', token_type: 'Bearer' } }],
  ])('fails on %s', async (_case, given) => {
    answer = given;
    await expect(exchangeGoogleCode(exchange, { tokenEndpoint })).rejects.toThrow();
  });
});
