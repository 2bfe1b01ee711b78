import type { BackupFields, PartChunk, PartsFields, PartSetHeader } from '../logic/backupDocument';

/** A document as read: whether it exists and its fields, timestamps as plain { seconds, nanoseconds }. */
export type DocumentReport = { exists: boolean; data: Record<string, unknown> | undefined };

export type PartSetListing = { id: string; createdAt: unknown; count: unknown };

/**
 * Where backups live. The app's one implementation over Cloud Firestore is
 * `firestoreBackupStore`; `memoryBackupStore` has the same semantics for tests.
 * Writes resolve once the service holds them. Nothing here checks sizes: the caller does.
 */
export interface BackupStore {
  /** Replaces "users/{uid}" whole. */
  setBackup(uid: string, fields: BackupFields): Promise<void>;
  /** Reads "users/{uid}" once. */
  getBackup(uid: string): Promise<DocumentReport>;
  /** Reports "users/{uid}" soon after subscribing and after every change; returns the unsubscribe. */
  listenBackup(
    uid: string,
    onReport: (report: DocumentReport) => void,
    onError: (error: unknown) => void,
  ): () => void;

  /**
   * In one step: takes the set `setId` for a backup by writing its header, unless the set holds
   * another one's header (then false). Writing the same header again is taking it again.
   */
  claimPartSet(uid: string, setId: string, header: PartSetHeader): Promise<boolean>;
  /** The service refuses a chunk unless its set's header is there, of the same `createdAt`, with room for its index. */
  setChunk(uid: string, setId: string, index: number, chunk: PartChunk): Promise<void>;
  /** A chunk's text; rejects when it is missing or holds no text. */
  getChunk(uid: string, setId: string, index: number): Promise<string>;
  listPartSets(uid: string): Promise<PartSetListing[]>;
  /**
   * In one step: points "users/{uid}" at the set (replacing it whole) only while the set holds this
   * backup's header (its `createdAt` is the backup's `updatedAt`).
   */
  commitPartSet(uid: string, setId: string, fields: PartsFields): Promise<boolean>;
  /**
   * In one step: removes the set's header and chunks only while "users/{uid}" does not point at it
   * and, given `createdAt`, while the set is gone already or still holds that header (not one that
   * took the id since). `count` is how many chunks the caller knows of; the header's own count is
   * used when larger.
   */
  removePartSet(uid: string, setId: string, count: number, createdAt?: unknown): Promise<boolean>;
}
