/*
 * What the sync transport (syncClient.ts) needs from the side that owns the records, and what it
 * tells it. The owner (the store, or an in-memory twin in tests) keeps the records with their
 * clocks, a durable outbox and the watermarks; the transport keeps nothing across restarts.
 */
import type { TimestampValue } from '../../logic/firestoreSize';
import { isCoveredBy, LIST_KIND, TASK_KIND, type ListRecord, type TaskRecord } from './records';

export type SyncItem = { kind: 'task'; record: TaskRecord } | { kind: 'list'; record: ListRecord };

export const itemKey = (item: { kind: string; record: { id: string } }) => `${item.kind}/${item.record.id}`;

/** Whether sending `sent` covered the outbox entry `entry` (nothing in it is newer). */
export function isItemCoveredBy(entry: SyncItem, sent: SyncItem): boolean {
  if (entry.kind !== sent.kind) return false;
  return entry.kind === 'task'
    ? isCoveredBy(TASK_KIND, entry.record, sent.record as TaskRecord)
    : isCoveredBy(LIST_KIND, entry.record, sent.record);
}

/**
 * The durable queue of local changes: one entry per changed record, its latest local form with
 * all its clocks. It lives in the stored copy, so changes made offline survive a restart; an entry
 * leaves it only when the server confirmed holding it (or something newer).
 */
export interface SyncOutbox {
  /** Every entry waiting, read at each send. */
  pending(): readonly SyncItem[];
  /** How many entries are waiting (asked often: for every change of the sync state). */
  size(): number;
  /**
   * The server holds these forms (or newer ones). Drop each entry that is covered by its sent form
   * (see isItemCoveredBy): an entry changed since it was read stays for the next send.
   */
  acknowledge(sent: readonly SyncItem[]): void;
}

/**
 * How far each collection has been received: every change the server held up to this time of
 * its own has been delivered. Stored with the records it covers, in the same write.
 */
export type Watermarks = { tasks: TimestampValue | null; lists: TimestampValue | null };

export type ReceivedBatch = {
  /** Records as the server holds them (or as a snapshot of it held them): merge them in. */
  tasks: readonly TaskRecord[];
  lists: readonly ListRecord[];
  /** The watermarks once these are merged; store them with the records. */
  watermarks: Watermarks;
  /** The latest server time seen, in ms: take remote clocks in against it (HybridClock.see). */
  serverTime: number;
  /**
   * Only after a device was away longer than deletions are kept: every record the server holds has
   * now been delivered, and these are their ids. A record held here that is neither among them nor
   * waiting in the outbox was deleted long ago and is to be dropped.
   */
  complete?: { taskIds: ReadonlySet<string>; listIds: ReadonlySet<string> };
};

export type SyncProblem =
  /** The server refused the user (signed out, or another account's data). */
  | 'denied'
  /** The server refused changes that are in order: this device's clock may be far ahead. */
  | 'refused'
  /** A record cannot be sent as it is (a title past the bound, say). */
  | 'invalid'
  /** The server held a document the app cannot read. */
  | 'unreadable'
  /** The server or the network failed; tried again later. */
  | 'failed';

export type SyncStatus =
  /** Not started, or stopped (in the background). */
  | { kind: 'stopped'; waiting: number }
  /** Started; the first answer of the server is still to come. */
  | { kind: 'connecting'; waiting: number }
  | { kind: 'up-to-date'; waiting: 0 }
  /** Online, with changes on their way. */
  | { kind: 'sending'; waiting: number }
  | { kind: 'offline'; waiting: number }
  | { kind: 'failed'; waiting: number; problem: SyncProblem; message: string };

export interface SyncHost {
  readonly outbox: SyncOutbox;
  /** The watermarks stored with the records; both null on a device that never synced. */
  watermarks(): Watermarks;
  /** Records received: merge them in (field by field), then store them with the watermarks. */
  receive(batch: ReceivedBatch): void;
  /**
   * Every record with its clocks, deletions included, for a snapshot. Asked only while the outbox
   * is empty, and read at once with `watermarks()`.
   */
  records(): { tasks: Iterable<TaskRecord>; lists: Iterable<ListRecord> };
  /** Each change of the sync state, for the words on the backup screen. */
  status(status: SyncStatus): void;
}
