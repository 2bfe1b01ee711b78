import { compareTimestamps, timestampOfMillis } from '../logic/backupDate';
import {
  backupContentOf,
  joinChunks,
  manifestIdOf,
  MAX_PART_SETS,
  PART_SET_IDS,
  partsFields,
  planBackup,
  supersededSets,
  type PartsManifest,
  type PartsPlan,
} from '../logic/backupDocument';
import { isTimestampValue, type TimestampValue } from '../logic/firestoreSize';
import { checkStateDocument } from '../logic/stateDocumentCheck';
import type { BackupStore } from './backupStore';

import { LOG_MISSING, LOG_READ, LOG_READ_FAILED, LOG_SAVED, LOG_SAVE_FAILED } from './backupLog';

export { LOG_MISSING, LOG_READ, LOG_READ_FAILED, LOG_SAVED, LOG_SAVE_FAILED };

/**
 * 'superseded': a later backup from this device was written first, so this one was dropped.
 * 'held': an automatic backup found a backup in the cloud that this device has neither written
 * nor restored (made on another phone, say) and left it alone.
 */
export type BackupResult = 'whole' | 'parts' | 'superseded' | 'held';
/** 'titleTooLong': refused for a title longer than the app takes (the user is told). */
export type RestoreResult = 'restored' | 'missing' | 'empty' | 'failed' | 'titleTooLong';

/**
 * The "updatedAt" of the backups this device last wrote or restored, per user, kept on the device:
 * an automatic backup replaces only one of those. A backup is noted as it is sent (a write that
 * is never acknowledged, offline say, may still land), and the few before it stay, for a write
 * that failed leaves the one before it in place.
 */
export type BackupStamps = {
  get(uid: string): Promise<TimestampValue[]>;
  add(uid: string, updatedAt: TimestampValue): Promise<void>;
};

const KEPT_STAMPS = 3;

export function withStamp(known: readonly TimestampValue[], updatedAt: TimestampValue): TimestampValue[] {
  const others = known.filter((stamp) => compareTimestamps(stamp, updatedAt) !== 0);
  return [...others, updatedAt].slice(-KEPT_STAMPS);
}

export function memoryBackupStamps(): BackupStamps {
  const stamps = new Map<string, TimestampValue[]>();
  return {
    get: async (uid) => stamps.get(uid) ?? [],
    add: async (uid, updatedAt) => void stamps.set(uid, withStamp(stamps.get(uid) ?? [], updatedAt)),
  };
}

export const LOG_AUTOMATIC_HELD =
  'The automatic backup waits: the cloud holds a backup this device has neither written nor restored. A manual backup or a restore lets it go on.';

/** Chunks read at a time: a restore never has more reads under way than this. */
const READ_BATCH = 4;

export type BackupOptions = { automatic?: boolean };

export type BackupOperations = {
  /**
   * Stores `stateText` as the user's backup made at `nowMillis`, in a part set of its own if it
   * needs parts. An automatic one first checks that it replaces only what this device knows.
   */
  backup(uid: string, stateText: string, nowMillis: number, options?: BackupOptions): Promise<BackupResult>;
  /**
   * Reads the user's backup and hands the checked state document (without fields the app does not
   * know) to `restore`, logging each outcome.
   */
  restore(uid: string, restore: (document: Record<string, unknown>) => void): Promise<RestoreResult>;
};

