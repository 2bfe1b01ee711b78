/*
 * Drives the backup screen and the app's cloud watchers over a real store, with sign-in, the
 * backup store, the Google prompt, alerts, app-state events and console output all played or
 * recorded in memory. Before each test the shared service and settings objects are refilled in
 * place, so a test arranges its own variation before it renders. From there a test presses
 * buttons, feeds the prompt through `respond` and confirmations through `answer`, then reads the
 * screen, the store and the recorded calls. Later groups cover the backup on going to the
 * background, the mirroring of the account into the store, and sync, whose session is replaced by
 * one that only records its conditions.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { exchangeCodeAsync, useAuthRequest, type AuthSessionResult } from 'expo-auth-session';
import { useState } from 'react';
import { Alert, AppState, Platform, type AlertButton, type AppStateStatus } from 'react-native';

import BackupScreen from './BackupScreen';
import { backupPath } from '../../logic/backupDocument';
import { MAX_TITLE_LENGTH } from '../../logic/limits';
import { firebaseConfig, googleClientIds } from '../../services/settings';
import { makeStore, type AppStore } from '../../store/makeStore';
import { memoryKeyValueStore } from '../../store/persistence/memoryKeyValueStore';
import { clearState } from '../../store/rootReducer';
import { updateLocale, updateUser, type UserRecord } from '../../store/smallSlices';
import { stateDocument } from '../../store/stateDocument';
import { startFromStoredCopy } from '../../testSupport/startForTests';
import { todo } from '../../testSupport/fixtures';
import { addTodo } from '../../store/todosSlice';
import { renderWithStore } from '../../testSupport/render';
import type { AccountFields, AuthService } from '../../cloud/authService';
import {
  backupOperations,
  LOG_AUTOMATIC_HELD,
  LOG_READ_FAILED,
  LOG_SAVED,
  LOG_SAVE_FAILED,
} from '../../cloud/backupOperations';
import { cloudServices } from '../../cloud/cloudServices';
import { memoryBackupStore, type MemoryBackupStore } from '../../cloud/memoryBackupStore';
import { useCloudWatchers } from '../../cloud/useCloudWatchers';
import { createLedger } from '../../cloud/sync/ledger';
import type { TaskRecord } from '../../cloud/sync/records';
import { createStoreSyncHost } from '../../cloud/sync/storeSyncHost';
import { syncState, syncSwitch, type SyncState } from '../../cloud/sync/syncState';
import type { SyncConditions, SyncSessionOptions } from '../../cloud/sync/syncSession';

// Google cannot be reached from here: the request hook is played by the test.
jest.mock('expo-auth-session', () => ({
  ...jest.requireActual('expo-auth-session'),
  useAuthRequest: jest.fn(),
  exchangeCodeAsync: jest.fn(),
}));

// The build has settings here, but the services are the fakes below: Firebase's own stay unloaded.
jest.mock('../../cloud/firebaseServices', () => ({ firebaseServices: () => ({}) }));

/** The prompt's answer for a code that Google's token endpoint (played below) turns into `idToken`. */
const codeFor = (idToken: string): AuthSessionResult => ({
  type: 'success',
  params: { code: `code-for:${idToken}`, state: 'state-1' },
  authentication: null,
  errorCode: null,
  url: '',
});

/**
 * The two extra fields go beyond what the store's user record holds. They are there so that a test
 * comparing the stored user with exactly four fields fails if the watcher ever copies the whole
 * account.
 */
type Account = AccountFields & { emailVerified: boolean; providerId: string };

/** Firebase Authentication as the app sees it, recording what it is asked. */
function fakeAuth(initial: Account | null = null) {
  // `current` and `listeners` belong to one fake, so every call of `fakeAuth` starts a separate
  // service. Code that subscribed to an earlier fake hears nothing from a later one.
  let current = initial;
  const listeners = new Set<(account: Account | null) => void>();
  const emit = () => listeners.forEach((listener) => listener(current));
  const auth: AuthService & { calls: string[]; listenerCount: () => number } = {
    calls: [],
    listenerCount: () => listeners.size,
    onSignInChange(listener) {
      listeners.add(listener);
      // The first report comes on a timer, not during the subscription, so a freshly rendered
      // screen is signed out for a moment even with a kept account. It reads `current` when the
      // timer fires, so a sign-in made in between is what gets reported.
      setTimeout(() => listener(current), 0);
      return () => listeners.delete(listener);
    },
    async signInWithGoogleIdToken(idToken) {
      auth.calls.push(`signIn ${idToken}`);
      const claims = JSON.parse(idToken) as { sub: string; email: string; name: string };
      current = account(claims.sub, claims.email, claims.name);
      emit();
    },
    async signOut() {
      auth.calls.push('signOut');
      // The account is cleared before the listeners run, because `emit` passes them whatever
      // `current` holds at that moment.
      current = null;
      emit();
    },
  };
  return auth;
}

function account(uid: string, email: string, displayName: string, photoURL: string | null = null): Account {
  return { uid, email, displayName, photoURL, emailVerified: true, providerId: 'firebase' };
}

