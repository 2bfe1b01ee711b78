import { useAutoBackup } from './useAutoBackup';
import { useDeviceSync } from './useDeviceSync';
import { useSignInWatcher } from './useSignInWatcher';

/** What Main mounts for the cloud: the sign-in watcher, the automatic backup and device sync. */
export function useCloudWatchers(): void {
  useSignInWatcher();
  useAutoBackup();
  useDeviceSync();
}
