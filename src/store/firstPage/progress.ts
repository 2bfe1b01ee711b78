import { pageLeft } from './paint';

/** How far the stored copy has been read into the store: the first page of a large copy, or all of it. */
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

/** The app's own: apart from the store, so that a screen can ask without starting it. */
export const copyProgress = createCopyProgress();

/** Resolves once every task read is in the store (at once, unless a large copy is being read). */
export const wholeCopyRead = () => copyProgress.whenWhole();
