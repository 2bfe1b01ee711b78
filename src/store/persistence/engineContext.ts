import type { DeviceIndex } from './deviceIndex';
import { nextPhase, type Phase, type PhaseEvent } from './enginePhase';
import type { FirstPageRequest } from './firstPageRead';
import type { HeldCopy, TodoChanges } from './heldCopy';
import type { KeyValueStore } from './keyValueStore';
import type { SaveProblem, SaveStatusBoard } from './saveStatus';
import type { AnyRecord, Collection, Entity } from './storedFormat';
import type { WriteQueue } from './writeQueue';

/** Everything one engine works with: what it was given, where it stands, and what is waiting. */
export type EngineContext = {
  readonly kv: KeyValueStore;
  readonly status: SaveStatusBoard;
  readonly readAttempts: number;
  readonly now: () => number;
  readonly collectTodos: (ids: string[], byId: ReadonlyMap<string, Entity>) => Collection;
  readonly acceptTask: (entity: Entity) => boolean;
  readonly checkRead?: (
    state: AnyRecord,
    tasks: Iterable<Entity>,
  ) => { state: AnyRecord; rejected: string[] };
  readonly olderLayout?: (header: AnyRecord) => AnyRecord | null;
  readonly firstPage?: () => FirstPageRequest | null;
  /** The device's records, and which of them are to be written. */
  readonly device: DeviceIndex;
  /** What the device holds of the state. */
  readonly held: HeldCopy;
  readonly writes: WriteQueue;
  /** redux-persist's key of the stored copy, as last given. */
  storageKey: string;
  phase: Phase;
  /** The state handed over last and not yet taken in, and the tasks changed in it since. */
  pending: AnyRecord | null;
  pendingChanges: TodoChanges;
  /** Values beside the stored copy to write with the next write (null: remove), by key. */
  pendingAside: Map<string, string | null>;
  /** How long one step of a write's preparation may keep the thread (see engineWrite.ts). */
  readonly stepMs: number;
  /** A write whose records are being turned into text, a step at a time; null for none. */
  preparing: Preparation | null;
};

/**
 * A write being prepared over several steps: the state handed over being taken in, then the texts
 * of its records made so far, from the held copy as it stood at `version`, and the values beside
 * the copy that go with them.
 */
export type Preparation = {
  /** The state handed over being taken in, in steps; null once it is in. */
  takingIn: Generator<void, void, void> | null;
  /** The records to write, known once the state is in. */
  records: readonly string[];
  next: number;
  readonly texts: Map<string, string | null>;
  version: number;
  readonly aside: Map<string, string | null>;
  timer: ReturnType<typeof setTimeout> | null;
  /** Settles once the write is done (or dropped). */
  readonly done: Promise<void>;
  readonly settle: (write: Promise<void>) => void;
};

/**
 * Values the app keeps beside the stored copy, under keys of their own (never the copy's key or
 * its pieces): written in the same write as the copy's records handed over with them, so that no
 * crash keeps one without the other. null removes the key.
 */
export type AsideWrites = ReadonlyMap<string, string | null>;

export function move(engine: EngineContext, event: PhaseEvent) {
  engine.phase = nextPhase(engine.phase, event);
}

/** Clears the status's problem if it is one of `mine` (the ones this step can end). */
export function clearProblem(engine: EngineContext, mine: SaveProblem[]) {
  const { problem } = engine.status.get();
  if (problem !== null && mine.includes(problem)) engine.status.set({ problem: null });
}
