// Devices made of the app's real store, stored copy and sync session, through the real Firebase SDK
// against the Firestore emulator with the real firestore.rules: what a user does on each, while
// they go offline, come back and restart.
import { randomUUID } from 'crypto';
import { doc, getDocFromCache, setLogLevel } from 'firebase/firestore';

import type { TabEntity } from '../../logic/entities';
import { syncSideOf } from '../../store/makeStore';
import { memoryKeyValueStore } from '../../store/persistence/memoryKeyValueStore';
import { startFromStoredCopy } from '../../testSupport/startForTests';
import { todo } from '../../testSupport/fixtures';
import { addTodo, deleteTodo, updateTodo, type TodoEntity } from '../../store/todosSlice';
import { documentPath, readDocument } from './documents';
import { decodeMeta, encodeMeta, META_KEY } from './ledgerFormat';
import { closeAllDevices, closeDevice, eventually, loadRules, newUid, openDevice } from './emulatorTesting';
import {
  isLive,
  LIST_KIND,
  mergeRecords,
  TASK_KIND,
  todoOf,
  type RecordKind,
  type SyncRecord,
  type TaskRecord,
} from './records';
import type { StoreSide } from './storeSyncHost';
import type { SyncClientOptions } from './syncClient';
import { createSyncSession, type SyncConditions, type SyncSession } from './syncSession';
import type { SyncState } from './syncState';
import { seededRandom } from '../../testSupport/seededRandom';

type Phone = {
  name: string;
  uid: string;
  kv: ReturnType<typeof memoryKeyValueStore>;
  started: Awaited<ReturnType<typeof startFromStoredCopy>>;
  session: SyncSession;
  firebase: ReturnType<typeof openDevice>;
  state: SyncState;
  conditions: SyncConditions;
  /** The transport's log, for a wait that timed out. */
  lines: string[];
};

let phones: Phone[] = [];
const freshList = (tab: TabEntity) => tab.title === 'New list';

async function startPhone(
  name: string,
  uid: string,
  {
    kv = memoryKeyValueStore(),
    client = { sendDelayMs: 30 },
    blocked = null,
  }: { kv?: Phone['kv']; client?: SyncClientOptions; blocked?: SyncConditions['blocked'] } = {},
): Promise<Phone> {
  const started = await startFromStoredCopy(kv);
  const { seam, storage } = syncSideOf(started.store);
  const side: StoreSide = {
    getState: () => started.store.getState(),
    dispatch: (action) => started.store.dispatch(action),
    seam,
    storage,
  };
  const firebase = openDevice(uid);
  const phone: Phone = {
    name,
    uid,
    kv,
    started,
    firebase,
    state: { kind: 'signedOut' },
    conditions: { uid, enabled: true, blocked, foreground: true, online: true, keptAside: false },
    session: null as never,
    lines: [],
  };
  phone.session = createSyncSession({
    db: firebase.db,
    side,
    askFirstMerge: async () => true,
    declined: () => undefined,
    state: (state) => (phone.state = state),
    freshList,
    newId: randomUUID,
    client: {
      ...client,
      log: (line) => {
        phone.lines.push(line);
        client.log?.(line);
      },
    },
  });
  await phone.session.update(phone.conditions);
  phones.push(phone);
  return phone;
}

/** The app ends (its stored copy written, as going to the background writes it) and starts again. */
async function restart(phone: Phone): Promise<Phone> {
  await phone.session.update({ ...phone.conditions, uid: null });
  await phone.started.settle();
  phones = phones.filter((other) => other !== phone);
  await closeDevice(phone.firebase);
  const again = await startPhone(phone.name, phone.uid, { kv: phone.kv });
  if (!phone.conditions.online) await setOnline(again, false);
  return again;
}

async function setConditions(phone: Phone, changes: Partial<SyncConditions>) {
  phone.conditions = { ...phone.conditions, ...changes };
  await phone.session.update(phone.conditions);
}

const setOnline = (phone: Phone, online: boolean) => setConditions(phone, { online });

const shown = (phone: Phone) => {
  const { todos, tabs } = phone.started.store.getState();
  return JSON.stringify({
    tasks: todos.ids.map((id: string) => todos.entities[id]),
    lists: tabs.ids.map((id: string) => tabs.entities[id]),
  });
};