/**
 * Has the same uid, email and name as the default account of `renderSignedIn`. The uid also
 * decides the document path, so backups seeded under 'alice-uid' are the ones the signed-in screen
 * finds.
 */
const alice: UserRecord = {
  uid: 'alice-uid',
  email: 'alice@example.com',
  displayName: 'Alice',
  photoURL: null,
};

let backups: MemoryBackupStore;
let auth: ReturnType<typeof fakeAuth>;
let alerts: { title: string; message?: string; buttons?: AlertButton[]; options?: unknown }[];
let appStateListeners: Set<(state: AppStateStatus) => void>;
let logs: Record<'info' | 'warn' | 'error', unknown[][]>;

// The Google request, as the screen asked for it; `respond` plays the prompt's answer.
const mockedUseAuthRequest = useAuthRequest as jest.Mock;
/**
 * Gets one entry for each render that calls the request hook, not one per press, which is why
 * tests read the last entry.
 */
let requests: {
  config: { clientId: string; responseType?: string; scopes?: string[]; redirectUri: string };
  discovery: unknown;
}[];
let promptAsync: jest.Mock;
let exchanges: { config: object; discovery: unknown }[];
/**
 * Assigned anew at each render by the mocked hook, so it can be called only after the screen has
 * rendered.
 */
let respond: (response: AuthSessionResult) => void;

beforeEach(() => {
  backups = memoryBackupStore();
  auth = fakeAuth();
  // The fields are replaced inside the existing object, since the app's modules hold a reference
  // to that same object. `openSync` is not among them, so the sync tests have to set and clear it
  // themselves.
  Object.assign(cloudServices, {
    auth,
    backupStore: backups,
    backups: backupOperations(backups),
    unavailable: '',
  });
  // Settings are written before every test because some tests blank them, and nothing else puts
  // them back.
  Object.assign(firebaseConfig, { apiKey: 'key', projectId: 'quorlet-test', appId: '1:1:ios:1' });
  googleClientIds.iosClientId = 'ios-client-id.apps.googleusercontent.com';
  googleClientIds.androidClientId = 'android-client-id.apps.googleusercontent.com';

  alerts = [];
  // No dialog opens and no button is pressed by itself: a confirmation stays pending in `alerts`
  // until `answer` calls one of its handlers. The length of the list therefore also proves that no
  // further alert was shown.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    alerts.push({ title, message, buttons, options });
  });
  appStateListeners = new Set();
  // Removing a subscription deletes its listener from the set, so the set's size is the number of
  // subscriptions still open. The event type is ignored, so a listener for another app-state event
  // would be counted too.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
  logs = { info: [], warn: [], error: [] };
  // Each call is kept as its full argument list under its level. Comparisons such as `[[message]]`
  // therefore check both that there was one line and that it had a single argument.
  for (const level of ['info', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation((...args) => void logs[level].push(args));

  requests = [];
  promptAsync = jest.fn(async () => ({ type: 'dismiss' }));
  // The mock runs in the place of a hook during render, so it may use `useState` itself. Setting
  // that state re-renders the screen with the new response, the way the real hook delivers the
  // prompt's result.
  mockedUseAuthRequest.mockImplementation((config, discovery) => {
    const [response, setResponse] = useState<AuthSessionResult | null>(null);
    respond = (value) => act(() => setResponse(value));
    requests.push({ config, discovery });
    // The request stays null until a discovery document is passed, and carries a fixed verifier
    // afterwards. The sign-in test looks for that verifier in the token exchange.
    return [
      discovery
        ? { url: 'https://accounts.google.com/o/oauth2/v2/auth?…', codeVerifier: 'verifier-1' }
        : null,
      response,
      promptAsync,
    ];
  });
  exchanges = [];
  (exchangeCodeAsync as jest.Mock).mockImplementation(async (config: { code: string }, discovery) => {
    exchanges.push({ config, discovery });
    // Undoes `codeFor`: the code 'code-for:abc' gives back the id token 'abc'. A test can thus
    // choose the token that reaches the sign-in service while the screen handles only a code.
    return { idToken: config.code.slice('code-for:'.length) };
  });
});
// Gives the spied methods of `Alert`, `AppState` and `console` their own implementations back. The
// plain assignments to the service and settings objects are not undone here; the next `beforeEach`
// overwrites them.
afterEach(() => jest.restoreAllMocks());

/** The backup screen with Main's cloud watchers beside it, as in the app. */
function Host() {
  // The watchers have to be mounted too, because it is their subscription that moves an account
  // from the service into the store. With the screen alone, a successful sign-in would never show
  // up.
  useCloudWatchers();
  return <BackupScreen />;
}

function renderScreen(store: AppStore = makeStore()) {
  return renderWithStore(<Host />, { store });
}

/**
 * Puts a new fake with `user` already signed in into the services before rendering, since the
 * watcher subscribes on mount. Waiting for the account line covers the timer of the first report.
 * `auth` is replaced as well, so a test that alters the fake must do so after this call.
 */
