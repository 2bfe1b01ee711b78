const CONTROLS = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

const isUsable = (element: HTMLElement) =>
  !element.matches(':disabled') &&
  element.getAttribute('aria-disabled') !== 'true' &&
  element.getClientRects().length > 0;

/** Focuses the first control inside `container` (a view's element); false when it has none. */
export function focusFirstControl(container: unknown): boolean {
  if (!(container instanceof HTMLElement)) return false;
  const first = [...container.querySelectorAll<HTMLElement>(CONTROLS)].find(
    (element) => element.tabIndex >= 0 && isUsable(element),
  );
  if (!first) return false;
  first.focus();
  return document.activeElement === first;
}

/** The element that has the keyboard focus, to hand it back later; null for none. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Gives the focus back to `element` when it is still on the page; false otherwise. */
export function restoreFocus(element: unknown): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  element.focus();
  return document.activeElement === element;
}

/** Whether the keyboard focus is inside `container`. */
export function holdsFocus(container: unknown): boolean {
  return container instanceof HTMLElement && container.contains(document.activeElement);
}

/**
 * Keeps the keyboard focus inside `container` (a modal sheet): focus that moves out of it, other
 * than into another modal dialog above it, comes back to its first control. Returns the undo.
 */
export function containFocus(container: unknown): () => void {
  if (!(container instanceof HTMLElement)) return () => undefined;
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof Element) || container.contains(target)) return;
    if (target.closest('[aria-modal="true"]')) return;
    focusFirstControl(container);
  };
  document.addEventListener('focusin', onFocusIn);
  return () => document.removeEventListener('focusin', onFocusIn);
}

/** Whether the focused element sits in a part of the page just hidden from screen readers or made inert. */
export function focusIsHidden(): boolean {
  return focusedElement()?.closest('[aria-hidden="true"], [inert]') != null;
}