/** Waits until the devices are up to date with the same ledgers and tasks (see settle). */
const inStep = (...devices: Phone[]) =>
  settle(expect.getState().currentTestName ?? 'a test', devices, faultsAtStart);

// The emulator now and then interleaves two messages on one listen stream; the SDK then logs
// RESOURCE_EXHAUSTED and waits out its longest backoff (30-90 s) before it listens again.
const isEmulatorFault = (value: unknown) => String(value).includes('RESOURCE_EXHAUSTED');
let emulatorFaults = 0;
let faultsAtStart = 0;
let spy: jest.SpyInstance | undefined;

beforeAll(async () => {
  setLogLevel('error');
  await loadRules();
  const original = console.error;
  spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (args.some(isEmulatorFault)) emulatorFaults += 1;
    original(...args);
  });
});
afterAll(() => spy?.mockRestore());
beforeEach(() => {
  faultsAtStart = emulatorFaults;
});
afterEach(async () => {
  for (const phone of phones) await phone.session.update({ ...phone.conditions, uid: null });
  phones = [];
  await closeAllDevices();
});

describe('two devices of one account', () => {
  it('show a task added on one on the other, and each later change', async () => {
    const uid = newUid();
    const phone = await startPhone('phone', uid);
    const tablet = await startPhone('tablet', uid);
    await inStep(phone, tablet);
    const delays: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      const began = Date.now();
      phone.started.store.dispatch(addTodo(todo({ id: `${uid}-${i}`, title: `task ${i}`, tabId: 'l' })));
      await eventually(
        'the tablet shows it',
        () => tablet.started.store.getState().todos.entities[`${uid}-${i}`] !== undefined,
      );
      delays.push(Date.now() - began);
    }
    delays.sort((a, b) => a - b);
    console.info(
      `propagation, a task added on one device to the other's store: p50 ${delays[6]} ms, p95 ${delays[11]} ms (12 tasks, send delay 30 ms)`,
    );
    tablet.started.store.dispatch(updateTodo({ id: `${uid}-3`, changes: { checked: true } }));
    tablet.started.store.dispatch(deleteTodo(`${uid}-4`));
    await inStep(phone, tablet);
    expect(phone.started.store.getState().todos.entities[`${uid}-3`]?.checked).toBe(true);
    expect(phone.started.store.getState().todos.entities[`${uid}-4`]).toBeUndefined();
  });

  it('merge edits made offline on both, and keep everything across a restart', async () => {
    const uid = newUid();
    let phone = await startPhone('phone', uid);
    const tablet = await startPhone('tablet', uid);
    phone.started.store.dispatch(addTodo(todo({ id: 'a', title: 'Buy milk', tabId: 'l' })));
    await inStep(phone, tablet);
    await setOnline(phone, false);
    await setOnline(tablet, false);
    phone.started.store.dispatch(updateTodo({ id: 'a', changes: { title: 'Buy oat milk' } }));
    tablet.started.store.dispatch(updateTodo({ id: 'a', changes: { checked: true } }));
    await eventually(
      'the phone says what waits',
      () => phone.state.kind === 'offline' && phone.state.waiting === 1,
    );
    phone = await restart(phone);
    await setOnline(phone, true);
    await setOnline(tablet, true);
    await inStep(phone, tablet);
    expect(tablet.started.store.getState().todos.entities.a).toMatchObject({
      title: 'Buy oat milk',
      checked: true,
    });
  });
});

describe('a first merge cut short', () => {
  it('goes on from what it had received and stamped, after a restart', async () => {
    const uid = newUid();
    let phone = await startPhone('phone', uid);
    const tablet = await startPhone('tablet', uid);
    tablet.started.store.dispatch(addTodo(todo({ id: 'a', title: 'Buy milk', tabId: 'l' })));
    tablet.started.store.dispatch(addTodo(todo({ id: 'b', title: 'Call mum', tabId: 'l' })));
    await inStep(phone, tablet);
    await setOnline(phone, false);
    phone.started.store.dispatch(updateTodo({ id: 'a', changes: { title: 'Buy oat milk' } }));
    phone.started.store.dispatch(deleteTodo('b'));
    await phone.session.update({ ...phone.conditions, uid: null });
    await phone.started.settle();
    // As the app ends before the account's records were all in, the first time.
    const meta = decodeMeta(phone.kv.values.get(META_KEY)!)!;
    phone.kv.values.set(META_KEY, encodeMeta({ ...meta, merged: false }));
    phone = await restart(phone);
    await setOnline(phone, true);
    await inStep(phone, tablet);
    for (const device of [phone, tablet]) {
      expect(device.started.store.getState().todos.entities.a?.title).toBe('Buy oat milk');
      expect(device.started.store.getState().todos.entities.b).toBeUndefined();
    }
  });
});

