/*
 * What this device knows for sync, kept beside the store: every task and list it knows with a clock
 * on each field (deletions included), which of them wait to be sent, how far the server's changes
 * have been received, and this device's id. The store holds the tasks and lists themselves; the
 * ledger holds the same values again with their clocks, so that whatever changed in the store since
 * the ledger last looked (a change made while sync was off, or before the ledger was read at start)
 * shows field by field, and only those fields are stamped.
 *
 * On the device it sits beside the stored copy, under keys of its own (ledgerFormat.ts): the records
 * in 4,096 buckets by a hash of their id, so that a keystroke rewrites one small bucket, and a
 * header. Changes of the store reach it at the store's change seam and are written in the same
 * write as the tasks they belong to (see storeSyncHost.ts).
 *
 * Its clock is taken up from the latest clock it holds, so it never issues one at or before a clock
 * it issued or saw, across restarts.
 */
import type { TabEntity, TodoEntity } from '../../logic/entities';
import type { TimestampValue } from '../../logic/firestoreSize';
import type { SyncedRecords } from '../../store/syncedChanges';
import { todosOnDate } from '../../store/todoCollection';
import { createHybridClock, parseClock, type Clock, type ClockState, type HybridClock } from './clock';
import { bucketKey, bucketOf, encodeBucket, encodeMeta, META_KEY, type LedgerMeta } from './ledgerFormat';
import {
  isCoveredBy,
  isLive,
  LIST_KIND,
  listChange,
  mergeRecords,
  TASK_KIND,
  taskChange,
  tabOf,
  todoOf,
  type ListRecord,
  type RecordKind,
  type SyncRecord,
  type TaskRecord,
} from './records';
import { repairDeadSeries } from './seriesRepair';
import {
  isItemCoveredBy,
  itemKey,
  type ReceivedBatch,
  type SyncItem,
  type SyncOutbox,
  type Watermarks,
} from './syncHost';

/** The store's task and list collections, as far as the ledger reads them. */
export type StoreView = {
  todos: { ids: readonly string[]; entities: Readonly<Record<string, TodoEntity | undefined>> };
  tabs: { ids: readonly string[]; entities: Readonly<Record<string, TabEntity | undefined>> };
};

export type Changed = ReadonlySet<string> | 'everything';

/** What a merge changes in the store (see applySynced). */
export type StoreChanges = {
  todos: SyncedRecords<TodoEntity> & { before: Record<string, string | null> };
  tabs: SyncedRecords<TabEntity>;
};

const sameTodo = (a: TodoEntity, b: TodoEntity) =>
  a.title === b.title &&
  a.checked === b.checked &&
  a.index === b.index &&
  a.dateString === b.dateString &&
  a.tabId === b.tabId &&
  a.repeatInterval === b.repeatInterval &&
  a.repeatId === b.repeatId;

const sameTab = (a: TabEntity, b: TabEntity) => a.title === b.title && a.index === b.index;

// The fields whose change from another device may leave a repeat series without its source.
const SERIES_FIELDS = ['repeatInterval', 'repeatId', 'sourceId', 'deleted'] as const;

export interface SyncLedger {
  readonly uid: string;
  readonly device: string;
  readonly clock: HybridClock;
  readonly tasks: ReadonlyMap<string, TaskRecord>;
  readonly lists: ReadonlyMap<string, ListRecord>;
  readonly outbox: SyncOutbox;
  watermarks(): Watermarks;
  /**
   * Stamps what differs between the store and the ledger among `tasks` and `lists` (every record
   * for 'everything') as this device's change now, one clock for all, and queues it to be sent.
   * Gives how many records changed. `withStore`: the store's change is still to be handed to the
   * stored copy, and the ledger's part is written with it (else it is written apart). `asNewest`:
   * a restore or an import, which every device is to take whole: every record the ledger or the
   * store holds takes the clock on every field (see taskChange).
   */
  capture(state: StoreView, tasks: Changed, lists: Changed, withStore?: boolean, asNewest?: boolean): number;
  /** Merges records received (see ReceivedBatch); gives what the store is to change. */
  receive(batch: ReceivedBatch, state: StoreView): StoreChanges;
  /** Takes in records stamped here (a merge's repair) as they are, and queues them. */
  putOwn(records: readonly TaskRecord[], state: StoreView): StoreChanges;
  /**
   * The device values to write: the buckets and the header that changed. `withStore`: also those
   * changed with the store, which must go in the write of the store's state (else only the ledger's
   * own: what was acknowledged, how far received).
   */
  takeWrites(withStore: boolean): Map<string, string | null>;
  /** The first merge with the account is done. */
  markMerged(): void;
  /** The live records the store lacks, as the store holds tasks and lists. */
  missingFromStore(state: StoreView): StoreChanges;
}

