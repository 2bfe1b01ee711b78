// Two devices of one account: two browsers of the synced build (the Auth and Firestore emulators,
// started here), signed in as one user. What one does shows on the other; one offline keeps its
// changes and merges them when it is back; a reload keeps everything.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { addTask, dayPage, SYNCED_URL, titlesOn } from '../app.mjs';
import { appFixture } from '../fixture.mjs';
import {
  fakeIdToken,
  firestoreUnavailable,
  startAuthEmulator,
  startFirestore,
  startServiceProxy,
} from '../emulators.mjs';
import { AUTH_EMULATOR_ORIGIN, FIRESTORE_EMULATOR_ORIGIN } from '../builds.mjs';

const unavailable = firestoreUnavailable();
const skip = unavailable ? `the Firestore emulator cannot run on this machine: ${unavailable}` : false;
if (skip) console.log(`# sync tests SKIPPED: ${skip}`);

const services = {};
before(async () => {
  if (skip) return;
  [services.auth, services.firestore] = await Promise.all([startAuthEmulator(), startFirestore()]);
  services.proxy = await startServiceProxy({
    [AUTH_EMULATOR_ORIGIN]: services.auth.origin,
    [FIRESTORE_EMULATOR_ORIGIN]: services.firestore.origin,
  });
});
// The apps first (the fixture's own `after` runs before this one), then what they spoke to.
after(async () => {
  await services.proxy?.close();
  await Promise.all([services.auth?.stop(), services.firestore?.stop()]);
});

const open = appFixture({ baseUrl: SYNCED_URL, now: null, answerDialogs: true });

/** A device of the synced build whose requests for the emulators' built-in addresses reach them. */
function openDevice(options = {}) {
  return open({
    proxy: { server: services.proxy.origin, bypass: `<-loopback>,${new URL(SYNCED_URL).host}` },
    ...options,
  });
}

const user = (name) => ({
  email: `${name}@example.com`,
  token: fakeIdToken({
    sub: `${name}-google-sub`,
    email: `${name}@example.com`,
    email_verified: true,
    name,
  }),
});

/** Today on the device's own clock, as its day pages name it. */
const todayOf = (page) =>
  page.evaluate(() => {
    const now = new Date();
    const pad = (n) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });

/**
 * Waits until `read()` gives `expected` (compared as JSON), or fails saying what it gave last. Long
 * enough for the emulator's listen, which now and then delivers a change some seconds late.
 */
