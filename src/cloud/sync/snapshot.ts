/*
 * A sync snapshot: every record of an account with its clocks, in a few large documents, so that a
 * new device reads a handful of documents instead of one per task, and then only what changed
 * after the times the snapshot covers.
 *
 *   users/{uid}/syncSnapshots/{setId}               { createdAt, tasksUntil, listsUntil, chunks, tasks, lists }
 *   users/{uid}/syncSnapshots/{setId}/chunks/{n}    { text }
 *
 * The header is written after every chunk, so a header names a complete set. `tasksUntil` and
 * `listsUntil` are the writer's watermarks: every change the server held up to then is in the set.
 * Each chunk is one JSON text of its own, at most SNAPSHOT_CHUNK_BYTES of UTF-8:
 *   { v: 1, s: [strings], c: [clocks], t: [task rows], l: [list rows] }
 * with the texts that repeat (list ids, series ids, sources, clocks) kept once in `s` and `c` and
 * named by their place. A task row is
 *   [id, title, checked, index, dateString, tabId, repeatInterval, repeatId, sourceId, deleted, clocks]
 * where checked and deleted are 0 or 1, the next four are places in `s` (-1 for null), and clocks
 * is one place in `c` when every field has that clock, else one place per field in TASK_FIELDS
 * order. A list row is [id, title, index, deleted, clocks] likewise.
 */
import { utf8Length, type TimestampValue } from '../../logic/firestoreSize';
import { isClock, wallOf, MAX_CLOCK_AHEAD_MS, type Clock } from './clock';
import { millisOf, recordProblem } from './documents';
import {
  LIST_KIND,
  TASK_KIND,
  type ListRecord,
  type RecordKind,
  type SyncRecord,
  type TaskRecord,
} from './records';

export const SNAPSHOTS_COLLECTION = 'syncSnapshots';
export const SNAPSHOT_CHUNKS_COLLECTION = 'chunks';
/** A chunk's text in UTF-8: room for the field name and the document's name within 1 MiB. */
export const SNAPSHOT_CHUNK_BYTES = 1_000_000;
export const MAX_SNAPSHOT_CHUNKS = 1000;
const FORMAT = 1;

export const snapshotsPath = (uid: string) => `users/${uid}/${SNAPSHOTS_COLLECTION}`;
export const snapshotPath = (uid: string, setId: string) => `${snapshotsPath(uid)}/${setId}`;
export const snapshotChunkPath = (uid: string, setId: string, index: number) =>
  `${snapshotPath(uid, setId)}/${SNAPSHOT_CHUNKS_COLLECTION}/${index}`;

export type SnapshotHeader = {
  createdAt: TimestampValue;
  tasksUntil: TimestampValue | null;
  listsUntil: TimestampValue | null;
  chunks: number;
  tasks: number;
  lists: number;
};

export type SnapshotRecords = { tasks: TaskRecord[]; lists: ListRecord[] };

type Row = (string | number | number[])[];

/** One chunk being built: rows with their own tables of strings and clocks. */
class ChunkBuilder {
  private strings: string[] = [];
  private clocks: Clock[] = [];
  private tasks: Row[] = [];
  private lists: Row[] = [];
  private stringPlaces = new Map<string, number>();
  private clockPlaces = new Map<string, number>();
  // The text's size so far, counted as it will be written.
  private bytes = utf8Length(JSON.stringify({ v: FORMAT, s: [], c: [], t: [], l: [] }));

  get isEmpty() {
    return this.tasks.length === 0 && this.lists.length === 0;
  }

  private place<T extends string>(table: T[], places: Map<string, number>, value: T): number {
    let place = places.get(value);
    if (place === undefined) {
      place = table.length;
      table.push(value);
      places.set(value, place);
      this.bytes += utf8Length(JSON.stringify(value)) + 1;
    }
    return place;
  }

  private stringPlace(value: string | null): number {
    return value === null ? -1 : this.place(this.strings, this.stringPlaces, value);
  }

  private clocksOf<V>(kind: RecordKind<V>, record: SyncRecord<V>): number | number[] {
    const first = record.clocks[kind.fields[0]!];
    if (kind.fields.every((field) => record.clocks[field] === first))
      return this.place(this.clocks, this.clockPlaces, first);
    return kind.fields.map((field) => this.place(this.clocks, this.clockPlaces, record.clocks[field]));
  }

  private taskRow(record: TaskRecord): Row {
    const v = record.values;
    return [
      record.id,
      v.title,
      v.checked ? 1 : 0,
      v.index,
      v.dateString,
      this.stringPlace(v.tabId),
      this.stringPlace(v.repeatInterval),
      this.stringPlace(v.repeatId),
      this.stringPlace(v.sourceId),
      v.deleted ? 1 : 0,
      this.clocksOf(TASK_KIND, record),
    ];
  }

  private listRow(record: ListRecord): Row {
    const v = record.values;
    return [record.id, v.title, v.index, v.deleted ? 1 : 0, this.clocksOf(LIST_KIND, record)];
  }

