/*
 * Runs several app stores side by side in one process, dispatches the store's own actions on them
 * at clock times set by hand, and compares what they show after an exchange. A change goes from a
 * store into its host's ledger and outbox, from there through `send` to the shared memory server,
 * and through `deliver` into the other stores. Tests therefore decide who knows what and when: two
 * changes made with no exchange between them are changes made apart. Restarts are played by
 * opening a second device on the first one's key-value store, once `settle` has let it be written.
 * The later parts replace the fixed scenes with random steps on three devices, and with a device
 * that joins an account while holding tasks of its own.
 */
import * as fc from 'fast-check';

import { planRepeatChange } from '../../logic/repeatSeries';
import { restoreAsNewest, restoreState } from '../../store/rootReducer';
import { updateLocale, updateTheme, updateWeekStartsOn } from '../../store/smallSlices';
import { addTab, deleteTab, updateTab } from '../../store/tabsSlice';
import { todo } from '../../testSupport/fixtures';
import {
  addTodo,
  addTodos,
  deleteTodo,
  deleteTodos,
  putBackTodos,
  selectTodosInAnyOrder,
  updateTodo,
  updateTodos,
  type TodoEntity,
} from '../../store/todosSlice';
import type { AppStore } from '../../store/makeStore';
import { todosOnDate } from '../../store/todoCollection';
import type { TabEntity } from '../../logic/entities';
import { finishFirstMerge } from './firstMerge';
import { createLedger } from './ledger';
import { checkAsyncProperty } from './propertyRuns';
import { createStoreSyncHost } from './storeSyncHost';
import {
  memoryServer,
  shown,
  testDevice,
  type MemoryServer,
  type TestDevice,
} from '../../testSupport/syncDevices';

/*
 * Sync between devices made of the app's real store and stored copy, through a server in memory:
 * what the user does with the store's own actions on two devices apart, then both come back.
 */

const LIST = 'list-1';

/**
 * Makes the common starting point: the list and task "a" are created on the phone alone and reach
 * the tablet through the exchange. Tests rely on both devices holding both records when it
 * returns, since they go on to edit them with no further check.
 */
async function twoDevices() {
  const server = memoryServer();
  const phone = await testDevice('phone');
  const tablet = await testDevice('tablet');
  phone.store.dispatch(addTab({ id: LIST, title: 'Home', index: 1 }));
  phone.store.dispatch(addTodo(todo({ id: 'a', title: 'Buy milk', tabId: LIST })));
  await exchange(server, phone, tablet);
  return { server, phone, tablet };
}

/** Each device sends what waits, then each takes in what the server holds. */
async function exchange(server: MemoryServer, ...devices: TestDevice[]) {
  // Gives microtasks already queued a turn before the first send. `twoDevices` dispatches without
  // `flushCaptures`, unlike `at`, so its changes have had no explicit flush when they come here.
  await Promise.resolve();
  // All devices send before any takes in, so in this round nobody answers to half of the changes
  // and the order of the arguments decides little.
  for (const device of devices) server.send(device);
  for (const device of devices) server.deliver(device);
  // The second round carries whatever taking in the first one left in an outbox, so that an answer
  // to a received record also reaches the others before the test compares them.
  for (const device of devices) server.send(device);
  for (const device of devices) server.deliver(device);
}

const taskOn = (device: TestDevice, id = 'a') => device.store.getState().todos.entities[id];

/** Runs `change` on the device's store at its clock `ms` after the start. */
function at(device: TestDevice, ms: number, change: (store: AppStore) => void) {
  // Sets the clock, rather than moving it on: `ms` counts from a fixed base, so a later call may
  // well go back in time. Each device has its own clock, and it stays at this value until the next
  // call, also while records are delivered.
  device.time.now = 1_700_000_000_000 + ms;
  change(device.store);
  // Has the host take up the change while the clock still shows its time. Left for later, the
  // change could be stamped with the time of a following `at` call.
  device.host.flushCaptures();
}