async function renderSignedIn(
  user: Account = account(alice.uid, alice.email!, alice.displayName!),
  store: AppStore = makeStore(),
) {
  auth = fakeAuth(user);
  cloudServices.auth = auth;
  const utils = renderScreen(store);
  await screen.findByText(`Logging in with ${user.email}`);
  return utils;
}

/** Presses the last confirmation's button `text`, and lets its answer arrive. */
async function answer(text: string) {
  // Looks only at the newest alert, so a confirmation must be answered before another one opens. A
  // missing button throws with its name, rather than letting the test go on with nothing pressed.
  const button = alerts[alerts.length - 1]?.buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`No open confirmation has a button "${text}".`);
  await act(async () => button.onPress?.());
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the expected date with the local getters of `Date`, so the tests hold in whatever time
 * zone they run. In UTC, 1_700_000_000_000 gives 11/14/2023 22:13 in the order MDY and 2023/11/14
 * 22:13 in the order YMD.
 */
function localPattern(millis: number, order: 'MDY' | 'YMD') {
  const d = new Date(millis);
  const [y, m, day] = [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())];
  const date = order === 'MDY' ? `${m}/${day}/${y}` : `${y}/${m}/${day}`;
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

// Each system's client and the redirect Google's client of that type takes (the test app's id is "mock").
const thisSystemsClient =
  Platform.OS === 'android'
    ? { clientId: 'android-client-id.apps.googleusercontent.com', redirectUri: 'mock:/oauthredirect' }
    : {
        clientId: 'ios-client-id.apps.googleusercontent.com',
        redirectUri: 'com.googleusercontent.apps.ios-client-id:/oauthredirect',
      };

describe('the backup screen signed out', () => {
  it('invites to sign in with Google', () => {
    renderScreen();
    expect(
      screen.getByText('You can automatically back up your data \nand restore it at any time'),
    ).toBeTruthy();
    expect(screen.getByText('Sign in with Google')).toBeTruthy();
    expect(screen.queryByText('Logout')).toBeNull();
  });

  it('prepares a code request with PKCE from the client id of this system', () => {
    renderScreen();
    const { config, discovery } = requests[requests.length - 1]!;
    expect(config).toMatchObject({
      ...thisSystemsClient,
      responseType: 'code',
      usePKCE: true,
      codeChallengeMethod: 'S256',
      scopes: ['openid', 'profile', 'email'],
    });
    expect(discovery).toMatchObject({
      authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
    });
  });

  it('with a cloud set-up that failed, logs why it cannot sign in and does nothing else', () => {
    // Only the service is taken away and the build's settings stay, so the sign-in button is still
    // offered and the reason goes to the log. The next test covers missing settings, where the
    // button itself disappears.
    Object.assign(cloudServices, { auth: null, unavailable: 'the cloud set-up failed' });
    const { store } = renderScreen();
    fireEvent.press(screen.getByText('Sign in with Google'));
    expect(logs.info).toEqual([[expect.stringMatching(/the cloud set-up failed/)]]);
    expect(promptAsync).not.toHaveBeenCalled();
    expect(auth.calls).toEqual([]);
    expect(alerts).toEqual([]);
    expect(store.getState().users.user).toBeNull();
  });

  it.each([
    ['no Firebase settings', () => Object.assign(firebaseConfig, { apiKey: '', projectId: '', appId: '' })],
    [
      'no Google client id for the system',
      () => void (googleClientIds[Platform.OS === 'android' ? 'androidClientId' : 'iosClientId'] = ''),
    ],
  ])('in a build with %s, says plainly that it has no cloud backup, signed in or not', (_case, arrange) => {
    arrange();
    const store = makeStore();
    // A user in the store would normally bring up the signed-in view. It is set here to show that
    // the notice about the build takes precedence over it.
    store.dispatch(updateUser(alice));
    renderScreen(store);
    expect(screen.getByText('Cloud backup is not available in this build of the app.')).toBeTruthy();
    for (const text of ['Sign in with Google', 'Backup manually', 'Restore', 'Logout'])
      expect(screen.queryByText(text)).toBeNull();
  });

  it('signs in to Firebase with the id token of a successful prompt, and shows the account', async () => {
    const { store } = renderScreen();
    fireEvent.press(screen.getByText('Sign in with Google'));
    expect(promptAsync).toHaveBeenCalledTimes(1);

    const idToken = JSON.stringify({ sub: 'bob-uid', email: 'bob@example.com', name: 'Bob' });
    respond(codeFor(idToken));
    expect(await screen.findByText('Logging in with bob@example.com')).toBeTruthy();
    // The code and this request's own verifier went to Google's token endpoint, without a secret.
    expect(exchanges).toEqual([
      {
        config: {
          ...thisSystemsClient,
          code: `code-for:${idToken}`,
          extraParams: { code_verifier: 'verifier-1' },
        },
        discovery: expect.objectContaining({ tokenEndpoint: 'https://oauth2.googleapis.com/token' }),
      },
    ]);
    expect(auth.calls).toEqual([`signIn ${idToken}`]);
    // Exactly the four fields, whatever else the service's user carries.
    expect(store.getState().users.user).toEqual({
      uid: 'bob-uid',
      email: 'bob@example.com',
      displayName: 'Bob',
      photoURL: null,
    });
  });

  it('logs a refused Firebase sign-in by its code only, never with the token, and stays signed out', async () => {
    const idToken = JSON.stringify({ sub: 'eve', email: 'eve@example.com', name: 'Eve' });
    // The thrown message contains the token on purpose, as an error from the service might. Only
    // the `code` may reach the log, and the address inside the token serves as the marker that
    // would give a leak away.
    auth.signInWithGoogleIdToken = async (token) => {
      auth.calls.push(`signIn ${token}`);
      throw Object.assign(new Error(`Firebase: Invalid IdP response: id_token=${token}`), {
        code: 'auth/invalid-credential',
      });
    };
    renderScreen();
    fireEvent.press(screen.getByText('Sign in with Google'));
    respond(codeFor(idToken));
    await waitFor(() => expect(logs.warn).toHaveLength(1));
    expect(logs.warn[0]).toEqual([expect.stringContaining('auth/invalid-credential')]);
    expect(JSON.stringify(logs)).not.toContain('eve@example.com');
    expect(screen.getByText('Sign in with Google')).toBeTruthy();
  });

  it.each(['cancel', 'dismiss', 'error'] as const)(
    'does nothing when the prompt ends with %s',
    async (type) => {
      renderScreen();
      fireEvent.press(screen.getByText('Sign in with Google'));
      respond(
        type === 'error'
          ? { type, params: { code: 'x' }, authentication: null, errorCode: 'denied', url: '' }
          : { type },
      );
      // There is no event to wait for when nothing should happen, so a short real delay gives an
      // unwanted sign-in the time to show itself before the calls are checked.
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      expect(auth.calls).toEqual([]);
      expect(screen.getByText('Sign in with Google')).toBeTruthy();
    },
  );
});