  /** Adds the record unless the chunk would pass `maxBytes`; an empty chunk takes it anyway. */
  tryAdd(
    record: { kind: 'task'; record: TaskRecord } | { kind: 'list'; record: ListRecord },
    maxBytes: number,
  ) {
    const before = { bytes: this.bytes, strings: this.strings.length, clocks: this.clocks.length };
    const rows = record.kind === 'task' ? this.tasks : this.lists;
    const row = record.kind === 'task' ? this.taskRow(record.record) : this.listRow(record.record);
    rows.push(row);
    this.bytes += utf8Length(JSON.stringify(row)) + 1;
    if (
      this.bytes <= maxBytes ||
      rows.length + (record.kind === 'task' ? this.lists : this.tasks).length === 1
    )
      return true;
    rows.pop();
    for (const value of this.strings.splice(before.strings)) this.stringPlaces.delete(value);
    for (const value of this.clocks.splice(before.clocks)) this.clockPlaces.delete(value);
    this.bytes = before.bytes;
    return false;
  }

  get size() {
    return this.bytes;
  }

  text() {
    return JSON.stringify({ v: FORMAT, s: this.strings, c: this.clocks, t: this.tasks, l: this.lists });
  }
}

/** The chunks of a snapshot of `records`, each at most `maxBytes` of UTF-8. */
export function encodeSnapshot(
  records: { tasks: Iterable<TaskRecord>; lists: Iterable<ListRecord> },
  maxBytes = SNAPSHOT_CHUNK_BYTES,
): string[] {
  const texts: string[] = [];
  let chunk = new ChunkBuilder();
  const put = (item: { kind: 'task'; record: TaskRecord } | { kind: 'list'; record: ListRecord }) => {
    if (!chunk.tryAdd(item, maxBytes)) {
      texts.push(chunk.text());
      chunk = new ChunkBuilder();
      chunk.tryAdd(item, maxBytes);
    }
    if (chunk.size > maxBytes)
      throw new RangeError(`${item.kind} ${item.record.id} is too large for a snapshot.`);
  };
  for (const record of records.tasks) put({ kind: 'task', record });
  for (const record of records.lists) put({ kind: 'list', record });
  if (!chunk.isEmpty) texts.push(chunk.text());
  if (texts.length > MAX_SNAPSHOT_CHUNKS)
    throw new RangeError(`A snapshot would take ${texts.length} chunks.`);
  return texts;
}

const isPlace = (value: unknown, table: readonly unknown[]) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < table.length;

function clocksFrom<V>(kind: RecordKind<V>, places: unknown, clocks: readonly Clock[]) {
  const list = Array.isArray(places) ? places : [places];
  if (list.length !== 1 && list.length !== kind.fields.length) return null;
  if (!list.every((place) => isPlace(place, clocks))) return null;
  const out = {} as Record<keyof V, Clock>;
  kind.fields.forEach((field, i) => (out[field] = clocks[list.length === 1 ? list[0] : list[i]]!));
  return out;
}

/**
 * The records of one chunk. Throws on anything the app would not have written, and on a clock
 * further ahead of `createdAt` (the header's server time) than the rules let any write be: the
 * snapshot is then not used at all.
 */
export function decodeSnapshotChunk(chunkText: string, createdAt: TimestampValue): SnapshotRecords {
  const fail = (why: string): never => {
    throw new Error(`The sync snapshot is damaged: ${why}.`);
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(chunkText);
  } catch {
    return fail('a chunk is not JSON');
  }
  const { v, s, c, t, l } = (parsed ?? {}) as Record<string, unknown>;
  if (v !== FORMAT) fail(`a chunk of format ${String(v)}`);
  if (!Array.isArray(s) || !s.every((x) => typeof x === 'string')) return fail('its strings');
  if (!Array.isArray(c) || !c.every(isClock)) return fail('its clocks');
  if (!Array.isArray(t) || !Array.isArray(l)) return fail('its rows');
  const latest = millisOf(createdAt) + MAX_CLOCK_AHEAD_MS;
  if (c.some((clock) => wallOf(clock) > latest)) fail('a clock lies ahead of its time');
  const text = (place: unknown) =>
    place === -1 ? null : isPlace(place, s) ? (s[place as number] as string) : fail('a place');
  const flag = (value: unknown) => (value === 0 || value === 1 ? value === 1 : fail('a flag'));

  const tasks = t.map((row: unknown): TaskRecord => {
    if (!Array.isArray(row) || row.length !== 11) return fail('a task row');
    const [id, title, checked, index, dateString, tabId, interval, repeatId, sourceId, deleted, places] = row;
    const clocks = clocksFrom(TASK_KIND, places, c) ?? fail('the clocks of a task');
    const tab = text(tabId);
    const record: TaskRecord = {
      id: id as string,
      values: {
        title: title as string,
        checked: flag(checked),
        index: index as number,
        dateString: dateString as string,
        tabId: tab === null ? fail('a task without a list') : tab,
        repeatInterval: text(interval),
        repeatId: text(repeatId),
        sourceId: text(sourceId),
        deleted: flag(deleted),
      },
      clocks,
    };
    const problem = recordProblem(TASK_KIND, record);
    return problem ? fail(problem) : record;
  });
  const lists = l.map((row: unknown): ListRecord => {
    if (!Array.isArray(row) || row.length !== 5) return fail('a list row');
    const [id, title, index, deleted, places] = row;
    const clocks = clocksFrom(LIST_KIND, places, c) ?? fail('the clocks of a list');
    const record: ListRecord = {
      id: id as string,
      values: { title: title as string, index: index as number, deleted: flag(deleted) },
      clocks,
    };
    const problem = recordProblem(LIST_KIND, record);
    return problem ? fail(problem) : record;
  });
  return { tasks, lists };
}
