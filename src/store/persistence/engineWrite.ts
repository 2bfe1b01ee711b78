import type { WritePlan } from './deviceIndex';
import { clearProblem, move, type EngineContext, type Preparation } from './engineContext';
import { unpaused } from './enginePhase';
import {
  dropEmptied,
  holdsAnything,
  recordText,
  sameTasksAsUnread,
  takeInMeta,
  takeInStateInSteps,
  takeInUnread,
  takeInUnreadInSteps,
} from './heldCopy';
import type { Steps } from './storedOrder';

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

/**
 * Takes in the state handed over last, marking what differs from the device, in steps (see Steps
 * in storedOrder.ts): the state is taken from `pending` at once, so what is handed over meanwhile
 * waits for the next write.
 */
function* takeInPending(engine: EngineContext): Steps<void> {
  const { pending, pendingChanges, held, device } = engine;
  if (!pending) return;
  engine.pending = null;
  engine.pendingChanges = new Set();
  if (sameTasksAsUnread(held, pending, pendingChanges)) {
    // The tasks are the very ones read (redux-persist hands back the state it has just read, or a
    // list changed): their bookkeeping waits for idle time or a change of a task.
    takeInMeta(held, pending, device.markDirty);
  } else {
    yield* takeInUnreadInSteps(held, device.markDirty, device.keepHeldRecords);
    yield* takeInStateInSteps(held, pending, pendingChanges, device.markDirty);
  }
}

// A write of more records than this hands them to the device in a step of its own.
const MANY_RECORDS = 8;

/** A clock for the steps of a write: the engine's own `now` may be a test's fixed time. */
const stepClock = (): number => globalThis.performance?.now() ?? Date.now();

/**
 * Hands the device every change gathered so far, in one write. Taking the state in (which tasks
 * changed, their records and stored order) and turning the changed records into text are the bulk
 * of the work (a carry-over rewrites hundreds of days): both are done in steps of at most
 * `stepMs`, each in a task of its own, so that frames are drawn in between; a small change takes
 * one step and is written at once. `hurry` (a flush: the page is being left) does what is left in
 * this very task. While a write is being prepared the held copy is the engine's alone: the changes
 * handed over meanwhile wait for the next write, which follows this one by itself.
 *
 * The bookkeeping is done before the write is started, so that a store whose writes apply in order
 * can start the next write (a flush as the page is left) without waiting for this one; a failed
 * write puts its records back. Whatever fails on the way (the device, or a value that cannot be
 * written out at all) is said and tried again.
 */
export function writeChanges(engine: EngineContext, hurry = false): Promise<void> {
  const began = stepClock();
  const preparing = engine.preparing;
  if (preparing) {
    if (!hurry) return preparing.done;
    finishPreparing(engine, preparing, Infinity);
    return Promise.all([preparing.done, writeChanges(engine, true)]).then(() => undefined);
  }
  if (engine.pending === null && !engine.device.hasWork() && engine.pendingAside.size === 0)
    return Promise.resolve();
  let settle: (write: Promise<void>) => void = () => {};
  const done = new Promise<void>((resolve) => {
    settle = (write) => resolve(write);
  });
  const preparation: Preparation = {
    takingIn: takeInPending(engine),
    records: [],
    next: 0,
    texts: new Map(),
    version: -1,
    aside: engine.pendingAside,
    timer: null,
    done,
    settle,
  };
  engine.pendingAside = new Map();
  engine.preparing = preparation;
  finishPreparing(engine, preparation, hurry ? Infinity : began + engine.stepMs);
  return done;
}

/** Whether the engine may write now; says once that a blocked copy is not being written. */
function mayWrite(engine: EngineContext): boolean {
  const phase = engine.phase;
  if (phase.name === 'ready') return true;
  if (phase.name === 'blocked' && !phase.said) {
    console.error(
      `Changes are not being saved: the stored copy "${engine.storageKey}" could not be read here, and it is kept as it is rather than overwritten.`,
    );
    move(engine, { type: 'blockedSaid' });
  }
  return false;
}

/** Ends a preparation without a write; what it took in stays marked for the next one. */
function endPreparation(engine: EngineContext, preparation: Preparation) {
  engine.preparing = null;
  putAsideBack(engine, preparation.aside);
  preparation.settle(Promise.resolve());
}

