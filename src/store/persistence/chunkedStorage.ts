import { createDeviceIndex } from './deviceIndex';
import { clearProblem, move, type AsideWrites, type EngineContext } from './engineContext';
import { startPhase, unpaused } from './enginePhase';
import { forgetDevice, readInto } from './engineRead';
import { dropPreparation, hurryPreparation, rewriteAll, writeChanges, writeFailed } from './engineWrite';
import type { FirstPageRequest } from './firstPageRead';
import { createHeldCopy, mergeChanges, type TodoChanges } from './heldCopy';
import type { KeyValueStore } from './keyValueStore';
import { createSaveStatusBoard, type SaveStatusBoard } from './saveStatus';
import type { AnyRecord, Collection, Entity } from './storedFormat';
import { createWriteQueue } from './writeQueue';

export {
  FORMAT,
  FORMAT_VERSION,
  PIECE_CHARS,
  splitIntoPieces,
  type Collection,
  type Entity,
} from './storedFormat';
export { orderFromPredecessors } from './storedOrder';
export type { TodoChanges } from './heldCopy';
export type { AsideWrites } from './engineContext';

/*
 * The stored copy's engine: it keeps what the device holds and what changed, writes the changed
 * records, and takes in what a read found. Where it stands is one phase (enginePhase.ts); what the
 * device holds, heldCopy.ts and deviceIndex.ts; reading, engineRead.ts over storedCopyReader.ts
 * (intact, legacy, damaged, foreign or newer, with what it cannot read set aside); writing,
 * engineWrite.ts. The records' form is storedFormat.ts; the stored order, storedOrder.ts.
 */

/**
 * How long changes are gathered before they are written: what a crash can lose at most (leaving
 * the page or going to the background writes at once). Typing writes about once a word.
 */
export const WRITE_DELAY_MS = 100;

/**
 * How long one step of preparing a write may keep the thread: well under a frame, so that a write
 * of hundreds of days (a carry-over) lets the app draw and answer meanwhile.
 */
export const WRITE_STEP_MS = 6;

export type ChunkedStorageOptions = {
  /** How long changes are gathered before they are written. */
  writeDelayMs?: number;
  /** How long one step of preparing a write may take (see WRITE_STEP_MS). */
  writeStepMs?: number;
  readAttempts?: number;
  now?: () => number;
  /**
   * Builds the task collection, in the store's own form, from the tasks read back in their order, so
   * that reading 50,000 tasks builds no 50,000-key object on the way. Without it, a plain one.
   */
  collectTodos?: (ids: string[], byId: ReadonlyMap<string, Entity>) => Collection;
  /** Whether a task read back can be drawn; one that cannot is kept aside with its record. */
  acceptTask?: (entity: Entity) => boolean;
  /**
   * Checks the slices read back (`tasks`: the tasks read) and gives the state to take in; a slice it
   * rejects leaves the settings record it came from kept aside.
   */
  checkRead?: (state: AnyRecord, tasks: Iterable<Entity>) => { state: AnyRecord; rejected: string[] };
  /** Where it tells whether changes are being saved; a board of its own without one. */
  status?: SaveStatusBoard;
  /** The state of a copy in a layout of older versions, from its header's value; null for none. */
  olderLayout?: (header: AnyRecord) => AnyRecord | null;
  /**
   * Asked during the first read: the first page to draw before the rest of a large copy is decoded
   * (null: none). Later reads decode in one step.
   */
  firstPage?: () => FirstPageRequest | null;
  /**
   * Prefixes of values beside the stored copy that belong with it: removing the copy (a reset)
   * removes them too, in the same write.
   */
  asidePrefixes?: readonly string[];
};

export interface ChunkedStorage {
  getItem(key: string): Promise<AnyRecord | undefined>;
  /**
   * Hands over the state to write, and which tasks changed since the state handed over last (after
   * a read: since the copy read), so that a change costs the same with 100 tasks as with 50,000.
   */
  write(key: string, value: AnyRecord, changes: TodoChanges, aside?: AsideWrites): Promise<void>;
  /** Writes values beside the stored copy (see AsideWrites) with the next write, or alone. */
  writeAside(aside: AsideWrites): void;
  /** The values beside the stored copy whose keys start with `prefix`, by key. */
  readAside(prefix: string): Promise<Map<string, string>>;
  /** `write` for a caller that cannot say what changed: every task is compared. */
  setItem(key: string, value: AnyRecord): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Writes whatever is waiting, at once (the app is going to the background). */
  flush(): Promise<void>;
  /** Whether changes are being saved. */
  readonly status: SaveStatusBoard;
  /**
   * Stops writing (another window saves now); changes go on being gathered. `resumeWrites` after
   * `reread`, since the other window may have written meanwhile.
   */
  pauseWrites(): void;
  resumeWrites(): void;
  /** Reads the stored copy again, as at start, and forgets what it knew of the device. */
  reread(): Promise<AnyRecord | undefined>;
  /**
   * Cuts short the wait before the next try of a first read that drew a first page: that read goes
   * on by itself until it succeeds, and no second read may start beside it.
   */
  readAgainNow(): void;
}