describe('the backup screen signed in', () => {
  it.each([
    ['without a photo, no picture', null, false],
    ['with a photo, the picture', 'https://example.com/alice.png', true],
  ])('shows %s', async (_case, photoURL, shown) => {
    await renderSignedIn(account('alice-uid', 'alice@example.com', 'Alice', photoURL));
    expect(screen.queryByTestId('user-photo') !== null).toBe(shown);
    expect(screen.getByText('Automatically back up when the app is closed')).toBeTruthy();
  });

  it('backs up by hand after the confirmation, then shows the date and allows a restore', async () => {
    const { store } = await renderSignedIn();
    expect(screen.getByText('No backup yet')).toBeTruthy();
    expect(screen.getByTestId('restore')).toBeDisabled();

    fireEvent.press(screen.getByText('Backup manually'));
    expect(alerts[0]).toEqual({
      title: 'Backup manually',
      message: 'Backup and overwrite with current data',
      buttons: [
        { text: 'Cancel', style: 'cancel', onPress: expect.any(Function) },
        { text: 'OK', onPress: expect.any(Function) },
      ],
      options: { cancelable: false },
    });
    // Cancelling must leave the store untouched, and this is checked on the recorded calls rather
    // than on the screen, where a write could still be on its way.
    await answer('Cancel');
    expect(backups.calls.filter((call) => call.startsWith('setBackup'))).toEqual([]);

    fireEvent.press(screen.getByText('Backup manually'));
    // What is backed up is the state at the moment of the backup, not of the press.
    act(() => void store.dispatch(addTodo(todo({ title: 'added before OK' }))));
    await answer('OK');
    await waitFor(() => expect(alerts[alerts.length - 1]).toMatchObject({ title: 'Backed up' }));
    expect(logs.info).toContainEqual([LOG_SAVED]);

    const document = backups.documents()[backupPath('alice-uid')]!;
    // Compared with the store as it is now, which includes the task added while the confirmation
    // was open. A snapshot taken when the button was pressed would lack it and fail here.
    expect(document.state).toBe(stateDocument(store.getState()));
    expect(document.state).toContain('added before OK');
    // Turns the stored seconds and nanoseconds into milliseconds: 2 seconds and 500_000_000
    // nanoseconds give 2000 + 500 = 2500. `Date` drops any fraction of a millisecond left over.
    const millis =
      (document.updatedAt as { seconds: number; nanoseconds: number }).seconds * 1000 +
      (document.updatedAt as { nanoseconds: number }).nanoseconds / 1e6;
    expect(await screen.findByText(`Backup date: ${localPattern(millis, 'MDY')}`)).toBeTruthy();
    expect(screen.getByTestId('restore')).not.toBeDisabled();
  });

  it('shows the instant of "updatedAt" to the millisecond, in the language’s pattern, and again on a change of language', async () => {
    // 123_456_789 nanoseconds are 123 whole milliseconds, hence the expected instant
    // 1_700_000_000_123. The document is stored before the sign-in, so the screen meets it with
    // its first report.
    await backups.setBackup('alice-uid', {
      state: '{}',
      updatedAt: { seconds: 1_700_000_000, nanoseconds: 123_456_789 },
    });
    const { store } = await renderSignedIn();
    expect(await screen.findByText(`Backup date: ${localPattern(1_700_000_000_123, 'MDY')}`)).toBeTruthy();

    act(() => void store.dispatch(updateLocale('ja')));
    expect(
      await screen.findByText(`バックアップ日時： ${localPattern(1_700_000_000_123, 'YMD')}`),
    ).toBeTruthy();
    // Two subscriptions are expected in all: one for the sign-in and one after the language
    // changed. More than that would mean the screen subscribes again on ordinary renders.
    expect(backups.calls.filter((call) => call.startsWith('listenBackup'))).toHaveLength(2);
  });

  it('shows the date of a backup kept in parts, and keeps it when a report has no valid "updatedAt"', async () => {
    // This document has `parts` in place of `state`. The date must come from `updatedAt` alone,
    // without the screen needing the backup's text.
    const parts = { id: 'set-1', count: 1, length: 2, checksum: '00000000' };
    await backups.setBackup('alice-uid', { updatedAt: { seconds: 1_700_000_000, nanoseconds: 0 }, parts });
    await renderSignedIn();
    expect(await screen.findByText(`Backup date: ${localPattern(1_700_000_000_000, 'MDY')}`)).toBeTruthy();

    // The cast lets through a document that the type forbids, one without `updatedAt`. The screen
    // should warn once and go on showing the last valid date instead of falling back to 'No backup
    // yet'.
    await act(() => backups.setBackup('alice-uid', { state: '{}' } as never));
    await waitFor(() => expect(logs.warn).toEqual([[expect.stringMatching(/no valid "updatedAt"/)]]));
    expect(screen.getByText(`Backup date: ${localPattern(1_700_000_000_000, 'MDY')}`)).toBeTruthy();
  });

  it('restores a backup made in another language after the confirmation, replacing the whole state', async () => {
    const source = makeStore();
    source.dispatch(updateLocale('ja'));
    source.dispatch(addTodo(todo({ title: 'from the backup', dateString: '2023-05-06' })));
    // The signed-in user is part of the state document. With the same user in the source, the
    // account in the store equals what the service reports, so the texts can be compared whole
    // after the restore.
    source.dispatch(updateUser(alice));
    const backupText = stateDocument(source.getState());
    await backups.setBackup('alice-uid', {
      state: backupText,
      updatedAt: { seconds: 1_700_000_000, nanoseconds: 0 },
    });

    const { store } = await renderSignedIn();
    await screen.findByText(/^Backup date:/);
    fireEvent.press(screen.getByText('Restore'));
    expect(alerts[0]).toMatchObject({
      title: 'Restore',
      message: 'The data will be restored to the backup date and time',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }],
      options: { cancelable: false },
    });
    await answer('OK');
    // The success alert is already in Japanese, although the confirmation was in English: the
    // restored state brings its own language, and the title is taken after the state has been
    // replaced.
    await waitFor(() =>
      expect(alerts[alerts.length - 1]).toEqual(expect.objectContaining({ title: '復元しました' })),
    );
    expect(stateDocument(store.getState())).toBe(backupText);
    expect(
      await screen.findByText(`バックアップ日時： ${localPattern(1_700_000_000_000, 'YMD')}`),
    ).toBeTruthy();
  });

  it('changes nothing and shows nothing when the backup is not a state document', async () => {
    await backups.setBackup('alice-uid', {
      state: '{"todos":"broken"}',
      updatedAt: { seconds: 1, nanoseconds: 0 },
    });
    const { store } = await renderSignedIn();
    const before = store.getState();
    await screen.findByText(/^Backup date:/);
    fireEvent.press(screen.getByText('Restore'));
    await answer('OK');
    await waitFor(() => expect(logs.error.map((line) => line[0])).toEqual([LOG_READ_FAILED]));
    // Compares by identity, not by content. A Redux store returns the same state object until a
    // reducer changes something, so even replacing the state with an equal copy would fail.
    expect(store.getState()).toBe(before);
    expect(alerts).toHaveLength(1);
  });

  it('refuses a backup with a title longer than the app takes, says why, and changes nothing', async () => {
    const source = makeStore();
    // One character over the limit is the smallest title that must be refused. Unlike a broken
    // document, this case also tells the user why, so a second alert follows the confirmation.
    source.dispatch(addTodo(todo({ title: 'x'.repeat(MAX_TITLE_LENGTH + 1) })));
    await backups.setBackup('alice-uid', {
      state: stateDocument(source.getState()),
      updatedAt: { seconds: 1, nanoseconds: 0 },
    });
    const { store } = await renderSignedIn();
    const before = store.getState();
    await screen.findByText(/^Backup date:/);
    fireEvent.press(screen.getByText('Restore'));
    await answer('OK');
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]).toMatchObject({
      title: 'The backup cannot be restored',
      message: 'A title in this backup is longer than 4,000 characters. Nothing was changed.',
    });
    expect(logs.error.map((line) => line[0])).toEqual([LOG_READ_FAILED]);
    expect(store.getState()).toBe(before);
  });

  it('logs a failed backup with the error and the size, and shows nothing', async () => {
    await renderSignedIn();
    // Set after the sign-in, so the failure meets the backup itself. The expected log then holds
    // the original error and the document's size in bytes, but not its contents.
    backups.writeGate = () => Promise.reject(new Error('permission-denied'));
    fireEvent.press(screen.getByText('Backup manually'));
    await answer('OK');
    await waitFor(() => expect(logs.error).toHaveLength(1));
    expect(logs.error[0]).toEqual([
      LOG_SAVE_FAILED,
      new Error('permission-denied'),
      expect.stringMatching(/^\(state document: \d+ bytes\)$/),
    ]);
    expect(alerts).toHaveLength(1);
    expect(screen.getByText('No backup yet')).toBeTruthy();
  });

  it('signs out with "Logout", emptying the shown date at once', async () => {
    const { store } = await renderSignedIn();
    await backups.setBackup('alice-uid', {
      state: '{}',
      updatedAt: { seconds: 1_700_000_000, nanoseconds: 0 },
    });
    await screen.findByText(/^Backup date:/);
    // Hold the service's answer, to see the date emptied before the sign-out completes.
    const signOut = auth.signOut;
    // Holds the sign-out open: `finish` is a placeholder until the screen calls `signOut`, which
    // swaps in the function that runs the real fake and then resolves. Between the press and
    // `finish()` the account is still signed in, so an empty date there can come only from the
    // screen itself.
    let finish = () => undefined as void;
    auth.signOut = () => new Promise<void>((resolve) => (finish = () => void signOut().then(resolve)));
    fireEvent.press(screen.getByText('Logout'));
    expect(screen.getByText('No backup yet')).toBeTruthy();
    act(() => finish());
    expect(await screen.findByText('Sign in with Google')).toBeTruthy();
    expect(store.getState().users.user).toBeNull();
  });
});

