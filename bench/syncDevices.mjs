// node bench/syncDevices.mjs (the second half of `npm run bench:sync`): sync as a person meets it, in
// the web build that syncs with the emulators (e2e/builds.mjs's synced build, built here into a
// folder of its own), each device a Chromium of its own, signed in through the Auth emulator to one
// account on Google's Firestore emulator with the real firestore.rules. It prints:
// - propagation: from a tap on a task's check on one device to the other device's screen showing it
//   (both pages read the same system clock), p50 and p95 against the 1 s target;
// - a new device of an account of 50,000 tasks, from the snapshot a device that holds the account
//   wrote, then (the snapshot removed) from the documents: from the sign-in to the account's tasks on
//   today's page (usable), and to "Up to date" (complete), with the longest main-thread task meanwhile,
//   or NOT DONE when it is not in step within BENCH_SYNC_DOCUMENTS_TIMEOUT_MS;
// - keystrokes and their writes with sync on and off on that device (the switch on the backup screen),
//   in alternating rounds: keydown to the frame, the characters written per keystroke and the engine's
//   work before the write, on/off against the 1.1x target.
// The emulator runs on this machine: no latency of a real network. It prints figures; it never fails on
// them.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';

import { launchBrowser } from '../e2e/browser.mjs';
import {
  fakeIdToken,
  firestoreUnavailable,
  PROJECT,
  startAuthEmulator,
  startFirestore,
  startServiceProxy,
} from '../e2e/emulators.mjs';
import { AUTH_EMULATOR_ORIGIN, FIRESTORE_EMULATOR_ORIGIN, SYNCED_ENV } from '../e2e/builds.mjs';
import { serveDirectory } from '../e2e/serve.mjs';
import { typing } from './cases.mjs';
import { dateString, TYPING_TITLE } from './fixture.mjs';
import { instrument } from './inpage.mjs';
import { loadSyncCode } from './syncCode.mjs';

const TASKS = Number(process.env.BENCH_SYNC_TASKS ?? 50_000);
const PROPAGATIONS = Number(process.env.BENCH_SYNC_PROPAGATIONS ?? 30);
const KEY_ROUNDS = 3;
// A new device of a large account is given this long to get in step.
const DOCUMENTS_TIMEOUT_MS = Number(process.env.BENCH_SYNC_DOCUMENTS_TIMEOUT_MS ?? 180_000);
const KEYS_PER_ROUND = 12;
const BUILD = resolve('.tmp/bench-synced');
const began = Date.now();
const say = (text) => console.log(`[sync devices ${((Date.now() - began) / 1000).toFixed(0)} s] ${text}`);
const quantile = (values, q) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];
const median = (values) => quantile(values, 0.5);
const n = (count) => count.toLocaleString('en-US');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const unavailable = firestoreUnavailable();
if (unavailable) {
  console.log(`The Firestore emulator cannot run here (${unavailable}): no figures of devices in sync.`);
  process.exit(0);
}

if (process.env.BENCH_SKIP_BUILD && existsSync(join(BUILD, 'index.html'))) {
  say(`BENCH_SKIP_BUILD is set: using ${BUILD}`);
} else {
  say('building the web app that syncs with the emulators');
  const tmp = resolve('.tmp/metro-bench-synced');
  mkdirSync(tmp, { recursive: true });
  rmSync(BUILD, { recursive: true, force: true });
  const built = spawnSync(process.execPath, ['scripts/exportWeb.mjs', BUILD], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...SYNCED_ENV, EXPO_NO_DOTENV: '1', METRO_TMPDIR: tmp },
  });
  if (built.status !== 0) throw new Error(`The build failed with status ${built.status}`);
}

const [auth, firestore] = await Promise.all([startAuthEmulator(), startFirestore()]);
const proxy = await startServiceProxy({
  [AUTH_EMULATOR_ORIGIN]: auth.origin,
  [FIRESTORE_EMULATOR_ORIGIN]: firestore.origin,
});
const server = await serveDirectory(BUILD);
const browsers = [];
let stopped = null;
/** Closes the browsers and stops the servers and emulators this run started (once). */
const stopAll = () =>
  (stopped ??= (async () => {
    await Promise.all(browsers.map((browser) => browser.close().catch(() => undefined)));
    await server.close();
    await proxy.close();
    await Promise.all([auth.stop(), firestore.stop()]);
  })());
// Stopped half way, the emulators are stopped too rather than left running.
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => void stopAll().finally(() => process.exit(130)));
say(
  `${os.cpus().length} cores, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}; emulators at ${firestore.origin} (Firestore) and ${auth.origin} (Auth)`,
);

const account = (name) => {
  const email = `${name}@example.com`;
  return { email, token: fakeIdToken({ sub: `${name}-sub`, email, email_verified: true, name }) };
};

