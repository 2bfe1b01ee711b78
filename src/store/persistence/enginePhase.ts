/*
 * Where the stored copy's engine stands, and every way it moves on, in one place. Only `ready`
 * writes; while another window writes, the phase below goes on changing under `paused`.
 */

export type Phase =
  /** The copy is being read (at start, or again); `firstPage`: this read may draw a first page. */
  | { name: 'reading'; firstPage: boolean }
  /**
   * The first read drew a first page and goes on until the rest is read (nothing is written before
   * the whole copy is in the store); `wake` cuts short its wait before the next try.
   */
  | { name: 'firstPage'; wake: (() => void) | null }
  /** The copy read is in, or there was none: changes are written. */
  | { name: 'ready' }
  /** The copy could not be read or is a newer version's: it is never written over. `said`: logged. */
  | { name: 'blocked'; said: boolean }
  /** Another window writes: changes are gathered, and written once this window writes again. */
  | { name: 'paused'; under: UnpausedPhase };

export type UnpausedPhase = Exclude<Phase, { name: 'paused' }>;

export type PhaseEvent =
  /** Another window writes now. */
  | { type: 'pause' }
  /** This window writes again. */
  | { type: 'resume' }
  /** The read has asked for its first page (only the first read may). */
  | { type: 'firstPageAsked' }
  /** The first page is in the store. */
  | { type: 'firstPageShown' }
  /** The read waits before its next try; `wake` ends the wait (null: the wait is over). */
  | { type: 'waiting'; wake: (() => void) | null }
  /** The read found a copy (or none); `writable`: it may be written over. */
  | { type: 'read'; writable: boolean }
  /** The read failed for good: nothing is written over what could not be read. */
  | { type: 'gaveUp' }
  /** The copy is read again, as at start, what was known of the device forgotten. */
  | { type: 'reread' }
  /** The stored copy was removed at the user's word, an unreadable one included. */
  | { type: 'removed' }
  /** That nothing is written has been logged. */
  | { type: 'blockedSaid' };

export const startPhase = (mayDrawFirstPage: boolean): Phase => ({
  name: 'reading',
  firstPage: mayDrawFirstPage,
});

function nextUnpaused(phase: UnpausedPhase, event: PhaseEvent): UnpausedPhase {
  switch (event.type) {
    case 'pause':
    case 'resume':
      return phase;
    case 'firstPageAsked':
      return phase.name === 'reading' ? { name: 'reading', firstPage: false } : phase;
    case 'firstPageShown':
      return phase.name === 'reading' ? { name: 'firstPage', wake: null } : phase;
    case 'waiting':
      return phase.name === 'firstPage' ? { name: 'firstPage', wake: event.wake } : phase;
    case 'read':
      return event.writable ? { name: 'ready' } : { name: 'blocked', said: false };
    case 'gaveUp':
      return { name: 'blocked', said: false };
    case 'reread':
      return { name: 'reading', firstPage: false };
    case 'removed':
      return phase.name === 'blocked' ? { name: 'ready' } : phase;
    case 'blockedSaid':
      return phase.name === 'blocked' ? { name: 'blocked', said: true } : phase;
  }
}

export function nextPhase(phase: Phase, event: PhaseEvent): Phase {
  if (phase.name === 'paused') {
    if (event.type === 'resume') return phase.under;
    return { name: 'paused', under: nextUnpaused(phase.under, event) };
  }
  if (event.type === 'pause') return { name: 'paused', under: phase };
  return nextUnpaused(phase, event);
}

/** The phase apart from whether another window writes. */
export const unpaused = (phase: Phase): UnpausedPhase => (phase.name === 'paused' ? phase.under : phase);
