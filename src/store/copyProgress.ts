import { createCopyProgress } from './persistence/firstPage';

/**
 * How far the stored copy has been read into the app's store: the first page of a large copy, or
 * all of it. Apart from store.ts so that a screen can ask without starting the store.
 */
export const copyProgress = createCopyProgress();

/** Resolves once every task read is in the store (at once, unless a large copy is being read). */
export const wholeCopyRead = () => copyProgress.whenWhole();

/** Runs `job` now, or once every task read is in the store: for what reads all tasks. */
export function withWholeCopy(job: () => void): void {
  if (copyProgress.isWhole()) job();
  else void copyProgress.whenWhole().then(job);
}
