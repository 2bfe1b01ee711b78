import { compareTimestamps } from './backupDate';
import { splitByUtf8Bytes, textChecksum } from './backupParts';
import { fitsInDocument, isTimestampValue, type TimestampValue } from './firestoreSize';

/*
 * One backup per user, in the document "users/{uid}".
 * - Whole form, whenever it fits in one document: { state, updatedAt } and nothing else.
 * - Parts form, for a state too large for one document: { updatedAt, parts } where `parts` names a
 *   set of part documents written beforehand under "users/{uid}/parts/{id}" (a small header:
 *   { createdAt, count }) and "users/{uid}/parts/{id}/chunks/{n}" ({ text }). A set is written once
 *   and never changed; the main document is switched to it only after every part is stored, so a
 *   backup cut off half way leaves the previous one in place, and a restore reads one set only.
 *   Sets that no backup points at any more are removed by the next backup.
 */

export const BACKUPS_COLLECTION = 'users';
export const PART_SETS_COLLECTION = 'parts';
export const CHUNKS_COLLECTION = 'chunks';

/** Each part's text in UTF-8, well inside the service's limits for one field and one document. */
export const PART_BYTES = 1_000_000;
/** At most this many parts (a state document of about 1 GB); firestore.rules holds the same bound. */
export const MAX_PARTS = 1000;

/**
 * The most parts a text of `length` UTF-16 units can take: each part but the last holds more than
 * `PART_BYTES - 4` bytes, and a unit is at most 3 bytes. A manifest claiming more was not made here.
 */
export function maxPartsFor(length: number, partBytes = PART_BYTES): number {
  return Math.min(MAX_PARTS, Math.floor((3 * length) / (partBytes - 3)) + 1);
}

export type PartsManifest = { id: string; count: number; length: number; checksum: string };
export type WholeFields = { state: string; updatedAt: TimestampValue };
export type PartsFields = { updatedAt: TimestampValue; parts: PartsManifest };
export type BackupFields = WholeFields | PartsFields;
export type PartSetHeader = { createdAt: TimestampValue; count: number };

export const backupPath = (uid: string) => `${BACKUPS_COLLECTION}/${uid}`;
export const partSetPath = (uid: string, setId: string) =>
  `${backupPath(uid)}/${PART_SETS_COLLECTION}/${setId}`;
export const chunkPath = (uid: string, setId: string, index: number) =>
  `${partSetPath(uid, setId)}/${CHUNKS_COLLECTION}/${index}`;

export type BackupPlan =
  | { form: 'whole'; fields: WholeFields }
  | { form: 'parts'; fields: PartsFields; header: PartSetHeader; chunks: string[] };

/** How a state document is stored: whole when it fits, else in parts under the new set id. */
export function planBackup(
  uid: string,
  stateText: string,
  updatedAt: TimestampValue,
  newSetId: string,
  partBytes = PART_BYTES,
): BackupPlan {
  const whole: WholeFields = { state: stateText, updatedAt };
  if (fitsInDocument(backupPath(uid), whole)) return { form: 'whole', fields: whole };
  const chunks = splitByUtf8Bytes(stateText, partBytes);
  if (chunks.length > MAX_PARTS)
    throw new RangeError(
      `The state document needs ${chunks.length} parts; a backup holds at most ${MAX_PARTS}.`,
    );
  const manifest: PartsManifest = {
    id: newSetId,
    count: chunks.length,
    length: stateText.length,
    checksum: textChecksum(stateText),
  };
  return {
    form: 'parts',
    fields: { updatedAt, parts: manifest },
    header: { createdAt: updatedAt, count: chunks.length },
    chunks,
  };
}

export type BackupContent =
  | { form: 'whole'; state: string }
  | { form: 'parts'; manifest: PartsManifest }
  | { form: 'none' }
  | { form: 'invalid'; problem: string };

/** What a backup document holds for a restore; anything read from the service is checked first. */
export function backupContentOf(data: Record<string, unknown>): BackupContent {
  const { state, parts } = data;
  if (typeof state === 'string' && state !== '') return { form: 'whole', state };
  if (state !== undefined && state !== null && typeof state !== 'string')
    return { form: 'invalid', problem: `"state" is a ${typeof state}, not text` };
  if (parts === undefined) return { form: 'none' };
  const manifest = manifestOf(parts);
  return manifest
    ? { form: 'parts', manifest }
    : { form: 'invalid', problem: '"parts" does not name a part set' };
}

function manifestOf(value: unknown): PartsManifest | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, count, length, checksum } = value as Record<string, unknown>;
  const wholeNumber = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  if (typeof id !== 'string' || id === '' || id.includes('/')) return null;
  if (!wholeNumber(count) || count < 1 || !wholeNumber(length) || typeof checksum !== 'string') return null;
  // Bounded before anything is read: a made-up count must not fire thousands of reads.
  if (count > maxPartsFor(length)) return null;
  return { id, count, length, checksum };
}

/** The state document put back together from a set's chunks; throws when they are not that set's. */
export function joinChunks(manifest: PartsManifest, chunks: readonly string[]): string {
  if (chunks.length !== manifest.count)
    throw new Error(`Part set ${manifest.id} has ${chunks.length} of its ${manifest.count} parts.`);
  const text = chunks.join('');
  if (text.length !== manifest.length || textChecksum(text) !== manifest.checksum)
    throw new Error(`Part set ${manifest.id} does not add up to the text it was made from.`);
  return text;
}

/** The set a backup document points at, if any. */
export function manifestIdOf(data: Record<string, unknown> | undefined): string | null {
  if (!data) return null;
  const content = backupContentOf(data);
  return content.form === 'parts' ? content.manifest.id : null;
}

/** Sets that a backup made at `committedAt` (as set `keepId`, if in parts) replaces: every older one. */
export function supersededSets<T extends { id: string; createdAt: unknown }>(
  sets: readonly T[],
  committedAt: TimestampValue,
  keepId: string | null,
): T[] {
  return sets.filter(
    (set) =>
      set.id !== keepId &&
      (!isTimestampValue(set.createdAt) || compareTimestamps(set.createdAt, committedAt) < 0),
  );
}
