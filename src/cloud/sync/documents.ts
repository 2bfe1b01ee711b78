/*
 * The synced records as Cloud Firestore documents, one per task and one per list:
 *
 *   users/{uid}/tasks/{docId}  { id, title, checked, index, dateString, tabId, repeatInterval,
 *                                repeatId, sourceId, deleted, clocks: { <field>: clock, ... },
 *                                changedAt }
 *   users/{uid}/lists/{docId}  { id, title, index, deleted, clocks: { ... }, changedAt }
 *
 * `changedAt` is the server's time of the latest write (the rules hold it to the request's time),
 * which the "changed since" listener asks by. A record's id is its document's id when it can be
 * one, else "~" and the hex digits of its UTF-8 bytes; the `id` field always holds it as it is.
 * firestore.rules checks every bound below; this module checks them before anything is sent and
 * again on everything read, so a document the app did not write is reported, never taken in.
 */
import { isTimestampValue, utf8Length, type TimestampValue } from '../../logic/firestoreSize';
import { isClock, type Clock } from './clock';
import {
  LIST_KIND,
  TASK_KIND,
  type ListRecord,
  type ListValues,
  type RecordKind,
  type SyncRecord,
  type TaskRecord,
  type TaskValues,
} from './records';

export const SYNC_ROOT = 'users';
export const TASKS_COLLECTION = 'tasks';
export const LISTS_COLLECTION = 'lists';

/** The longest title the rules take: far beyond anything typed, well within one document. */
export const MAX_TITLE_LENGTH = 100_000;
/** The longest id (of a record, a list it names, a series): a UUID is 36. */
export const MAX_ID_LENGTH = 200;
export const MAX_INTERVAL_LENGTH = 32;
export const MAX_INDEX = Number.MAX_SAFE_INTEGER;

export type SyncKind = 'task' | 'list';
export const collectionOf = (kind: SyncKind) => (kind === 'task' ? TASKS_COLLECTION : LISTS_COLLECTION);
export const collectionPath = (uid: string, kind: SyncKind) => `${SYNC_ROOT}/${uid}/${collectionOf(kind)}`;
export const documentPath = (uid: string, kind: SyncKind, id: string) =>
  `${collectionPath(uid, kind)}/${documentIdOf(id)}`;

const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

