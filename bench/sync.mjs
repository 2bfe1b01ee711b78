// npm run bench:sync: the sync transport (src/cloud/sync/) in Node against Google's Firestore
// emulator (as the emulator tests start it), with the real firestore.rules. It prints:
// - propagation: from a change on one device to the other device having it, p50 and p95, with the
//   send delay the app uses and with none (the way there and back alone);
// - a burst of typing in one title: how many writes it became;
// - a new device of an account of 50,000 tasks: from its start to every task received, from the
//   snapshot, and (for comparison) from the documents one by one;
// - the sync side's own cost of one keystroke at 50,000 tasks (the record edited, the outbox entry,
//   the client told).
// The emulator runs on this machine: no latency of a real network, and its own speed, not the
// service's. It prints figures only; it never fails on them.
import { createRequire } from 'node:module';
import { request as httpRequest } from 'node:http';
import { readFileSync } from 'node:fs';
import os from 'node:os';

import { loadSyncCode } from './syncCode.mjs';

const require = createRequire(import.meta.url);
const { findEmulatorJar, startFirestoreEmulator } = require('../jest/firestoreEmulator.js');

const TASKS = Number(process.env.BENCH_SYNC_TASKS ?? 50_000);
const EDITS = 40;
const PROJECT = 'demo-quorlet-bench';
const began = Date.now();
const say = (text) => console.log(`[sync bench ${((Date.now() - began) / 1000).toFixed(0)} s] ${text}`);
const quantile = (values, q) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];
const median = (values) => quantile(values, 0.5);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const { jar, reason } = findEmulatorJar();
if (!jar) {
  console.log(`The Firestore emulator cannot run here (${reason}): no sync figures.`);
  process.exit(0);
}
const emulator = await startFirestoreEmulator(jar);
const HOST = emulator.host;

const { initializeApp, deleteApp } = await import('firebase/app');
const firestore = await import('firebase/firestore');
const { syncClient, memorySyncHost, documents, records, clock } = await loadSyncCode([
  'syncClient',
  'memorySyncHost',
  'documents',
  'records',
  'clock',
]);
firestore.setLogLevel('error');

function rest(method, path, body) {
  const [hostname, port] = HOST.split(':');
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        hostname,
        port: Number(port),
        path,
        method,
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, body: text ? JSON.parse(text) : {} }),
        );
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

let apps = 0;
const devices = [];
function device(uid, host, options = {}) {
  const app = initializeApp(
    { projectId: PROJECT, apiKey: 'demo-key', appId: '1:1:web:1' },
    `bench-${(apps += 1)}`,
  );
  const db = firestore.initializeFirestore(app, {
    experimentalForceLongPolling: true,
    localCache: firestore.memoryLocalCache(),
  });
  const [hostname, port] = HOST.split(':');
  firestore.connectFirestoreEmulator(db, hostname, Number(port), { mockUserToken: { user_id: uid } });
  const lines = [];
  const client = syncClient.createSyncClient(db, uid, host, { log: (line) => lines.push(line), ...options });
  client.start();
  const made = { app, db, client, host, lines };
  devices.push(made);
  return made;
}
async function close(made) {
  made.client.stop();
  await firestore.terminate(made.db);
  await deleteApp(made.app);
}
async function until(what, check, timeout = 300_000) {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await sleep(5);
  }
}
const upToDate = (...list) =>
  until('up to date', () => list.every((d) => d.client.status().kind === 'up-to-date'));

const task = (title, index = 0) => ({
  title,
  checked: false,
  index,
  dateString: '2024-05-01',
  tabId: 'list-1',
  repeatInterval: null,
  repeatId: null,
  sourceId: null,
  deleted: false,
});

const rules = await rest('PUT', `/emulator/v1/projects/${PROJECT}:securityRules`, {
  rules: { files: [{ name: 'firestore.rules', content: readFileSync('firestore.rules', 'utf8') }] },
});
if (rules.status !== 200)
  throw new Error(`The emulator refused firestore.rules: ${JSON.stringify(rules.body)}`);

