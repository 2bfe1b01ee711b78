/**
 * Makes everything on the page but `keep` inert (no focus, no keys, no presses reach it), also what
 * is added later, such as a dialog's layer opened by a timer, and moves the focus to the first
 * control inside `keep`. Returns what undoes it. Elements that were inert already stay so.
 */
export function inertOutside(keep: unknown): () => void {
  if (typeof document === 'undefined' || !(keep instanceof HTMLElement)) return () => undefined;
  const marked = new Set<HTMLElement>();
  const chain = new Set<Element>();
  for (let node: Element | null = keep; node !== null && node !== document.body; node = node.parentElement)
    chain.add(node);
  const mark = (element: Element) => {
    if (chain.has(element) || !(element instanceof HTMLElement) || element.inert) return;
    element.inert = true;
    marked.add(element);
  };
  const parents = [...chain].map((node) => node.parentElement).filter((node) => node !== null);
  for (const parent of parents) for (const child of parent.children) mark(child);
  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach((node) => node instanceof Element && mark(node));
  });
  for (const parent of parents) observer.observe(parent, { childList: true });
  keep.querySelector<HTMLElement>('button, [tabindex]:not([tabindex="-1"])')?.focus();
  return () => {
    observer.disconnect();
    marked.forEach((element) => {
      element.inert = false;
    });
  };
}

/** Makes `element` (a view's element) inert, or lets it take focus, keys and presses again. */
export function setInert(element: unknown, inert: boolean): void {
  if (element instanceof HTMLElement) element.inert = inert;
}