describe('two devices that change one task apart', () => {
  // Builds a change for `at` to run later, on whichever device the table row names. It always
  // edits task "a", the one both devices share.
  const edit = (changes: Partial<TodoEntity>) => (store: AppStore) =>
    store.dispatch(updateTodo({ id: 'a', changes }));

  // [case, phone's change and time, tablet's change and time, what both show]
  it.each<[string, (s: AppStore) => void, number, (s: AppStore) => void, number, Partial<TodoEntity> | null]>(
    [
      [
        'a title here, a check there: both',
        edit({ title: 'Buy oat milk' }),
        10,
        edit({ checked: true }),
        20,
        { title: 'Buy oat milk', checked: true },
      ],
      [
        'two titles: the later',
        edit({ title: 'first' }),
        30,
        edit({ title: 'second' }),
        20,
        { title: 'first' },
      ],
      [
        'a move to another day and a title: both',
        edit({ dateString: '2024-03-09' }),
        10,
        edit({ title: 'moved' }),
        20,
        { dateString: '2024-03-09', title: 'moved' },
      ],
      [
        'a drag and a title: both',
        (s) => s.dispatch(updateTodos([{ id: 'a', changes: { index: 4 } }])),
        10,
        edit({ title: 'dragged' }),
        5,
        { index: 4, title: 'dragged' },
      ],
      [
        'a deletion after an edit: deleted',
        (s) => s.dispatch(deleteTodo('a')),
        30,
        edit({ title: 'typed' }),
        20,
        null,
      ],
      [
        'an edit after a deletion: back, with the edit',
        (s) => s.dispatch(deleteTodo('a')),
        10,
        edit({ title: 'typed' }),
        20,
        { title: 'typed' },
      ],
      [
        'a drag after a deletion: deleted',
        (s) => s.dispatch(deleteTodo('a')),
        10,
        (s) => s.dispatch(updateTodos([{ id: 'a', changes: { index: 3 } }])),
        20,
        null,
      ],
    ],
  )('%s', async (_case, phoneChange, phoneMs, tabletChange, tabletMs, expected) => {
    const { server, phone, tablet } = await twoDevices();
    // The phone's change runs first in every row, whatever the times say, so the result has to
    // come from the clocks. In "two titles" the stamps are 1030 on the phone and 1020 on the
    // tablet: "first" wins although "second" was dispatched after it. The added 1000 keeps both
    // edits later than the base time.
    at(phone, phoneMs + 1000, phoneChange);
    at(tablet, tabletMs + 1000, tabletChange);
    await exchange(server, phone, tablet);
    // Comparing the devices with each other first is what lets the next check look at the phone
    // alone.
    expect(shown(phone)).toEqual(shown(tablet));
    if (expected === null) expect(taskOn(phone)).toBeUndefined();
    else expect(taskOn(phone)).toMatchObject(expected);
  });

  it('an undo after the other device deleted the task brings it back everywhere', async () => {
    const { server, phone, tablet } = await twoDevices();
    // Taken before the deletion arrives, as an undo would hold it; after the exchange the tablet's
    // store no longer has the task to copy from.
    const before = taskOn(tablet)!;
    at(phone, 1000, (s) => s.dispatch(deleteTodo('a')));
    await exchange(server, phone, tablet);
    expect(taskOn(tablet)).toBeUndefined();
    at(tablet, 2000, (s) => s.dispatch(putBackTodos({ remove: [], put: [{ todo: before, position: 0 }] })));
    await exchange(server, phone, tablet);
    // Compares the whole task, so every field has to come back on the phone, which had itself
    // deleted it, and not just the title.
    expect(taskOn(phone)).toEqual(before);
    expect(shown(phone)).toEqual(shown(tablet));
  });

  it.each([
    ['on the device that brought it back', 'tablet'],
    ['on the device that deleted it first', 'phone'],
  ] as const)(
    'a task brought back by an edit and deleted again is gone everywhere (%s)',
    async (_case, who) => {
      // The tablet's edit at 2000 is made before it hears of the deletion at 1000, and being later
      // it brings the task back. The deletion at 3000 then has to beat that edit. When the phone
      // makes it, it must also replace the phone's own older deletion of the same task.
      const { server, phone, tablet } = await twoDevices();
      at(phone, 1000, (s) => s.dispatch(deleteTodo('a')));
      at(tablet, 2000, (s) => s.dispatch(updateTodo({ id: 'a', changes: { title: 'typed' } })));
      await exchange(server, phone, tablet);
      // Makes sure the task really is back on the phone; otherwise the last deletion would have
      // nothing to delete and the test would pass without showing anything.
      expect(taskOn(phone)?.title).toBe('typed');
      at(who === 'phone' ? phone : tablet, 3000, (s) => s.dispatch(deleteTodo('a')));
      await exchange(server, phone, tablet);
      expect(taskOn(phone)).toBeUndefined();
      expect(taskOn(tablet)).toBeUndefined();
    },
  );

  it('a list brought back by a rename and deleted again is gone everywhere', async () => {
    // The same path as for a task, with list records: deletion at 1000, rename at 2000 that
    // revives the list, deletion at 3000 that must hold on both devices.
    const { server, phone, tablet } = await twoDevices();
    at(phone, 1000, (s) => s.dispatch(deleteTab(LIST)));
    at(tablet, 2000, (s) => s.dispatch(updateTab({ id: LIST, changes: { title: 'House' } })));
    await exchange(server, phone, tablet);
    expect(phone.store.getState().tabs.entities[LIST]?.title).toBe('House');
    at(phone, 3000, (s) => s.dispatch(deleteTab(LIST)));
    await exchange(server, phone, tablet);
    expect(tablet.store.getState().tabs.entities[LIST]).toBeUndefined();
    expect(phone.store.getState().tabs.entities[LIST]).toBeUndefined();
  });

  it('a list renamed on one device and deleted later on the other is gone; renamed after, it stays', async () => {
    const { server, phone, tablet } = await twoDevices();
    at(phone, 1000, (s) => s.dispatch(updateTab({ id: LIST, changes: { title: 'House' } })));
    at(tablet, 2000, (s) => s.dispatch(deleteTab(LIST)));
    await exchange(server, phone, tablet);
    expect(phone.store.getState().tabs.entities[LIST]).toBeUndefined();
    expect(shown(phone)).toEqual(shown(tablet));
    // The task stays, in no list, as a deleted list's tasks do.
    expect(taskOn(phone)?.tabId).toBe(LIST);

    // The second half turns the order round with a new list: deleted at 4000, renamed at 5000, so
    // the rename wins. The exchange after this line matters, as the tablet has to hold "list-2"
    // before it can rename it.
    at(phone, 3000, (s) => s.dispatch(addTab({ id: 'list-2', title: 'Work', index: 2 })));
    await exchange(server, phone, tablet);
    at(phone, 4000, (s) => s.dispatch(deleteTab('list-2')));
    at(tablet, 5000, (s) => s.dispatch(updateTab({ id: 'list-2', changes: { title: 'Office' } })));
    await exchange(server, phone, tablet);
    expect(phone.store.getState().tabs.entities['list-2']?.title).toBe('Office');
  });
});

