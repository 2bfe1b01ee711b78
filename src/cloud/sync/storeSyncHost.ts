/*
 * The store's side of sync: the SyncHost that the transport (syncClient.ts) talks to, over the
 * app's store and the ledger beside it (ledger.ts).
 *
 * - This device's changes are taken at the store's change seam (store/changeSeam.ts) after each
 *   action, gathered until the end of the turn (a repeat chosen dispatches the copies, then the
 *   task itself: the copies learn their source from it), and stamped with one clock. What the
 *   ledger holds for them is written in the very write that holds the store's state (the seam asks
 *   for it each time the state is handed to the stored copy), so no crash keeps a change without
 *   its clock or its place in the queue.
 * - Received records are merged into the ledger field by field and enter the store through
 *   `applySynced`, which the seam hands back as such: they are not stamped again.
 * - The queue of changes to send is the ledger's: an entry leaves it only when the server holds it.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import type { AsideWrites } from '../../store/persistence/chunkedStorage';
import type { ChangeSeam } from '../../store/changeSeam';
import { applySynced } from '../../store/syncedChanges';
import {
  bucketKey,
  BUCKETS,
  decodeBucket,
  decodeMeta,
  isBucketKey,
  LEDGER_PREFIX,
  META_KEY,
} from './ledgerFormat';
import type { LedgerMeta } from './ledgerFormat';
import type { Changed, StoreChanges, StoreView, SyncLedger } from './ledger';
import type { ListRecord, TaskRecord } from './records';
import type { SyncHost, SyncStatus } from './syncHost';

/** Where the ledger's values are kept on the device: beside the stored copy (see AsideWrites). */
export type LedgerStorage = {
  readAside(prefix: string): Promise<Map<string, string>>;
  writeAside(writes: AsideWrites): void;
};

/** What sync needs of the app's store. */
export type StoreSide = {
  getState(): StoreView;
  dispatch(action: UnknownAction): unknown;
  seam: ChangeSeam;
  storage: LedgerStorage;
};

export type StoredLedger = {
  meta: LedgerMeta | null;
  tasks: Map<string, TaskRecord>;
  lists: Map<string, ListRecord>;
  pending: Set<string>;
  /** Rows that did not read (left out). */
  dropped: number;
};

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The ledger as the device holds it, decoded a few hundred buckets at a time with a pause between,
 * so that a large one never holds the screen.
 */
export async function readStoredLedger(storage: LedgerStorage): Promise<StoredLedger> {
  const values = await storage.readAside(LEDGER_PREFIX);
  const metaText = values.get(META_KEY);
  const stored: StoredLedger = {
    meta: metaText === undefined ? null : decodeMeta(metaText),
    tasks: new Map(),
    lists: new Map(),
    pending: new Set(),
    dropped: 0,
  };
  if (!stored.meta) return stored;
  let decoded = 0;
  for (let bucket = 0; bucket < BUCKETS; bucket += 1) {
    const text = values.get(bucketKey(bucket));
    if (text === undefined) continue;
    const rows = decodeBucket(text);
    for (const record of rows.tasks) stored.tasks.set(record.id, record);
    for (const record of rows.lists) stored.lists.set(record.id, record);
    for (const key of rows.pending) stored.pending.add(key);
    stored.dropped += rows.dropped;
    decoded += 1;
    if (decoded % 256 === 0) await pause();
  }
  if (stored.dropped > 0)
    console.warn(`${stored.dropped} records of the sync ledger could not be read; they are compared afresh.`);
  return stored;
}

/** Every key of a ledger on the device, the header included. */
export async function storedLedgerKeys(storage: LedgerStorage): Promise<string[]> {
  const values = await storage.readAside(LEDGER_PREFIX);
  return [...values.keys()].filter((key) => key === META_KEY || isBucketKey(key));
}

export type StoreSyncHost = SyncHost & {
  readonly ledger: SyncLedger;
  /** Hooks the ledger into the store's change seam; changes are stamped from then on. */
  attach(): void;
  detach(): void;
  /** Stamps the changes gathered in this turn now. */
  flushCaptures(): void;
  /**
   * Stamps every difference between the store and the ledger now; gives how many records changed.
   * `keepMissing`: what the ledger holds and the store lacks is put back into the store rather than
   * deleted (part of the stored copy could not be read, so its absence says nothing).
   */
  reconcile(options?: { keepMissing?: boolean }): number;
  /** Puts `changes` into the store as synced changes (their clocks are the ledger's). */
  applyToStore(changes: StoreChanges): void;
};