async function until(what, read, expected, timeout = 30_000) {
  const end = Date.now() + timeout;
  let last;
  for (;;) {
    last = await read();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    if (Date.now() > end)
      assert.fail(`${what}: ${JSON.stringify(last)}, not ${JSON.stringify(expected)} after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const syncWords = (page) => page.getByTestId('sync-state').innerText();

/** Opens the backup screen through the account row of the preferences. */
async function openBackup(page, { email }) {
  await page.getByTestId('tab-preferences').click();
  // The preferences stack keeps the backup screen once opened.
  if ((await page.getByTestId('sync-state').count()) === 0) {
    await page.getByTestId('preferences-page').getByText(`Logging in with ${email}`).click();
  }
  await page.getByTestId('sync-state').waitFor();
}

/** Signs in on the backup screen with the emulator's prompt, and waits for sync to be in step. */
async function signIn(app, account) {
  const { page } = app;
  await page.getByTestId('tab-preferences').click();
  await page.getByText('You can automatically back up your data').first().click();
  app.answerDialog = (dialog) => dialog.accept(account.token);
  await page.getByText('Sign in with Google').click();
  await page.getByTestId('signed-in-as').getByText(`Logging in with ${account.email}`).waitFor();
  app.answerDialog = (dialog) => dialog.dismiss();
}

/** The titles and check marks of a day's rows, in order. */
const rowsOn = (page, date) =>
  dayPage(page, date)
    .getByTestId('todo-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('[data-testid="todo-title"]').value,
        row.querySelector('[data-testid="todo-check"] [role="checkbox"]').getAttribute('aria-checked') ===
          'true',
      ]),
    );

test(
  'two devices of one account: a task added shows on the other; offline edits on both merge; reloads keep it',
  { skip },
  async () => {
    const account = user('sync-two');
    // The phone is used with a finger; the other is a browser with a mouse.
    const phone = await openDevice({ touch: true });
    const laptop = await openDevice();
    for (const device of [phone, laptop]) {
      await signIn(device, account);
      await until('the sync state', () => syncWords(device.page), 'Up to date');
    }
    const today = await todayOf(phone.page);

    // Added on the laptop, it shows on the phone's day page.
    await laptop.page.getByTestId('tab-home').click();
    await phone.page.getByTestId('tab-home').click();
    await addTask(laptop.page, 'Buy milk');
    await until('the phone’s rows', () => rowsOn(phone.page, today), [['Buy milk', false]]);

    // The laptop goes offline and renames the task; meanwhile the phone checks it with a tap.
    await laptop.context.setOffline(true);
    const laptopTitle = dayPage(laptop.page, today).getByTestId('todo-title');
    await laptopTitle.focus();
    await laptop.page.keyboard.press('End');
    await laptop.page.keyboard.press('Control+ArrowLeft');
    await laptop.page.keyboard.type('oat ');
    await laptop.page.keyboard.press('Enter');
    await until('the laptop’s rows', () => rowsOn(laptop.page, today), [['Buy oat milk', false]]);
    await dayPage(phone.page, today).getByTestId('todo-check').tap();
    await until('the phone’s rows', () => rowsOn(phone.page, today), [['Buy milk', true]]);

    // The laptop says what waits, and the phone is in step.
    await openBackup(laptop.page, account);
    await until('the laptop’s sync state', () => syncWords(laptop.page), 'Offline: 1 change waiting');
    await openBackup(phone.page, account);
    await until('the phone’s sync state', () => syncWords(phone.page), 'Up to date');

    // Back online, both edits win on both devices.
    await laptop.context.setOffline(false);
    await until('the laptop’s sync state', () => syncWords(laptop.page), 'Up to date');
    const merged = [['Buy oat milk', true]];
    for (const device of [laptop, phone]) {
      await device.page.getByTestId('tab-home').click();
      await until('the rows', () => rowsOn(device.page, today), merged);
    }

    // A reload of either keeps everything, and sync picks up where it was.
    for (const device of [phone, laptop]) {
      await device.page.reload();
      await device.page.getByTestId('add-task').waitFor();
      await until('the rows after a reload', () => rowsOn(device.page, today), merged);
      await openBackup(device.page, account);
      await until('the sync state after a reload', () => syncWords(device.page), 'Up to date');
      await device.page.getByTestId('tab-home').click();
    }
    // What one device does after the other's reload still reaches it.
    await addTask(phone.page, 'Call mom');
    await until('the laptop’s titles', () => titlesOn(laptop.page, today), ['Buy oat milk', 'Call mom']);

    // The server holds one document per task: nothing doubled.
    const uid = (await services.auth.accounts()).find((a) => a.email === account.email).localId;
    const held = await services.firestore.documents(`users/${uid}/tasks`);
    assert.equal(held.length, 2);
    for (const device of [phone, laptop]) assert.deepEqual(device.errors, []);
  },
);

test(
  'a device that holds tasks asks before it joins the account, and then both hold every task',
  { skip },
  async () => {
    const account = user('sync-merge');
    const desk = await openDevice();
    await signIn(desk, account);
    await until('the desk’s sync state', () => syncWords(desk.page), 'Up to date');
    const today = await todayOf(desk.page);
    await desk.page.getByTestId('tab-home').click();
    await addTask(desk.page, 'Water plants');

    // A tablet used before signing in: its own task, and then the question.
    const tablet = await openDevice({ touch: true });
    await addTask(tablet.page, 'Pay rent');
    await signIn(tablet, account);
    const question = tablet.page.getByRole('alertdialog');
    await question.getByText('Sync this device?').waitFor();
    assert.match(
      await question.innerText(),
      /Your tasks on this device and those in your account will be merged\./,
    );
    await question.getByRole('button', { name: 'Merge' }).tap();
    await until('the tablet’s sync state', () => syncWords(tablet.page), 'Up to date');

    for (const device of [tablet, desk]) {
      await device.page.getByTestId('tab-home').click();
      await until('the titles', async () => (await titlesOn(device.page, today)).sort(), [
        'Pay rent',
        'Water plants',
      ]);
    }
    for (const device of [desk, tablet]) assert.deepEqual(device.errors, []);
  },
);
