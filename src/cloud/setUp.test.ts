/*
 * Exercises the cloud set-up against the real Firebase SDK, and the loader around it against
 * mocked modules. The first group calls `setUpCloud` and inspects both the handles it returns and
 * Firebase's own list of apps, which outlives a single call and so has to be emptied between
 * tests. The second group builds a fresh loader for each case and checks that one shared services
 * object changes from its loading or failed state to a loaded one. Console output counts as part
 * of the behaviour, so it is spied on throughout.
 */
import { deleteApp, getApps } from 'firebase/app';

import { setUpCloud } from './setUp';

/**
 * The "demo-" prefix of `projectId` is what lets `setUpCloud` accept an emulator host; tests
 * override single fields to reach the other branches.
 */
const demoProject = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-test.firebaseapp.com',
  databaseURL: '',
  projectId: 'demo-test',
  storageBucket: '',
  messagingSenderId: '',
  appId: '1:000000000000:web:0000000000000000',
  measurementId: '',
};

let info: jest.SpyInstance;
beforeEach(() => {
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  // An app left over would send the next `setUpCloud` down its branch for existing apps, so
  // nothing would be initialized there.
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('the cloud set-up', () => {
  it('without settings makes no handles, logs nothing and says why for later', () => {
    const cloud = setUpCloud({ ...demoProject, apiKey: '', projectId: '', appId: '' });
    expect(cloud).toEqual({ unavailable: expect.stringMatching(/no Firebase settings/) });
    expect(getApps()).toEqual([]);
    expect(info).not.toHaveBeenCalled();
  });

  it('makes the app, Authentication and Firestore once, and takes the existing ones the second time', () => {
    const first = setUpCloud(demoProject, { emulatorHost: '127.0.0.1:9099' });
    expect(first.unavailable).toBeUndefined();
    expect(first.usesEmulator).toBe(true);
    expect(first.app?.options.projectId).toBe('demo-test');
    expect(first.auth?.app).toBe(first.app);
    expect(first.db?.app).toBe(first.app);

    // No emulator host this time: the handles must come from the existing app, not from a second
    // initialization.
    const second = setUpCloud(demoProject);
    expect(getApps()).toHaveLength(1);
    expect(second.app).toBe(first.app);
    expect(second.auth).toBe(first.auth);
    expect(second.db).toBe(first.db);
    expect(info).not.toHaveBeenCalled();
  });

  it('ignores the emulator setting for a project that is not a demo project', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cloud = setUpCloud(
      { ...demoProject, projectId: 'quorlet-prod' },
      { emulatorHost: '127.0.0.1:9099' },
    );
    expect(cloud.usesEmulator).toBeUndefined();
    expect(cloud.auth).toBeDefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/emulator setting is ignored/));
  });

  it('logs a failure with its text, keeps what was made before it and goes on', () => {
    // The `setUp` imported at the top is already bound to the real `./authSetUp`, so the mock only
    // takes effect on a copy required afresh in its own registry.
    jest.isolateModules(() => {
      jest.doMock('./authSetUp', () => ({
        initAuth: () => {
          throw new Error('auth/invalid-api-key');
        },
      }));
      const { setUpCloud: setUpWithBrokenAuth } = jest.requireActual<typeof import('./setUp')>('./setUp');
      const cloud = setUpWithBrokenAuth(demoProject);
      expect(info).toHaveBeenCalledWith('Error initializing app: auth/invalid-api-key');
      expect(cloud.app).toBeDefined();
      expect(cloud.auth).toBeUndefined();
      // Firestore is opened after Authentication in the same `try`, so the throw skips it, while
      // the app made earlier stays.
      expect(cloud.db).toBeUndefined();
      expect(cloud.unavailable).toMatch(/set-up failed/);
    });
  });
});

describe('loading the cloud services', () => {
  /** A fresh copy of the loader, in a build that has settings and whose cloud code loads as `load` says. */
  function loaderWith(load: () => object) {
    // Drops the loader kept from an earlier case, whose services object would already be filled or
    // marked as failed.
    jest.resetModules();
    jest.doMock('../services/settings', () => ({ isFirebaseConfigured: () => true }));
    jest.doMock('./firebaseServices', load);
    return jest.requireActual<typeof import('./cloudServices')>('./cloudServices');
  }

  it('says the services are loading until they are, then holds them', async () => {
    const auth = { onSignInChange: () => () => undefined };
    const { cloudServices, loadCloudServices } = loaderWith(() => ({
      firebaseServices: () => ({
        auth,
        backupStore: null,
        backups: null,
        unavailable: '',
        usesEmulator: false,
      }),
    }));
    expect(cloudServices).toMatchObject({ auth: null, unavailable: expect.stringMatching(/still loading/) });
    // `toBe` matters: the loader fills the same object it exported, so importers holding it see
    // the services arrive.
    await expect(loadCloudServices()).resolves.toBe(cloudServices);
    expect(cloudServices).toMatchObject({ auth, unavailable: '' });
  });

  it.each([
    ['its code cannot be loaded', 'import'],
    ['setting the services up throws', 'set-up'],
  ])('when %s, logs it, leaves the services missing, and tries again next time', async (_case, where) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Read when the mock runs, not when it is defined, so clearing it between the two loads lets
    // the second succeed.
    let fails = true;
    const { cloudServices, loadCloudServices } = loaderWith(() => {
      if (fails && where === 'import') throw new Error('chunk failed to load');
      return {
        firebaseServices: () => {
          if (fails) throw new Error('set-up failed');
          return { unavailable: '' };
        },
      };
    });
    // Must resolve even though loading fails; a rejection here would end the test before the
    // checks.
    await loadCloudServices();
    expect(cloudServices).toMatchObject({ auth: null, unavailable: 'the cloud code could not be loaded' });
    expect(warn).toHaveBeenCalledWith('The cloud services could not be loaded.', expect.any(Error));
    fails = false;
    await loadCloudServices();
    expect(cloudServices.unavailable).toBe('');
  });
});
