import type { SaveStatusBoard } from './saveStatus';

/**
 * One window writes the stored copy at a time. Two windows that each wrote their own copy of a day,
 * of the settings and of the header lost each other's work, so on the web the window holding the
 * Web Lock below writes and any other shows a notice with a way to take over. Phones have one window
 * and skip all of this.
 */
export const WRITER_LOCK = 'quorlet-writer';
const CHANNEL = 'quorlet-writer';
// How long a window asked to hand over may take to write what it has before the lock is taken.
const HAND_OVER_MS = 3000;

/** This window's claim to write. */
export type WriterClaim =
  /** No other window can write (a phone, or a browser without Web Locks). */
  | { kind: 'sole' }
  /** Held until `release`; `lost` rejects if another window takes the lock by force. */
  | { kind: 'held'; release: () => void; lost: Promise<unknown> }
  /** Another window holds it. */
  | { kind: 'elsewhere' };

type Locks = {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
};

export function locksOf(scope: unknown = globalThis): Locks | null {
  const locks = (scope as { navigator?: { locks?: unknown } }).navigator?.locks;
  return typeof locks === 'object' && locks !== null && 'request' in locks ? (locks as Locks) : null;
}

/**
 * Asks for the lock, waiting a moment for it: a reload's old page lets go of it a little after the
 * new one starts. Without a way to wait with a limit, asks without waiting.
 */
export function claimWriter(locks: Locks | null, waitMs = 1000): Promise<WriterClaim> {
  if (!locks) return Promise.resolve({ kind: 'sole' });
  const timeout = (AbortSignal as { timeout?: (ms: number) => AbortSignal }).timeout;
  const signal = typeof timeout === 'function' ? timeout.call(AbortSignal, waitMs) : undefined;
  return new Promise((resolve) => {
    let granted = false;
    let lost: Promise<unknown> | null = null;
    const request = locks.request(WRITER_LOCK, signal ? { signal } : { ifAvailable: true }, (lock) => {
      granted = true;
      if (!lock) {
        resolve({ kind: 'elsewhere' });
        return undefined;
      }
      return new Promise<void>((release) => {
        // The request's own promise is `lost`; it is there by the time the lock is granted.
        queueMicrotask(() => resolve({ kind: 'held', release: () => release(), lost: lost! }));
      });
    });
    lost = request;
    // Not granted in time: another window holds it. (A request refused outright: no locks here.)
    request.catch(() => {
      if (!granted) resolve(signal?.aborted ? { kind: 'elsewhere' } : { kind: 'sole' });
    });
  });
}

/** The claim the page's read-ahead made before the app's code ran (see public/index.html). */
export function claimFromReadAhead(answer: unknown): WriterClaim | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { held, release, lost } = answer as { held?: unknown; release?: unknown; lost?: unknown };
  if (held === false) return { kind: 'elsewhere' };
  if (held === true && typeof release === 'function' && lost instanceof Promise)
    return { kind: 'held', release: release as () => void, lost };
  return null;
}

export interface WriterRole {
  /** Asks the window that writes to stop, then writes here, from the stored copy read afresh. */
  takeOver(): Promise<void>;
}

type Writes = { pauseWrites(): void; resumeWrites(): void; readonly status: SaveStatusBoard };

type BroadcastChannelLike = {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
};

/**
 * Writes are paused until the claim is known. `flush` writes everything gathered (the window hands
 * over); `reload` reads the stored copy again into the store (the window takes over).
 */
export function startWriterRole(
  claim: Promise<WriterClaim>,
  writes: Writes,
  { flush, reload }: { flush: () => Promise<void>; reload: () => Promise<void> },
  scope: unknown = globalThis,
): WriterRole {
  const locks = locksOf(scope);
  const Channel = (scope as { BroadcastChannel?: new (name: string) => BroadcastChannelLike })
    .BroadcastChannel;
  const channel = locks && Channel ? new Channel(CHANNEL) : null;
  let release: (() => void) | null = null;
  let takingOver: Promise<void> | null = null;

  const elsewhere = () => {
    release = null;
    writes.pauseWrites();
    writes.status.set({ problem: 'otherWindow' });
  };

  const holding = (held: { release: () => void; lost: Promise<unknown> }) => {
    release = held.release;
    // Taken by force (this window did not answer in time): whatever it has is no longer written.
    held.lost.catch(() => {
      if (release === held.release) elsewhere();
    });
    writes.resumeWrites();
    if (writes.status.get().problem === 'otherWindow') writes.status.set({ problem: null });
  };

  writes.pauseWrites();
  void claim.then((answer) => {
    if (answer.kind === 'sole') writes.resumeWrites();
    else if (answer.kind === 'held') holding(answer);
    else elsewhere();
  });

  if (channel) {
    channel.onmessage = ({ data }) => {
      if ((data as { type?: unknown } | null)?.type !== 'hand-over' || release === null) return;
      const letGo = release;
      release = null;
      // Covered before anything is written: a letter typed during the write would be shown here
      // and missing from what the other window reads.
      writes.status.set({ problem: 'otherWindow' });
      void flush()
        .catch(() => undefined)
        .then(() => {
          elsewhere();
          letGo();
        });
    };
  }

  return {
    takeOver() {
      if (!locks) return Promise.resolve();
      takingOver ??= new Promise<void>((done) => {
        let granted = false;
        const request = (options: { steal?: boolean; signal?: AbortSignal }) => {
          let mine = false;
          void locks
            .request(WRITER_LOCK, options, (lock) => {
              if (!lock || granted) return undefined;
              granted = mine = true;
              clearTimeout(force);
              return new Promise<void>((letGo) => {
                void reload()
                  .catch((error: unknown) => console.error('Could not read the stored copy again.', error))
                  .then(() => {
                    holding({ release: () => letGo(), lost: new Promise<never>(() => undefined) });
                    takingOver = null;
                    done();
                  });
              });
            })
            .catch(() => {
              // Taken from this window by force later on.
              if (mine && release !== null) elsewhere();
            });
        };
        // The other window writes what it has and lets go; one that does not answer (frozen, hung)
        // loses the lock after a moment.
        const waiting = new AbortController();
        const force = setTimeout(() => {
          waiting.abort();
          request({ steal: true });
        }, HAND_OVER_MS);
        request({ signal: waiting.signal });
        channel?.postMessage({ type: 'hand-over' });
      });
      return takingOver;
    },
  };
}
