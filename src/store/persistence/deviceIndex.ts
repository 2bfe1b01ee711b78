import { FORMAT, FORMAT_VERSION, META, splitIntoPieces, type Header } from './storedFormat';

/*
 * What the device holds of the stored copy (record → number of pieces), which records are to be
 * written, and which values are to be removed. It plans each write from the records' texts and
 * takes the plan back if the write fails.
 */

export type WritePlan = {
  entries: [string, string][];
  removed: string[];
  /** The records written or removed, to be written again if the write fails. */
  records: Set<string>;
  /** Records that are now empty, removed from the device. */
  emptied: string[];
};

export interface DeviceIndex {
  markDirty(record: string | undefined): void;
  /** Whether anything is waiting to be written or removed. */
  hasWork(): boolean;
  readonly dirtyCount: number;
  /** The records waiting to be written, as they stand now. */
  dirtyRecords(): string[];
  /** Nothing is known of the device: every record read is to be written, none is held. */
  forget(): void;
  /** The device holds `header`'s records as read, and `orphans` are to be removed. */
  startFrom(header: Map<string, number>, orphans: string[]): void;
  setOrphans(orphans: string[]): void;
  /** Records the device holds as read need no rewrite; the settings record is written afresh. */
  keepHeldRecords(): void;
  /** The device lost everything: the header and `records` are written again, nothing removed. */
  lost(records: Iterable<string>): void;
  /** The device holds nothing of the copy any more. */
  cleared(): void;
  /**
   * Plans the write of every dirty record (`text` null: the record is removed). Should `text` throw,
   * nothing is planned and the error is passed on.
   */
  planWrite(storageKey: string, text: (record: string) => string | null): WritePlan;
  /** The write failed: what the device holds is uncertain, so all of it is written again. */
  failed(plan: WritePlan): void;
}

export function createDeviceIndex(): DeviceIndex {
  let onDisk = new Map<string, number>();
  let orphanKeys: string[] = [];
  let dirty = new Set<string>();
  // A write failed: the header is written again with the next write, whatever it holds.
  let headerUnsure = false;

  return {
    markDirty(record) {
      if (record !== undefined) dirty.add(record);
    },
    hasWork: () => dirty.size > 0 || orphanKeys.length > 0 || headerUnsure,
    get dirtyCount() {
      return dirty.size;
    },
    dirtyRecords: () => [...dirty],
    forget() {
      onDisk = new Map();
      dirty = new Set();
    },
    startFrom(header, orphans) {
      onDisk = header;
      orphanKeys = orphans;
    },
    setOrphans(orphans) {
      orphanKeys = orphans;
    },
    keepHeldRecords() {
      if (onDisk.size === 0) return;
      for (const record of [...dirty]) {
        if (record === META) continue;
        if (onDisk.has(record)) dirty.delete(record);
      }
    },
    lost(records) {
      onDisk = new Map();
      orphanKeys = [];
      headerUnsure = true;
      dirty.add(META);
      for (const record of records) dirty.add(record);
    },
    cleared() {
      orphanKeys = [];
      headerUnsure = false;
    },
    planWrite(storageKey, text) {
      const pieceKey = (record: string, index: number) => `${storageKey}:${record}:${index}`;
      const pieceKeys = (record: string, from: number, to: number) => {
        const keys: string[] = [];
        for (let i = from; i < to; i += 1) keys.push(pieceKey(record, i));
        return keys;
      };
      const records = dirty;
      dirty = new Set();
      const header = new Map(onDisk);
      const entries: [string, string][] = [];
      const removals = [...orphanKeys];
      const emptied: string[] = [];
      try {
        for (const record of records) {
          const had = onDisk.get(record) ?? 0;
          const recordText = text(record);
          if (recordText === null) {
            removals.push(...pieceKeys(record, 0, had));
            header.delete(record);
            emptied.push(record);
            continue;
          }
          const pieces = splitIntoPieces(recordText);
          pieces.forEach((piece, i) => entries.push([pieceKey(record, i), piece]));
          removals.push(...pieceKeys(record, pieces.length, had));
          header.set(record, pieces.length);
        }
      } catch (error) {
        // A record that cannot be written out (a value nested too deep for JSON): nothing was
        // planned, and every record stays to be written.
        for (const record of dirty) records.add(record);
        dirty = records;
        throw error;
      }
      const headerChanged =
        header.size !== onDisk.size || [...header].some(([record, count]) => onDisk.get(record) !== count);
      if (headerChanged || headerUnsure || !onDisk.has(META)) {
        const value: Header = {
          format: FORMAT,
          formatVersion: FORMAT_VERSION,
          records: Object.fromEntries(header),
        };
        entries.push([storageKey, JSON.stringify(value)]);
      }
      const written = new Set(entries.map(([key]) => key));
      const removed = removals.filter((key) => !written.has(key));
      // Taken as done before the write is started, so that a store whose writes apply in order
      // can start the next write (a flush as the page is left) without waiting for this one.
      onDisk = header;
      orphanKeys = [];
      headerUnsure = false;
      return { entries, removed, records, emptied };
    },
    failed(plan) {
      for (const record of plan.records) dirty.add(record);
      orphanKeys.push(...plan.removed);
      headerUnsure = true;
    },
  };
}