/** Chooses a repeat on the device as the task menu does. */
function chooseRepeat(
  device: TestDevice,
  interval: 'daily' | 'weekly' | 'monthly' | 'never',
  seriesId: string,
) {
  const store = device.store;
  const task = store.getState().todos.entities.a!;
  // The plan is worked out from all tasks of this device's store, so two devices apart plan
  // without knowing of each other's copies. The result is asserted to be non-null: a null plan
  // would fail at `change.deleteIds`.
  const change = planRepeatChange(task, interval, selectTodosInAnyOrder(store.getState()), {
    seriesId,
    newId: (() => {
      // Counts up within one call, which gives ids a test can name: the second copy of
      // "monthly-series" is "monthly-series-copy-2".
      let n = 0;
      return () => `${seriesId}-copy-${(n += 1)}`;
    })(),
    currentTabId: LIST,
  })!;
  // Old copies go first, then the new ones come, then task "a" itself changes. Callers run this
  // inside `at`, which flushes after all three dispatches, so the whole choice is made at one
  // clock time.
  if (change.deleteIds.length > 0) store.dispatch(deleteTodos(change.deleteIds));
  if (change.copies.length > 0) store.dispatch(addTodos(change.copies));
  store.dispatch(updateTodo({ id: 'a', changes: change.changes }));
}