function stateAfterClocks(records: Iterable<SyncRecord<unknown>>): ClockState {
  let latest = '';
  for (const record of records)
    for (const clock of Object.values<Clock>(record.clocks)) if (clock > latest) latest = clock;
  const parsed = parseClock(latest);
  return parsed ? { wall: parsed.wall, counter: parsed.counter } : { wall: 0, counter: 0 };
}

export type LedgerStart = {
  meta: LedgerMeta;
  tasks?: Map<string, TaskRecord>;
  lists?: Map<string, ListRecord>;
  /** Item keys waiting to be sent. */
  pending?: Set<string>;
  /** A ledger new on this device: its header is to be written. */
  fresh?: boolean;
  now?: () => number;
};

export function createLedger({
  meta: start,
  tasks = new Map(),
  lists = new Map(),
  pending = new Set(),
  fresh = false,
  now = Date.now,
}: LedgerStart): SyncLedger {
  let meta: LedgerMeta = start;
  const clock = createHybridClock(meta.device, {
    now,
    state: stateAfterClocks([...tasks.values(), ...lists.values()]),
  });
  // Buckets to write with the store's state, and those changed apart from it.
  const dirtyWithStore = new Set<number>();
  const dirtyAlone = new Set<number>();
  let metaDirty = fresh;
  const members = new Map<number, Set<string>>();
  // The tasks of each repeat series, to give a new member its source.
  const series = new Map<string, Set<string>>();

  const join = <K, V>(map: Map<K, Set<V>>, key: K, value: V) => {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(value);
  };
  const leave = <K, V>(map: Map<K, Set<V>>, key: K, value: V) => {
    const set = map.get(key);
    set?.delete(value);
    if (set?.size === 0) map.delete(key);
  };
  for (const id of tasks.keys()) {
    join(members, bucketOf(id), `task/${id}`);
    const repeatId = tasks.get(id)!.values.repeatId;
    if (repeatId) join(series, repeatId, id);
  }
  for (const id of lists.keys()) join(members, bucketOf(id), `list/${id}`);

  const dirty = (id: string, withStore: boolean) =>
    (withStore ? dirtyWithStore : dirtyAlone).add(bucketOf(id));

  function setTask(record: TaskRecord, withStore: boolean) {
    const before = tasks.get(record.id);
    if (!before) join(members, bucketOf(record.id), `task/${record.id}`);
    if (before?.values.repeatId !== record.values.repeatId) {
      if (before?.values.repeatId) leave(series, before.values.repeatId, record.id);
      if (record.values.repeatId) join(series, record.values.repeatId, record.id);
    }
    tasks.set(record.id, record);
    dirty(record.id, withStore);
  }

  function setList(record: ListRecord, withStore: boolean) {
    if (!lists.has(record.id)) join(members, bucketOf(record.id), `list/${record.id}`);
    lists.set(record.id, record);
    dirty(record.id, withStore);
  }

  function dropRecord(kind: 'task' | 'list', id: string) {
    const table = kind === 'task' ? tasks : lists;
    const record = table.get(id);
    if (!record) return;
    if (kind === 'task') {
      const repeatId = (record as TaskRecord).values.repeatId;
      if (repeatId) leave(series, repeatId, id);
    }
    table.delete(id);
    pending.delete(`${kind}/${id}`);
    leave(members, bucketOf(id), `${kind}/${id}`);
    dirty(id, false);
  }

  /**
   * The source to record for a task new to the ledger that joins series `repeatId`: the task the
   * repeat was chosen on (changed in the same batch to carry the series), else the source every
   * member of the series names while it still speaks for it (see seriesRepair.ts), else unknown.
   */
  function sourceFor(repeatId: string, chosenOn: ReadonlyMap<string, string>): string | null {
    const chosen = chosenOn.get(repeatId);
    if (chosen !== undefined) return chosen;
    for (const id of series.get(repeatId) ?? []) {
      const member = tasks.get(id)!;
      const { sourceId } = member.values;
      if (sourceId && member.clocks.sourceId === member.clocks.repeatId) return sourceId;
    }
    return null;
  }

  function captureTasks(
    state: StoreView,
    ids: Iterable<string>,
    at: Clock,
    withStore: boolean,
    asNewest: boolean,
  ): number {
    const changedIds = [...ids];
    // Tasks already known that were made to carry a series in this batch: the repeat was chosen there.
    const chosenOn = new Map<string, string>();
    for (const id of changedIds) {
      const todo = state.todos.entities[id];
      const known = tasks.get(id);
      if (todo?.repeatId && known && known.values.repeatId !== todo.repeatId) chosenOn.set(todo.repeatId, id);
    }
    let count = 0;
    for (const id of changedIds) {
      const todo = state.todos.entities[id];
      const known = tasks.get(id);
      const sourceId =
        !known && todo?.repeatId ? sourceFor(todo.repeatId, chosenOn) : (known?.values.sourceId ?? null);
      const changed = taskChange(known, todo, at, sourceId === id ? null : sourceId, asNewest);
      if (!changed) continue;
      setTask(changed, withStore);
      pending.add(`task/${id}`);
      count += 1;
    }
    return count;
  }

  function captureLists(
    state: StoreView,
    ids: Iterable<string>,
    at: Clock,
    withStore: boolean,
    asNewest: boolean,
  ): number {
    let count = 0;
    for (const id of ids) {
      const changed = listChange(lists.get(id), state.tabs.entities[id], at, asNewest);
      if (!changed) continue;
      setList(changed, withStore);
      pending.add(`list/${id}`);
      count += 1;
    }
    return count;
  }

  /** Every id of the store and every live id of the ledger (every id at all, with `dead`). */
  function everyId<V extends { deleted: boolean }>(
    kind: RecordKind<V>,
    table: ReadonlyMap<string, SyncRecord<V>>,
    storeIds: readonly string[],
    dead = false,
  ): string[] {
    const ids = [...storeIds];
    const inStore = new Set(storeIds);
    for (const [id, record] of table) if (!inStore.has(id) && (dead || isLive(kind, record))) ids.push(id);
    return ids;
  }

  /** Notes what the store is to change for the ledger's task `id`; whether it changes at all. */
  function storeChangeOfTask(id: string, state: StoreView, out: StoreChanges, replace = false): boolean {
    const record = tasks.get(id);
    const present = state.todos.entities[id];
    if (record && isLive(TASK_KIND, record)) {
      const todo = todoOf(record);
      if (present && !replace && sameTodo(present, todo)) return false;
      out.todos.put.push(todo);
    } else if (present) {
      out.todos.remove.push(id);
    } else {
      return false;
    }
    // Written with the store's state that holds the change.
    dirtyWithStore.add(bucketOf(id));
    return true;
  }

  function storeChangeOfList(id: string, state: StoreView, out: StoreChanges): boolean {
    const record = lists.get(id);
    const present = state.tabs.entities[id];
    if (record && isLive(LIST_KIND, record)) {
      const tab = tabOf(record);
      if (present && sameTab(present, tab)) return false;
      out.tabs.put.push(tab);
    } else if (present) {
      out.tabs.remove.push(id);
    } else {
      return false;
    }
    dirtyWithStore.add(bucketOf(id));
    return true;
  }

  const noChanges = (): StoreChanges => ({
    todos: { put: [], remove: [], before: {} },
    tabs: { put: [], remove: [] },
  });

  /**
   * Places the tasks a merge puts at a new place (new, or moved to another day or index) among those
   * of equal index by when they took that place (the later clock of their index and their date),
   * then by id, so that devices hold them in one order: before the first task there that sorts
   * after it. A task moved here takes its place after the others of its index, as the store puts
   * an added one, so this is the store's own order for tasks added on several devices apart. (Ties
   * a device's own drag or move makes among tasks of other lists can still stand in another order
   * on another device: the store orders those by where they stood before.)
   */
  function placeAmongEquals(out: StoreChanges, state: StoreView, reindexed: ReadonlySet<string>) {
    const keyOf = (id: string) => {
      const clocks = tasks.get(id)?.clocks;
      const placed = clocks ? (clocks.index > clocks.dateString ? clocks.index : clocks.dateString) : '';
      return `${placed} ${id}`;
    };
    const moving = out.todos.put.filter((todo) => {
      const present = state.todos.entities[todo.id];
      return (
        !present ||
        reindexed.has(todo.id) ||
        present.index !== todo.index ||
        present.dateString !== todo.dateString
      );
    });
    if (moving.length === 0) return;
    const movingIds = new Set(moving.map((todo) => todo.id));
    for (const todo of moving) {
      const key = keyOf(todo.id);
      const next = todosOnDate(state.todos, todo.dateString).find(
        (other) => other.index === todo.index && !movingIds.has(other.id) && keyOf(other.id) > key,
      );
      out.todos.before[todo.id] = next?.id ?? null;
    }
    // Tasks added after all others of their index keep the order of the payload: this one.
    out.todos.put.sort((a, b) => (keyOf(a.id) < keyOf(b.id) ? -1 : keyOf(a.id) > keyOf(b.id) ? 1 : 0));
  }

  function mergeIn<V>(
    kind: RecordKind<V>,
    table: Map<string, SyncRecord<V>>,
    remote: SyncRecord<V>,
    put: (record: SyncRecord<V>) => void,
  ): SyncRecord<V> | null {
    const local = table.get(remote.id);
    const merged = local ? mergeRecords(kind, local, remote) : remote;
    if (merged === local) return null;
    put(merged);
    const key = `${kind.name}/${remote.id}`;
    // Waiting still only where this device's form wins a field over what the server holds.
    if (pending.has(key) && isCoveredBy(kind, merged, remote)) pending.delete(key);
    return merged;
  }

  const outbox: SyncOutbox = {
    pending() {
      const items: SyncItem[] = [];
      for (const key of pending) {
        const slash = key.indexOf('/');
        const kind = key.slice(0, slash);
        const id = key.slice(slash + 1);
        if (kind === 'task') {
          const record = tasks.get(id);
          if (record) items.push({ kind: 'task', record });
        } else {
          const record = lists.get(id);
          if (record) items.push({ kind: 'list', record });
        }
      }
      return items;
    },
    size: () => pending.size,
    acknowledge(sent) {
      for (const form of sent) {
        const key = itemKey(form);
        if (!pending.has(key)) continue;
        const record = form.kind === 'task' ? tasks.get(form.record.id) : lists.get(form.record.id);
        if (!record) continue;
        if (isItemCoveredBy({ kind: form.kind, record } as SyncItem, form)) {
          pending.delete(key);
          dirty(form.record.id, false);
        }
      }
    },
  };

  return {
    get uid() {
      return meta.uid;
    },
    get device() {
      return meta.device;
    },
    clock,
    tasks,
    lists,
    outbox,
    watermarks: () => meta.watermarks,

    capture(state, changedTasks, changedLists, withStore = true, asNewest = false) {
      const taskIds: Iterable<string> & { size?: number; length?: number } =
        changedTasks === 'everything' || asNewest
          ? everyId(TASK_KIND, tasks, state.todos.ids, asNewest)
          : changedTasks;
      const listIds: Iterable<string> & { size?: number; length?: number } =
        changedLists === 'everything' || asNewest
          ? everyId(LIST_KIND, lists, state.tabs.ids, asNewest)
          : changedLists;
      const count = (ids: { size?: number; length?: number }) => ids.size ?? ids.length ?? 0;
      if (count(taskIds) === 0 && count(listIds) === 0) return 0;
      const at = clock.next();
      return (
        captureTasks(state, taskIds, at, withStore, asNewest) +
        captureLists(state, listIds, at, withStore, asNewest)
      );
    },

    receive(batch, state) {
      const out = noChanges();
      let seriesTouched = false;
      // Tasks whose index took a clock from elsewhere, even with its value unchanged: their place
      // among equals follows that clock.
      const reindexed = new Set<string>();
      const seeAll = (record: SyncRecord<unknown>) => {
        for (const value of Object.values<Clock>(record.clocks)) clock.see(value, batch.serverTime);
      };
      for (const remote of batch.tasks) {
        seeAll(remote);
        const local = tasks.get(remote.id);
        const merged = mergeIn(TASK_KIND, tasks, remote, (record) => setTask(record, false));
        if (!merged) continue;
        if (
          local &&
          (local.clocks.index !== merged.clocks.index || local.clocks.dateString !== merged.clocks.dateString)
        )
          reindexed.add(remote.id);
        // Only a change of a series member's repeat, source or deletion can leave a series dead.
        seriesTouched ||=
          (merged.values.repeatId !== null || (local?.values.repeatId ?? null) !== null) &&
          (!local || SERIES_FIELDS.some((field) => merged.clocks[field] !== local.clocks[field]));
        storeChangeOfTask(remote.id, state, out, reindexed.has(remote.id));
      }
      for (const remote of batch.lists) {
        seeAll(remote);
        if (mergeIn(LIST_KIND, lists, remote, (record) => setList(record, false)))
          storeChangeOfList(remote.id, state, out);
      }
      if (batch.complete) {
        // Away longer than deletions are kept: what the server no longer holds was deleted long ago,
        // unless it waits here to be sent.
        for (const [kind, ids, table] of [
          ['task', batch.complete.taskIds, tasks],
          ['list', batch.complete.listIds, lists],
        ] as const) {
          for (const id of [...table.keys()]) {
            if (ids.has(id) || pending.has(`${kind}/${id}`)) continue;
            dropRecord(kind, id);
            if (kind === 'task') storeChangeOfTask(id, state, out);
            else storeChangeOfList(id, state, out);
          }
        }
      }
      const { tasks: tasksUntil, lists: listsUntil } = batch.watermarks;
      const before = meta.watermarks;
      if (!sameTime(before.tasks, tasksUntil) || !sameTime(before.lists, listsUntil)) {
        meta = { ...meta, watermarks: { tasks: tasksUntil, lists: listsUntil } };
        metaDirty = true;
      }
      if (seriesTouched) {
        const repaired = repairDeadSeries(tasks, meta.device);
        if (repaired.length > 0) {
          const own = this.putOwn(repaired, stateWith(state, out));
          out.todos.put.push(...own.todos.put);
          out.todos.remove.push(...own.todos.remove);
        }
      }
      const changes = dedupe(out);
      placeAmongEquals(changes, state, reindexed);
      return changes;
    },

    putOwn(records, state) {
      const out = noChanges();
      for (const record of records) {
        for (const value of Object.values<Clock>(record.clocks)) clock.see(value);
        const local = tasks.get(record.id);
        const merged = local ? mergeRecords(TASK_KIND, local, record) : record;
        if (merged === local) continue;
        setTask(merged, false);
        pending.add(`task/${record.id}`);
        storeChangeOfTask(record.id, state, out);
      }
      placeAmongEquals(out, state, new Set());
      return out;
    },

    takeWrites(withStore) {
      const writes = new Map<string, string | null>();
      const buckets = withStore ? new Set([...dirtyWithStore, ...dirtyAlone]) : new Set(dirtyAlone);
      if (withStore) dirtyWithStore.clear();
      for (const bucket of buckets) {
        // A bucket changed with the store waits for the store's write.
        if (!withStore && dirtyWithStore.has(bucket)) continue;
        dirtyAlone.delete(bucket);
        const keys = members.get(bucket);
        if (!keys || keys.size === 0) {
          writes.set(bucketKey(bucket), null);
          continue;
        }
        const rows = { tasks: [] as TaskRecord[], lists: [] as ListRecord[] };
        for (const key of keys) {
          const id = key.slice(5);
          if (key.startsWith('task/')) rows.tasks.push(tasks.get(id)!);
          else rows.lists.push(lists.get(id)!);
        }
        writes.set(bucketKey(bucket), encodeBucket(rows, pending));
      }
      if (metaDirty) {
        metaDirty = false;
        writes.set(META_KEY, encodeMeta(meta));
      }
      return writes;
    },

    missingFromStore(state) {
      const out = noChanges();
      for (const [id, record] of tasks)
        if (isLive(TASK_KIND, record) && !state.todos.entities[id]) out.todos.put.push(todoOf(record));
      for (const [id, record] of lists)
        if (isLive(LIST_KIND, record) && !state.tabs.entities[id]) out.tabs.put.push(tabOf(record));
      return out;
    },

    markMerged() {
      if (meta.merged) return;
      meta = { ...meta, merged: true };
      metaDirty = true;
    },
  };
}

