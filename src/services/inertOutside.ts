/** Phones show one window of the app: nothing is ever covered by another's notice. */
export function inertOutside(_keep: unknown): () => void {
  return () => undefined;
}
