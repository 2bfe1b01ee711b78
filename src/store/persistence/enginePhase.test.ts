/*
 * Checks the engine's phase changes as a table: each row gives a phase, an event and the phase
 * that must come out. The rows share the constants below as inputs and as expected results, which
 * works because nextPhase returns a phase and never alters the one it was given.
 */
import { nextPhase, startPhase, type Phase, type PhaseEvent } from './enginePhase';

/**
 * One shared function, since toEqual compares functions by identity: the row that stores it passes
 * only if this very callback reaches the phase.
 */
const wake = () => undefined;
const reading: Phase = { name: 'reading', firstPage: true };
/**
 * Also what a first read becomes once it has asked for its first page.
 */
const rereading: Phase = { name: 'reading', firstPage: false };
const firstPage: Phase = { name: 'firstPage', wake: null };
const ready: Phase = { name: 'ready' };
const blocked: Phase = { name: 'blocked', said: false };
const said: Phase = { name: 'blocked', said: true };
/**
 * The type keeps pauses from nesting, so a single resume always uncovers the phase below.
 */
const paused = (under: Exclude<Phase, { name: 'paused' }>): Phase => ({ name: 'paused', under });

/**
 * `writable` alone decides between ready and blocked, whatever phase the read ends in.
 */
const found: PhaseEvent = { type: 'read', writable: true };
const unwritable: PhaseEvent = { type: 'read', writable: false };

describe("the stored copy engine's phase", () => {
  it('starts reading, with a first page only when one is asked for', () => {
    expect(startPhase(true)).toEqual(reading);
    expect(startPhase(false)).toEqual(rereading);
  });

  // An event that does not fit leaves the phase as it was. Under a pause the inner phase moves and
  // is wrapped again: paused(reading) with firstPageShown gives paused(firstPage).
  it.each<[string, Phase, PhaseEvent, Phase]>([
    ['the first read asks for its first page once', reading, { type: 'firstPageAsked' }, rereading],
    ['a first page drawn keeps the read going', reading, { type: 'firstPageShown' }, firstPage],
    ['a first page is drawn only by a read', ready, { type: 'firstPageShown' }, ready],
    [
      'a read that drew one waits to be woken',
      firstPage,
      { type: 'waiting', wake },
      { name: 'firstPage', wake },
    ],
    ['and stops waiting', { name: 'firstPage', wake }, { type: 'waiting', wake: null }, firstPage],
    ['a copy found is written', reading, found, ready],
    ['the rest of a first page is written', firstPage, found, ready],
    ['a copy that may not be written over blocks', reading, unwritable, blocked],
    ['a read given up blocks', rereading, { type: 'gaveUp' }, blocked],
    ['blocking is said once', blocked, { type: 'blockedSaid' }, said],
    ['a second read forgets the block', said, { type: 'reread' }, rereading],
    ['and draws no first page', ready, { type: 'reread' }, rereading],
    ['a removal at the user’s word unblocks', said, { type: 'removed' }, ready],
    ['a removal leaves a ready engine ready', ready, { type: 'removed' }, ready],
    ['another window pauses writing', ready, { type: 'pause' }, paused(ready)],
    ['also while reading', reading, { type: 'pause' }, paused(reading)],
    ['pausing twice is pausing', paused(ready), { type: 'pause' }, paused(ready)],
    ['a read goes on under a pause', paused(reading), { type: 'firstPageShown' }, paused(firstPage)],
    ['and ends under it', paused(rereading), unwritable, paused(blocked)],
    ['a paused block is not said', paused(blocked), { type: 'resume' }, blocked],
    ['resuming writes where the phase below stands', paused(firstPage), { type: 'resume' }, firstPage],
    ['resuming an engine that writes changes nothing', ready, { type: 'resume' }, ready],
  ])('%s', (_name, from, event, to) => {
    // Compared by content, as pausing twice builds a new wrapper around the same phase.
    expect(nextPhase(from, event)).toEqual(to);
  });
});