/**
 * Takes the state in and makes the texts of the records to write until `until` (at least one
 * piece of work each step), then writes, or goes on in a task of its own.
 */
function finishPreparing(engine: EngineContext, preparation: Preparation, until: number) {
  if (preparation.timer !== null) clearTimeout(preparation.timer);
  preparation.timer = null;
  const { held, device } = engine;
  const goOnLater = () => {
    preparation.timer = setTimeout(
      () => finishPreparing(engine, preparation, stepClock() + engine.stepMs),
      0,
    );
  };
  try {
    if (preparation.takingIn) {
      for (;;) {
        const step = preparation.takingIn.next();
        if (step.done) break;
        if (stepClock() >= until) return goOnLater();
      }
      preparation.takingIn = null;
      if (!device.hasWork() && preparation.aside.size === 0) return endPreparation(engine, preparation);
      if (!mayWrite(engine)) return endPreparation(engine, preparation);
      preparation.records = device.dirtyRecords();
      preparation.version = held.version;
      if (preparation.records.length > 0 && stepClock() >= until) return goOnLater();
    }
    if (held.version === preparation.version && preparation.next < preparation.records.length) {
      while (preparation.next < preparation.records.length) {
        const record = preparation.records[preparation.next]!;
        preparation.next += 1;
        preparation.texts.set(record, recordText(held, record));
        if (preparation.next < preparation.records.length && stepClock() >= until) return goOnLater();
      }
      // Handing many values to the device takes a while too: a step of its own when this one is
      // half spent.
      if (preparation.records.length > MANY_RECORDS && stepClock() >= until - engine.stepMs / 2)
        return goOnLater();
    }
  } catch (error) {
    engine.preparing = null;
    putAsideBack(engine, preparation.aside);
    writeFailed(engine, error, null);
    preparation.settle(Promise.resolve());
    return;
  }
  engine.preparing = null;
  preparation.settle(startWrite(engine, preparation));
  // Changes handed over while this write was prepared: their own write follows.
  if (engine.pending !== null || engine.device.hasWork() || engine.pendingAside.size > 0)
    engine.writes.schedule();
}

/** Plans the write from the texts prepared (the others made now) and starts it. */
function startWrite(engine: EngineContext, preparation: Preparation): Promise<void> {
  const { device, kv, held } = engine;
  let plan: WritePlan | null = null;
  const aside = preparation.aside;
  try {
    if (!mayWrite(engine)) {
      putAsideBack(engine, aside);
      return Promise.resolve();
    }
    // Texts made from a held copy that changed since are of no use.
    const texts = held.version === preparation.version ? preparation.texts : new Map<string, string | null>();
    plan = device.hasWork()
      ? device.planWrite(engine.storageKey, (record) =>
          texts.has(record) ? texts.get(record)! : recordText(held, record),
        )
      : { entries: [], removed: [], records: new Set<string>(), emptied: [] };
    dropEmptied(held, plan.emptied);
    const written = plan;
    const entries = [...written.entries];
    const removed = [...written.removed];
    for (const [key, value] of aside) {
      if (value === null) removed.push(key);
      else entries.push([key, value]);
    }
    return kv.write(entries, removed).then(
      () => {
        engine.writes.succeeded();
        clearProblem(engine, ['storageFull', 'writeFailed']);
      },
      (error: unknown) => {
        putAsideBack(engine, aside);
        writeFailed(engine, error, written);
      },
    );
  } catch (error) {
    putAsideBack(engine, aside);
    writeFailed(engine, error, plan);
    return Promise.resolve();
  }
}

/** Finishes a write being prepared in this task; its promise, or null when none was. */
export function hurryPreparation(engine: EngineContext): Promise<void> | null {
  const preparation = engine.preparing;
  if (!preparation) return null;
  finishPreparing(engine, preparation, Infinity);
  return preparation.done;
}

/** Drops a write being prepared (the copy is read again or removed): it would write stale texts. */
export function dropPreparation(engine: EngineContext) {
  const preparation = engine.preparing;
  if (!preparation) return;
  if (preparation.timer !== null) clearTimeout(preparation.timer);
  engine.preparing = null;
  preparation.settle(Promise.resolve());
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