describe('the automatic backup', () => {
  const toState = (state: AppStateStatus) =>
    act(() => appStateListeners.forEach((listener) => listener(state)));
  // Counts writes by their exact recorded text, including those a test makes directly to seed the
  // store. A test that seeds one backup therefore starts at 1, not 0.
  const backupsWritten = () =>
    backups.calls.filter((call) => call === `setBackup ${backupPath('alice-uid')}`).length;

  it('writes one backup, without an alert, each time the app goes to the background', async () => {
    await renderSignedIn();
    expect(appStateListeners.size).toBe(1);
    // 'inactive' is a passing state, such as during an app switch on iOS, and must not write. Only
    // the two later changes to 'background' count, which gives two backups.
    toState('inactive');
    toState('active');
    expect(backupsWritten()).toBe(0);
    toState('background');
    toState('active');
    toState('background');
    await waitFor(() => expect(logs.info.filter((line) => line[0] === LOG_SAVED)).toHaveLength(2));
    expect(backupsWritten()).toBe(2);
    expect(alerts).toEqual([]);
  });

  it('on a new phone leaves the backup made elsewhere alone until it is restored, then goes on', async () => {
    const elsewhere = makeStore();
    elsewhere.dispatch(addTodo(todo({ id: 'made-elsewhere', title: 'from the old phone' })));
    elsewhere.dispatch(updateUser(alice));
    const oldPhone = {
      state: stateDocument(elsewhere.getState()),
      updatedAt: { seconds: 1_600_000_000, nanoseconds: 0 },
    };
    await backups.setBackup('alice-uid', oldPhone);
    const { store } = await renderSignedIn();

    toState('background');
    await waitFor(() => expect(logs.info).toContainEqual([LOG_AUTOMATIC_HELD]));
    // The 1 is the seeding write above, so the app itself has written nothing. The held backup is
    // recognised by its log line, which has to arrive before the count means anything.
    expect(backupsWritten()).toBe(1);
    expect(backups.documents()[backupPath('alice-uid')]).toEqual(oldPhone);

    fireEvent.press(await screen.findByText('Restore'));
    await answer('OK');
    // Waits until the restored task is the only one in the store before going to the background
    // again. From then on this device may replace the backup, and the count rises from 1 to 2.
    await waitFor(() => expect(store.getState().todos.ids).toEqual(['made-elsewhere']));
    toState('background');
    await waitFor(() => expect(backupsWritten()).toBe(2));
    expect(backups.documents()[backupPath('alice-uid')]).not.toEqual(oldPhone);
  });

  it('listens only while someone is signed in', async () => {
    renderScreen();
    // Lets the service's first report, which says that nobody is signed in, arrive before the
    // listeners are counted. Otherwise the check could pass merely because it came too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(appStateListeners.size).toBe(0);

    fireEvent.press(screen.getByText('Sign in with Google'));
    respond(codeFor(JSON.stringify({ sub: 'c', email: 'c@x', name: 'C' })));
    await screen.findByText('Logging in with c@x');
    expect(appStateListeners.size).toBe(1);

    fireEvent.press(screen.getByText('Logout'));
    await screen.findByText('Sign in with Google');
    expect(appStateListeners.size).toBe(0);
  });
});

