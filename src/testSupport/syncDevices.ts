// For tests: devices made of the app's real store, its stored copy in memory and the ledger beside
// it, and a server in memory that holds what they send, merged field by field as the rules let it.
import type { KeyValueStore } from '../store/persistence/keyValueStore';
import { memoryKeyValueStore } from '../store/persistence/memoryKeyValueStore';
import { syncSideOf } from '../store/makeStore';
import { startFromStoredCopy } from './startForTests';
import { createLedger } from '../cloud/sync/ledger';
import { LIST_KIND, mergeRecords, TASK_KIND, type ListRecord, type TaskRecord } from '../cloud/sync/records';
import {
  createStoreSyncHost,
  readStoredLedger,
  type StoreSide,
  type StoreSyncHost,
} from '../cloud/sync/storeSyncHost';
import { itemKey, type SyncItem } from '../cloud/sync/syncHost';

/** What the server holds: one record per task and per list, merged as the rules merge them. */
export type MemoryServer = {
  tasks: Map<string, TaskRecord>;
  lists: Map<string, ListRecord>;
  /** Takes in the device's waiting changes and acknowledges them. */
  send(device: TestDevice): void;
  /** Hands the device every record the server holds (or those named). */
  deliver(device: TestDevice, only?: readonly string[]): void;
};

export function memoryServer(): MemoryServer {
  const tasks = new Map<string, TaskRecord>();
  const lists = new Map<string, ListRecord>();
  const server: MemoryServer = {
    tasks,
    lists,
    send(device) {
      device.host.flushCaptures();
      const sent: SyncItem[] = [];
      for (const item of device.host.outbox.pending()) {
        if (item.kind === 'task') {
          const held = tasks.get(item.record.id);
          tasks.set(item.record.id, held ? mergeRecords(TASK_KIND, held, item.record) : item.record);
        } else {
          const held = lists.get(item.record.id);
          lists.set(item.record.id, held ? mergeRecords(LIST_KIND, held, item.record) : item.record);
        }
        sent.push(item);
      }
      device.host.outbox.acknowledge(sent);
    },
    deliver(device, only) {
      const pick = <R extends { id: string }>(kind: string, table: Map<string, R>) =>
        [...table.values()].filter((record) => !only || only.includes(itemKey({ kind, record })));
      device.host.receive({
        tasks: pick('task', tasks),
        lists: pick('list', lists),
        watermarks: { tasks: null, lists: null },
        serverTime: 0,
      });
    },
  };
  return server;
}

export type TestDevice = Awaited<ReturnType<typeof startFromStoredCopy>> & {
  name: string;
  kv: KeyValueStore & { values: Map<string, string> };
  host: StoreSyncHost;
  side: StoreSide;
  /** This device's clock, in ms: each change is stamped at it. */
  time: { now: number };
};

/**
 * A device of user "u" with its store read from `kv` (a new one without), its ledger read from the
 * same kv (a new one, merged already, without), hooked into its store.
 */
export async function testDevice(
  name: string,
  {
    kv = memoryKeyValueStore(),
    now = 1_700_000_000_000,
  }: { kv?: KeyValueStore & { values: Map<string, string> }; now?: number } = {},
): Promise<TestDevice> {
  const started = await startFromStoredCopy(kv);
  const { seam, storage } = syncSideOf(started.store);
  const side: StoreSide = {
    getState: () => started.store.getState(),
    dispatch: (action) => started.store.dispatch(action),
    seam,
    storage,
  };
  const time = { now };
  const stored = await readStoredLedger(storage);
  const ledger = createLedger({
    meta: stored.meta ?? { uid: 'u', device: name, watermarks: { tasks: null, lists: null }, merged: true },
    tasks: stored.tasks,
    lists: stored.lists,
    pending: stored.pending,
    fresh: stored.meta === null,
    now: () => time.now,
  });
  const host = createStoreSyncHost(side, ledger, {
    changed: () => undefined,
    status: () => undefined,
    cleared: () => undefined,
  });
  host.reconcile();
  host.attach();
  return { ...started, name, kv, host, side, time };
}

/** The tasks and lists a device shows, by id, for comparing devices. */
export function shown(device: TestDevice) {
  const { todos, tabs } = device.store.getState();
  const tasks = Object.fromEntries(todos.ids.map((id: string) => [id, todos.entities[id]]));
  const lists = Object.fromEntries(tabs.ids.map((id: string) => [id, tabs.entities[id]]));
  return { tasks, lists };
}
