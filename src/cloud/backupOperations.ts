import { timestampOfMillis } from '../logic/backupDate';
import {
  backupContentOf,
  joinChunks,
  planBackup,
  supersededSets,
  type BackupPlan,
  type PartsManifest,
} from '../logic/backupDocument';
import { stateDocumentProblem } from '../logic/stateDocumentCheck';
import type { BackupStore } from './backupStore';

export const LOG_SAVED = 'データを保存しました';
export const LOG_SAVE_FAILED = 'データの保存に失敗しました';
export const LOG_READ = 'データを取得しました';
export const LOG_MISSING = 'データが存在しません';
export const LOG_READ_FAILED = 'データの取得に失敗しました';

/** 'superseded': a later backup from this device was written first, so this one was dropped. */
export type BackupResult = 'whole' | 'parts' | 'superseded';
export type RestoreResult = 'restored' | 'missing' | 'empty' | 'failed';

export type BackupOperations = {
  /** Stores `stateText` as the user's backup made at `nowMillis`; `newSetId` names its parts if it needs any. */
  backup(uid: string, stateText: string, nowMillis: number, newSetId: string): Promise<BackupResult>;
  /** Reads the user's backup and hands a checked state document to `restore`, logging each outcome. */
  restore(uid: string, restore: (document: Record<string, unknown>) => void): Promise<RestoreResult>;
};

export function backupOperations(store: BackupStore): BackupOperations {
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
        await store.removePartSet(uid, set.id, typeof set.count === 'number' ? set.count : 0);
    } catch (error) {
      console.warn('Could not remove the parts of earlier backups; the next backup tries again.', error);
    }
  }

  async function writeParts(uid: string, setId: string, plan: Extract<BackupPlan, { form: 'parts' }>) {
    await store.setPartSetHeader(uid, setId, plan.header);
    // Every write settles before a failure is reported, so that removing the set afterwards
    // cannot race a chunk still on its way.
    const results = await Promise.allSettled(
      plan.chunks.map((text, index) => store.setChunk(uid, setId, index, text)),
    );
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }

  async function backup(uid: string, stateText: string, nowMillis: number, newSetId: string) {
    const sequence = (issued += 1);
    const plan = planBackup(uid, stateText, timestampOfMillis(nowMillis), newSetId);
    if (plan.form === 'whole') {
      lastWritten = sequence;
      await store.setBackup(uid, plan.fields);
      void removeSuperseded(uid, nowMillis, null);
      return 'whole';
    }
    const discard = () => {
      store.removePartSet(uid, newSetId, plan.chunks.length).catch((error: unknown) => {
        console.warn('Could not remove the parts of an unfinished backup.', error);
      });
    };
    writing.add(newSetId);
    try {
      try {
        await writeParts(uid, newSetId, plan);
      } catch (error) {
        discard();
        throw error;
      }
      if (lastWritten > sequence) {
        discard();
        return 'superseded';
      }
      lastWritten = sequence;
      if (!(await store.commitPartSet(uid, newSetId, plan.fields))) {
        discard();
        throw new Error('Another backup removed the parts of this one before it was finished.');
      }
    } finally {
      writing.delete(newSetId);
    }
    void removeSuperseded(uid, nowMillis, newSetId);
    return 'parts';
  }

  async function readChunks(uid: string, manifest: PartsManifest) {
    const chunks = await Promise.all(
      Array.from({ length: manifest.count }, (_, index) => store.getChunk(uid, manifest.id, index)),
    );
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
      const document: unknown = JSON.parse(text);
      const problem = stateDocumentProblem(document);
      if (problem) throw new Error(`The backup is not a state document: ${problem}.`);
      restoreState(document as Record<string, unknown>);
      return 'restored';
    } catch (error) {
      console.error(LOG_READ_FAILED, error);
      return 'failed';
    }
  }

  return { backup, restore };
}
