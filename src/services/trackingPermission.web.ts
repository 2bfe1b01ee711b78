// Browsers have no tracking prompt, and the native module does not exist there: nobody ever allowed
// tracking, so nothing is tracked.
export function requestTrackingPermission(): void {}

export async function isTrackingAllowed(): Promise<boolean> {
  return false;
}
