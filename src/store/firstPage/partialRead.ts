/**
 * Refuses to read every task of a state that holds only a large copy's first page (redux-persist's
 * marker says the copy is not read back yet): in development and tests it throws, so that what
 * forgets the gate fails its tests; in a release it says so in the log.
 */
export function refusePartialRead(state: unknown, what: string): void {
  const marker = (state as { _persist?: { rehydrated?: unknown } } | null)?._persist;
  if (marker === undefined || marker.rehydrated !== false) return;
  const message = `${what} read before the whole stored copy is in the store: whatever reads every task runs as a thunk, which the store holds back until then (store/firstPage).`;
  if (__DEV__) throw new Error(message);
  console.error(message);
}