/** A device: a browser of its own, the page instrumented as `npm run bench` does. */
async function device() {
  const browser = await launchBrowser();
  browsers.push(browser);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    proxy: { server: proxy.origin, bypass: `<-loopback>,${new URL(server.url).host}` },
  });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  const made = { page, token: null };
  page.on('dialog', (dialog) => (made.token ? dialog.accept(made.token) : dialog.accept()));
  await page.goto(server.url);
  await page.getByTestId('add-task').waitFor({ timeout: 120_000 });
  return made;
}

const syncWords = (page) => page.getByTestId('sync-state').innerText();
async function until(what, check, timeout = 600_000, every = 50) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await sleep(every);
  }
}

async function openBackup(page) {
  const state = page.getByTestId('sync-state');
  if (await state.isVisible()) return;
  await page.getByTestId('tab-preferences').click();
  // The tab shows the screen it was left on, the backup screen or the preferences that lead to it.
  const row = page.getByTestId('preferences-page').getByText(/^Logging in with /);
  await until('the tab is shown', async () => (await state.isVisible()) || (await row.isVisible()), 10_000);
  if (!(await state.isVisible())) await row.click();
  await state.waitFor();
}

/** Signs in on the backup screen (the emulator's prompt answered at once); resolves when pressed. */
async function signIn(made, who) {
  await made.page.getByTestId('tab-preferences').click();
  await made.page.getByText('You can automatically back up your data').first().click();
  made.token = who.token;
  await made.page.getByText('Sign in with Google').click();
  await made.page.getByTestId('signed-in-as').waitFor();
  made.token = null;
}

const figures = [];
const verdicts = [];
const note = (what, figure, verdict) => {
  figures.push([what, figure]);
  if (verdict) verdicts.push([what, verdict]);
  say(`${what}: ${figure}${verdict ? ` (${verdict})` : ''}`);
};

