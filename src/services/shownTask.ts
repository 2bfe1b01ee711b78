/*
 * A one-shot request to bring a task into view on its day page, made by the search screen as it
 * opens Home on the task's day. It is kept out of the store: the store's slices are the backup's
 * document, and a request to a screen has no place in it. One the day page never serves (its list is
 * gone) lapses after a few seconds rather than waiting for a later page.
 */

const LAPSES_AFTER_MS = 5000;
// How long the task stands out once it is in view.
const HIGHLIGHT_MS = 2000;

let request: { id: string; until: number } | null = null;
let highlighted: string | null = null;
let highlightTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

export const shownTask = {
  request(id: string): void {
    request = { id, until: Date.now() + LAPSES_AFTER_MS };
    notify();
  },
  /** The task asked for, if the request still stands. */
  get(): string | null {
    return request !== null && Date.now() <= request.until ? request.id : null;
  },
  /** The day page that shows the task says it is served; the task then stands out for a moment. */
  served(id: string): void {
    if (request?.id !== id) return;
    request = null;
    highlighted = id;
    if (highlightTimer !== null) clearTimeout(highlightTimer);
    highlightTimer = setTimeout(() => {
      highlightTimer = null;
      highlighted = null;
      notify();
    }, HIGHLIGHT_MS);
    notify();
  },
  /** The task that stands out, just brought into view. */
  highlighted: (): string | null => highlighted,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
