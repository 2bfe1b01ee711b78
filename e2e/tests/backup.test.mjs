import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';

import {
  CONFIGURED_DIST,
  CONFIGURED_URL,
  openApp,
  storedTodos,
  waitForStored,
  writeStoredValues,
} from '../app.mjs';
import { fakeIdToken, freePort, startAuthEmulator } from '../emulators.mjs';

const cleanups = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

const EMULATOR_PROMPT = 'Auth emulator: paste a Google id token';

/** Every JavaScript file of a build, as one text. */
function bundleText(dir) {
  const texts = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) texts.push(readFileSync(path, 'utf8'));
    }
  };
  walk(dir);
  return texts.join('\n');
}

/**
 * A fresh browser on `path` of a build. Every request that would leave the machine is recorded and
 * stopped; dialogs are answered by `app.answerDialog`.
 */
async function openPage(path, options) {
  const app = await openApp({
    path,
    now: null,
    ready: null,
    blockOutside: true,
    answerDialogs: true,
    ...options,
  });
  cleanups.push(() => app.close());
  return app;
}

for (const [locale, viewport, unavailable] of [
  ['en-US', { width: 375, height: 667 }, 'Cloud backup is not available in this build of the app.'],
  ['ja-JP', { width: 390, height: 844 }, 'このビルドのアプリではクラウドバックアップを利用できません。'],
]) {
  test(`the backup screen of a build without cloud settings says so (${locale}) and stays offline`, async () => {
    const { page, errors, context, outside, dialogs } = await openPage('/backup', {
      locale,
      viewport,
    });
    await page.getByText(unavailable).waitFor();
    assert.ok(await page.getByText(unavailable).isVisible());
    // Nothing to press that could not work.
    assert.equal(await page.getByTestId('google-sign-in').count(), 0);
    assert.equal(
      await page
        .getByRole('button')
        .filter({ hasText: /Google/ })
        .count(),
      0,
    );
    // The header keeps the navigator's default title: the route's name.
    assert.ok(await page.getByText('backup', { exact: true }).isVisible());
    await page.waitForTimeout(300);
    assert.deepEqual(dialogs, []);
    assert.equal(context.pages().length, 1);
    assert.deepEqual(outside, []);
    assert.deepEqual(errors, []);
  });
}

/** The scripts the page loads at start, and every other script of the build, as texts. */
function startAndLazyScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const start = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  assert.ok(start.length > 0, 'index.html loads no script');
  const folder = join(dir, '_expo/static/js/web');
  const all = readdirSync(folder).filter((name) => name.endsWith('.js'));
  const text = (name) => readFileSync(join(folder, name), 'utf8');
  const isStart = (name) => start.some((src) => src.endsWith(`/${name}`));
  return {
    start: all.filter(isStart).map(text).join('\n'),
    lazy: all
      .filter((name) => !isStart(name))
      .map(text)
      .join('\n'),
  };
}

// Firebase's own package names, which its code carries as text.
const FIREBASE_MARKERS = ['@firebase/app', '@firebase/auth', '@firebase/firestore', '@firebase/analytics'];

test('the start bundle holds no Firebase; the lazy cloud chunk holds all of it', () => {
  const { start, lazy } = startAndLazyScripts(resolve(process.env.E2E_DIST ?? '.tmp/e2e-dist'));
  assert.deepEqual(
    FIREBASE_MARKERS.filter((marker) => start.includes(marker)),
    [],
    'Firebase code is in a bundle that every start loads',
  );
  assert.deepEqual(
    FIREBASE_MARKERS.filter((marker) => !lazy.includes(marker)),
    [],
  );
  // The emulator-only sign-in is not even in this build.
  assert.ok(!(start + lazy).includes(EMULATOR_PROMPT));
});

const setVisibility = (page, state) =>
  page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

