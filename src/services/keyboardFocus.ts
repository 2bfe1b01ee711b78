// On a phone the screen reader moves its own focus into a menu or a new screen; only the web has a
// keyboard focus for the app to move (see keyboardFocus.web.ts).

/** Focuses the first control inside `container` (a view's handle); false when it has none. */
export function focusFirstControl(_container: unknown): boolean {
  return false;
}

/** The element that has the keyboard focus, to hand it back later. */
export function focusedElement(): unknown {
  return null;
}

/** Gives the focus back to `element` when it is still on the page; false otherwise. */
export function restoreFocus(_element: unknown): boolean {
  return false;
}

/** Whether the keyboard focus is inside `container`. */
export function holdsFocus(_container: unknown): boolean {
  return false;
}

/**
 * Keeps the keyboard focus inside `container` (a modal sheet): focus that moves out of it, other
 * than into another modal dialog above it, comes back to its first control. Returns the undo.
 */
export function containFocus(_container: unknown): () => void {
  return () => undefined;
}

/** Whether the focused element sits in a part of the page just hidden from screen readers or made inert. */
export function focusIsHidden(): boolean {
  return false;
}