describe('the sign-in watcher', () => {
  it('brings back a kept sign-in, and follows a change of account in all four fields', async () => {
    const { store } = await renderSignedIn(
      account('alice-uid', 'alice@example.com', 'Alice', 'https://p/a.png'),
    );
    expect(store.getState().users.user).toEqual({ ...alice, photoURL: 'https://p/a.png' });
    // Signs in on the service directly, without the screen, as a change of account from elsewhere
    // would appear. The photo must go back to null, which shows that the record is replaced and
    // not merged.
    await act(() =>
      auth.signInWithGoogleIdToken(JSON.stringify({ sub: 'dan-uid', email: 'dan@example.com', name: 'Dan' })),
    );
    expect(store.getState().users.user).toEqual({
      uid: 'dan-uid',
      email: 'dan@example.com',
      displayName: 'Dan',
      photoURL: null,
    });
  });

  it('fills the user again when the same account signs in after "Initialize the data"', async () => {
    const { store } = await renderSignedIn();
    // Empties the user in the store while the service still has Alice signed in. Her next sign-in
    // reports an identical account, so the watcher has to compare with the store and not with its
    // previous report, or the user would stay empty.
    act(() => void store.dispatch(clearState()));
    fireEvent.press(await screen.findByText('Sign in with Google'));
    respond(codeFor(JSON.stringify({ sub: alice.uid, email: alice.email, name: alice.displayName })));
    expect(await screen.findByText(`Logging in with ${alice.email}`)).toBeTruthy();
    expect(store.getState().users.user).toEqual(alice);
  });

  it('without a cloud set-up watches nothing and leaves the user empty', async () => {
    Object.assign(cloudServices, {
      auth: null,
      backupStore: null,
      backups: null,
      unavailable: 'no settings',
    });
    const { store } = renderScreen();
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // `auth` is still the fake from `beforeEach`, although the services no longer offer it. A
    // count of zero shows that nothing subscribed to it by another way.
    expect(auth.listenerCount()).toBe(0);
    expect(store.getState().users.user).toBeNull();
    expect(screen.getByText('Sign in with Google')).toBeTruthy();
  });
});

