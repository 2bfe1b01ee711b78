import type { AnyRecord } from './storedFormat';

/*
 * A large stored copy is drawn in two steps: the day on screen first, as soon as its own record and
 * the settings are read, and everything else a moment later. Until the rest is in, the store holds
 * only the first page's date: a screen or a menu that reads all tasks waits for `whenWhole`, and
 * what the user changes meanwhile is done again on the whole copy (see firstPageSession in
 * persistAdapter.ts). Nothing is written before the whole copy is in the store.
 */

export type CopyProgress = {
  /** False only while a large copy's first page is in the store and the rest is still decoded. */
  isWhole(): boolean;
  /** Whether the store holds all the tasks of `dateString` now. */
  covers(dateString: string): boolean;
  /** True once something can be drawn: the first page, or the copy read back. */
  canDraw(): boolean;
  /** Resolves at once, or once the rest of a copy whose first page is shown is in the store. */
  whenWhole(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /** The first page is in the store; only these dates are whole. */
  firstPageShown(dates: readonly string[]): void;
  /** The app's first screen has been committed (whether from the first page or the whole copy). */
  firstScreenDrawn(): void;
  /** Resolves once the first screen is committed, or after `timeoutMs` if it never is. */
  whenFirstScreenDrawn(timeoutMs: number): Promise<void>;
  /** The copy has been read back into the store. */
  wholeRead(): void;
};

/** A promise with its resolve function at hand. */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export function createCopyProgress(): CopyProgress {
  let read = false;
  // The dates the store holds whole while the rest of the copy is decoded; null otherwise.
  let firstPage: ReadonlySet<string> | null = null;
  let rest: ReturnType<typeof deferred> | null = null;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  const drawn = deferred();
  return {
    isWhole: () => firstPage === null,
    covers: (dateString) => firstPage === null || firstPage.has(dateString),
    canDraw: () => read || firstPage !== null,
    whenWhole: () => rest?.promise ?? Promise.resolve(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    firstPageShown(dates) {
      if (read || firstPage) return;
      firstPage = new Set(dates);
      rest = deferred();
      changed();
    },
    firstScreenDrawn: () => drawn.resolve(),
    whenFirstScreenDrawn: (timeoutMs) =>
      Promise.race([
        drawn.promise,
        pageLeft(),
        new Promise<void>((resolve) => setTimeout(resolve, timeoutMs)),
      ]),
    wholeRead() {
      if (read) return;
      read = true;
      firstPage = null;
      rest?.resolve();
      rest = null;
      changed();
    },
  };
}

/** What the stored copy's reader needs to draw a first page before the rest is decoded. */
export type FirstPageRequest = {
  /** The records ("day/YYYY-MM-DD") the first page shows. */
  records: readonly string[];
  /**
   * Below this many characters of task records the copy is decoded in one step: a small copy takes
   * less time to decode than a second step costs.
   */
  minChars: number;
  /** Puts the first page's state into the store; resolves once it has been drawn. */
  show(state: AnyRecord): Promise<void>;
};

const pageIsHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * Resolves as the page is hidden or left (at once if it is hidden): what waits for a frame then goes
 * on at once, since no frame comes and the page may be gone before a timer runs.
 */
export function pageLeft(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window === 'undefined' || typeof document === 'undefined') return;
    if (pageIsHidden()) return resolve();
    const left = (event: Event) => {
      if (event.type !== 'pagehide' && !pageIsHidden()) return;
      window.removeEventListener('pagehide', left);
      document.removeEventListener('visibilitychange', left);
      resolve();
    };
    window.addEventListener('pagehide', left);
    document.addEventListener('visibilitychange', left);
  });
}

/**
 * Resolves after the next frame has been painted, as soon as the page is hidden or left, or after
 * two seconds without a frame (a page shown where nothing is painted).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A timer queued from the frame's callback runs after that frame is painted.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
    void pageLeft().then(resolve);
    setTimeout(resolve, 2000);
  });
}
