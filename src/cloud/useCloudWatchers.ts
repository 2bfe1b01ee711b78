import { useAutoBackup } from './useAutoBackup';
import { useSignInWatcher } from './useSignInWatcher';

/** What Main mounts for the cloud: the sign-in watcher and the automatic backup. */
export function useCloudWatchers(): void {
  useSignInWatcher();
  useAutoBackup();
}