const seriesOf = (device: TestDevice) => {
  // Counts tasks by their `repeatId` and skips those without one, so a device with no series left
  // gives an empty object.
  const counts = new Map<string, number>();
  for (const task of selectTodosInAnyOrder(device.store.getState()))
    if (task.repeatId) counts.set(task.repeatId, (counts.get(task.repeatId) ?? 0) + 1);
  return Object.fromEntries(counts);
};

describe('repeat series on two devices', () => {
  it('two repeats chosen apart for one task leave one series, the later one', async () => {
    const { server, phone, tablet } = await twoDevices();
    at(phone, 1000, () => chooseRepeat(phone, 'daily', 'daily-series'));
    at(tablet, 2000, () => chooseRepeat(tablet, 'weekly', 'weekly-series'));
    await exchange(server, phone, tablet);
    // The comparison is exact: besides the size of the weekly series it demands that no task still
    // carries "daily-series", although the phone had created those copies before it heard of the
    // tablet's choice at 2000.
    expect(seriesOf(phone)).toEqual({ 'weekly-series': 53 });
    expect(shown(phone)).toEqual(shown(tablet));
  });

  it('"No repeat" on one device and a repeat chosen earlier on the other leave no copies', async () => {
    const { server, phone, tablet } = await twoDevices();
    at(phone, 1000, () => chooseRepeat(phone, 'monthly', 'monthly-series'));
    // The tablet needs the monthly copies in its store before it can stop the series, as the plan
    // is made from the tasks it holds.
    await exchange(server, phone, tablet);
    at(tablet, 2000, () => chooseRepeat(tablet, 'never', 'unused'));
    // Dispatched after the tablet's change but stamped before it, 1500 against 2000. An edit later
    // than the deletion would bring a task back; this one is earlier, so the copy stays deleted.
    at(phone, 1500, (s) =>
      s.dispatch(updateTodo({ id: 'monthly-series-copy-2', changes: { checked: true } })),
    );
    await exchange(server, phone, tablet);
    // The copy checked before the repeat was stopped goes with its series.
    expect(seriesOf(phone)).toEqual({});
    expect(shown(phone)).toEqual(shown(tablet));
    expect(Object.keys(shown(phone).tasks)).toEqual(['a']);
  });
});

describe('what a device keeps of sync', () => {
  it('keeps changes not yet sent, with their clocks, across a restart', async () => {
    const server = memoryServer();
    const phone = await testDevice('phone');
    at(phone, 1000, (s) => s.dispatch(addTodo(todo({ id: 'a', title: 'offline', tabId: LIST }))));
    await phone.settle();
    // The app ends; the stored copy and what sync keeps beside it read back in a new start.
    const again = await testDevice('phone', { kv: phone.kv });
    // Nothing was exchanged before the restart, so the new host can know of "a" only from the
    // key-value store it shares with the first device. `toContain` leaves room for other records
    // that wait as well.
    expect(again.host.outbox.pending().map((item) => item.record.id)).toContain('a');
    const tablet = await testDevice('tablet');
    await exchange(server, again, tablet);
    expect(taskOn(tablet)?.title).toBe('offline');
  });

  it('keeps a change stamped just before sync stopped, though the store wrote it after', async () => {
    const phone = await testDevice('phone');
    // Lets the writes of the start finish, so that what is still unwritten at the detach below is
    // the new task.
    await phone.settle();
    at(phone, 1000, (s) => s.dispatch(addTodo(todo({ id: 'a', title: 'last one', tabId: LIST }))));
    // Signed out (or switched off) before the stored copy's next write took the ledger's part.
    phone.host.detach();
    await phone.settle();
    const again = await testDevice('phone', { kv: phone.kv });
    const waiting = again.host.outbox.pending().find((item) => item.record.id === 'a');
    // Compares with the clocks in the detached host's ledger, which can still be read. Finding the
    // task in the outbox would not be enough: a change without a kept stamp could be given a new
    // one at the next start, and the original time would be lost.
    expect(waiting?.record.clocks).toEqual(phone.host.ledger.tasks.get('a')?.clocks);
  });

  it('stamps, at the next start, a change made while sync did not look', async () => {
    const { server, phone, tablet } = await twoDevices();
    phone.host.detach();
    // Dispatched directly and not through `at`, because the host is detached and the change is
    // meant to go without a stamp.
    phone.store.dispatch(updateTodo({ id: 'a', changes: { checked: true } }));
    await phone.settle();
    // Starts 100 seconds after the base time of `at`, so a stamp given at this start is later than
    // that base and can win over what the tablet holds.
    const again = await testDevice('phone', { kv: phone.kv, now: 1_700_000_100_000 });
    await exchange(server, again, tablet);
    expect(taskOn(tablet)?.checked).toBe(true);
  });

  it('writes a change and its clock in one write', async () => {
    const phone = await testDevice('phone');
    // The recording wrapper goes in after this, so the list holds the writes that follow the add
    // and not those of the start.
    await phone.settle();
    const writes: [string, string][][] = [];
    // Bound, because the wrapper calls it as a plain function. The wrapper still passes everything
    // on, so the stored copy is written as usual.
    const write = phone.kv.write.bind(phone.kv);
    phone.kv.write = (entries, removals) => {
      writes.push([...entries]);
      return write(entries, removals);
    };
    at(phone, 1000, (s) => s.dispatch(addTodo(todo({ id: 'a', title: 'together', tabId: LIST }))));
    await phone.settle();
    // Picks the writes that hold a day's tasks and expects exactly one. That same write must also
    // hold a "sync:b/" entry with the title in it: were the two written apart, an app ending in
    // between would keep a task without its clock, or the reverse.
    const withTask = writes.filter((entries) => entries.some(([key]) => key.startsWith('persist:root:day/')));
    expect(withTask).toHaveLength(1);
    expect(withTask[0]!.some(([key, value]) => key.startsWith('sync:b/') && value.includes('together'))).toBe(
      true,
    );
  });
});

