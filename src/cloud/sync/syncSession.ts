/*
 * Sync on one device, from start to stop: while a user is signed in, sync is on for this device,
 * this window writes the stored copy (on the web one window does) and the whole copy is in the
 * store, the ledger is read from the device, compared with the store (what changed while it was not
 * looking is stamped now), hooked into the store's changes, and the transport runs while the app is
 * in the foreground.
 *
 * The first time a user's account meets this device (no ledger of theirs here), the device's tasks
 * and the account's are merged: the account's records come in first and win where both hold a
 * record of the same id (a backup restored on two phones, say), then every task and list only this
 * device holds is added to the account. A device that holds anything is asked first. A fresh
 * device's first list, never renamed, is not added beside the account's lists: its tasks join the
 * account's first list instead.
 */
import type { Firestore } from 'firebase/firestore';

import type { TabEntity } from '../../logic/entities';
import { deviceIdFrom } from './clock';
import { createLedger, type SyncLedger } from './ledger';
import { META_KEY } from './ledgerFormat';
import { finishFirstMerge } from './firstMerge';
import {
  createStoreSyncHost,
  readStoredLedger,
  storedLedgerKeys,
  type StoreSide,
  type StoreSyncHost,
} from './storeSyncHost';
import { createSyncClient, type SyncClient, type SyncClientOptions } from './syncClient';
import type { SyncState } from './syncState';

export type SyncConditions = {
  uid: string | null;
  /** Switched on for this device (the switch on the backup screen). */
  enabled: boolean;
  /**
   * Why the stored copy cannot be synced now, or null: another window writes it (web), it could not
   * be read here, or it is still being read. What sync compares must be what the device holds.
   */
  blocked: 'otherWindow' | 'unreadable' | 'reading' | null;
  /** The app is in the foreground. */
  foreground: boolean;
  /** The network is there, as far as the system says. */
  online: boolean;
  /**
   * Part of the stored copy could not be read at this start: what the ledger holds and the store
   * lacks is put back rather than taken for deleted.
   */
  keptAside: boolean;
};

export type SyncSessionOptions = {
  db: Firestore;
  side: StoreSide;
  /**
   * Asks whether this device's tasks may be merged with the account's, the first time; false
   * switches sync off on this device.
   */
  askFirstMerge: () => Promise<boolean>;
  /** Sync was declined at the first merge: the switch goes off. */
  declined: () => void;
  state: (state: SyncState) => void;
  /** Whether a list is a fresh device's first one (see firstMerge.ts). */
  freshList: (tab: TabEntity) => boolean;
  /** A random version-4 UUID, for this device's id. */
  newId: () => string;
  now?: () => number;
  client?: SyncClientOptions;
};

type Running = {
  uid: string;
  ledger: SyncLedger;
  host: StoreSyncHost;
  client: SyncClient;
  /** The first merge is still to add this device's own records. */
  merging: boolean;
  started: boolean;
};

export type SyncSession = {
  /** Takes up the current conditions; settles once sync stands as they say. */
  update(conditions: SyncConditions): Promise<void>;
  /** Sends what waits now (the app goes to the background). */
  flush(): Promise<void>;
  readonly running: { host: StoreSyncHost; client: SyncClient } | null;
};

/** Whether the store holds anything a user made: a task, or a list other than a fresh first one. */
function holdsAnything(side: StoreSide, freshList: (tab: TabEntity) => boolean): boolean {
  const { todos, tabs } = side.getState();
  if (todos.ids.length > 0) return true;
  return tabs.ids.some((id) => {
    const tab = tabs.entities[id];
    return tab !== undefined && !freshList(tab);
  });
}

