/** Only the web build has an offline worker; a phone app carries its code with it. */
export function registerOfflineWorker(): void {}
