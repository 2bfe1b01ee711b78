import { getTrackingPermissionsAsync, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

// The answer, once known; until then the system is asked each time (cheap), so a refusal counts at once.
let allowed: boolean | null = null;

/** Asks the system whether the app may track; analytics follows the answer. */
export function requestTrackingPermission(): void {
  requestTrackingPermissionsAsync().then(
    ({ granted }) => void (allowed = granted),
    () => undefined,
  );
}

/** Whether the user allowed tracking. Refused, not yet asked, or unknown: no. */
export async function isTrackingAllowed(): Promise<boolean> {
  if (allowed !== null) return allowed;
  try {
    return (await getTrackingPermissionsAsync()).granted;
  } catch {
    return false;
  }
}