export function createChunkedStorage(kv: KeyValueStore, options: ChunkedStorageOptions = {}): ChunkedStorage {
  const engine: EngineContext = {
    kv,
    status: options.status ?? createSaveStatusBoard(),
    readAttempts: options.readAttempts ?? 3,
    now: options.now ?? Date.now,
    acceptTask: options.acceptTask ?? (() => true),
    collectTodos: options.collectTodos ?? ((ids, byId) => ({ ids, entities: Object.fromEntries(byId) })),
    checkRead: options.checkRead,
    olderLayout: options.olderLayout,
    firstPage: options.firstPage,
    device: createDeviceIndex(),
    held: createHeldCopy(),
    writes: createWriteQueue((hurry) => writeChanges(engine, hurry), {
      delayMs: options.writeDelayMs ?? WRITE_DELAY_MS,
      ordersWrites: kv.ordersWrites === true,
    }),
    storageKey: '',
    phase: startPhase(options.firstPage !== undefined),
    pending: null,
    pendingChanges: new Set(),
    pendingAside: new Map(),
    stepMs: options.writeStepMs ?? WRITE_STEP_MS,
    preparing: null,
  };
  const { device, writes } = engine;
  kv.onLost?.(() => rewriteAll(engine));

  function takeAside(aside: AsideWrites | undefined) {
    if (!aside) return;
    for (const [key, value] of aside) {
      if (key === engine.storageKey || key.startsWith(`${engine.storageKey}:`))
        throw new Error(`${key} is the stored copy's own key, not one beside it.`);
      engine.pendingAside.set(key, value);
    }
  }

  function write(key: string, value: AnyRecord, changes: TodoChanges, aside?: AsideWrites): Promise<void> {
    engine.storageKey = key;
    // redux-persist hands over the same staging object every time; its slices are immutable.
    engine.pending = { ...value };
    engine.pendingChanges = mergeChanges(engine.pendingChanges, changes);
    takeAside(aside);
    writes.schedule();
    return Promise.resolve();
  }

  return {
    getItem: (key) => readInto(engine, key),
    status: engine.status,
    write,

    writeAside(aside) {
      takeAside(aside);
      if (aside.size > 0) writes.schedule();
    },

    async readAside(prefix) {
      const keys = await kv.keysWithPrefix(prefix);
      const values = await kv.getMany(keys);
      const found = new Map<string, string>();
      keys.forEach((key, i) => {
        const value = values[i];
        if (typeof value === 'string') found.set(key, value);
      });
      return found;
    },

    readAgainNow() {
      const phase = unpaused(engine.phase);
      if (phase.name === 'firstPage') phase.wake?.();
    },

    pauseWrites() {
      move(engine, { type: 'pause' });
    },

    resumeWrites() {
      move(engine, { type: 'resume' });
      if (device.dirtyCount > 0 || engine.pending !== null || engine.pendingAside.size > 0) writes.schedule();
    },

    async reread() {
      writes.cancel();
      dropPreparation(engine);
      engine.pending = null;
      // Another window wrote the device meanwhile: what this one meant to write beside it is stale.
      engine.pendingAside = new Map();
      const before = engine.phase;
      move(engine, { type: 'reread' });
      try {
        await writes.settled();
      } catch (error) {
        engine.phase = before;
        throw error;
      }
      forgetDevice(engine);
      return readInto(engine, engine.storageKey);
    },

    setItem(key, value) {
      return write(key, value, 'everything');
    },

    removeItem(key) {
      engine.storageKey = key;
      writes.cancel();
      dropPreparation(engine);
      engine.pending = null;
      return writes.exclusive(async () => {
        try {
          const keys = [key, ...(await kv.keysWithPrefix(`${key}:`))];
          for (const prefix of options.asidePrefixes ?? []) keys.push(...(await kv.keysWithPrefix(prefix)));
          engine.pendingAside = new Map();
          await kv.write([], keys);
        } catch (error) {
          // Said like any failed write. What the engine knows of the device stands, so the next
          // write (the state after the reset) removes the old records all the same.
          writeFailed(engine, error, null);
          throw error;
        }
        forgetDevice(engine);
        device.cleared();
        // The user asked for everything to go, the unreadable copy included.
        move(engine, { type: 'removed' });
        clearProblem(engine, ['unreadable', 'newerFormat']);
      });
    },

    flush() {
      writes.cancel();
      // A write being prepared is finished and started now, ahead of what came after it.
      const prepared = hurryPreparation(engine);
      const rest = writes.start(true);
      return prepared ? Promise.all([prepared, rest]).then(() => undefined) : rest;
    },
  };
}