export type StoreSyncHostOptions = {
  /** The outbox has new entries: the transport is to send. */
  changed: () => void;
  status: (status: SyncStatus) => void;
  /** Everything was reset on this device: sync is to stop and forget the ledger. */
  cleared: () => void;
};

const hasChanges = (changes: StoreChanges) =>
  changes.todos.put.length +
    changes.todos.remove.length +
    changes.tabs.put.length +
    changes.tabs.remove.length >
  0;

export function createStoreSyncHost(
  side: StoreSide,
  ledger: SyncLedger,
  { changed, status, cleared }: StoreSyncHostOptions,
): StoreSyncHost {
  let gathered: {
    tasks: Set<string> | 'everything';
    lists: Set<string> | 'everything';
    asNewest: boolean;
  } | null = null;
  let unhook: (() => void) | null = null;

  const add = (into: Set<string> | 'everything', ids: Changed): Set<string> | 'everything' => {
    if (into === 'everything' || ids === 'everything') return 'everything';
    for (const id of ids) into.add(id);
    return into;
  };

  function flushCaptures() {
    if (!gathered) return;
    const { tasks, lists, asNewest } = gathered;
    gathered = null;
    if (ledger.capture(side.getState(), tasks, lists, true, asNewest) > 0) changed();
  }

  const writeAlone = () => {
    const writes = ledger.takeWrites(false);
    if (writes.size > 0) side.storage.writeAside(writes);
  };

  function applyToStore(changes: StoreChanges) {
    if (!hasChanges(changes)) return;
    side.dispatch(
      applySynced({
        ...(changes.todos.put.length + changes.todos.remove.length > 0
          ? {
              todos: {
                put: changes.todos.put,
                remove: changes.todos.remove,
                ...(Object.keys(changes.todos.before).length > 0 ? { before: changes.todos.before } : {}),
              },
            }
          : {}),
        ...(changes.tabs.put.length + changes.tabs.remove.length > 0 ? { tabs: changes.tabs } : {}),
      }),
    );
  }

  const host: StoreSyncHost = {
    ledger,
    outbox: {
      pending: () => {
        flushCaptures();
        return ledger.outbox.pending();
      },
      size: () => ledger.outbox.size(),
      acknowledge(sent) {
        ledger.outbox.acknowledge(sent);
        writeAlone();
      },
    },
    watermarks: () => ledger.watermarks(),
    receive(batch) {
      flushCaptures();
      const waiting = ledger.outbox.size();
      applyToStore(ledger.receive(batch, side.getState()));
      writeAlone();
      // A repair of a series made here is sent like any change of this device.
      if (ledger.outbox.size() > waiting) changed();
    },
    records: () => ({ tasks: ledger.tasks.values(), lists: ledger.lists.values() }),
    status,

    attach() {
      if (unhook) return;
      unhook = side.seam.attach({
        changed(note) {
          if (note.cleared) {
            gathered = null;
            cleared();
            return;
          }
          if (note.synced) return;
          const first = gathered === null;
          gathered ??= { tasks: new Set(), lists: new Set(), asNewest: false };
          gathered.tasks = add(gathered.tasks, note.tasks);
          gathered.lists = add(gathered.lists, note.lists);
          gathered.asNewest ||= note.asNewest;
          if (first) queueMicrotask(flushCaptures);
        },
        takeWrites() {
          flushCaptures();
          const writes = ledger.takeWrites(true);
          return writes.size > 0 ? writes : undefined;
        },
      });
    },
    detach() {
      flushCaptures();
      unhook?.();
      unhook = null;
      // What waited for the store's next write goes with it all the same: the state handed over
      // next (as the app goes to the background) is written in the same write.
      const writes = ledger.takeWrites(true);
      if (writes.size > 0) side.storage.writeAside(writes);
    },
    flushCaptures,
    reconcile({ keepMissing = false } = {}) {
      flushCaptures();
      if (keepMissing) applyToStore(ledger.missingFromStore(side.getState()));
      // What the store holds already: the ledger's part is written apart.
      const count = ledger.capture(side.getState(), 'everything', 'everything', false);
      writeAlone();
      if (count > 0) changed();
      return count;
    },
    applyToStore,
  };
  return host;
}