export function backupOperations(
  store: BackupStore,
  stamps: BackupStamps = memoryBackupStamps(),
): BackupOperations {
  // Backups of one device finish out of order when a large one is still writing its parts: the
  // main document must still end with the latest state.
  let issued = 0;
  let lastWritten = 0;
  // Sets this device is still writing: never taken for leftovers.
  const writing = new Set<string>();

  async function removeSuperseded(uid: string, nowMillis: number, keepId: string | null) {
    try {
      const sets = (await store.listPartSets(uid)).filter((set) => !writing.has(set.id));
      for (const set of supersededSets(sets, timestampOfMillis(nowMillis), keepId))
        await store.removePartSet(uid, set.id, typeof set.count === 'number' ? set.count : 0, set.createdAt);
    } catch (error) {
      console.warn('Could not remove the parts of earlier backups; the next backup tries again.', error);
    }
  }

  /**
   * Takes a free set for the plan's parts and notes it as this device's own. With every set in use,
   * the ones older than this backup (left by backups that were cut off, or that this one replaces)
   * are removed first, once.
   */
  async function claimSet(uid: string, plan: PartsPlan, nowMillis: number): Promise<string> {
    for (let round = 0; round < 2; round += 1) {
      const [sets, report] = await Promise.all([store.listPartSets(uid), store.getBackup(uid)]);
      const taken = new Set<string | null>([...sets.map((set) => set.id), manifestIdOf(report.data)]);
      for (const id of PART_SET_IDS) {
        if (taken.has(id) || writing.has(id)) continue;
        // Noted before the claim arrives, so that this device's other backups keep off it.
        writing.add(id);
        let claimed = false;
        try {
          claimed = await store.claimPartSet(uid, id, plan.header);
        } finally {
          if (!claimed) writing.delete(id);
        }
        if (claimed) return id;
      }
      if (round === 0) await removeSuperseded(uid, nowMillis, null);
    }
    throw new Error(
      `All ${MAX_PART_SETS} part sets are in use by other backups; the next backup tries again.`,
    );
  }

  async function writeParts(uid: string, setId: string, plan: PartsPlan) {
    // Every write settles before a failure is reported, so that removing the set afterwards
    // cannot race a chunk still on its way.
    const results = await Promise.allSettled(
      plan.chunks.map((text, index) =>
        store.setChunk(uid, setId, index, { text, createdAt: plan.header.createdAt }),
      ),
    );
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }

  const remember = (uid: string, updatedAt: TimestampValue) =>
    stamps.add(uid, updatedAt).catch((error: unknown) => {
      console.warn('Could not note which backup this device holds.', error);
    });

  /** Whether the cloud holds no backup, or the one this device last wrote or restored. */
  async function replacesOnlyOwn(uid: string): Promise<boolean> {
    const [report, known] = await Promise.all([store.getBackup(uid), stamps.get(uid)]);
    if (!report.exists) return true;
    const updatedAt = report.data?.updatedAt;
    return isTimestampValue(updatedAt) && known.some((stamp) => compareTimestamps(updatedAt, stamp) === 0);
  }

  async function backup(
    uid: string,
    stateText: string,
    nowMillis: number,
    { automatic = false }: BackupOptions = {},
  ): Promise<BackupResult> {
    const sequence = (issued += 1);
    const plan = planBackup(uid, stateText, timestampOfMillis(nowMillis));
    if (automatic && !(await replacesOnlyOwn(uid))) {
      console.info(LOG_AUTOMATIC_HELD);
      return 'held';
    }
    if (plan.form === 'whole') {
      lastWritten = sequence;
      await remember(uid, plan.fields.updatedAt);
      await store.setBackup(uid, plan.fields);
      void removeSuperseded(uid, nowMillis, null);
      return 'whole';
    }
    const setId = await claimSet(uid, plan, nowMillis);
    const fields = partsFields(plan, setId);
    const discard = () => {
      store.removePartSet(uid, setId, plan.chunks.length, plan.header.createdAt).catch((error: unknown) => {
        console.warn('Could not remove the parts of an unfinished backup.', error);
      });
    };
    try {
      try {
        await writeParts(uid, setId, plan);
      } catch (error) {
        discard();
        throw error;
      }
      if (lastWritten > sequence) {
        discard();
        return 'superseded';
      }
      lastWritten = sequence;
      await remember(uid, fields.updatedAt);
      if (!(await store.commitPartSet(uid, setId, fields))) {
        discard();
        throw new Error('Another backup removed the parts of this one before it was finished.');
      }
    } finally {
      writing.delete(setId);
    }
    void removeSuperseded(uid, nowMillis, setId);
    return 'parts';
  }

  // In small batches, and no further read once one has failed.
  async function readChunks(uid: string, manifest: PartsManifest) {
    const chunks: string[] = [];
    for (let start = 0; start < manifest.count; start += READ_BATCH) {
      const indexes = Array.from(
        { length: Math.min(READ_BATCH, manifest.count - start) },
        (_, i) => start + i,
      );
      chunks.push(...(await Promise.all(indexes.map((index) => store.getChunk(uid, manifest.id, index)))));
    }
    return joinChunks(manifest, chunks);
  }

  async function restore(uid: string, restoreState: (document: Record<string, unknown>) => void) {
    let report;
    try {
      report = await store.getBackup(uid);
    } catch (error) {
      console.error(LOG_READ_FAILED, error);
      return 'failed';
    }
    if (!report.exists) {
      console.info(LOG_MISSING);
      return 'missing';
    }
    console.info(LOG_READ);
    try {
      const content = backupContentOf(report.data ?? {});
      if (content.form === 'none') return 'empty';
      if (content.form === 'invalid') throw new Error(`The backup document is damaged: ${content.problem}.`);
      const text = content.form === 'whole' ? content.state : await readChunks(uid, content.manifest);
      const checked = checkStateDocument(JSON.parse(text));
      if (!checked.ok) {
        console.error(LOG_READ_FAILED, new Error(`The backup is refused: ${checked.problem}.`));
        return checked.refusal === 'titleTooLong' ? 'titleTooLong' : 'failed';
      }
      restoreState(checked.document);
      if (isTimestampValue(report.data?.updatedAt)) await remember(uid, report.data.updatedAt);
      return 'restored';
    } catch (error) {
      console.error(LOG_READ_FAILED, error);
      return 'failed';
    }
  }

  return { backup, restore };
}
