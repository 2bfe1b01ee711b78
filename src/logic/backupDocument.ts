import { compareTimestamps } from './backupDate';
import { splitByUtf8Bytes, textChecksum } from './backupParts';
import { fitsInDocument, isTimestampValue, type TimestampValue } from './firestoreSize';

/*
 * One backup per user, in the document "users/{uid}".
 * - Whole form, whenever it fits in one document: { state, updatedAt } and nothing else.
 * - Parts form, for a state too large for one document: { updatedAt, parts } where `parts` names a
 *   set of part documents written beforehand under "users/{uid}/parts/{id}" (a small header:
 *   { createdAt, count }) and "users/{uid}/parts/{id}/chunks/{n}" ({ text, createdAt }). A set is
 *   written once and never changed; the main document is switched to it only after every part is
 *   stored, so a backup cut off half way leaves the previous one in place, and a restore reads one
 *   set only. Sets that no backup points at any more are removed by the next backup.
 * - A user has at most MAX_PART_SETS sets, under the ids of PART_SET_IDS (firestore.rules holds the
 *   same bound), so the backup points at one while others are being written or wait to be removed.
 *   An id is taken again once its set is gone: the header's `createdAt`, which each chunk repeats,
 *   tells one use of it from the next, so a late chunk of a set that was removed can never land in
 *   the set that took its place.
 */

const BACKUPS_COLLECTION = 'users';
export const PART_SETS_COLLECTION = 'parts';
const CHUNKS_COLLECTION = 'chunks';

/** Each part's text in UTF-8, well inside the service's limits for one field and one document. */
export const PART_BYTES = 1_000_000;
/** At most this many parts (a state document of about 1 GB); firestore.rules holds the same bound. */
const MAX_PARTS = 1000;
/** The ids a part set can have, and so the most sets a user can hold; firestore.rules holds the same. */
export const PART_SET_IDS = ['0', '1', '2', '3'] as const;
export const MAX_PART_SETS = PART_SET_IDS.length;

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
/** One chunk: its text, and its set's `createdAt`, which the service checks against the header. */
export type PartChunk = { text: string; createdAt: TimestampValue };

export const backupPath = (uid: string) => `${BACKUPS_COLLECTION}/${uid}`;
export const partSetPath = (uid: string, setId: string) =>
  `${backupPath(uid)}/${PART_SETS_COLLECTION}/${setId}`;
export const chunkPath = (uid: string, setId: string, index: number) =>
  `${partSetPath(uid, setId)}/${CHUNKS_COLLECTION}/${index}`;

export type PartsPlan = {
  form: 'parts';
  updatedAt: TimestampValue;
  /** The manifest but for the set's id, which is known once a set is taken for the backup. */
  manifest: Omit<PartsManifest, 'id'>;
  header: PartSetHeader;
  chunks: string[];
};
type BackupPlan = { form: 'whole'; fields: WholeFields } | PartsPlan;

/** How a state document is stored: whole when it fits, else in parts. */
export function planBackup(
  uid: string,
  stateText: string,
  updatedAt: TimestampValue,
  partBytes = PART_BYTES,
): BackupPlan {
  const whole: WholeFields = { state: stateText, updatedAt };
  if (fitsInDocument(backupPath(uid), whole)) return { form: 'whole', fields: whole };
  const chunks = splitByUtf8Bytes(stateText, partBytes);
  if (chunks.length > MAX_PARTS)
    throw new RangeError(
      `The state document needs ${chunks.length} parts; a backup holds at most ${MAX_PARTS}.`,
    );
  return {
    form: 'parts',
    updatedAt,
    manifest: { count: chunks.length, length: stateText.length, checksum: textChecksum(stateText) },
    header: { createdAt: updatedAt, count: chunks.length },
    chunks,
  };
}

/** The backup document of a parts plan stored in the set `setId`. */
export function partsFields(plan: PartsPlan, setId: string): PartsFields {
  return { updatedAt: plan.updatedAt, parts: { id: setId, ...plan.manifest } };
}

type BackupContent =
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

/** Whether two values read or written are the same timestamp. */
export function isSameTimestamp(a: unknown, b: unknown): boolean {
  return isTimestampValue(a) && isTimestampValue(b) && compareTimestamps(a, b) === 0;
}

/** Whether a set's stored header is `header`: the same use of the set id. */
export function isSameHeader(stored: Record<string, unknown> | undefined, header: PartSetHeader): boolean {
  return (
    stored !== undefined &&
    isSameTimestamp(stored.createdAt, header.createdAt) &&
    stored.count === header.count
  );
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
