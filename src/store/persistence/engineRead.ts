import { clearProblem, move, type EngineContext } from './engineContext';
import { unpaused } from './enginePhase';
import type { FirstPageRequest } from './firstPageRead';
import { forgetHeld, holdIntactRead, takeInState } from './heldCopy';
import { readStoredCopy, type Found } from './storedCopyReader';
import type { AnyRecord } from './storedFormat';
import { firstPageStanding, takeInRead } from './engineWrite';

const nonEmpty = (state: AnyRecord | undefined) =>
  state !== undefined && Object.keys(state).length > 0 ? state : undefined;

/** Runs `job` once the page has nothing else to do. */
function whenIdle(job: () => void) {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: object) => unknown })
    .requestIdleCallback;
  // Without idle callbacks (Node) the first write does it.
  if (typeof idle === 'function') idle(job, { timeout: 2000 });
}

/** Forgets what the device holds: nothing of it is known until the next read is taken in. */
export function forgetDevice(engine: EngineContext) {
  forgetHeld(engine.held);
  engine.device.forget();
}

/** The read's request for a first page, if it may draw one, noting when the page is drawn. */
function firstPageOfThisRead(engine: EngineContext): (() => FirstPageRequest | null) | undefined {
  const phase = unpaused(engine.phase);
  const ask = phase.name === 'reading' && phase.firstPage ? engine.firstPage : undefined;
  move(engine, { type: 'firstPageAsked' });
  if (!ask) return undefined;
  return () => {
    const request = ask();
    if (!request) return null;
    return {
      ...request,
      show: (state) => {
        move(engine, { type: 'firstPageShown' });
        return request.show(state);
      },
    };
  };
}

/** Takes in what a read found: what the device holds now, and whether it may be written over. */
function takeInFound(engine: EngineContext, key: string, read: Found): AnyRecord | undefined {
  const { device, held } = engine;
  const found = (writable: boolean) => move(engine, { type: 'read', writable });
  switch (read.found) {
    case 'none':
      forgetDevice(engine);
      device.setOrphans(read.orphans);
      found(true);
      return undefined;
    case 'legacy':
      forgetDevice(engine);
      device.startFrom(new Map(), read.orphans);
      takeInState(held, read.state, 'everything', device.markDirty);
      // A copy read back intact needs no rewrite; anything that differs was marked above.
      device.keepHeldRecords();
      found(true);
      return read.state;
    case 'unreadable':
      forgetDevice(engine);
      device.setOrphans(read.orphans);
      found(read.keptAside);
      return undefined;
    case 'untouchable':
      found(false);
      return read.state;
    case 'newer':
      // Show what reads as this version's records, and leave every value as it is, named or not,
      // readable or not.
      forgetDevice(engine);
      found(false);
      engine.status.set({ problem: 'newerFormat' });
      console.error(
        `The stored copy "${key}" was written by a newer version of the app (format ${read.version}); it is read but not written over.`,
      );
      return nonEmpty(read.state);
    case 'damaged':
      // Rewrite what was salvaged in full, and drop the old pieces.
      forgetDevice(engine);
      device.setOrphans(read.orphans);
      takeInState(held, read.state, 'everything', device.markDirty);
      found(true);
      return nonEmpty(read.state);
    case 'intact': {
      const { state, orphans, records } = read;
      forgetDevice(engine);
      device.startFrom(records.counts, orphans);
      // The bookkeeping of every task is only needed by the first change of a task: done in idle
      // time after the first page is drawn, or then.
      holdIntactRead(held, state, records, device.markDirty);
      found(true);
      whenIdle(() => takeInRead(engine));
      return state;
    }
  }
}

const pause = (ms: number, wake?: (resolve: () => void) => void) =>
  new Promise<void>((resolve) => {
    wake?.(resolve);
    setTimeout(resolve, ms);
  });

/**
 * Reads the stored copy `key` and takes it in, trying again a few times. A read that drew a first
 * page goes on until it succeeds; any other gives up, says so, and leaves the copy as it is.
 */
export async function readInto(engine: EngineContext, key: string): Promise<AnyRecord | undefined> {
  engine.storageKey = key;
  const { kv, status, readAttempts } = engine;
  for (let attempt = 1; ; attempt += 1) {
    try {
      const read = await readStoredCopy(kv, key, {
        now: engine.now,
        status,
        collectTodos: engine.collectTodos,
        acceptTask: engine.acceptTask,
        checkRead: engine.checkRead,
        olderLayout: engine.olderLayout,
        firstPage: firstPageOfThisRead(engine),
      });
      const state = takeInFound(engine, key, read);
      clearProblem(engine, ['unreadable']);
      return state;
    } catch (error) {
      if (attempt >= readAttempts && firstPageStanding(engine)) {
        // Giving up would leave the first page standing for the whole copy (and its changes to be
        // merged as if made on an empty start): the read goes on until it succeeds, and nothing is
        // written meanwhile, as nothing is before the copy is in.
        if (attempt === readAttempts) {
          status.set({ problem: 'unreadable' });
          console.error(
            `The rest of the stored copy "${key}" could not be read from ${kv.name}; reading it again.`,
            error,
          );
        }
        await pause(Math.min(1000 * 2 ** (attempt - readAttempts), 30_000), (wake) =>
          move(engine, { type: 'waiting', wake }),
        );
        move(engine, { type: 'waiting', wake: null });
        continue;
      }
      if (attempt >= readAttempts) {
        move(engine, { type: 'gaveUp' });
        status.set({ problem: 'unreadable' });
        console.error(
          `The stored copy "${key}" could not be read from ${kv.name}; the app starts empty and leaves the stored copy untouched.`,
          error,
        );
        return undefined;
      }
      await pause(100 * attempt);
    }
  }
}