describe('a restore with sync on', () => {
  it('becomes the state of every device, as newer changes', async () => {
    const { server, phone, tablet } = await twoDevices();
    // A copy through JSON, as a backup file would give, with "a" still titled "Buy milk" and no
    // "b".
    const document = JSON.parse(JSON.stringify(phone.store.getState()));
    at(tablet, 1000, (s) => s.dispatch(updateTodo({ id: 'a', changes: { title: 'changed meanwhile' } })));
    at(tablet, 1100, (s) => s.dispatch(addTodo(todo({ id: 'b', title: 'added meanwhile', tabId: LIST }))));
    await exchange(server, phone, tablet);
    at(phone, 2000, (s) => s.dispatch(restoreAsNewest(document)));
    await exchange(server, phone, tablet);
    expect(taskOn(tablet)?.title).toBe('Buy milk');
    // The phone had received "b" before it restored, and the backup lacks it, so the restore
    // counts as a deletion of "b" at 2000, later than its creation at 1100.
    expect(taskOn(tablet, 'b')).toBeUndefined();
    expect(shown(phone)).toEqual(shown(tablet));
  });

  it('wins over changes made before it to what it holds, received yet or not', async () => {
    const { server, phone, tablet } = await twoDevices();
    at(phone, 100, (s) => s.dispatch(addTodo(todo({ id: 'gone', title: 'deleted before', tabId: LIST }))));
    at(phone, 200, (s) => s.dispatch(deleteTodo('gone')));
    // Both devices now hold "gone" as deleted at 200, so the restore has to bring back a task
    // whose deletion is known everywhere.
    await exchange(server, phone, tablet);
    // The backup: "a" as it stands, "gone" still there, "new" not yet made.
    const document = JSON.parse(JSON.stringify(phone.store.getState()));
    // The id list and the entity table have to be extended together, since the store keeps a task
    // in both.
    document.todos.ids.push('gone');
    document.todos.entities.gone = todo({ id: 'gone', title: 'deleted before', tabId: LIST });
    // The tablet, offline, changes "a", adds "new" and brings nothing back; the phone restores later.
    at(tablet, 1000, (s) =>
      s.dispatch(updateTodo({ id: 'a', changes: { title: 'edited, unseen', checked: true } })),
    );
    at(tablet, 1100, (s) => s.dispatch(addTodo(todo({ id: 'new', title: 'added, unseen', tabId: LIST }))));
    at(tablet, 1200, (s) => s.dispatch(updateTab({ id: LIST, changes: { title: 'Renamed, unseen' } })));
    // On the phone "a" and the list already look as in the backup, so comparing old and new state
    // would find nothing to send for them. They still have to count as changed at 2000, or the
    // tablet's edits at 1000 and 1200 would win once they arrive.
    at(phone, 2000, (s) => s.dispatch(restoreAsNewest(document)));
    // Puts the tablet's older changes on the server ahead of the restore, so the restore must win
    // by its clocks and not by getting there first.
    server.send(tablet);
    await exchange(server, phone, tablet);
    for (const device of [phone, tablet]) {
      expect(taskOn(device)).toMatchObject({ title: 'Buy milk', checked: false });
      expect(taskOn(device, 'gone')?.title).toBe('deleted before');
      // A task it never heard of is no task of the backup's either way: nothing typed is lost.
      expect(taskOn(device, 'new')?.title).toBe('added, unseen');
      expect(device.store.getState().tabs.entities[LIST]?.title).toBe('Home');
    }
    // A change made after it wins as ever.
    at(tablet, 3000, (s) => s.dispatch(updateTodo({ id: 'a', changes: { title: 'after' } })));
    await exchange(server, phone, tablet);
    expect(taskOn(phone)?.title).toBe('after');
  });

  it('keeps the language, theme and week start of every other device as they are', async () => {
    const { server, phone, tablet } = await twoDevices();
    at(tablet, 500, (s) => {
      s.dispatch(updateLocale('de'));
      s.dispatch(updateTheme('dark'));
      s.dispatch(updateWeekStartsOn(1));
    });
    // The phone has not yet heard of the tablet's settings here. The backup is given values that
    // differ from the tablet's in all three fields, so a setting that crossed over in either
    // direction would show.
    const backup = JSON.parse(JSON.stringify(phone.store.getState()));
    backup.preference = { ...backup.preference, locale: 'ja', theme: 'light', weekStartsOn: 6 };
    at(phone, 1000, (s) => s.dispatch(restoreAsNewest(backup)));
    await exchange(server, phone, tablet);
    expect(phone.store.getState().preference).toMatchObject({
      locale: 'ja',
      theme: 'light',
      weekStartsOn: 6,
    });
    expect(tablet.store.getState().preference).toMatchObject({
      locale: 'de',
      theme: 'dark',
      weekStartsOn: 1,
    });
    // Holds although the settings just checked differ, so `shown` does not cover language, theme
    // and week start.
    expect(shown(phone)).toEqual(shown(tablet));
  });

  it('is an ordinary change when the store reads its own copy again', async () => {
    const { server, phone, tablet } = await twoDevices();
    at(tablet, 1000, (s) => s.dispatch(updateTodo({ id: 'a', changes: { title: 'edited, unseen' } })));
    const document = JSON.parse(JSON.stringify(phone.store.getState()));
    // The document equals what the phone already holds, and `restoreState`, unlike
    // `restoreAsNewest`, claims nothing as newer. So the tablet's edit at 1000 wins over a restore
    // made at 2000, and the phone has nothing waiting to be sent.
    at(phone, 2000, (s) => s.dispatch(restoreState(document)));
    await exchange(server, phone, tablet);
    expect(taskOn(phone)?.title).toBe('edited, unseen');
    expect(phone.host.outbox.pending()).toEqual([]);
  });
});