/** The document id of a record id; ids the service cannot take as they are ("/", "..") are encoded. */
export function documentIdOf(id: string): string {
  if (PLAIN_ID.test(id) && !/^__.*__$/.test(id)) return id;
  const bytes = new TextEncoder().encode(id);
  return `~${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

type Check = (value: unknown) => boolean;
const text =
  (max: number): Check =>
  (value) =>
    typeof value === 'string' && value.length <= max;
const textOrNull =
  (max: number): Check =>
  (value) =>
    value === null || text(max)(value);
const isBoolean: Check = (value) => typeof value === 'boolean';
const isIndex: Check = (value) =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_INDEX;
/**
 * A task's date: "YYYY-MM-DD" as the app makes it, but any short text is taken, as a stored copy
 * and a backup take it (see logic/stateSchema.ts): what a device holds, it syncs.
 */
export const MAX_DATE_LENGTH = 64;
const isDateString: Check = (value) => typeof value === 'string' && value.length <= MAX_DATE_LENGTH;

const TASK_CHECKS: Record<keyof TaskValues, Check> = {
  title: text(MAX_TITLE_LENGTH),
  checked: isBoolean,
  index: isIndex,
  dateString: isDateString,
  tabId: text(MAX_ID_LENGTH),
  repeatInterval: textOrNull(MAX_INTERVAL_LENGTH),
  repeatId: textOrNull(MAX_ID_LENGTH),
  sourceId: textOrNull(MAX_ID_LENGTH),
  deleted: isBoolean,
};
const LIST_CHECKS: Record<keyof ListValues, Check> = {
  title: text(MAX_TITLE_LENGTH),
  index: isIndex,
  deleted: isBoolean,
};

function checksOf<V>(kind: RecordKind<V>): Record<keyof V, Check> {
  return (kind.name === 'task' ? TASK_CHECKS : LIST_CHECKS) as unknown as Record<keyof V, Check>;
}

const isRecordId = (id: unknown): id is string =>
  typeof id === 'string' && id.length >= 1 && id.length <= MAX_ID_LENGTH;

/** Why the record cannot be synced as it is, or null. */
export function recordProblem<V>(kind: RecordKind<V>, record: SyncRecord<V>): string | null {
  if (!isRecordId(record.id)) return `a ${kind.name} id must be 1 to ${MAX_ID_LENGTH} characters`;
  const checks = checksOf(kind);
  for (const field of kind.fields) {
    if (!checks[field](record.values[field])) return `${kind.name} ${record.id}: ${field} is out of bounds`;
    if (!isClock(record.clocks[field])) return `${kind.name} ${record.id}: the clock of ${field} is damaged`;
  }
  return null;
}

export type DocumentFields = Record<string, unknown>;

/**
 * The document fields that write `fields` of the record (all of them for a new document), without
 * `changedAt`, which the transport sets to the server's time.
 */
export function documentFields<V>(
  kind: RecordKind<V>,
  record: SyncRecord<V>,
  fields: readonly (keyof V & string)[] = kind.fields,
): DocumentFields {
  const out: DocumentFields = { id: record.id };
  const clocks: Record<string, Clock> = {};
  for (const field of fields) {
    out[field] = record.values[field];
    clocks[field] = record.clocks[field];
  }
  out.clocks = clocks;
  return out;
}

export type ReadDocument<R> =
  { ok: true; record: R; changedAt: TimestampValue | null } | { ok: false; problem: string };

/** A document as read (timestamps as plain { seconds, nanoseconds }), checked field by field. */
export function readDocument<V>(
  kind: RecordKind<V>,
  documentId: string,
  data: DocumentFields | undefined,
): ReadDocument<SyncRecord<V>> {
  const where = `${kind.name} document ${documentId}`;
  if (!data) return { ok: false, problem: `${where} has no data` };
  const { id, clocks, changedAt } = data;
  if (!isRecordId(id) || documentIdOf(id) !== documentId)
    return { ok: false, problem: `${where} names another record` };
  if (typeof clocks !== 'object' || clocks === null) return { ok: false, problem: `${where} has no clocks` };
  const allowed = new Set<string>([...kind.fields, 'id', 'clocks', 'changedAt']);
  const stray = Object.keys(data).find((key) => !allowed.has(key));
  if (stray) return { ok: false, problem: `${where} holds a field the app never writes (${stray})` };
  if (Object.keys(clocks).length !== kind.fields.length)
    return { ok: false, problem: `${where} holds clocks the app never writes` };
  const checks = checksOf(kind);
  const values = {} as V;
  const fieldClocks = {} as Record<keyof V, Clock>;
  for (const field of kind.fields) {
    const value = data[field];
    const clock = (clocks as Record<string, unknown>)[field];
    if (!checks[field](value))
      return { ok: false, problem: `${where}: ${field} is missing or out of bounds` };
    if (!isClock(clock)) return { ok: false, problem: `${where}: the clock of ${field} is damaged` };
    values[field] = value as V[keyof V & string];
    fieldClocks[field] = clock;
  }
  if (changedAt !== undefined && changedAt !== null && !isTimestampValue(changedAt))
    return { ok: false, problem: `${where}: changedAt is not a time` };
  return {
    ok: true,
    record: { id, values, clocks: fieldClocks },
    changedAt: isTimestampValue(changedAt) ? changedAt : null,
  };
}

export const readTaskDocument = (documentId: string, data: DocumentFields | undefined) =>
  readDocument(TASK_KIND, documentId, data) as ReadDocument<TaskRecord>;
export const readListDocument = (documentId: string, data: DocumentFields | undefined) =>
  readDocument(LIST_KIND, documentId, data) as ReadDocument<ListRecord>;

export const millisOf = (time: TimestampValue) => time.seconds * 1000 + Math.floor(time.nanoseconds / 1e6);

export const compareTimes = (a: TimestampValue, b: TimestampValue) =>
  a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;

/** The record's size in a document, in UTF-8 bytes of its text, for planning batches. */
export const documentBytes = (fields: DocumentFields) => utf8Length(JSON.stringify(fields));