describe('sync on the backup screen', () => {
  let updates: SyncConditions[];
  let sessionOptions: Omit<SyncSessionOptions, 'db'>[];
  beforeEach(() => {
    updates = [];
    sessionOptions = [];
    // The switch and the sync state live outside the store and outlast a render, so a test that
    // turned sync off would otherwise affect the next one.
    syncSwitch.set(null);
    syncState.set({ kind: 'signedOut' });
    // Stands in for a sync session: it keeps the options the app passes in and the conditions of
    // each update, and syncs nothing. Tests read `updates` to see what the app asked for, and use
    // the kept options to talk back.
    cloudServices.openSync = (options) => {
      sessionOptions.push(options);
      return {
        update: async (conditions) => void updates.push(conditions),
        flush: async () => undefined,
        running: null,
      };
    };
  });
  afterEach(() => {
    // Cleared here because the shared set-up does not reset it; tests outside this group would
    // otherwise open recorded sessions.
    cloudServices.openSync = null;
  });

  // Reports a state through the callback the app gave to its first session, so it works only after
  // a session has been opened. Tests wait for a first update or for the options before calling it.
  const say = (state: SyncState) => act(() => sessionOptions[0]!.state(state));

  /** Signed in, over a stored copy that has been read back, as in the app. */
  async function renderSynced() {
    const { store, storage } = await startFromStoredCopy(memoryKeyValueStore());
    await renderSignedIn(undefined, store);
    // Reads the kept switch from beside the stored copy. '1' means that sync is off and a missing
    // entry means that it is on, so a device that never touched the switch syncs.
    const stored = async () => (await storage.readAside('syncOff')).get('syncOff');
    return { store, storage, stored };
  }

  it('runs only in the window that writes the stored copy', async () => {
    const { storage } = await renderSynced();
    await waitFor(() => expect(updates.at(-1)).toMatchObject({ uid: alice.uid, blocked: null }));
    // Another window took the stored copy over (web), and gave it back.
    act(() => storage.status.set({ problem: 'otherWindow' }));
    await waitFor(() => expect(updates.at(-1)?.blocked).toBe('otherWindow'));
    act(() => storage.status.set({ problem: null }));
    await waitFor(() => expect(updates.at(-1)?.blocked).toBeNull());
  });

  it('says how sync stands, in words, and follows it', async () => {
    const { store } = await renderSynced();
    await waitFor(() =>
      expect(updates.at(-1)).toMatchObject({ uid: alice.uid, enabled: true, blocked: null }),
    );
    for (const [state, words] of [
      [{ kind: 'up-to-date', waiting: 0 }, 'Up to date'],
      [{ kind: 'offline', waiting: 3 }, 'Offline: 3 changes waiting'],
      [{ kind: 'offline', waiting: 1 }, 'Offline: 1 change waiting'],
      [{ kind: 'sending', waiting: 2 }, 'Sending 2 changes…'],
      [
        { kind: 'failed', waiting: 1, problem: 'refused', message: 'x' },
        "Could not sync: the server refused changes; check this device's date and time",
      ],
      [{ kind: 'otherWindow' }, 'The app is open in another window, which syncs'],
    ] as [SyncState, string][]) {
      // Each state replaces the one before it on the same screen, so the loop also shows that no
      // words from an earlier state linger. Waiting counts of 1 and 3 cover singular and plural.
      say(state);
      expect(screen.getByTestId('sync-state').props.children).toBe(words);
    }
    act(() => void store.dispatch(updateLocale('de')));
    say({ kind: 'offline', waiting: 2 });
    expect(screen.getByTestId('sync-state').props.children).toBe('Offline: 2 Änderungen warten');
  });

  it('is switched off for this device and on again, the switch kept beside the stored copy', async () => {
    const { stored } = await renderSynced();
    const switchOf = () => screen.getByTestId('sync-switch');
    // The switch as each system's view holds it (Android's names its state "on").
    const isOn = () => switchOf().props.value ?? switchOf().props.on;
    await waitFor(() => expect(isOn()).toBe(true));
    fireEvent(switchOf(), 'valueChange', false);
    await waitFor(() => expect(updates.at(-1)?.enabled).toBe(false));
    expect(screen.getByTestId('sync-state').props.children).toBe('Sync is off on this device');
    await waitFor(async () => expect(await stored()).toBe('1'));
    fireEvent(switchOf(), 'valueChange', true);
    await waitFor(() => expect(updates.at(-1)?.enabled).toBe(true));
    await waitFor(async () => expect(await stored()).toBeUndefined());
  });

  it('asks before a restore, then sends the backup as the newest state of every task', async () => {
    const { store } = await renderSynced();
    await waitFor(() => expect(sessionOptions).toHaveLength(1));
    // Sync's own side over this store, as the session hooks it in.
    const ledger = createLedger({
      meta: { uid: alice.uid, device: 'phone', watermarks: { tasks: null, lists: null }, merged: true },
      fresh: true,
    });
    // Uses the side that the app handed to the session, so the host captures changes from the very
    // store the screen restores into. The callbacks do nothing, because only the outbox matters
    // here.
    const host = createStoreSyncHost(sessionOptions[0]!.side, ledger, {
      changed: () => undefined,
      status: () => undefined,
      cleared: () => undefined,
    });
    act(() => void store.dispatch(addTodo(todo({ id: 'kept', title: 'in the backup too', tabId: 'l' }))));
    act(() => void store.dispatch(addTodo(todo({ id: 'since', title: 'added since', tabId: 'l' }))));
    const backup = makeStore();
    backup.dispatch(addTodo(todo({ id: 'kept', title: 'in the backup too', tabId: 'l' })));
    // The order matters: the two tasks are taken in, later changes are hooked up, and then
    // everything pending is acknowledged. With the outbox empty at this point, whatever it holds
    // after the restore was put there by the restore.
    host.reconcile();
    host.attach();
    ledger.outbox.acknowledge(ledger.outbox.pending());
    say({ kind: 'up-to-date', waiting: 0 });
    await act(() =>
      backups.setBackup(alice.uid, {
        state: stateDocument(backup.getState()),
        updatedAt: { seconds: 1_700_000_000, nanoseconds: 0 },
      }),
    );
    await waitFor(() =>
      expect(screen.getByTestId('restore').props.accessibilityState?.disabled ?? false).toBe(false),
    );
    fireEvent.press(screen.getByTestId('restore'));
    await waitFor(() => expect(alerts.at(-1)?.title).toBe('Restore'));
    expect(alerts.at(-1)?.message).toBe(
      'The data will be restored to the backup date and time\n\nThe tasks and lists on all your signed-in devices will be replaced by the backup.',
    );
    await answer('OK');
    await waitFor(() => expect(alerts.at(-1)?.title).toBe('Restored'));
    // Brings captured changes into the outbox before it is read; without it the restore's records
    // might not be listed yet.
    host.flushCaptures();
    const sent = new Map(ledger.outbox.pending().map((item) => [item.record.id, item.record]));
    // The task unchanged by the restore is sent all the same, every field at the restore's clock.
    const kept = sent.get('kept') as TaskRecord | undefined;
    // One distinct value among all the clocks means that every field was stamped at the same
    // moment. If 'kept' had not been sent, the set would be empty and its size 0, so this line
    // also proves that it was sent.
    expect(new Set(Object.values(kept?.clocks ?? {})).size).toBe(1);
    // 'since' is not in the backup, so the restore removes it here and must send it as deleted.
    // Were it left out, other devices would keep the task.
    expect(sent.get('since')?.values).toMatchObject({ deleted: true });
    host.detach();
  });
});
