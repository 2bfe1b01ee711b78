/** Phones show one window of the app: nothing is ever covered by another's notice. */
export function inertOutside(_keep: unknown): () => void {
  return () => undefined;
}

/** A phone hides a tab's screen from touch and the screen reader by itself. */
export function setInert(_element: unknown, _inert: boolean): void {}
