import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

/** Asks the system whether the app may track; the answer is not used. */
export function requestTrackingPermission(): void {
  requestTrackingPermissionsAsync().catch(() => undefined);
}