// ---- any order of delivery ----

type Step =
  | { device: number; kind: 'add'; id: number; title: string }
  | { device: number; kind: 'title'; id: number; title: string }
  | { device: number; kind: 'check'; id: number }
  | { device: number; kind: 'delete'; id: number }
  | { device: number; kind: 'drag'; id: number; index: number }
  | { device: number; kind: 'send' }
  | { device: number; kind: 'receive'; ids: number[] };

/**
 * The ranges are small so that steps meet on the same records: `fc.nat(2)` picks one of the three
 * devices, 0 to 2, and `fc.nat(5)` one of six task ids. Titles may be empty, and a receive may
 * name no task or the same one twice.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    device: fc.nat(2),
    kind: fc.constant('add' as const),
    id: fc.nat(5),
    title: fc.string({ maxLength: 4 }),
  }),
  fc.record({
    device: fc.nat(2),
    kind: fc.constant('title' as const),
    id: fc.nat(5),
    title: fc.string({ maxLength: 4 }),
  }),
  fc.record({ device: fc.nat(2), kind: fc.constant('check' as const), id: fc.nat(5) }),
  fc.record({ device: fc.nat(2), kind: fc.constant('delete' as const), id: fc.nat(5) }),
  fc.record({ device: fc.nat(2), kind: fc.constant('drag' as const), id: fc.nat(5), index: fc.nat(3) }),
  fc.record({ device: fc.nat(2), kind: fc.constant('send' as const) }),
  fc.record({
    device: fc.nat(2),
    kind: fc.constant('receive' as const),
    ids: fc.array(fc.nat(5), { maxLength: 3 }),
  }),
);

describe('three devices', () => {
  it('end in one state for any changes and any order of delivery, with every last edit kept', () =>
    checkAsyncProperty(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const server = memoryServer();
        const devices = [await testDevice('first'), await testDevice('second'), await testDevice('third')];
        // The title each task was last given, on any device, by time.
        const lastTitle = new Map<string, string>();
        // Rises by 10 with every step on whichever device, so no two steps share a time and the
        // later step is the newer change. That is what makes "last title" below well defined: the
        // third step runs at 30, wherever it happens.
        let ms = 0;
        for (const s of steps) {
          const device = devices[s.device]!;
          const id = 'id' in s ? `t${s.id}` : '';
          // Read before the change and used again after it. Read afresh after an add, it would be
          // true and the new title would go unrecorded. It speaks for this device alone: another
          // one may already hold the same id, so a task can be added twice apart.
          const present = id !== '' && device.store.getState().todos.entities[id] !== undefined;
          ms += 10;
          at(device, ms, (store) => {
            if (s.kind === 'add' && !present)
              store.dispatch(addTodo(todo({ id, title: s.title, tabId: LIST })));
            if (s.kind === 'title' && present)
              store.dispatch(updateTodo({ id, changes: { title: s.title } }));
            if (s.kind === 'check' && present) store.dispatch(updateTodo({ id, changes: { checked: true } }));
            if (s.kind === 'delete' && present) store.dispatch(deleteTodo(id));
            if (s.kind === 'drag' && present) {
              // As the checklist's drag does: the day's tasks of the list renumbered in their new order.
              const order = todosOnDate(store.getState().todos, '2024-03-04').map((task) => task.id);
              // Example: dragging t0 to index 3 in [t0, t1, t2] leaves [t1, t2], the place is cut
              // to 2, and [t1, t2, t0] gets the indexes 0, 1, 2. The task must be among that day's
              // tasks: `indexOf` would otherwise give -1 and the splice would take out the last
              // one.
              order.splice(order.indexOf(id), 1);
              order.splice(Math.min(s.index, order.length), 0, id);
              store.dispatch(updateTodos(order.map((taskId, index) => ({ id: taskId, changes: { index } }))));
            }
          });
          // A deletion leaves the entry in place, because a later title typed on a device that has
          // not heard of it can bring the task back.
          if ((s.kind === 'add' && !present) || (s.kind === 'title' && present)) lastTitle.set(id, s.title);
          if (s.kind === 'send') server.send(device);
          if (s.kind === 'receive')
            server.deliver(
              device,
              s.ids.map((n) => `task/t${n}`),
            );
        }
        await exchange(server, ...devices);
        // Comparing text is stricter than `toEqual`: keys in another order would also count as a
        // different state.
        const states = devices.map((device) => JSON.stringify(shown(device)));
        if (new Set(states).size !== 1) return false;
        // A task shown carries the last title typed for it anywhere.
        const { tasks } = shown(devices[0]!);
        // Looks at the tasks still shown, so a deleted one needs no entry removed from
        // `lastTitle`, and a run that ends with no tasks passes.
        return Object.entries(tasks).every(([id, task]) => task?.title === lastTitle.get(id));
      }),
      60,
    ));
});

describe('tasks added on two devices apart', () => {
  it('stand in one order on both, whatever each added first', async () => {
    // Both new tasks get index 1, so the index cannot settle their order. The tablet's is stamped
    // 900 and the phone's 1000, and both devices must put "t" before "p", though the phone had "p"
    // in its store first.
    const { server, phone, tablet } = await twoDevices();
    at(phone, 1000, (s) => s.dispatch(addTodo(todo({ id: 'p', title: 'phone', tabId: LIST, index: 1 }))));
    at(tablet, 900, (s) => s.dispatch(addTodo(todo({ id: 't', title: 'tablet', tabId: LIST, index: 1 }))));
    await exchange(server, phone, tablet);
    expect(phone.store.getState().todos.ids).toEqual(['a', 't', 'p']);
    expect(tablet.store.getState().todos.ids).toEqual(['a', 't', 'p']);
  });
});

describe('the first merge of a device with an account', () => {
  const freshList = (tab: TabEntity) => tab.title === 'New list';

  /** A device with tasks of its own, new to the account that `server` holds. */
  async function newcomer(server: MemoryServer, ownList: TabEntity) {
    const device = await testDevice('newcomer');
    // Detached before the store is filled, so the tasks and the list below are not taken up as
    // changes by the host the device came with.
    device.host.detach();
    device.store.dispatch(
      restoreState({
        ...JSON.parse(JSON.stringify(device.store.getState())),
        tabs: {
          ids: [ownList.id],
          entities: { [ownList.id]: ownList },
          currentTabId: ownList.id,
          isTabTitleEditing: false,
          shouldTabsScroll: false,
          tabWidthObject: {},
        },
        todos: { ids: [], entities: {}, shouldFocusTodoId: '', isTaskDrabbable: true },
      }),
    );
    device.store.dispatch(addTodo(todo({ id: 'mine', title: 'made here', tabId: ownList.id })));
    // Shares its id with the account's task but not its title, which gives the merge one record
    // that both sides hold.
    device.store.dispatch(addTodo(todo({ id: 'a', title: 'an older copy', tabId: ownList.id })));
    // A ledger of a device that has received nothing: no watermarks and `merged` false. It is made
    // after the store was filled, so the device's own tasks are there before sync first looks.
    const ledger = createLedger({
      meta: { uid: 'u', device: 'newcomer', watermarks: { tasks: null, lists: null }, merged: false },
      fresh: true,
      // Reads the device's clock at each call, so times set later through `at` count for this
      // ledger too.
      now: () => device.time.now,
    });
    const host = createStoreSyncHost(device.side, ledger, {
      changed: () => undefined,
      status: () => undefined,
      cleared: () => undefined,
    });
    host.attach();
    // Same store, clock and key-value store, with the new host in place of the detached one, so
    // `at` and the server work with the ledger made here.
    const merged = { ...device, host };
    // The account's records go in before the merge is finished. The other way round, the device's
    // own "a" would be dealt with before it could be known that the account has one.
    server.deliver(merged);
    finishFirstMerge(host, device.side, freshList);
    return merged;
  }

  it('keeps both sides, the account winning a record both hold, and adds the device’s own', async () => {
    const { server, phone } = await twoDevices();
    const device = await newcomer(server, { id: 'own-list', title: 'Errands', index: 0 });
    await exchange(server, phone, device);
    // The account's title stands against "an older copy", while "mine" and the list "Errands",
    // which the account did not have, travel to the phone.
    expect(taskOn(device)?.title).toBe('Buy milk');
    expect(taskOn(phone, 'mine')?.title).toBe('made here');
    expect(phone.store.getState().tabs.entities['own-list']?.title).toBe('Errands');
    expect(shown(phone)).toEqual(shown(device));
  });

  it('adds no second fresh first list: its tasks join the account’s first list', async () => {
    const { server, phone } = await twoDevices();
    const device = await newcomer(server, { id: 'fresh-list', title: 'New list', index: 0 });
    await exchange(server, phone, device);
    expect(phone.store.getState().tabs.entities['fresh-list']).toBeUndefined();
    // The first list is read from the phone's own order, not assumed to be `LIST`. "mine" was
    // created in "fresh-list", so its `tabId` must have been changed by the merge; otherwise it
    // would point to a list that no device shows.
    expect(taskOn(phone, 'mine')?.tabId).toBe(phone.store.getState().tabs.ids[0]);
    expect(shown(phone)).toEqual(shown(device));
  });
});
