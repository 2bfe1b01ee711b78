/*
 * The ledger (ledger.ts) on the device, beside the stored copy under keys of its own:
 *
 *   sync:meta       { v: 1, uid, device, tasksUntil, listsUntil, merged }
 *   sync:b/<n>      { t: [task rows], l: [list rows] }, n = 0 ... 4095, a hash of each record's id
 *
 * A task row is [id, title, checked, index, dateString, tabId, repeatInterval, repeatId, sourceId,
 * deleted, waiting, clocks] and a list row [id, title, index, deleted, waiting, clocks]: checked,
 * deleted and waiting (to be sent) are 0 or 1; clocks is one clock when every field has it (as a
 * record made at once does), else one per field in the order of TASK_FIELDS or LIST_FIELDS.
 *
 * A row that does not read as a record of the app is left out (said in the log): the store holds
 * the task itself, and the next comparison stamps it afresh.
 */
import { isTimestampValue, type TimestampValue } from '../../logic/firestoreSize';
import { SYNC_ASIDE_PREFIX } from '../../store/syncAside';
import { DEVICE_ID_PATTERN, isClock, type Clock } from './clock';
import { recordProblem } from './documents';
import {
  LIST_KIND,
  TASK_KIND,
  type ListRecord,
  type RecordKind,
  type SyncRecord,
  type TaskRecord,
} from './records';
import type { Watermarks } from './syncHost';

export const LEDGER_PREFIX = SYNC_ASIDE_PREFIX;
export const META_KEY = `${SYNC_ASIDE_PREFIX}meta`;
const BUCKET_PREFIX = `${SYNC_ASIDE_PREFIX}b/`;
export const BUCKETS = 4096;
const FORMAT = 1;

export type LedgerMeta = {
  uid: string;
  device: string;
  watermarks: Watermarks;
  /** The first merge of this device with the account is done (see syncSession.ts). */
  merged: boolean;
};

/** The bucket of a record id: FNV-1a over its UTF-16 units, spread over BUCKETS. */
export function bucketOf(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i += 1) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % BUCKETS;
}

export const bucketKey = (bucket: number) => `${BUCKET_PREFIX}${bucket}`;
export const isBucketKey = (key: string) => key.startsWith(BUCKET_PREFIX);

function clocksOut<V>(kind: RecordKind<V>, record: SyncRecord<V>): Clock | Clock[] {
  const first = record.clocks[kind.fields[0]!];
  if (kind.fields.every((field) => record.clocks[field] === first)) return first;
  return kind.fields.map((field) => record.clocks[field]);
}

function clocksIn<V>(kind: RecordKind<V>, value: unknown): Record<keyof V, Clock> | null {
  const clocks = {} as Record<keyof V, Clock>;
  if (isClock(value)) {
    for (const field of kind.fields) clocks[field] = value;
    return clocks;
  }
  if (!Array.isArray(value) || value.length !== kind.fields.length || !value.every(isClock)) return null;
  kind.fields.forEach((field, i) => (clocks[field] = value[i] as Clock));
  return clocks;
}

const flag = (value: boolean) => (value ? 1 : 0);

export function encodeBucket(
  records: { tasks: readonly TaskRecord[]; lists: readonly ListRecord[] },
  pending: ReadonlySet<string>,
): string {
  const t = records.tasks.map((record) => {
    const v = record.values;
    return [
      record.id,
      v.title,
      flag(v.checked),
      v.index,
      v.dateString,
      v.tabId,
      v.repeatInterval,
      v.repeatId,
      v.sourceId,
      flag(v.deleted),
      flag(pending.has(`task/${record.id}`)),
      clocksOut(TASK_KIND, record),
    ];
  });
  const l = records.lists.map((record) => {
    const v = record.values;
    return [
      record.id,
      v.title,
      v.index,
      flag(v.deleted),
      flag(pending.has(`list/${record.id}`)),
      clocksOut(LIST_KIND, record),
    ];
  });
  return JSON.stringify({ t, l });
}

export type DecodedBucket = { tasks: TaskRecord[]; lists: ListRecord[]; pending: string[]; dropped: number };

const isFlag = (value: unknown) => value === 0 || value === 1;

/** The records of a bucket's text; rows that do not read are counted in `dropped`. */
export function decodeBucket(text: string): DecodedBucket {
  const out: DecodedBucket = { tasks: [], lists: [], pending: [], dropped: 0 };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    out.dropped += 1;
    return out;
  }
  const { t, l } = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as {
    t?: unknown;
    l?: unknown;
  };
  for (const row of Array.isArray(t) ? t : []) {
    if (!Array.isArray(row) || row.length !== 12 || !isFlag(row[2]) || !isFlag(row[9]) || !isFlag(row[10])) {
      out.dropped += 1;
      continue;
    }
    const [
      id,
      title,
      checked,
      index,
      dateString,
      tabId,
      repeatInterval,
      repeatId,
      sourceId,
      deleted,
      waiting,
      c,
    ] = row as unknown[];
    const clocks = clocksIn(TASK_KIND, c);
    const record = {
      id,
      values: {
        title,
        checked: checked === 1,
        index,
        dateString,
        tabId,
        repeatInterval,
        repeatId,
        sourceId,
        deleted: deleted === 1,
      },
      clocks,
    } as TaskRecord;
    if (!clocks || typeof id !== 'string' || recordProblem(TASK_KIND, record)) {
      out.dropped += 1;
      continue;
    }
    out.tasks.push(record);
    if (waiting === 1) out.pending.push(`task/${id}`);
  }
  for (const row of Array.isArray(l) ? l : []) {
    if (!Array.isArray(row) || row.length !== 6 || !isFlag(row[3]) || !isFlag(row[4])) {
      out.dropped += 1;
      continue;
    }
    const [id, title, index, deleted, waiting, c] = row as unknown[];
    const clocks = clocksIn(LIST_KIND, c);
    const record = { id, values: { title, index, deleted: deleted === 1 }, clocks } as ListRecord;
    if (!clocks || typeof id !== 'string' || recordProblem(LIST_KIND, record)) {
      out.dropped += 1;
      continue;
    }
    out.lists.push(record);
    if (waiting === 1) out.pending.push(`list/${id}`);
  }
  return out;
}

export function encodeMeta(meta: LedgerMeta): string {
  return JSON.stringify({
    v: FORMAT,
    uid: meta.uid,
    device: meta.device,
    tasksUntil: meta.watermarks.tasks,
    listsUntil: meta.watermarks.lists,
    merged: meta.merged,
  });
}

/** The header's text as read; null when it is not one this version writes. */
export function decodeMeta(text: string): LedgerMeta | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { v, uid, device, tasksUntil, listsUntil, merged } = value as Record<string, unknown>;
    const time = (t: unknown): TimestampValue | null | undefined =>
      t === null
        ? null
        : isTimestampValue(t)
          ? { seconds: t.seconds, nanoseconds: t.nanoseconds }
          : undefined;
    const tasks = time(tasksUntil);
    const lists = time(listsUntil);
    if (v !== FORMAT || typeof uid !== 'string' || typeof device !== 'string') return null;
    if (!DEVICE_ID_PATTERN.test(device) || tasks === undefined || lists === undefined) return null;
    return { uid, device, watermarks: { tasks, lists }, merged: merged === true };
  } catch {
    return null;
  }
}