const sameTime = (a: TimestampValue | null, b: TimestampValue | null) =>
  a === b || (a !== null && b !== null && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds);

/** `state` as it will be once `changes` are in, as far as the ledger looks (by id). */
function stateWith(state: StoreView, changes: StoreChanges): StoreView {
  if (changes.todos.put.length === 0 && changes.todos.remove.length === 0) return state;
  const put = new Map(changes.todos.put.map((todo) => [todo.id, todo]));
  const removed = new Set(changes.todos.remove);
  const entities = new Proxy(state.todos.entities, {
    get: (target, id: string) => (removed.has(id) ? undefined : (put.get(id) ?? target[id])),
  });
  return { todos: { ids: state.todos.ids, entities }, tabs: state.tabs };
}

/** One change per id, the last one named winning. */
function dedupe(changes: StoreChanges): StoreChanges {
  const once = <T extends { id: string }>({ put, remove }: SyncedRecords<T>): SyncedRecords<T> => {
    const last = new Map<string, T | null>();
    for (const record of put) last.set(record.id, record);
    for (const id of remove) last.set(id, null);
    return {
      put: [...last.values()].filter((record): record is T => record !== null),
      remove: [...last].filter(([, record]) => record === null).map(([id]) => id),
    };
  };
  return { todos: { ...once(changes.todos), before: {} }, tabs: once(changes.tabs) };
}
