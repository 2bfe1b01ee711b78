import { useSyncExternalStore } from 'react';

import { copyProgress } from './progress';

/** Whether the store holds all of a date's tasks (false only while a large copy is still read). */
export function useCopyCovers(dateString: string): boolean {
  const covers = () => copyProgress.covers(dateString);
  return useSyncExternalStore(copyProgress.subscribe, covers, covers);
}
