/*
 * A sync host in memory: the records with their clocks, the outbox and the watermarks as the store
 * is to keep them, with nothing else around. It is the transport's counterpart in the emulator
 * tests and the benchmark, and the reference for what the store side does with each call: local
 * edits stamped by the device's clock and put in the outbox, received records merged field by
 * field and their clocks taken in, dead repeat series repaired after a merge.
 */
import { createHybridClock, type Clock, type HybridClock } from './clock';
import {
  editRecord,
  isLive,
  LIST_KIND,
  mergeRecords,
  newRecord,
  TASK_KIND,
  type ListRecord,
  type ListValues,
  type RecordKind,
  type SyncRecord,
  type TaskRecord,
  type TaskValues,
} from './records';
import { repairDeadSeries } from './seriesRepair';
import {
  isItemCoveredBy,
  itemKey,
  type ReceivedBatch,
  type SyncHost,
  type SyncItem,
  type SyncStatus,
  type Watermarks,
} from './syncHost';

type Values = { task: TaskValues; list: ListValues };
const KINDS = { task: TASK_KIND, list: LIST_KIND } as const;
const kindOf = <K extends keyof Values>(kind: K) => KINDS[kind] as unknown as RecordKind<Values[K]>;

export type MemorySyncHost = SyncHost & {
  readonly clock: HybridClock;
  readonly tasks: Map<string, TaskRecord>;
  readonly lists: Map<string, ListRecord>;
  readonly queue: Map<string, SyncItem>;
  readonly statuses: SyncStatus[];
  /** Makes a record, as adding a task or a list does. */
  create<K extends keyof Values>(kind: K, id: string, values: Values[K]): void;
  /** Changes a record, as an edit, a deletion (`deleted: true`) or an undo (`deleted: false`) does. */
  edit<K extends keyof Values>(kind: K, id: string, changes: Partial<Values[K]>): void;
  /** The records shown, by id, with their values. */
  shown(): { tasks: Record<string, TaskValues>; lists: Record<string, ListValues> };
  /** Called after every batch merged in, with the batch. */
  onReceive?: (batch: ReceivedBatch) => void;
};

export function createMemorySyncHost(
  device: string,
  { now = Date.now }: { now?: () => number } = {},
): MemorySyncHost {
  const clock = createHybridClock(device, { now });
  const tasks = new Map<string, TaskRecord>();
  const lists = new Map<string, ListRecord>();
  const queue = new Map<string, SyncItem>();
  const statuses: SyncStatus[] = [];
  let watermarks: Watermarks = { tasks: null, lists: null };

  const tableOf = <K extends keyof Values>(kind: K) =>
    (kind === 'task' ? tasks : lists) as unknown as Map<string, SyncRecord<Values[K]>>;

  function putLocal<K extends keyof Values>(kind: K, record: SyncRecord<Values[K]>) {
    tableOf(kind).set(record.id, record);
    const item = { kind, record } as unknown as SyncItem;
    queue.set(itemKey(item), item);
  }

  const seeClocks = (record: SyncRecord<unknown>, serverTime: number) => {
    for (const value of Object.values<Clock>(record.clocks)) clock.see(value, serverTime);
  };

  const host: MemorySyncHost = {
    clock,
    tasks,
    lists,
    queue,
    statuses,
    outbox: {
      pending: () => [...queue.values()],
      size: () => queue.size,
      acknowledge(sent) {
        for (const form of sent) {
          const key = itemKey(form);
          const entry = queue.get(key);
          if (entry && isItemCoveredBy(entry, form)) queue.delete(key);
        }
      },
    },
    watermarks: () => watermarks,
    receive(batch) {
      for (const [kind, records] of [
        ['task', batch.tasks],
        ['list', batch.lists],
      ] as const) {
        const table = tableOf(kind);
        for (const record of records as readonly SyncRecord<never>[]) {
          seeClocks(record, batch.serverTime);
          const local = table.get(record.id);
          table.set(record.id, local ? mergeRecords(kindOf(kind), local, record) : record);
        }
      }
      if (batch.complete) {
        for (const [kind, ids] of [
          ['task', batch.complete.taskIds],
          ['list', batch.complete.listIds],
        ] as const) {
          const table = tableOf(kind);
          for (const id of [...table.keys()])
            if (!ids.has(id) && !queue.has(itemKey({ kind, record: { id } }))) table.delete(id);
        }
      }
      watermarks = batch.watermarks;
      if (batch.tasks.length > 0)
        for (const repaired of repairDeadSeries(tasks, device)) {
          seeClocks(repaired, batch.serverTime);
          putLocal('task', repaired);
        }
      host.onReceive?.(batch);
    },
    records: () => ({ tasks: tasks.values(), lists: lists.values() }),
    status(status) {
      statuses.push(status);
    },
    create(kind, id, values) {
      putLocal(kind, newRecord(kindOf(kind), id, values, clock.next()));
    },
    edit(kind, id, changes) {
      const record = tableOf(kind).get(id);
      if (!record) throw new Error(`No ${kind} ${id} here.`);
      const edited = editRecord(kindOf(kind), record, changes, clock.next());
      if (edited !== record) putLocal(kind, edited);
    },
    shown() {
      const out = { tasks: {} as Record<string, TaskValues>, lists: {} as Record<string, ListValues> };
      for (const record of tasks.values())
        if (isLive(TASK_KIND, record)) out.tasks[record.id] = { ...record.values };
      for (const record of lists.values())
        if (isLive(LIST_KIND, record)) out.lists[record.id] = { ...record.values };
      return out;
    },
  };
  return host;
}