try {
  // ---- propagation ----
  {
    const who = account('bench-propagation');
    const [phone, laptop] = [await device(), await device()];
    for (const made of [phone, laptop]) {
      await signIn(made, who);
      await until('up to date', async () => (await syncWords(made.page)) === 'Up to date', 60_000);
      await made.page.getByTestId('tab-home').click();
    }
    await phone.page.getByTestId('add-task').click();
    await phone.page.keyboard.type('Propagation');
    await phone.page.keyboard.press('Enter');
    await until(
      'the laptop shows the task',
      async () => (await laptop.page.getByTestId('todo-row').count()) === 1,
    );
    const times = [];
    for (let i = 0; i < PROPAGATIONS; i += 1) {
      const [from, to] = i % 2 ? [laptop, phone] : [phone, laptop];
      const checked = i % 2 === 0 ? 'true' : 'false';
      // The other screen notes the moment its check shows the new state.
      await to.page.evaluate((wanted) => {
        window.__seen = new Promise((resolveSeen) => {
          const shown = () =>
            document
              .querySelector('[data-testid="todo-check"] [role="checkbox"]')
              ?.getAttribute('aria-checked') === wanted;
          const observer = new MutationObserver(() => {
            if (!shown()) return;
            observer.disconnect();
            resolveSeen(Date.now());
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
          // Never shown within a minute: counted as a minute.
          setTimeout(() => resolveSeen(null), 60_000);
        });
      }, checked);
      await from.page.evaluate(() => {
        addEventListener('pointerdown', () => (window.__pressedAt = Date.now()), {
          capture: true,
          once: true,
        });
      });
      await from.page.getByTestId('todo-check').click();
      const seen = await to.page.evaluate(() => window.__seen);
      const pressed = await from.page.evaluate(() => window.__pressedAt);
      times.push(seen === null ? 60_000 : seen - pressed);
      await sleep(150);
    }
    say(`propagation times (ms): ${times.join(' ')}`);
    const p95 = quantile(times, 0.95);
    note(
      'propagation: a tap on one device to the other device’s screen',
      `p50 ${median(times)} ms, p95 ${p95} ms (n ${times.length})`,
      `target p95 <= 1000 ms: ${p95 <= 1000 ? 'met' : 'MISSED'}`,
    );
    // Their listeners would weigh on the emulator while the large account is written.
    await Promise.all(browsers.splice(0).map((browser) => browser.close()));
  }

  // ---- a new device of a large account ----
  const who = account('bench-large');
  const signedIn = await fetch(
    `${auth.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        requestUri: 'http://localhost',
        returnSecureToken: true,
        postBody: `id_token=${who.token}&providerId=google.com`,
      }),
    },
  ).then((r) => r.json());
  const uid = signedIn.localId;
  if (!uid) throw new Error(`The Auth emulator made no account: ${JSON.stringify(signedIn)}`);
  const { documents, records, clock } = await loadSyncCode(['documents', 'records', 'clock']);
  const today = new Date();
  const at = clock.formatClock({ wall: Date.now() - 60_000, counter: 0 }, 'seed');
  const listId = randomUUID();
  const made = [
    records.newRecord(records.LIST_KIND, listId, { title: 'Bench', index: 0, deleted: false }, at),
  ];
  for (let i = 0; i < TASKS; i += 1) {
    // Eight on today's page (one to type in), the rest over the years before it.
    const onToday = i < 8;
    made.push(
      records.newRecord(
        records.TASK_KIND,
        randomUUID(),
        {
          title: onToday && i === 0 ? TYPING_TITLE : `Task ${i} of the large account`,
          checked: false,
          index: onToday ? i : i % 20,
          dateString: dateString(today, onToday ? 0 : -1 - Math.floor(i / 20)),
          tabId: listId,
          repeatInterval: null,
          repeatId: null,
          sourceId: null,
          deleted: false,
        },
        at,
      ),
    );
  }
  say(`writing an account of ${n(TASKS)} tasks into the emulator`);
  const wire = (value) =>
    value === null
      ? { nullValue: null }
      : typeof value === 'string'
        ? { stringValue: value }
        : typeof value === 'boolean'
          ? { booleanValue: value }
          : typeof value === 'number'
            ? { integerValue: String(value) }
            : {
                mapValue: { fields: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wire(v)])) },
              };
  const base = `projects/${PROJECT}/databases/(default)/documents`;
  const commits = [];
  for (let i = 0; i < made.length; i += 500) {
    commits.push(
      made.slice(i, i + 500).map((record, j) => {
        const kind = i + j === 0 ? records.LIST_KIND : records.TASK_KIND;
        return {
          update: {
            name: `${base}/${documents.documentPath(uid, kind.name, record.id)}`,
            fields: Object.fromEntries(
              Object.entries(documents.documentFields(kind, record)).map(([k, v]) => [k, wire(v)]),
            ),
          },
          updateTransforms: [{ fieldPath: 'changedAt', setToServerValue: 'REQUEST_TIME' }],
        };
      }),
    );
  }
  let next = 0;
  let written = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < commits.length) {
        const writes = commits[(next += 1) - 1];
        const answer = await fetch(`${firestore.origin}/v1/${base}:commit`, {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ writes }),
        });
        if (!answer.ok) throw new Error(`seeding: ${answer.status} ${(await answer.text()).slice(0, 300)}`);
        written += writes.length;
        if (written % 10_000 < writes.length) say(`  ${n(written)} written`);
      }
    }),
  );
  await sleep(1100);

  /** A new device signs in to the large account: figures of its first sync. */
  async function firstSync(label, timeout = 600_000) {
    const fresh = await device();
    await fresh.page.evaluate(() => {
      window.__longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const start = Date.now();
    try {
      await signIn(fresh, who);
      await fresh.page.getByTestId('tab-home').click();
      const todays = `[data-testid="day-page-${dateString(today)}"] [data-testid="todo-row"]`;
      await until(
        'today’s tasks are shown',
        async () => (await fresh.page.locator(todays).count()) >= 8,
        timeout,
        20,
      );
      const usable = Date.now() - start;
      await openBackup(fresh.page);
      await until('up to date', async () => (await syncWords(fresh.page)) === 'Up to date', timeout, 50);
      const complete = Date.now() - start;
      const longest = await fresh.page.evaluate(() => window.__longest);
      note(
        `new device, ${n(TASKS)} tasks, ${label}`,
        `today's tasks shown after ${(usable / 1000).toFixed(1)} s, up to date after ${(complete / 1000).toFixed(1)} s, longest main-thread task ${longest.toFixed(0)} ms`,
      );
    } catch (error) {
      // Reported as a figure: the rest of the run still measures what it can.
      note(`new device, ${n(TASKS)} tasks, ${label}`, `NOT DONE: ${error.message ?? error}`);
      fresh.complete = false;
    }
    return fresh;
  }

  // A device that holds the account already writes its snapshot, as the app's sync does once many
  // documents changed: the Node transport over a host in memory (bench/sync.mjs does the same).
  {
    say('writing the account’s snapshot from a device that holds it');
    const { initializeApp, deleteApp } = await import('firebase/app');
    const sdk = await import('firebase/firestore');
    sdk.setLogLevel('error');
    const { syncClient, memorySyncHost } = await loadSyncCode(['syncClient', 'memorySyncHost']);
    const host = memorySyncHost.createMemorySyncHost('holder');
    for (const record of made.slice(1)) host.tasks.set(record.id, record);
    host.lists.set(made[0].id, made[0]);
    const time = { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 };
    host.receive({ tasks: [], lists: [], watermarks: { tasks: time, lists: time }, serverTime: Date.now() });
    const app = initializeApp({ projectId: PROJECT, apiKey: 'demo-key', appId: '1:1:web:1' }, 'bench-holder');
    const db = sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache() });
    const { hostname, port } = new URL(firestore.origin);
    sdk.connectFirestoreEmulator(db, hostname, Number(port), { mockUserToken: { user_id: uid } });
    // It holds everything written up to now: without the overlap it reads none of it again.
    const client = syncClient.createSyncClient(db, uid, host, {
      snapshotAfter: Infinity,
      listenOverlapMs: 0,
      log: (line) => say(`  holder: ${line}`),
    });
    client.start();
    await until('the holder is up to date', () => client.status().kind === 'up-to-date', 300_000);
    if (!(await client.writeSnapshot())) throw new Error('the snapshot was not written');
    client.stop();
    say('snapshot written');
    // Not waited for long: the SDK's end can hang on a listen the emulator holds.
    await Promise.race([sdk.terminate(db).then(() => deleteApp(app)), sleep(5000)]);
  }
  const first = await firstSync('from the snapshot', DOCUMENTS_TIMEOUT_MS);

  // For comparison, a device that finds no snapshot and reads every document.
  {
    const listed = await firestore.documents(`users/${uid}/syncSnapshots`);
    for (const header of listed) {
      const name = header.name.split('/documents/')[1];
      for (let i = 0; i < Number(header.fields.chunks.integerValue); i += 1)
        await fetch(`${firestore.origin}/v1/${base}/${name}/chunks/${i}`, {
          method: 'DELETE',
          headers: { Authorization: 'Bearer owner' },
        });
      await fetch(`${firestore.origin}/v1/${base}/${name}`, {
        method: 'DELETE',
        headers: { Authorization: 'Bearer owner' },
      });
    }
    await firstSync('from the documents (no snapshot)', DOCUMENTS_TIMEOUT_MS);
    // Its listeners would weigh on the typing below.
    await browsers.pop().close();
  }

  // ---- keystrokes with sync on and off, on the device that holds the large account ----
  {
    const { page } = first;
    const rounds = { on: [], off: [] };
    const setSync = async (on) => {
      await openBackup(page);
      const toggle = page.locator('[data-testid="sync-switch"] input');
      // By the keyboard: a press on the switch can land on the screen left below it in the stack.
      if ((await toggle.isChecked()) !== on) {
        await toggle.focus();
        await page.keyboard.press('Space');
      }
      await until('the switch', async () => (await toggle.isChecked()) === on, 10_000);
      if (on && first.complete !== false)
        await until('up to date', async () => (await syncWords(page)) === 'Up to date', 120_000);
      await page.getByTestId('tab-home').click();
    };
    for (let round = 0; round < KEY_ROUNDS; round += 1) {
      for (const mode of round % 2 ? ['off', 'on'] : ['on', 'off']) {
        await setSync(mode === 'on');
        const { keys } = await typing(page, { today, keys: KEYS_PER_ROUND + 2 });
        rounds[mode].push(...keys.slice(2));
      }
    }
    await setSync(true);
    const figure = (mode, pick) => median(rounds[mode].map(pick).filter((v) => Number.isFinite(v)));
    for (const [what, pick, unit] of [
      ['keystroke: keydown to its frame drawn', (k) => k.total, 'ms'],
      ['keystroke: keydown to React committed', (k) => k.script, 'ms'],
      ['persistence per keystroke: characters written', (k) => k.write.chars, 'chars'],
      ['persistence per keystroke: engine work before the write', (k) => k.write.prep, 'ms'],
      ['persistence per keystroke: the write’s transaction', (k) => k.write.transaction, 'ms'],
    ]) {
      const on = figure('on', pick);
      const off = figure('off', pick);
      const ratio = on / off;
      const digits = unit === 'ms' ? 2 : 0;
      note(
        `${what}, ${n(TASKS)} tasks, sync on / off`,
        `${on.toFixed(digits)} / ${off.toFixed(digits)} ${unit} = ${ratio.toFixed(2)}x (n ${rounds.on.length} / ${rounds.off.length})`,
        `target <= 1.1x: ${ratio <= 1.1 ? 'met' : 'MISSED'}`,
      );
    }
  }
} finally {
  await stopAll();
}

console.log('\nDevices in sync, in Chromium, over the emulators on this machine');
for (const [what, figure] of figures) console.log(`  ${what.padEnd(78)} ${figure}`);
console.log('\nTargets');
for (const [what, verdict] of verdicts) console.log(`  ${what.padEnd(78)} ${verdict}`);
process.exit(0);