describe('one device', () => {
  it('sends a burst of typing in one title as a few writes, and what waits as it goes to the background', async () => {
    const uid = newUid();
    const sent: string[] = [];
    const phone = await startPhone('phone', uid, {
      client: { log: (line) => (line.startsWith('sent ') ? sent.push(line) : undefined) },
    });
    const tablet = await startPhone('tablet', uid);
    phone.started.store.dispatch(addTodo(todo({ id: 'a', title: '', tabId: 'l' })));
    await inStep(phone, tablet);
    const before = sent.length;
    const words = 'Call the plumber';
    for (let i = 1; i <= words.length; i += 1) {
      phone.started.store.dispatch(updateTodo({ id: 'a', changes: { title: words.slice(0, i) } }));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await inStep(phone, tablet);
    expect(tablet.started.store.getState().todos.entities.a?.title).toBe(words);
    // 16 keystrokes over some 800 ms, at the app's send delay.
    expect(sent.length - before).toBeLessThanOrEqual(5);

    // A change waiting out a long delay goes at once when the app goes to the background.
    const slow = await startPhone('slow', uid, { client: { sendDelayMs: 600_000 } });
    await inStep(slow, tablet);
    slow.started.store.dispatch(updateTodo({ id: 'a', changes: { checked: true } }));
    await setConditions(slow, { foreground: false });
    await eventually(
      'the tablet shows the check',
      () => tablet.started.store.getState().todos.entities.a?.checked === true,
    );
  });

  it('syncs only in the window that writes the stored copy', async () => {
    const uid = newUid();
    const tablet = await startPhone('tablet', uid);
    const covered = await startPhone('window', uid, { blocked: 'otherWindow' });
    expect(covered.state).toEqual({ kind: 'otherWindow' });
    expect(covered.session.running).toBeNull();
    tablet.started.store.dispatch(addTodo(todo({ id: 'a', title: 'from the tablet', tabId: 'l' })));
    await inStep(tablet);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(covered.started.store.getState().todos.entities.a).toBeUndefined();
    // The other window closed: this one writes the copy now, and syncs.
    await setConditions(covered, { blocked: null });
    await inStep(tablet, covered);
    expect(covered.started.store.getState().todos.entities.a?.title).toBe('from the tablet');
  });
});

// ---- devices at random ----

const SEEDS = Number(process.env.SYNC_STORE_SEEDS ?? 20);
const STEPS = Number(process.env.SYNC_STORE_STEPS ?? 200);
const FIRST_SEED = Number(process.env.SYNC_SEED ?? 1);

const ledgerOf = (phone: Phone) => phone.session.running?.host.ledger;

/** Every record of the ledger with its clocks, in one text: devices in step hold the same. */
function canonical(phone: Phone) {
  const ledger = ledgerOf(phone);
  if (!ledger) return 'not running';
  const sorted = (table: ReadonlyMap<string, unknown>) =>
    [...table.entries()].sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify({ tasks: sorted(ledger.tasks), lists: sorted(ledger.lists), shown: shown(phone) });
}

function describePhones(phones: Phone[]) {
  const states = phones.map(
    (phone) => `${phone.name} ${JSON.stringify(phone.state)} (last: ${phone.lines.slice(-3).join(' | ')})`,
  );
  const apart: string[] = [];
  for (const kind of ['tasks', 'lists'] as const)
    for (const id of new Set(phones.flatMap((phone) => [...(ledgerOf(phone)?.[kind].keys() ?? [])]))) {
      const forms = phones.map((phone) => JSON.stringify(ledgerOf(phone)?.[kind].get(id) ?? null));
      if (forms.some((form) => form !== forms[0])) apart.push(`${kind}/${id}`);
    }
  const shownApart: string[] = [];
  const views = phones.map(shown).map((text) => JSON.parse(text) as { tasks: TodoEntity[] });
  for (const id of new Set(views.flatMap((view) => view.tasks.map((task) => task.id)))) {
    const forms = views.map((view) => JSON.stringify(view.tasks.find((other) => other.id === id) ?? null));
    if (forms.some((form) => form !== forms[0]))
      shownApart.push(
        `${id} (${phones.map((phone, at) => `${phone.name}: ${forms[at]}, ledger ${JSON.stringify(ledgerOf(phone)?.tasks.get(id) ?? null)}`).join('; ')})`,
      );
  }
  const orders = views.map((view) => view.tasks.map((task) => task.id).join(','));
  return (
    `${states.join('; ')}; ${apart.length ? `ledgers apart on ${apart.join(', ')}` : 'the same ledgers'}; ` +
    `${shownApart.length ? `shown apart on ${shownApart.join(', ')}` : 'the same tasks shown'}` +
    `${new Set(orders).size > 1 ? `, in other orders: ${orders.join(' / ')}` : ''}`
  );
}

/**
 * The records some device is behind the others on while its SDK's own copy is behind too: the SDK
 * never heard of the newer form, though its listeners are in step (seen after a listener resumed
 * while a write to the record landed). A device whose SDK holds more than its ledger has lost that
 * itself, and fails the test.
 */
async function unheard(phones: Phone[]): Promise<Phone[]> {
  const behind = new Set<Phone>();
  for (const kind of ['task', 'list'] as const) {
    const recordKind = (kind === 'task' ? TASK_KIND : LIST_KIND) as RecordKind<unknown>;
    const tables = phones.map((phone) => {
      const ledger = ledgerOf(phone);
      return (kind === 'task' ? ledger?.tasks : ledger?.lists) ?? new Map<string, SyncRecord<unknown>>();
    });
    for (const id of new Set(tables.flatMap((table) => [...table.keys()]))) {
      const forms = tables.map((table) => table.get(id));
      const all = forms.reduce((a, b) => (!a ? b : !b ? a : mergeRecords(recordKind, a, b)));
      for (const [at, form] of forms.entries()) {
        if (form && all && mergeRecords(recordKind, form, all) === form) continue;
        const phone = phones[at]!;
        const path = documentPath(phone.uid, kind, id);
        const cached = await getDocFromCache(doc(phone.firebase.db, path)).catch(() => null);
        const data = cached?.data({ serverTimestamps: 'none' });
        if (data) delete data.changedAt;
        const read = data && readDocument(recordKind, path.split('/').pop()!, data);
        if (read && read.ok && (!form || mergeRecords(recordKind, form, read.record) !== form))
          throw new Error(`${phone.name} holds ${kind}/${id} older than its own SDK's copy`);
        behind.add(phone);
      }
    }
  }
  return [...behind];
}

/**
 * Waits until every device is up to date with the same ledger and the same tasks on screen. After
 * the emulator's stream fault every device goes offline and online, as a phone does when its
 * network comes back; a device behind on records its SDK never heard of (see unheard) restarts, as
 * the app would. Each is logged and the wait starts again; a third round, or a hold-up of any other
 * kind, fails the test.
 */
async function settle(what: string, devices: Phone[], faultsBefore: number) {
  for (let round = 1; ; round += 1) {
    const seen = emulatorFaults;
    if (seen > faultsBefore) {
      console.warn(
        `Firestore emulator fault in ${what} (RESOURCE_EXHAUSTED): the devices go offline and online.`,
      );
      for (const phone of devices) {
        await setOnline(phone, false);
        await setOnline(phone, true);
      }
    }
    faultsBefore = seen;
    try {
      return await eventually(
        () => `the devices show the same (${describePhones(devices)})`,
        () => {
          if (emulatorFaults !== seen) throw new Error('the emulator faulted again');
          if (!devices.every((phone) => phone.state.kind === 'up-to-date')) return false;
          const [first, ...rest] = devices.map(canonical);
          return rest.every((other) => other === first);
        },
        20_000,
      );
    } catch (error) {
      if (round === 3) throw error;
      if (emulatorFaults !== seen) continue;
      // The SDK's write stream waits longer after each write refused in a row (up to a minute):
      // a device still sending after the whole wait goes offline and online, which starts the
      // stream again at once.
      const stuck = devices.filter((phone) => phone.state.kind === 'sending');
      if (stuck.length > 0) {
        console.warn(
          `In ${what} ${stuck.map((phone) => phone.name).join(', ')} waited on a write for the whole wait ` +
            `(${describePhones(stuck)}): offline and online.`,
        );
        for (const phone of stuck) {
          await setOnline(phone, false);
          await setOnline(phone, true);
        }
        continue;
      }
      const behind = await unheard(devices);
      if (behind.length === 0) throw error;
      console.warn(
        `In ${what} ${behind.map((phone) => phone.name).join(', ')} never heard of a newer record ` +
          '(its SDK holds an older copy, its listeners in step): it restarts.',
      );
      for (const phone of behind) devices[devices.indexOf(phone)] = await restart(phone);
    }
  }
}

describe('devices used, going offline, online and restarting at random', () => {
  const seeds = Array.from({ length: SEEDS }, (_, i) => FIRST_SEED + i);

  it.each(seeds)(
    'end in one state with nothing typed lost (seed %i)',
    async (seed) => {
      const next = seededRandom(seed);
      const uid = newUid();
      const count = seed % 2 ? 3 : 2;
      const devices: Phone[] = [];
      for (let i = 0; i < count; i += 1) devices.push(await startPhone(`dev${i}`, uid));
      // Every form of a task any device made: their merge is what every device must show.
      const made = new Map<string, TaskRecord>();
      const note = (phone: Phone) => {
        phone.session.running?.host.flushCaptures();
        for (const item of phone.session.running?.host.outbox.pending() ?? []) {
          if (item.kind !== 'task') continue;
          const known = made.get(item.record.id);
          made.set(item.record.id, known ? mergeRecords(TASK_KIND, known, item.record) : item.record);
        }
      };
      let ids = 0;
      for (let step = 0; step < STEPS; step += 1) {
        const at = Math.floor(next() * devices.length);
        const phone = devices[at]!;
        const { store } = phone.started;
        const tasks = Object.values<TodoEntity>(store.getState().todos.entities);
        const target = tasks.length > 0 ? tasks[Math.floor(next() * tasks.length)] : undefined;
        const roll = next();
        if (roll < 0.35 && target) {
          for (let k = 0; k < 1 + Math.floor(next() * 4); k += 1) {
            const title = store.getState().todos.entities[target.id]?.title;
            if (title !== undefined)
              store.dispatch(updateTodo({ id: target.id, changes: { title: `${title}${'abcd'[k]}` } }));
          }
        } else if (roll < 0.45 && target) {
          store.dispatch(updateTodo({ id: target.id, changes: { checked: !target.checked } }));
        } else if (roll < 0.6) {
          store.dispatch(
            addTodo(todo({ id: `s${seed}-${(ids += 1)}`, title: `${phone.name}:`, tabId: 'l', index: ids })),
          );
        } else if (roll < 0.66 && target) {
          store.dispatch(deleteTodo(target.id));
        } else if (roll < 0.8) {
          await setOnline(phone, !phone.conditions.online);
        } else if (roll < 0.85) {
          note(phone);
          devices[at] = await restart(phone);
        } else {
          await new Promise((resolve) => setTimeout(resolve, Math.floor(next() * 40)));
        }
        note(devices[at]!);
      }
      for (const phone of devices) if (!phone.conditions.online) await setOnline(phone, true);
      await settle(`seed ${seed}`, devices, faultsAtStart);
      const expected = [...made.values()].filter((record) => isLive(TASK_KIND, record)).map(todoOf);
      for (const phone of devices) {
        const { entities } = phone.started.store.getState().todos;
        expect(Object.keys(entities).sort()).toEqual(expected.map((t) => t.id).sort());
        for (const task of expected) expect(entities[task.id]).toEqual(task);
        for (const [id, record] of made) expect(ledgerOf(phone)?.tasks.get(id)).toEqual(record);
      }
      // Room for settle's three rounds, each a network restart of the SDK after a wait.
    },
    240_000,
  );
});
