import { createDeviceIndex } from './deviceIndex';
import type { FirstPageRequest } from './firstPage';
import type { KeyValueStore } from './keyValueStore';
import { createSaveStatusBoard, type SaveProblem, type SaveStatusBoard } from './saveStatus';
import { readStoredCopy, type IntactRecords } from './storedCopyReader';
import {
  dayRecordOf,
  hasOwn,
  isCollection,
  isObject,
  META,
  type AnyRecord,
  type Collection,
  type Entity,
} from './storedFormat';
import { indexOfEntity, refreshAroundTouched, refreshPredecessors } from './storedOrder';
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

/*
 * The stored copy's engine: it keeps what the device holds and what changed, writes the changed
 * records, and takes in what a read found (storedCopyReader.ts: intact, legacy, damaged, foreign or
 * newer, with what it cannot read set aside). The records' form is storedFormat.ts; the stored
 * order, storedOrder.ts.
 */

/**
 * How long changes are gathered before they are written: what a crash can lose at most (leaving
 * the page or going to the background writes at once). Typing writes about once a word.
 */
export const WRITE_DELAY_MS = 100;

export type ChunkedStorageOptions = {
  /** How long changes are gathered before they are written. */
  writeDelayMs?: number;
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
  /**
   * Asked during the first read: the first page to draw before the rest of a large copy is decoded
   * (null: none). Later reads decode in one step.
   */
  firstPage?: () => FirstPageRequest | null;
};

/**
 * Which tasks changed since the state last handed to `write`: their ids, or every task (then all of
 * them are compared with what the engine knows, which at 50,000 tasks takes a while).
 */
export type TodoChanges = ReadonlySet<string> | 'everything';

export interface ChunkedStorage {
  getItem(key: string): Promise<AnyRecord | undefined>;
  /**
   * Hands over the state to write, and which tasks changed since the state handed over last (after
   * a read: since the copy read), so that a change costs the same with 100 tasks as with 50,000.
   */
  write(key: string, value: AnyRecord, changes: TodoChanges): Promise<void>;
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

const nonEmpty = (state: AnyRecord | undefined) =>
  state !== undefined && Object.keys(state).length > 0 ? state : undefined;

/** Runs `job` once the page has nothing else to do (at once-free moments on phones too). */
function whenIdle(job: () => void) {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: object) => unknown })
    .requestIdleCallback;
  // Without idle callbacks (Node) the first write does it.
  if (typeof idle === 'function') idle(job, { timeout: 2000 });
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => hasOwn(b, key) && sameJson((a as AnyRecord)[key], (b as AnyRecord)[key]));
}

/** Whether two JSON texts say the same, members in any order. */
function sameJsonText(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return sameJson(JSON.parse(a), JSON.parse(b));
  } catch {
    return false;
  }
}

const isQuotaError = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  /quota/i.test(`${(error as { name?: unknown }).name} ${(error as { message?: unknown }).message}`);

