// The sync transport through the real Firebase SDK against the Firestore emulator, with the real
// firestore.rules: devices are SyncClients over in-memory hosts (the records, outbox and watermarks
// a store keeps), going offline and online and restarting.
import { doc, getDocFromCache, setLogLevel, type Firestore, type WriteBatch } from 'firebase/firestore';

import { formatClock } from './clock';
import { documentFields, documentPath, millisOf, readDocument } from './documents';
import {
  closeAllDevices,
  closeDevice,
  eventually,
  loadRules,
  newUid,
  openDevice,
  serverIds,
  writeAsOwner,
} from './emulatorTesting';
import { createMemorySyncHost, type MemorySyncHost } from './memorySyncHost';
import {
  editRecord,
  mergeRecords,
  newRecord,
  TASK_KIND,
  LIST_KIND,
  type RecordKind,
  type SyncRecord,
  type TaskValues,
} from './records';
import { snapshotsPath } from './snapshot';
import { createSyncClient, type SyncClient, type SyncClientOptions } from './syncClient';
import type { SyncItem } from './syncHost';
import { seededRandom } from '../../testSupport/seededRandom';

// Steps run before the next commits of any device, one a commit: another device's writes landed
// at the moment a test needs them. Empty, the SDK is untouched.
const mockBeforeCommits: (null | (() => Promise<void>))[] = [];
jest.mock('firebase/firestore', () => {
  const actual = jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore');
  return {
    ...actual,
    writeBatch(db: Firestore): WriteBatch {
      const batch = actual.writeBatch(db);
      const commit = batch.commit.bind(batch);
      batch.commit = async () => {
        await mockBeforeCommits.shift()?.();
        return commit();
      };
      return batch;
    },
  };
});

type Device = {
  name: string;
  uid: string;
  host: MemorySyncHost;
  client: SyncClient;
  firebase: ReturnType<typeof openDevice>;
  lines: string[];
};

let running: Device[] = [];

const began = Date.now();

function startDevice(uid: string, host: MemorySyncHost, options: SyncClientOptions = {}): Device {
  const firebase = openDevice(uid);
  const lines: string[] = [];
  const client = createSyncClient(firebase.db, uid, host, {
    sendDelayMs: 30,
    log: (line) => lines.push(process.env.SYNC_LOG ? `${Date.now() - began} ${line}` : line),
    ...options,
  });
  client.start();
  const device = { name: host.clock.device, uid, host, client, firebase, lines };
  running.push(device);
  return device;
}

async function restart(device: Device, options: SyncClientOptions = {}): Promise<Device> {
  device.client.stop();
  running = running.filter((other) => other !== device);
  await closeDevice(device.firebase);
  return startDevice(device.uid, device.host, options);
}

const upToDate = (...devices: Device[]) =>
  eventually(`${devices.map((d) => d.name).join(', ')} are up to date`, () =>
    devices.every((device) => device.client.status().kind === 'up-to-date'),
  );

