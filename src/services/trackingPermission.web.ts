// Browsers have no tracking prompt, and the native module does not exist there.
export function requestTrackingPermission(): void {}