say(
  `${os.cpus().length} cores, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}; emulator on ${HOST}`,
);
const figures = [];

try {
  // ---- propagation ----
  for (const [label, sendDelayMs] of [
    ['with the app’s send delay (300 ms)', undefined],
    ['with no send delay', 0],
  ]) {
    const uid = `bench-propagation-${sendDelayMs ?? 'default'}`;
    const phone = device(uid, memorySyncHost.createMemorySyncHost('phone'), { sendDelayMs });
    const tablet = device(uid, memorySyncHost.createMemorySyncHost('tablet'), { sendDelayMs });
    await upToDate(phone, tablet);
    phone.host.create('task', 't1', task('Buy milk'));
    phone.client.changed();
    await until('the task reaches the tablet', () => tablet.host.tasks.has('t1'));
    const times = [];
    for (let i = 0; i < EDITS; i += 1) {
      const [from, to] = i % 2 ? [phone, tablet] : [tablet, phone];
      const title = `Buy milk ${i}`;
      const seen = new Promise((resolve) => {
        to.host.onReceive = () => {
          if (to.host.tasks.get('t1')?.values.title === title) resolve(performance.now());
        };
      });
      const start = performance.now();
      from.host.edit('task', 't1', { title });
      from.client.changed();
      times.push((await seen) - start);
      await sleep(20);
    }
    figures.push([
      `propagation ${label}`,
      `p50 ${median(times).toFixed(0)} ms, p95 ${quantile(times, 0.95).toFixed(0)} ms (n ${EDITS})`,
    ]);
    say(figures.at(-1).join(': '));

    if (sendDelayMs === undefined) {
      // Eight characters a second for three seconds, as someone typing a title.
      const sent = () => phone.lines.filter((line) => line.startsWith('sent ')).length;
      await upToDate(phone, tablet);
      const before = sent();
      let title = '';
      for (let i = 0; i < 24; i += 1) {
        title += 'abcdefghijklmnopqrstuvwx'[i];
        phone.host.edit('task', 't1', { title });
        phone.client.changed();
        await sleep(125);
      }
      await until(
        'the tablet has the whole title',
        () => tablet.host.tasks.get('t1')?.values.title === title,
      );
      figures.push(['a burst of 24 keystrokes in 3 s', `${sent() - before} writes`]);
      say(figures.at(-1).join(': '));
    }
    await close(phone);
    await close(tablet);
  }

  // ---- a new device of a large account ----
  const uid = 'bench-large';
  const at = clock.formatClock({ wall: Date.now() - 60_000, counter: 0 }, 'seed');
  const made = Array.from({ length: TASKS }, (_, i) =>
    records.newRecord(
      records.TASK_KIND,
      `task-${String(i).padStart(6, '0')}`,
      task(`Task ${i} of the large account`, i % 20),
      at,
    ),
  );
  // The account is written straight into the emulator (as its owner): how it came to be is not measured.
  say(`writing an account of ${TASKS.toLocaleString('en-US')} tasks into the emulator`);
  const seeding = Date.now();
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
      made.slice(i, i + 500).map((record) => ({
        update: {
          name: `${base}/${documents.documentPath(uid, 'task', record.id)}`,
          fields: Object.fromEntries(
            Object.entries(documents.documentFields(records.TASK_KIND, record)).map(([k, v]) => [k, wire(v)]),
          ),
        },
        updateTransforms: [{ fieldPath: 'changedAt', setToServerValue: 'REQUEST_TIME' }],
      })),
    );
  }
  let nextCommit = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (nextCommit < commits.length) {
        const writes = commits[(nextCommit += 1) - 1];
        const answer = await rest('POST', `/v1/${base}:commit`, { writes });
        if (answer.status !== 200)
          throw new Error(`seeding: ${answer.status} ${JSON.stringify(answer.body).slice(0, 300)}`);
      }
    }),
  );
  await sleep(1100);
  const seeded = Date.now();
  say(`written in ${((seeded - seeding) / 1000).toFixed(1)} s`);

  // A device that holds the account already (its watermark after the writes above) writes the snapshot.
  const holderHost = memorySyncHost.createMemorySyncHost('holder');
  for (const record of made) holderHost.tasks.set(record.id, record);
  const time = { seconds: Math.floor(seeded / 1000), nanoseconds: 0 };
  holderHost.receive({ tasks: [], lists: [], watermarks: { tasks: time, lists: time }, serverTime: seeded });
  const holder = device(uid, holderHost, { snapshotAfter: Infinity });
  await upToDate(holder);
  let start = performance.now();
  if (!(await holder.client.writeSnapshot())) throw new Error('the snapshot was not written');
  const chunks = holder.lines.find((line) => line.startsWith('wrote snapshot'));
  figures.push([
    `snapshot of ${TASKS.toLocaleString('en-US')} tasks written`,
    `${((performance.now() - start) / 1000).toFixed(1)} s (${chunks})`,
  ]);
  say(figures.at(-1).join(': '));
  await close(holder);

  for (const [label, prepare] of [
    ['from the snapshot', async () => undefined],
    [
      'from the documents one by one (no snapshot)',
      async () => {
        const listed = await rest('GET', `/v1/${base}/users/${uid}/syncSnapshots`);
        for (const header of listed.body.documents ?? []) {
          const name = header.name.split('/documents/')[1];
          const count = Number(header.fields.chunks.integerValue);
          for (let i = 0; i < count; i += 1) await rest('DELETE', `/v1/${base}/${name}/chunks/${i}`);
          await rest('DELETE', `/v1/${base}/${name}`);
        }
      },
    ],
  ]) {
    await prepare();
    const host = memorySyncHost.createMemorySyncHost('newdevice');
    let first = null;
    host.onReceive = () => {
      if (first === null && host.tasks.size > 0) first = performance.now();
    };
    start = performance.now();
    // No write was under way when the snapshot was written, seconds ago: without the overlap the
    // device reads just what the snapshot does not hold, as it would from a snapshot of some age.
    const fresh = device(uid, host, { snapshotAfter: Infinity, listenOverlapMs: 0 });
    try {
      await until(
        'every task is received',
        () => host.tasks.size === TASKS && fresh.client.status().kind === 'up-to-date',
        600_000,
      );
      const all = performance.now() - start;
      figures.push([
        `new device, ${TASKS.toLocaleString('en-US')} tasks, ${label}`,
        `first tasks after ${((first - start) / 1000).toFixed(2)} s, all and in step after ${(all / 1000).toFixed(2)} s`,
      ]);
    } catch (error) {
      figures.push([`new device, ${label}`, String(error)]);
    }
    say(figures.at(-1).join(': '));
    await close(fresh);
  }

  // ---- the sync side of one keystroke at 50,000 tasks ----
  {
    const host = memorySyncHost.createMemorySyncHost('typist');
    for (const record of made) host.tasks.set(record.id, record);
    const client = syncClient.createSyncClient(
      firestore.getFirestore(initializeApp({ projectId: PROJECT }, 'bench-idle')),
      uid,
      host,
      {
        sendDelayMs: 1e9,
      },
    );
    const costs = [];
    let title = '';
    for (let i = 0; i < 2000; i += 1) {
      title += 'x';
      const t0 = performance.now();
      host.edit('task', 'task-000007', { title });
      client.changed();
      costs.push(performance.now() - t0);
    }
    figures.push([
      `sync bookkeeping of one keystroke at ${TASKS.toLocaleString('en-US')} tasks`,
      `median ${(median(costs) * 1000).toFixed(1)} µs, p95 ${(quantile(costs, 0.95) * 1000).toFixed(1)} µs`,
    ]);
    say(figures.at(-1).join(': '));
  }
} finally {
  for (const made of devices) made.client.stop();
  await emulator.stop();
}

console.log('\nSync over the Firestore emulator on this machine');
for (const [what, figure] of figures) console.log(`  ${what.padEnd(70)} ${figure}`);
process.exit(0);