const task = (title: string, index = 0): TaskValues => ({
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

// Every record with its clocks: two devices can show the same while a change that set a field to
// the value it had (a later clock) is still on its way.
const canonical = ({ tasks, lists }: MemorySyncHost) =>
  JSON.stringify([[...tasks].sort(), [...lists].sort()]);

/** Whether every device is up to date and shows the same. */
function showSame(devices: Device[]) {
  if (!devices.every((device) => device.client.status().kind === 'up-to-date')) return false;
  const [first, ...rest] = devices.map((device) => canonical(device.host));
  return rest.every((other) => other === first);
}

/** Each device's state and the records they show apart, for a wait that timed out. */
function describeDevices(devices: Device[]) {
  const states = devices.map((device) => {
    const status = device.client.status();
    return `${device.name} ${status.kind}${status.kind === 'failed' ? ` (${status.message})` : ''}, ${status.waiting} waiting`;
  });
  const apart: string[] = [];
  for (const kind of ['tasks', 'lists'] as const)
    for (const id of new Set(devices.flatMap((device) => [...device.host[kind].keys()]))) {
      const forms = devices.map((device) => JSON.stringify(device.host[kind].get(id) ?? null));
      if (forms.some((form) => form !== forms[0])) apart.push(`${kind}/${id}`);
    }
  return `${states.join('; ')}; ${apart.length ? `apart on ${apart.join(', ')}` : 'showing the same'}`;
}

/** Waits until every device is up to date and shows the same, and returns it. */
async function inStep(...devices: Device[]) {
  await eventually(
    () => `the devices show the same (${describeDevices(devices)})`,
    () => showSame(devices),
  );
  return devices[0]!.host.shown();
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

beforeAll(async () => {
  // Refused writes are these tests' cases: the SDK's warning for each is noise here. Its errors
  // (among them the emulator's stream fault) still show.
  setLogLevel('error');
  await loadRules();
});
afterEach(async () => {
  mockBeforeCommits.length = 0;
  for (const device of running) device.client.stop();
  running = [];
  await closeAllDevices();
});

describe('two devices of one account', () => {
  it('show a change made on either within moments (propagation printed)', async () => {
    const uid = newUid();
    const phone = startDevice(uid, createMemorySyncHost('phone'), { sendDelayMs: undefined });
    const tablet = startDevice(uid, createMemorySyncHost('tablet'), { sendDelayMs: undefined });
    await upToDate(phone, tablet);
    phone.host.create('task', 't1', task('Buy milk'));
    phone.client.changed();
    await inStep(phone, tablet);

    const times: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      const [from, to] = i % 2 ? [phone, tablet] : [tablet, phone];
      const title = `Buy milk ${i}`;
      const seen = new Promise<number>((resolve) => {
        to.host.onReceive = () => {
          if (to.host.tasks.get('t1')?.values.title === title) resolve(Date.now());
        };
      });
      const began = Date.now();
      from.host.edit('task', 't1', { title });
      from.client.changed();
      times.push((await seen) - began);
    }
    console.info(
      `propagation from a change to the other device over the emulator (send delay 300 ms): ` +
        `p50 ${quantile(times, 0.5)} ms, p95 ${quantile(times, 0.95)} ms, n ${times.length}`,
    );
    expect(tablet.host.shown()).toEqual(phone.host.shown());
  });

  it('merge edits made offline on both: different fields both win, the same field the later', async () => {
    const uid = newUid();
    let phone = startDevice(uid, createMemorySyncHost('phone'));
    const tablet = startDevice(uid, createMemorySyncHost('tablet'));
    phone.host.create('task', 't1', task('Buy milk'));
    phone.host.create('task', 't2', task('Call mum', 1));
    phone.host.create('list', 'list-1', { title: 'Home', index: 0, deleted: false });
    phone.client.changed();
    await inStep(phone, tablet);

    await Promise.all([phone.client.setNetwork(false), tablet.client.setNetwork(false)]);
    phone.host.edit('task', 't1', { title: 'Buy oat milk' });
    tablet.host.edit('task', 't1', { checked: true });
    tablet.host.edit('task', 't2', { title: 'Call dad' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    phone.host.edit('task', 't2', { title: 'Call grandma' });
    phone.host.edit('task', 't2', { deleted: true });
    tablet.host.create('task', 't3', task('New on the tablet', 2));
    phone.client.changed();
    tablet.client.changed();
    expect(phone.client.status()).toEqual({ kind: 'offline', waiting: 2 });

    // The phone restarts while offline: its changes wait in its outbox, not in the SDK.
    phone = await restart(phone);
    await phone.client.setNetwork(false);
    await Promise.all([phone.client.setNetwork(true), tablet.client.setNetwork(true)]);
    const shown = await inStep(phone, tablet);
    expect(shown.tasks.t1).toMatchObject({ title: 'Buy oat milk', checked: true });
    // Renamed on both, then deleted on the phone after both: the deletion is the later act.
    expect(shown.tasks.t2).toBeUndefined();
    expect(shown.tasks.t3).toMatchObject({ title: 'New on the tablet' });
    expect(phone.host.tasks.get('t2')!.values.title).toBe('Call grandma');
  });

  it('answer a refused stale write by reading, merging and sending only what still wins', async () => {
    const uid = newUid();
    const phone = startDevice(uid, createMemorySyncHost('phone'));
    let behind = -60_000;
    // The tablet's own clock runs a minute behind: its title typed offline is older than the phone's.
    const tabletHost = createMemorySyncHost('tablet', { now: () => Date.now() + behind });
    let tablet = startDevice(uid, tabletHost);
    phone.host.create('task', 't1', task('Buy milk'));
    phone.client.changed();
    await inStep(phone, tablet);

    await tablet.client.setNetwork(false);
    tablet.host.edit('task', 't1', { title: 'Buy milk!' });
    behind = 0;
    tablet.host.edit('task', 't1', { checked: true });
    phone.host.edit('task', 't1', { title: 'Buy oat milk' });
    phone.client.changed();
    await upToDate(phone);
    // A later change elsewhere moves the tablet's watermark past the phone's write to "t1".
    phone.host.create('task', 't2', task('Later'));
    phone.client.changed();
    await upToDate(phone);
    // The tablet hears of the phone's changes but is closed before it sends its own...
    const pending = tabletHost.outbox.pending;
    tabletHost.outbox.pending = () => [];
    await tablet.client.setNetwork(true);
    await eventually('the tablet has the later task', () => tabletHost.tasks.has('t2'));
    expect(tabletHost.tasks.get('t1')!.values).toMatchObject({ title: 'Buy oat milk', checked: true });
    // ...and after its restart knows nothing of what the server holds of "t1" (listening from its
    // watermark exactly, without the overlap that would read "t1" again).
    tabletHost.outbox.pending = pending;
    tablet = await restart(tablet, { listenOverlapMs: 0 });
    const shown = await inStep(phone, tablet);
    expect(shown.tasks.t1).toMatchObject({ title: 'Buy oat milk', checked: true });
    expect(tablet.lines.some((line) => line.startsWith('batch of 1 refused'))).toBe(true);
  });

  it('send again what the server confirmed but the outbox did not hear, harmlessly', async () => {
    const uid = newUid();
    const host = createMemorySyncHost('phone');
    const acknowledge = host.outbox.acknowledge;
    let dropped = 0;
    // The confirmation is lost once (the app closed before it was stored).
    (host.outbox as { acknowledge: (sent: readonly SyncItem[]) => void }).acknowledge = (sent) => {
      if (dropped++ === 0) return;
      acknowledge(sent);
    };
    let phone = startDevice(uid, host);
    phone.host.create('task', 't1', task('Buy milk'));
    phone.client.changed();
    await eventually('the first send', () => dropped === 1);
    phone = await restart(phone);
    await upToDate(phone);
    expect(host.queue.size).toBe(0);
    expect(host.shown().tasks.t1).toMatchObject({ title: 'Buy milk' });
  });

  it('take in, after a restart, a write stamped before the last change seen that landed after it', async () => {
    const uid = newUid();
    let phone = startDevice(uid, createMemorySyncHost('phone'));
    phone.host.create('task', 't1', task('Buy milk'));
    phone.client.changed();
    await eventually('the phone has heard its write back', () => phone.host.watermarks().tasks !== null);
    phone.client.stop();
    // The tablet's batch was taken in 5 ms before the phone's and landed after the phone last
    // heard: it carries an earlier time than the phone's watermark.
    const taken = millisOf(phone.host.watermarks().tasks!) - 5;
    const late = newRecord(
      TASK_KIND,
      't2',
      task('Call mum', 1),
      formatClock({ wall: taken, counter: 0 }, 'tablet'),
    );
    await writeAsOwner(documentPath(uid, 'task', 't2'), {
      ...documentFields(TASK_KIND, late),
      changedAt: { time: taken },
    });
    phone = await restart(phone);
    await upToDate(phone);
    expect(phone.host.shown().tasks.t2).toMatchObject({ title: 'Call mum' });
  });

  it('send a change refused again and again while another device writes the same task, until it is covered', async () => {
    const uid = newUid();
    let phone = startDevice(uid, createMemorySyncHost('phone'));
    phone.host.create('task', 't1', task('Buy milk'));
    phone.client.changed();
    await eventually('the phone has heard its write back', () => phone.host.watermarks().tasks !== null);
    phone = await restart(phone);
    await upToDate(phone);
    const base = phone.host.tasks.get('t1')!;
    phone.host.edit('task', 't1', { title: 'Buy milk!', checked: true, index: 3 });
    // The tablet edits the same task field by field, each a little later than the phone, landing
    // just before the phone's next write: its check, stamped long ago so that only the phone's own
    // read sees it; its title, which the phone hears of before its planned write is refused; its
    // place, again out of the phone's hearing.
    const later = (ms: number) => formatClock({ wall: Date.now() + ms, counter: 0 }, 'tablet');
    const checked = editRecord(TASK_KIND, base, { checked: true }, later(1000));
    const titled = editRecord(TASK_KIND, checked, { title: 'Buy oat milk' }, later(2000));
    const placed = editRecord(TASK_KIND, titled, { index: 5 }, later(3000));
    const tablet = (record: typeof base, heard: boolean) => async () => {
      await writeAsOwner(documentPath(uid, 'task', 't1'), {
        ...documentFields(TASK_KIND, record),
        changedAt: { time: heard ? Date.now() : Date.now() - 3600_000 },
      });
      if (heard)
        await eventually(
          'the phone hears of the title',
          () => phone.host.tasks.get('t1')!.values.title === 'Buy oat milk',
        );
    };
    mockBeforeCommits.push(tablet(checked, false), tablet(titled, true), tablet(placed, false));
    phone.client.changed();
    await eventually('the phone is done sending', () =>
      ['up-to-date', 'failed'].includes(phone.client.status().kind),
    );
    expect(mockBeforeCommits).toHaveLength(0);
    expect(phone.client.status()).toEqual({ kind: 'up-to-date', waiting: 0 });
    expect(phone.host.tasks.get('t1')).toEqual(placed);
  });

  it('read what the server holds after a refused batch before sending its records again', async () => {
    const uid = newUid();
    let phone = startDevice(uid, createMemorySyncHost('phone'));
    const ids = ['t1', 't2', 't3', 't4', 't5'];
    for (const id of ids) phone.host.create('task', id, task(`Task ${id}`));
    phone.client.changed();
    await eventually('the phone has heard its writes back', () => phone.host.watermarks().tasks !== null);
    // Listening from its watermark from now on.
    phone = await restart(phone);
    await upToDate(phone);
    const bases = ids.map((id) => phone.host.tasks.get(id)!);
    for (const id of ids) phone.host.edit('task', id, { title: `phone ${id}` });
    // The tablet retitles each a little later, landing just before the phone's write and out of its
    // hearing: the batch is refused.
    const later = formatClock({ wall: Date.now() + 1000, counter: 0 }, 'tablet');
    mockBeforeCommits.push(async () => {
      for (const base of bases)
        await writeAsOwner(documentPath(uid, 'task', base.id), {
          ...documentFields(TASK_KIND, editRecord(TASK_KIND, base, { title: `tablet ${base.id}` }, later)),
          changedAt: { time: Date.now() - 3600_000 },
        });
    });
    phone.client.changed();
    await eventually('the phone is done sending', () =>
      ['up-to-date', 'failed'].includes(phone.client.status().kind),
    );
    expect(phone.lines.some((line) => line.startsWith('batch of 5 refused'))).toBe(true);
    // Every write refused costs the SDK's write stream a growing backoff: none after the batch.
    expect(phone.lines.filter((line) => /^refused task\//.test(line))).toEqual([]);
    expect(phone.client.status()).toEqual({ kind: 'up-to-date', waiting: 0 });
    for (const id of ids) expect(phone.host.tasks.get(id)!.values.title).toBe(`tablet ${id}`);
  });

  it('say what holds sync up, in the states the backup screen words', async () => {
    const uid = newUid();
    const phone = startDevice(uid, createMemorySyncHost('phone'));
    await upToDate(phone);
    await phone.client.setNetwork(false);
    phone.host.create('task', 't1', task('Buy milk'));
    phone.host.create('task', 't2', task('x'.repeat(100_001)));
    phone.client.changed();
    expect(phone.client.status()).toEqual({ kind: 'offline', waiting: 2 });
    await phone.client.setNetwork(true);
    await eventually(
      'the long title is refused',
      () => phone.client.status().kind === 'failed' && phone.host.queue.size === 1,
    );
    expect(phone.client.status()).toMatchObject({ kind: 'failed', problem: 'invalid', waiting: 1 });
    phone.host.edit('task', 't2', { title: 'Short again' });
    phone.client.changed();
    await upToDate(phone);
    expect(phone.host.statuses.map((status) => status.kind)).toEqual(
      expect.arrayContaining(['connecting', 'up-to-date', 'offline', 'failed', 'sending']),
    );
  });
});

describe('a new device', () => {
  it('starts from the snapshot and then reads only what changed after it', async () => {
    const uid = newUid();
    const phoneHost = createMemorySyncHost('phone');
    const echoed = new Set<string>();
    phoneHost.onReceive = (batch) => batch.tasks.forEach((record) => echoed.add(record.id));
    const phone = startDevice(uid, phoneHost, { snapshotAfter: 1000 });
    for (let i = 0; i < 1200; i += 1) phone.host.create('task', `t${i}`, task(`Task ${i}`, i));
    phone.host.create('list', 'list-1', { title: 'Home', index: 0, deleted: false });
    phone.client.changed();
    await upToDate(phone);
    // Over a thousand documents changed since the newest snapshot (there is none): it writes one.
    await eventually('a snapshot is written', () =>
      phone.lines.some((line) => line.includes('wrote snapshot')),
    );
    await eventually('every task has come back from the server', () => echoed.size === 1200);
    expect(await phone.client.writeSnapshot()).toBe(true);
    // The newer one replaces it.
    expect(await serverIds(snapshotsPath(uid))).toHaveLength(1);
    phone.host.edit('task', 't7', { title: 'Changed after the snapshot' });
    phone.host.edit('task', 't8', { deleted: true });
    phone.client.changed();
    await upToDate(phone);

    const received: number[] = [];
    const laptopHost = createMemorySyncHost('laptop');
    laptopHost.onReceive = (batch) => received.push(batch.tasks.length);
    // Nothing was under way when the snapshot was written: without the overlap the counts below
    // show just what the snapshot did not hold.
    const laptop = startDevice(uid, laptopHost, { listenOverlapMs: 0 });
    const shown = await inStep(phone, laptop);
    if (process.env.SYNC_LOG) console.info([...phone.lines, ...laptop.lines].join('\n'));
    expect(Object.keys(shown.tasks)).toHaveLength(1199);
    expect(shown.tasks.t7!.title).toBe('Changed after the snapshot');
    expect(laptop.lines.some((line) => line.includes('read snapshot'))).toBe(true);
    // The snapshot's 1200, then only the documents changed since: the two edits, and the last
    // batch before the snapshot, whose documents all carry the time it covers.
    expect(received[0]).toBe(1200);
    expect(received.slice(1).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(252);

    // A large snapshot comes a slice at a time, taken as read only with its last slice.
    const slices: { tasks: number; lists: number; read: boolean }[] = [];
    const tabletHost = createMemorySyncHost('tablet');
    tabletHost.onReceive = (batch) =>
      slices.push({
        tasks: batch.tasks.length,
        lists: batch.lists.length,
        read: batch.watermarks.tasks !== null,
      });
    const tablet = startDevice(uid, tabletHost, { snapshotSlice: 500 });
    await inStep(phone, tablet);
    expect(slices.slice(0, 3)).toEqual([
      { tasks: 500, lists: 1, read: false },
      { tasks: 500, lists: 0, read: false },
      { tasks: 200, lists: 0, read: true },
    ]);
  });

  it('away longer than deletions are kept, takes the account whole, keeping its own unsent changes', async () => {
    const uid = newUid();
    const phone = startDevice(uid, createMemorySyncHost('phone'));
    phone.host.create('task', 'kept', task('On the server'));
    phone.client.changed();
    await upToDate(phone);

    const away = createMemorySyncHost('tablet');
    const old = { seconds: Math.floor((Date.now() - 100 * 24 * 3600_000) / 1000), nanoseconds: 0 };
    away.receive({ tasks: [], lists: [], watermarks: { tasks: old, lists: old }, serverTime: 0 });
    // A task long deleted elsewhere and since removed from the server, and one typed offline.
    const long = formatClock({ wall: Date.now() - 200 * 24 * 3600_000, counter: 0 }, 'tablet');
    away.tasks.set('gone', { id: 'gone', values: task('Deleted long ago'), clocks: allClocks(long) });
    away.create('task', 'typed', task('Typed while away'));
    const tablet = startDevice(uid, away);
    const shown = await inStep(phone, tablet);
    expect(Object.keys(shown.tasks).sort()).toEqual(['kept', 'typed']);
  });
});

const allClocks = (clock: string) =>
  Object.fromEntries(TASK_KIND.fields.map((field) => [field, clock])) as Record<keyof TaskValues, string>;

describe('the rules and the transport together', () => {
  it('take no write from a device whose clock is far ahead, and say so', async () => {
    const uid = newUid();
    const phone = startDevice(uid, createMemorySyncHost('phone', { now: () => Date.now() + 3600_000 }));
    await upToDate(phone);
    phone.host.create('task', 't1', task('From the future'));
    phone.client.changed();
    await eventually('the write is refused', () => phone.client.status().kind === 'failed');
    expect(phone.client.status()).toMatchObject({ kind: 'failed', problem: 'refused', waiting: 1 });
    expect(phone.host.queue.size).toBe(1);
  });

  it('report a document the app did not write, and take in the rest', async () => {
    const uid = newUid();
    await writeAsOwner(documentPath(uid, 'task', 'odd'), { id: 'odd', title: 5 });
    const phone = startDevice(uid, createMemorySyncHost('phone'));
    await eventually('the document is reported', () => phone.client.status().kind === 'failed');
    expect(phone.client.status()).toMatchObject({ problem: 'unreadable' });
    expect(phone.host.tasks.has('odd')).toBe(false);
  });
});

// ---- devices at random ----

const SEEDS = Number(process.env.SYNC_SEEDS ?? 20);
const STEPS = Number(process.env.SYNC_STEPS ?? 300);

// The emulator now and then interleaves two messages on one listen stream; the SDK then logs
// RESOURCE_EXHAUSTED and waits out its longest backoff (30-90 s) before it listens again.
const isEmulatorFault = (value: unknown) => String(value).includes('RESOURCE_EXHAUSTED');
let emulatorFaults = 0;

/**
 * The records some device is behind the others on, where its SDK's own copy is behind as well:
 * the SDK never heard of the newer form, though the device's listeners are in step (seen after a
 * listener resumed while a write to the record landed). A device whose SDK holds more than its
 * records has lost that itself, and fails the test here.
 */
async function unheard(devices: Device[]): Promise<{ device: Device; key: string }[]> {
  const found: { device: Device; key: string }[] = [];
  for (const kind of ['task', 'list'] as const) {
    const recordKind = (kind === 'task' ? TASK_KIND : LIST_KIND) as RecordKind<unknown>;
    const tables = devices.map((device) => (kind === 'task' ? device.host.tasks : device.host.lists));
    for (const id of new Set(tables.flatMap((table) => [...table.keys()]))) {
      const forms = tables.map((table) => table.get(id) as SyncRecord<unknown> | undefined);
      const all = forms.reduce((a, b) => (!a ? b : !b ? a : mergeRecords(recordKind, a, b)));
      for (const [at, form] of forms.entries()) {
        if (form && all && mergeRecords(recordKind, form, all) === form) continue;
        const device = devices[at]!;
        const path = documentPath(device.uid, kind, id);
        const cached = await getDocFromCache(doc(device.firebase.db, path)).catch(() => null);
        const data = cached?.data({ serverTimestamps: 'none' });
        if (data) delete data.changedAt;
        const read = data && readDocument(recordKind, path.split('/').pop()!, data);
        if (read && read.ok && (!form || mergeRecords(recordKind, form, read.record) !== form))
          throw new Error(`${device.name} holds ${kind}/${id} older than its own SDK's copy`);
        found.push({ device, key: `${kind}/${id}` });
      }
    }
  }
  return found;
}

/**
 * Waits until every device shows the same, as inStep. After the emulator's stream fault every
 * device goes offline and online, as a phone does when its network comes back, which starts its
 * streams again at once rather than after the SDK's backoff. A device still behind after the
 * wait, on records its SDK never heard of (see unheard), restarts, as the app would, and listens
 * afresh. Each is logged, and the wait starts again; a third round, or a hold-up of any other kind,
 * fails the test.
 */
async function settle(what: string, devices: Device[], faultsBefore: number) {
  for (let round = 1; ; round += 1) {
    const seen = emulatorFaults;
    if (seen > faultsBefore) {
      console.warn(
        `Firestore emulator fault in ${what} (RESOURCE_EXHAUSTED): the devices go offline and online.`,
      );
      for (const device of devices) {
        await device.client.setNetwork(false);
        await device.client.setNetwork(true);
      }
    }
    faultsBefore = seen;
    try {
      return await eventually(
        () => `the devices show the same (${describeDevices(devices)})`,
        () => {
          if (emulatorFaults !== seen) throw new Error('the emulator faulted again');
          return showSame(devices);
        },
      );
    } catch (error) {
      if (round === 3) throw error;
      if (emulatorFaults !== seen) continue;
      const behind = await unheard(devices);
      if (behind.length === 0) throw error;
      console.warn(
        `In ${what} ${behind.map(({ device, key }) => `${device.name} never heard of ${key}`).join(', ')} ` +
          '(its SDK holds an older copy, its listeners in step): it restarts.',
      );
      for (const device of new Set(behind.map((entry) => entry.device)))
        devices[devices.indexOf(device)] = await restart(device);
    }
  }
}

const FIRST_SEED = Number(process.env.SYNC_SEED ?? 1);

describe('devices going offline, online and restarting at random', () => {
  const seeds = Array.from({ length: SEEDS }, (_, i) => FIRST_SEED + i);
  let spy: jest.SpyInstance | undefined;
  beforeAll(() => {
    const original = console.error;
    spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (args.some(isEmulatorFault)) emulatorFaults += 1;
      original(...args);
    });
  });
  afterAll(() => spy?.mockRestore());
  it.each(seeds)('end in one state with nothing typed lost (seed %i)', (seed) => randomRun(seed));
});

async function randomRun(seed: number) {
  const next = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const uid = newUid();
  const faultsBefore = emulatorFaults;
  const count = seed % 2 ? 3 : 2;
  const devices = Array.from({ length: count }, (_, i) => startDevice(uid, createMemorySyncHost(`dev${i}`)));
  const offline = new Set<number>();
  // Every form any device made: their merge is what every device must end with.
  const made = {
    task: new Map<string, SyncRecord<unknown>>(),
    list: new Map<string, SyncRecord<unknown>>(),
  };
  const note = (device: Device) => {
    for (const item of device.host.queue.values()) {
      const kind = item.kind === 'task' ? TASK_KIND : LIST_KIND;
      const known = made[item.kind].get(item.record.id);
      made[item.kind].set(
        item.record.id,
        known ? mergeRecords(kind as never, known as never, item.record as never) : item.record,
      );
    }
  };
  let ids = 0;
  for (let step = 0; step < STEPS; step += 1) {
    const at = Math.floor(next() * devices.length);
    const device = devices[at]!;
    const live = [...device.host.tasks.values()].filter((r) => !r.values.deleted);
    const dead = [...device.host.tasks.values()].filter((r) => r.values.deleted);
    const roll = next();
    if (roll < 0.3 && live.length > 0) {
      const target = pick(live);
      for (let k = 0; k < 1 + Math.floor(next() * 4); k += 1)
        device.host.edit('task', target.id, {
          title: `${device.host.tasks.get(target.id)!.values.title}${'abcdef'[k]}`,
        });
    } else if (roll < 0.4 && live.length > 0) {
      const target = pick(live);
      device.host.edit('task', target.id, { checked: !target.values.checked });
    } else if (roll < 0.5) {
      device.host.create('task', `s${seed}-${(ids += 1)}`, task(`${device.name}:`, ids));
    } else if (roll < 0.56 && live.length > 0) {
      device.host.edit('task', pick(live).id, { deleted: true });
    } else if (roll < 0.6 && dead.length > 0) {
      device.host.edit('task', pick(dead).id, { deleted: false });
    } else if (roll < 0.66 && live.length > 0) {
      device.host.edit('task', pick(live).id, { index: Math.floor(next() * 10) });
    } else if (roll < 0.7) {
      const list = `list-${Math.floor(next() * 3)}`;
      if (device.host.lists.has(list)) device.host.edit('list', list, { title: `${device.name} ${step}` });
      else device.host.create('list', list, { title: device.name, index: step, deleted: false });
    } else if (roll < 0.8) {
      if (offline.has(at)) offline.delete(at);
      else offline.add(at);
      await device.client.setNetwork(!offline.has(at));
    } else if (roll < 0.84) {
      devices[at] = await restart(device);
      if (offline.has(at)) await devices[at].client.setNetwork(false);
    } else {
      await new Promise((resolve) => setTimeout(resolve, Math.floor(next() * 40)));
    }
    note(devices[at]!);
    devices[at]!.client.changed();
  }
  for (const at of offline) await devices[at]!.client.setNetwork(true);
  await settle(`seed ${seed}`, devices, faultsBefore);
  for (const device of devices) {
    for (const [kind, table] of [
      ['task', device.host.tasks],
      ['list', device.host.lists],
    ] as const) {
      expect(Object.fromEntries(table)).toEqual(Object.fromEntries(made[kind]));
    }
  }
}