test('with a build pointed at the Auth emulator, a user signs in, backs up, restores and signs out', async () => {
  const port = await freePort();
  const emulator = await startAuthEmulator(port);
  cleanups.push(() => emulator.stop());

  // The configured build: the emulator's address (routed to this one) and a demo project, nothing
  // that reaches Google.
  assert.ok(bundleText(CONFIGURED_DIST).includes(EMULATOR_PROMPT));

  const app = await openPage('/backup', {
    baseUrl: CONFIGURED_URL,
    now: new Date('2024-03-04T09:00:00'),
    services: { authEmulator: `http://127.0.0.1:${port}` },
  });
  const { page, errors, outside, dialogs } = app;

  const email = 'alice@example.com';
  const token = fakeIdToken({ sub: 'alice-google-sub', email, email_verified: true, name: 'Alice' });
  app.answerDialog = (dialog) => dialog.accept(token);
  await page.getByText('Sign in with Google').click();
  await page.getByText(`Logging in with ${email}`).waitFor();
  assert.deepEqual(dialogs, [`prompt: ${EMULATOR_PROMPT}`]);
  assert.ok(await page.getByText('Automatically back up when the app is closed').isVisible());
  assert.ok(await page.getByText('No backup yet').isVisible());
  assert.equal(await page.getByTestId('restore').getAttribute('aria-disabled'), 'true');
  // The emulator made the account from the Google token: a Google sign-in, not another kind.
  assert.deepEqual(
    (await emulator.accounts()).map((user) => [user.email, user.providerUserInfo.map((p) => p.providerId)]),
    [[email, ['google.com']]],
  );

  // The sign-in is kept across a restart.
  await page.reload();
  await page.getByText(`Logging in with ${email}`).waitFor();

  // Firestore runs offline in this build: a backup lands in its cache, and the listener shows it.
  const dialog = page.getByRole('alertdialog');
  await page.getByText('Backup manually').click();
  assert.match(await dialog.innerText(), /Backup and overwrite with current data/);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Backup date: 03/04/2024 09:00').waitFor();
  assert.equal(await page.getByTestId('restore').getAttribute('aria-disabled'), null);

  // Going to the background writes another backup, without an alert.
  await page.clock.setSystemTime(new Date('2024-03-04T09:07:00'));
  await setVisibility(page, 'hidden');
  await page.getByText('Backup date: 03/04/2024 09:07').waitFor();
  await setVisibility(page, 'visible');

  // A task added after the backup is gone after the restore.
  await page.getByTestId('add-task').click();
  await waitForStored(page, (values) => storedTodos(values).length === 1);
  app.answerDialog = (alert) => alert.accept();
  await page.getByText('Restore', { exact: true }).click();
  assert.match(await dialog.innerText(), /The data will be restored to the backup date and time/);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await waitForStored(page, (values) => storedTodos(values).length === 0);
  assert.ok(dialogs.includes('alert: Restored'), dialogs.join('\n'));

  // The preferences screen shows the account too; the backup screen opened anew finds the backup
  // again (a reload would not: this build's Firestore cache lives in memory).
  await page.getByTestId('tab-preferences').click();
  await page.getByText(`Logging in with ${email}`).waitFor();
  await page.getByText(`Logging in with ${email}`).click();
  await page.getByText('Backup date: 03/04/2024 09:07').waitFor();

  // "Initialize the data" empties the signed-in user while Firebase keeps the sign-in; signing in
  // again with the same account shows it at once, not only after the next start.
  // The preferences opened afresh: the kept sign-in comes back at start. From here on no reload,
  // which would bring it back by itself.
  await page.goto(`${CONFIGURED_URL}/preferences`);
  await page.getByText(`Logging in with ${email}`).waitFor();
  await page.getByText('Initialize the data', { exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('You can automatically back up your data').first().click();
  await page.getByText('Sign in with Google').waitFor();
  app.answerDialog = (prompt) => prompt.accept(token);
  await page.getByText('Sign in with Google').click();
  await page.getByTestId('signed-in-as').getByText(`Logging in with ${email}`).waitFor();
  assert.equal((await emulator.accounts()).length, 1);
  app.answerDialog = (alert) => alert.accept();

  await page.getByText('Logout').click();
  await page.getByText('Sign in with Google').waitFor();
  assert.equal(await page.getByText(`Logging in with ${email}`).count(), 0);
  await page.reload();
  await page.getByText('Sign in with Google').waitFor();

  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
});

test('a backup holding a title longer than the app takes is refused at restore, with a message', async () => {
  const port = await freePort();
  const emulator = await startAuthEmulator(port);
  cleanups.push(() => emulator.stop());
  const app = await openPage('/backup', {
    baseUrl: CONFIGURED_URL,
    now: new Date('2024-03-04T09:00:00'),
    services: { authEmulator: `http://127.0.0.1:${port}` },
  });
  const { page, errors, dialogs } = app;
  const email = 'bob@example.com';
  const token = fakeIdToken({ sub: 'bob-google-sub', email, email_verified: true, name: 'Bob' });
  app.answerDialog = (dialog) => dialog.accept(token);
  await page.getByText('Sign in with Google').click();
  await page.getByText(`Logging in with ${email}`).waitFor();
  app.answerDialog = (alert) => alert.accept();

  // An earlier version let a title grow this long; the stored copy keeps it, the backup takes it.
  await page.getByTestId('add-task').click();
  const key = 'persist:root:day/2024-03-04:0';
  const stored = await waitForStored(page, (values) => storedTodos(values).length === 1);
  const long = 'o'.repeat(5_000);
  await writeStoredValues(page, [[key, stored[key].replace('"title":""', `"title":"${long}"`)]]);
  await page.reload();
  await page.getByText(`Logging in with ${email}`).waitFor();
  const dialog = page.getByRole('alertdialog');
  await page.getByText('Backup manually').click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Backup date: 03/04/2024 09:00').waitFor();

  await page.getByText('Restore', { exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  const refusal =
    'alert: The backup cannot be restored\n\nA title in this backup is longer than 4,000 characters. Nothing was changed.';
  for (let i = 0; i < 50 && !dialogs.includes(refusal); i += 1) await page.waitForTimeout(100);
  assert.ok(dialogs.includes(refusal), dialogs.join('\n'));
  assert.ok(!dialogs.includes('alert: Restored'));
  assert.deepEqual(
    storedTodos(await waitForStored(page, () => true)).map((todo) => todo.title),
    [long],
  );
  assert.deepEqual(errors, []);
});