export function createSyncSession(options: SyncSessionOptions): SyncSession {
  const { db, side, askFirstMerge, declined, state, newId, now = Date.now, freshList } = options;
  let conditions: SyncConditions = {
    uid: null,
    enabled: false,
    blocked: 'reading',
    foreground: false,
    online: true,
    keptAside: false,
  };
  let running: Running | null = null;
  let queue: Promise<void> = Promise.resolve();
  const say = state;

  function stopRunning() {
    if (!running) return;
    running.client.stop();
    running.host.detach();
    running = null;
  }

  /** Forgets the ledger on the device (everything here was reset): the next start merges afresh. */
  async function forgetLedger() {
    stopRunning();
    const keys = await storedLedgerKeys(side.storage);
    if (keys.length > 0) side.storage.writeAside(new Map(keys.map((key) => [key, null])));
  }

  async function open(uid: string): Promise<Running | null> {
    say({ kind: 'preparing' });
    const stored = await readStoredLedger(side.storage);
    let merging = false;
    let ledger: SyncLedger;
    if (stored.meta && stored.meta.uid === uid) {
      // This account's ledger; a first merge cut short (the app ended before the account's records
      // were all in) goes on from what it had received and stamped, and finishes as it would have.
      ledger = createLedger({
        meta: stored.meta,
        tasks: stored.tasks,
        lists: stored.lists,
        pending: stored.pending,
        now,
      });
      merging = !stored.meta.merged;
    } else {
      // Another account's ledger, or none: the account and this device are merged, asked first if
      // this device holds anything.
      if (holdsAnything(side, freshList) && !(await askFirstMerge())) {
        declined();
        return null;
      }
      if (!sameConditions(uid)) return null;
      const old = await storedLedgerKeys(side.storage);
      const meta = {
        uid,
        device: deviceIdFrom(newId()),
        watermarks: { tasks: null, lists: null },
        merged: false,
      };
      ledger = createLedger({ meta, fresh: true, now });
      // The other account's records go; the new header is written in the same write.
      const writes = new Map<string, string | null>(
        old.filter((key) => key !== META_KEY).map((key) => [key, null]),
      );
      for (const [key, value] of ledger.takeWrites(false)) writes.set(key, value);
      side.storage.writeAside(writes);
      merging = true;
    }
    let current: Running | null = null;
    const host = createStoreSyncHost(side, ledger, {
      changed: () => current?.client.changed(),
      status: (status) => {
        if (current !== running) return;
        if (current?.merging && (status.kind === 'up-to-date' || status.kind === 'sending'))
          finishMerge(current);
        say(status);
      },
      cleared: () => {
        queue = queue.then(forgetLedger, forgetLedger);
      },
    });
    const client = createSyncClient(db, uid, host, { now, ...options.client });
    current = { uid, ledger, host, client, merging, started: false };
    // What changed while the ledger was not looking: stamped now.
    if (!merging) host.reconcile({ keepMissing: conditions.keptAside });
    host.attach();
    return current;
  }

  /** The account's records are in: this device's own are added to them. */
  function finishMerge(run: Running) {
    run.merging = false;
    finishFirstMerge(run.host, side, freshList);
  }

  const sameConditions = (uid: string) =>
    conditions.uid === uid && conditions.enabled && conditions.blocked === null;

  async function settle() {
    const { uid, enabled, blocked, foreground, online } = conditions;
    if (!uid) {
      stopRunning();
      say({ kind: 'signedOut' });
      return;
    }
    if (!enabled) {
      stopRunning();
      say({ kind: 'off' });
      return;
    }
    if (blocked !== null) {
      stopRunning();
      say(blocked === 'reading' ? { kind: 'preparing' } : { kind: blocked });
      return;
    }
    if (running && running.uid !== uid) stopRunning();
    if (!running) {
      const opened = await open(uid);
      if (!opened) return;
      if (!sameConditions(uid)) {
        opened.client.stop();
        opened.host.detach();
        return;
      }
      running = opened;
    }
    const run = running;
    if (foreground && !run.started) {
      run.started = true;
      run.client.start();
    } else if (!foreground && run.started) {
      run.started = false;
      await run.client.flush().catch(() => undefined);
      if (running === run && !conditions.foreground) run.client.stop();
      else run.started = true;
    }
    await run.client.setNetwork(online).catch(() => undefined);
  }

  return {
    update(next) {
      conditions = next;
      queue = queue.then(settle, settle).catch((error: unknown) => {
        console.error('Sync could not be started.', error);
        say({
          kind: 'failed',
          waiting: running?.ledger.outbox.size() ?? 0,
          problem: 'failed',
          message: String(error),
        });
      });
      return queue;
    },
    flush: () => running?.client.flush() ?? Promise.resolve(),
    get running() {
      return running && { host: running.host, client: running.client };
    },
  };
}