export function createChunkedStorage(kv: KeyValueStore, options: ChunkedStorageOptions = {}): ChunkedStorage {
  const writeDelayMs = options.writeDelayMs ?? WRITE_DELAY_MS;
  const readAttempts = options.readAttempts ?? 3;
  const now = options.now ?? Date.now;
  const status = options.status ?? createSaveStatusBoard();
  const acceptTask = options.acceptTask ?? (() => true);
  const collectTodos =
    options.collectTodos ??
    ((ids: string[], byId: ReadonlyMap<string, Entity>): Collection => ({
      ids,
      entities: Object.fromEntries(byId),
    }));

  let storageKey = '';
  const device = createDeviceIndex();
  // The state whose changes have been marked dirty in `device`.
  let knownEntities: Record<string, Entity> | null = null;
  let knownIds: string[] | null = null;
  let knownMetaText: string | null = null;
  const dayOf = new Map<string, string>();
  const members = new Map<string, Set<string>>();
  let prevOf = new Map<string, string | null>();
  let pending: AnyRecord | null = null;
  let writesBlocked = false;
  let paused = false;
  // While the copy is read again nothing is written: what this storage knew of it is forgotten.
  let rereading = false;
  // The tasks that changed in the state waiting to be written since the state written last.
  let pendingChanges: TodoChanges = new Set();
  let blockedLogged = false;
  // The stored copy just read, still to be taken in as the known state (see load).
  let adoption: (() => void) | null = null;
  // Its tasks, while they are not taken in: a state with the very same tasks needs no task compared.
  let tasksAsRead: Collection | null = null;

  const writes = createWriteQueue(writeDirty, {
    delayMs: writeDelayMs,
    ordersWrites: kv.ordersWrites === true,
  });

  function forgetEverything() {
    adoption = null;
    tasksAsRead = null;
    device.forget();
    knownMetaText = null;
    forgetTasks();
  }

  function forgetTasks() {
    knownEntities = null;
    knownIds = null;
    dayOf.clear();
    members.clear();
    prevOf = new Map();
  }

  const markDirty = (record: string | undefined) => device.markDirty(record);

  function place(id: string, entity: Entity) {
    const record = dayRecordOf(entity);
    const before = dayOf.get(id);
    if (before !== record) {
      if (before !== undefined) {
        members.get(before)?.delete(id);
        markDirty(before);
      }
      dayOf.set(id, record);
      let set = members.get(record);
      if (!set) members.set(record, (set = new Set()));
      set.add(id);
    }
    markDirty(record);
  }

  function unplace(id: string) {
    const record = dayOf.get(id);
    if (record !== undefined) {
      members.get(record)?.delete(id);
      markDirty(record);
    }
    dayOf.delete(id);
    prevOf.delete(id);
  }

  function metaOf(state: AnyRecord): AnyRecord {
    const meta: AnyRecord = {};
    for (const [key, value] of Object.entries(state)) {
      if (key === 'todos' && isCollection(value)) {
        const { ids: _ids, entities: _entities, ...rest } = value;
        meta.todos = rest;
        meta.todosChunked = true;
      } else {
        meta[key] = value;
      }
    }
    return meta;
  }

  const mergeChanges = (a: TodoChanges, b: TodoChanges): TodoChanges =>
    a === 'everything' || b === 'everything' ? 'everything' : new Set([...a, ...b]);

  /**
   * Folds the changes from the last known state into the set of records to write; `changes` says
   * which tasks may differ from the known ones (all of them while none are known).
   */
  function absorb(state: AnyRecord, changes: TodoChanges = 'everything') {
    absorbMeta(state);
    absorbTasks(state, changes);
  }

  function absorbMeta(state: AnyRecord) {
    const metaText = JSON.stringify(metaOf(state));
    if (metaText !== knownMetaText) {
      // Slices handed over in another order than the device holds them need no write.
      if (knownMetaText === null || !sameJsonText(metaText, knownMetaText)) device.markDirty(META);
      knownMetaText = metaText;
    }
  }

  function absorbTasks(state: AnyRecord, changes: TodoChanges) {
    const todos = state.todos;
    let reindexed: Set<string> | 'all' = new Set();
    const entities = isCollection(todos) ? todos.entities : {};
    const ids = isCollection(todos) ? todos.ids : [];
    const entitiesBefore = knownEntities;
    if (entities !== knownEntities) {
      const before = knownEntities ?? {};
      const compare = (id: string) => {
        const entity = hasOwn(entities, id) ? entities[id] : undefined;
        const previous = hasOwn(before, id) ? before[id] : undefined;
        if (entity === undefined) {
          if (previous !== undefined) unplace(id);
        } else if (entity !== previous && isObject(entity)) {
          place(id, entity);
          if (
            reindexed !== 'all' &&
            previous !== undefined &&
            indexOfEntity(previous) !== indexOfEntity(entity)
          ) {
            reindexed.add(id);
          }
        }
      };
      if (changes === 'everything' || knownEntities === null) {
        reindexed = 'all';
        for (const id in entities) if (hasOwn(entities, id)) compare(id);
        for (const id in before) if (hasOwn(before, id) && !hasOwn(entities, id)) unplace(id);
      } else {
        changes.forEach(compare);
      }
      knownEntities = entities;
    }
    if (ids !== knownIds || reindexed === 'all' || reindexed.size > 0) {
      const refreshed =
        changes !== 'everything' &&
        knownIds !== null &&
        entitiesBefore !== null &&
        refreshAroundTouched(ids, knownIds, entities, entitiesBefore, changes, setPointer);
      if (!refreshed)
        refreshPredecessors(ids, knownIds ?? [], entities, knownIds === null ? 'all' : reindexed, setPointer);
      knownIds = ids;
    }
  }

  function setPointer(id: string, pointer: string | null) {
    if (prevOf.get(id) !== pointer) {
      prevOf.set(id, pointer);
      markDirty(dayOf.get(id));
    }
  }

  function recordText(record: string): string | null {
    if (record === META) return knownMetaText;
    const ids = members.get(record);
    if (!ids || ids.size === 0 || !knownEntities) return null;
    const rows: [string | null, Entity][] = [];
    for (const id of ids) {
      const entity = knownEntities[id];
      if (entity) rows.push([prevOf.get(id) ?? null, entity]);
    }
    return rows.length > 0 ? JSON.stringify(rows) : null;
  }

  /**
   * Hands the device every change gathered so far. Its bookkeeping is done before the write is
   * started, so that a store whose writes apply in order can start the next write (a flush as the page
   * is left) without waiting for this one; a failed write puts its records back.
   */
  function writeDirty(): Promise<void> {
    if (pending) {
      if (sameTasksAsRead(pending, pendingChanges)) {
        // The tasks are the very ones read (redux-persist hands back the state it has just read,
        // or a list changed): their bookkeeping waits for idle time or a change of a task.
        absorbMeta(pending);
      } else {
        takeInRead(false);
        absorb(pending, pendingChanges);
      }
      pending = null;
      pendingChanges = new Set();
    }
    if (!device.hasWork()) return Promise.resolve();
    if (paused || rereading) return Promise.resolve();
    if (writesBlocked) {
      if (!blockedLogged) {
        console.error(
          `Changes are not being saved: the stored copy "${storageKey}" could not be read here, and it is kept as it is rather than overwritten.`,
        );
        blockedLogged = true;
      }
      return Promise.resolve();
    }
    const plan = device.planWrite(storageKey, recordText);
    for (const record of plan.emptied) if (record !== META) members.delete(record);
    const { entries, removed } = plan;
    return kv.write(entries, removed).then(
      () => {
        writes.succeeded();
        clearProblem(['storageFull', 'writeFailed']);
      },
      (error: unknown) => {
        status.set({ problem: isQuotaError(error) ? 'storageFull' : 'writeFailed' });
        writes.failed();
        // What the device holds is now uncertain: write these records, the header and the
        // removals again.
        device.failed(plan);
        const bytes = entries.reduce((sum, [, value]) => sum + value.length, 0);
        console.error(
          `Could not write the stored copy to ${kv.name} (${entries.length} values, ${bytes} characters); it will be tried again in ${writes.retryDelayMs / 1000} s and with the next change.`,
          error,
        );
      },
    );
  }

  /** Takes the copy read in as the known state, if that is still to be done. */
  function takeInRead(thenWrite = true) {
    if (!adoption) return;
    const adoptNow = adoption;
    adoption = null;
    tasksAsRead = null;
    adoptNow();
    // A copy that reads back in another layout than its own is written again, change or none.
    if (thenWrite && device.hasWork()) writes.schedule();
  }

  /** Whether `state` holds the very task collection read, not yet taken in, and no task changed. */
  function sameTasksAsRead(state: AnyRecord, changes: TodoChanges): boolean {
    if (!tasksAsRead || changes === 'everything' || changes.size > 0) return false;
    const todos = state.todos;
    return isCollection(todos) && todos.ids === tasksAsRead.ids && todos.entities === tasksAsRead.entities;
  }

  /** The device may have lost everything (its data was cleared): write all that is known again. */
  function rewriteAll() {
    takeInRead(false);
    if (knownMetaText === null && knownEntities === null && pending === null) return;
    device.lost(members.keys());
    writes.schedule();
  }
  kv.onLost?.(rewriteAll);

  function clearProblem(mine: SaveProblem[]) {
    const { problem } = status.get();
    if (problem !== null && mine.includes(problem)) status.set({ problem: null });
  }

  function adopt(state: AnyRecord, header: Map<string, number>, extraOrphans: string[]) {
    forgetEverything();
    device.startFrom(header, extraOrphans);
    absorb(state);
    // A copy read back intact needs no rewrite; anything that differs was marked by absorb.
    device.keepHeldRecords();
  }

  /**
   * The same bookkeeping as `adopt` for a copy whose every task sits in the record of its date, under
   * its own id, straight from the records as read: at 50,000 tasks several times quicker than
   * comparing every task. False (and nothing kept) for any other copy, for `adopt` to sort out.
   */
  function adoptIntact(state: AnyRecord, records: IntactRecords): boolean {
    const { rowsOf, byId } = records;
    const todos = state.todos;
    if (!isCollection(todos) || todos.ids.length !== byId.size) return false;
    const { ids, entities } = todos;
    forgetTasks();
    for (const [record, rows] of rowsOf) {
      if (rows.length === 0) continue;
      const inRecord = new Set<string>();
      for (const row of rows) {
        const entity = (row as [unknown, Entity])[1];
        const id = entity.id;
        // A second row of one id, or a task under another date's record: left to `adopt`.
        if (byId.get(id) !== entity || dayRecordOf(entity) !== record) {
          forgetTasks();
          return false;
        }
        inRecord.add(id);
        dayOf.set(id, record);
      }
      members.set(record, inRecord);
    }
    // The predecessors the order gives become the known ones: those an intact copy holds, corrected
    // where the order says otherwise.
    const pointers = new Map<string, string | null>();
    let previousIndex = 0;
    for (let i = 0; i < ids.length; i += 1) {
      const index = indexOfEntity(byId.get(ids[i]!));
      pointers.set(ids[i]!, i > 0 && index === previousIndex ? ids[i - 1]! : null);
      previousIndex = index;
    }
    prevOf = pointers;
    knownEntities = entities;
    knownIds = ids;
    return true;
  }

  let firstPage = options.firstPage;
  // Whether a first page was drawn from the first read (its rest is then read until it comes in).
  let firstPageDrawn = false;
  let wakeRead: (() => void) | null = null;

  /** The first read's request, noting when its first page is drawn. */
  function firstPageOnce(): (() => FirstPageRequest | null) | undefined {
    const ask = firstPage;
    firstPage = undefined;
    if (!ask) return undefined;
    return () => {
      const request = ask();
      if (!request) return null;
      return {
        ...request,
        show: (state) => {
          firstPageDrawn = true;
          return request.show(state);
        },
      };
    };
  }

  async function load(key: string): Promise<AnyRecord | undefined> {
    const read = await readStoredCopy(kv, key, {
      now,
      status,
      collectTodos,
      acceptTask,
      checkRead: options.checkRead,
      firstPage: firstPageOnce(),
    });
    switch (read.found) {
      case 'none':
        forgetEverything();
        device.setOrphans(read.orphans);
        return undefined;
      case 'legacy':
        adopt(read.state, new Map(), read.orphans);
        return read.state;
      case 'unreadable':
        if (!read.keptAside) writesBlocked = true;
        forgetEverything();
        device.setOrphans(read.orphans);
        return undefined;
      case 'untouchable':
        writesBlocked = true;
        return read.state;
      case 'newer':
        // Show what reads as this version's records, and leave every value as it is, named or not,
        // readable or not.
        forgetEverything();
        writesBlocked = true;
        status.set({ problem: 'newerFormat' });
        console.error(
          `The stored copy "${key}" was written by a newer version of the app (format ${read.version}); it is read but not written over.`,
        );
        return nonEmpty(read.state);
      case 'damaged':
        // Rewrite what was salvaged in full, and drop the old pieces.
        forgetEverything();
        device.setOrphans(read.orphans);
        absorb(read.state);
        return nonEmpty(read.state);
      case 'intact': {
        const { state, orphans, records } = read;
        forgetEverything();
        device.startFrom(records.counts, orphans);
        knownMetaText = JSON.stringify(metaOf(state));
        // The settings record is written again only when the device holds it otherwise (kept aside
        // for its shape, or changed by the check); the task records read intact are not.
        if (records.metaText === null || !sameJsonText(knownMetaText, records.metaText))
          device.markDirty(META);
        // The bookkeeping of every task is only needed by the first change of a task: done in idle
        // time after the first page is drawn, or then.
        adoption = () => {
          if (adoptIntact(state, records)) return;
          // Tasks the copy holds in another layout than its own: every task compared.
          forgetTasks();
          absorbTasks(state, 'everything');
          device.keepHeldRecords();
        };
        if (isCollection(state.todos)) tasksAsRead = state.todos;
        whenIdle(() => takeInRead());
        return state;
      }
    }
  }

  function write(key: string, value: AnyRecord, changes: TodoChanges): Promise<void> {
    storageKey = key;
    // redux-persist hands over the same staging object every time; its slices are immutable.
    pending = { ...value };
    pendingChanges = mergeChanges(pendingChanges, changes);
    writes.schedule();
    return Promise.resolve();
  }

  async function getItem(key: string): Promise<AnyRecord | undefined> {
    storageKey = key;
    for (let attempt = 1; ; attempt += 1) {
      try {
        const state = await load(key);
        clearProblem(['unreadable']);
        return state;
      } catch (error) {
        if (attempt >= readAttempts && firstPageDrawn) {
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
          await new Promise<void>((resolve) => {
            wakeRead = resolve;
            setTimeout(resolve, Math.min(1000 * 2 ** (attempt - readAttempts), 30_000));
          });
          wakeRead = null;
          continue;
        }
        if (attempt >= readAttempts) {
          writesBlocked = true;
          status.set({ problem: 'unreadable' });
          console.error(
            `The stored copy "${key}" could not be read from ${kv.name}; the app starts empty and leaves the stored copy untouched.`,
            error,
          );
          return undefined;
        }
        await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
      }
    }
  }

  return {
    getItem,
    status,

    readAgainNow() {
      wakeRead?.();
    },

    pauseWrites() {
      paused = true;
    },

    resumeWrites() {
      paused = false;
      if (device.dirtyCount > 0 || pending !== null) writes.schedule();
    },

    async reread() {
      writes.cancel();
      pending = null;
      rereading = true;
      try {
        await writes.settled();
        forgetEverything();
        writesBlocked = false;
        blockedLogged = false;
        return await getItem(storageKey);
      } finally {
        rereading = false;
      }
    },

    write,

    setItem(key, value) {
      return write(key, value, 'everything');
    },

    removeItem(key) {
      storageKey = key;
      writes.cancel();
      pending = null;
      return writes.exclusive(async () => {
        const keys = [key, ...(await kv.keysWithPrefix(`${key}:`))];
        await kv.write([], keys);
        forgetEverything();
        device.cleared();
        // The user asked for everything to go, the unreadable copy included.
        writesBlocked = false;
        clearProblem(['unreadable', 'newerFormat']);
      });
    },

    flush() {
      writes.cancel();
      return writes.start();
    },
  };
}
