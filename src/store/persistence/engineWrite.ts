import type { WritePlan } from './deviceIndex';
import { clearProblem, move, type EngineContext } from './engineContext';
import { unpaused } from './enginePhase';
import {
  dropEmptied,
  holdsAnything,
  recordText,
  sameTasksAsUnread,
  takeInMeta,
  takeInState,
  takeInUnread,
} from './heldCopy';

const isQuotaError = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  /quota/i.test(`${(error as { name?: unknown }).name} ${(error as { message?: unknown }).message}`);

/** Takes in the tasks of the copy read, if that is still to be done (and then writes what differs). */
export function takeInRead(engine: EngineContext, thenWrite = true) {
  const { held, device } = engine;
  if (!takeInUnread(held, device.markDirty, device.keepHeldRecords)) return;
  // A copy that reads back in another layout than its own is written again, change or none.
  if (thenWrite && device.hasWork()) engine.writes.schedule();
}

/** The device may have lost everything (its data was cleared): write all that is known again. */
export function rewriteAll(engine: EngineContext) {
  takeInRead(engine, false);
  if (!holdsAnything(engine.held) && engine.pending === null) return;
  engine.device.lost(engine.held.members.keys());
  engine.writes.schedule();
}

/** Takes in the state handed over last, marking what differs from the device. */
function takeInPending(engine: EngineContext) {
  const { pending, pendingChanges, held, device } = engine;
  if (!pending) return;
  if (sameTasksAsUnread(held, pending, pendingChanges)) {
    // The tasks are the very ones read (redux-persist hands back the state it has just read, or a
    // list changed): their bookkeeping waits for idle time or a change of a task.
    takeInMeta(held, pending, device.markDirty);
  } else {
    takeInRead(engine, false);
    takeInState(held, pending, pendingChanges, device.markDirty);
  }
  engine.pending = null;
  engine.pendingChanges = new Set();
}

/**
 * Hands the device every change gathered so far. Its bookkeeping is done before the write is
 * started, so that a store whose writes apply in order can start the next write (a flush as the page
 * is left) without waiting for this one; a failed write puts its records back. Whatever fails on the
 * way (the device, or a value that cannot be written out at all) is said and tried again.
 */
export function writeChanges(engine: EngineContext): Promise<void> {
  const { device, kv } = engine;
  let plan: WritePlan | null = null;
  let aside: Map<string, string | null> | null = null;
  try {
    takeInPending(engine);
    if (!device.hasWork() && engine.pendingAside.size === 0) return Promise.resolve();
    const phase = engine.phase;
    if (phase.name !== 'ready') {
      if (phase.name === 'blocked' && !phase.said) {
        console.error(
          `Changes are not being saved: the stored copy "${engine.storageKey}" could not be read here, and it is kept as it is rather than overwritten.`,
        );
        move(engine, { type: 'blockedSaid' });
      }
      return Promise.resolve();
    }
    plan = device.hasWork()
      ? device.planWrite(engine.storageKey, (record) => recordText(engine.held, record))
      : { entries: [], removed: [], records: new Set<string>(), emptied: [] };
    dropEmptied(engine.held, plan.emptied);
    aside = engine.pendingAside;
    engine.pendingAside = new Map();
    const written = plan;
    const asideWritten = aside;
    const entries = [...written.entries];
    const removed = [...written.removed];
    for (const [key, value] of asideWritten) {
      if (value === null) removed.push(key);
      else entries.push([key, value]);
    }
    return kv.write(entries, removed).then(
      () => {
        engine.writes.succeeded();
        clearProblem(engine, ['storageFull', 'writeFailed']);
      },
      (error: unknown) => {
        putAsideBack(engine, asideWritten);
        writeFailed(engine, error, written);
      },
    );
  } catch (error) {
    if (aside) putAsideBack(engine, aside);
    writeFailed(engine, error, plan);
    return Promise.resolve();
  }
}

/** Values beside the copy whose write failed are written again, unless newer ones came meanwhile. */
function putAsideBack(engine: EngineContext, aside: ReadonlyMap<string, string | null>) {
  for (const [key, value] of aside) if (!engine.pendingAside.has(key)) engine.pendingAside.set(key, value);
}

/** Says that changes are not being saved, and has them tried again. */
export function writeFailed(engine: EngineContext, error: unknown, plan: WritePlan | null) {
  engine.status.set({ problem: isQuotaError(error) ? 'storageFull' : 'writeFailed' });
  engine.writes.failed();
  // What the device holds is now uncertain: write these records, the header and the removals again.
  if (plan) engine.device.failed(plan);
  const values = plan ? plan.entries.length : 0;
  const bytes = plan ? plan.entries.reduce((sum, [, value]) => sum + value.length, 0) : 0;
  console.error(
    `Could not write the stored copy to ${engine.kv.name} (${values} values, ${bytes} characters); it will be tried again in ${engine.writes.retryDelayMs / 1000} s and with the next change.`,
    error,
  );
}

/** Whether the copy's first read drew a first page and is still going on. */
export const firstPageStanding = (engine: EngineContext) => unpaused(engine.phase).name === 'firstPage';
