import { firstPageState, type FirstPageRequest } from './firstPageRead';
import type { KeyValueStore } from './keyValueStore';
import { setAside } from './quarantine';
import type { SaveStatusBoard } from './saveStatus';
import {
  FORMAT,
  FORMAT_VERSION,
  isObject,
  META,
  recordOfPiece,
  TODO_FLAGS,
  type AnyRecord,
  type Collection,
  type Entity,
} from './storedFormat';
import { orderFromChains, orderFromPredecessors } from './storedOrder';

/*
 * Reads the stored copy back and says what it found; whatever it cannot read whole it sets aside
 * first (quarantine.ts), so the engine may write over it. It keeps no state of its own.
 */

export type ReadOptions = {
  now: () => number;
  status: SaveStatusBoard;
  collectTodos: (ids: string[], byId: ReadonlyMap<string, Entity>) => Collection;
  acceptTask: (entity: Entity) => boolean;
  checkRead?: (state: AnyRecord, tasks: Iterable<Entity>) => { state: AnyRecord; rejected: string[] };
  /** The state of a copy in a layout of older versions, from its header; null for none. */
  olderLayout?: (header: AnyRecord) => AnyRecord | null;
  /**
   * Asked once the copy's pieces are read: how to draw the first page from its own records before
   * the rest is decoded, where that is sound (null: decode in one step).
   */
  firstPage?: () => FirstPageRequest | null;
};

/** The records of a copy read back whole, as read, for the engine to take in without comparing. */
export type IntactRecords = {
  /** Record name → number of pieces, as the header names them. */
  counts: Map<string, number>;
  rowsOf: Map<string, unknown[]>;
  byId: ReadonlyMap<string, Entity>;
  /** The settings record's text as the device holds it; null when it is to be written afresh. */
  metaText: string | null;
};

/** `orphans`: pieces of the copy that nothing names any more (or set aside), to be removed. */
export type Found =
  /** Nothing is stored (pieces without a header were set aside). */
  | { found: 'none'; orphans: string[] }
  /** A layout of older versions (`olderLayout`). */
  | { found: 'legacy'; state: AnyRecord; orphans: string[] }
  /** A header nobody can read; `keptAside` false: it could not be set aside either. */
  | { found: 'unreadable'; orphans: string[]; keptAside: boolean }
  /** Set aside, and `state` is what could be salvaged, to be written afresh in full. */
  | { found: 'damaged'; state: AnyRecord; orphans: string[] }
  /** Written by a newer version of the app: `state` is what reads as this version's records. */
  | { found: 'newer'; state: AnyRecord; version: number }
  | { found: 'intact'; state: AnyRecord; orphans: string[]; records: IntactRecords }
  /** Could not be read whole nor set aside: shown as far as read, and never written over. */
  | { found: 'untouchable'; state: AnyRecord | undefined };

const nonEmpty = (state: AnyRecord) => (Object.keys(state).length > 0 ? state : undefined);

/** Each task's stored predecessor (null for none), from the row that was taken for it. */
function predecessorsOf(rowsOf: Map<string, unknown[]>, byId: ReadonlyMap<string, Entity>) {
  const prev = new Map<string, string | null>();
  for (const rows of rowsOf.values()) {
    for (const row of rows) {
      if (!Array.isArray(row) || !isObject(row[1])) continue;
      const entity = row[1] as Entity;
      if (byId.get(entity.id) === entity) prev.set(entity.id, typeof row[0] === 'string' ? row[0] : null);
    }
  }
  return prev;
}

/**
 * The tasks of the day records: each task's row as read, and the collection's order. A task of the
 * wrong shape stays behind in its record (`damaged`), as does a record that is not a list of rows.
 */
function decodeTaskRecords(
  texts: ReadonlyMap<string, string>,
  parsedEarly: ReadonlyMap<string, unknown>,
  acceptTask: (entity: Entity) => boolean,
) {
  let damaged = false;
  const byId = new Map<string, Entity>();
  const rowsOf = new Map<string, unknown[]>();
  // The stored order's chains, gathered as the rows are read: for an intact copy that is all the
  // order needs (see chainsAsRead).
  const next = new Map<string, string>();
  const heads: string[] = [];
  let rowsTaken = 0;
  let chainsAsRead = true;
  for (const [record, text] of texts) {
    if (record === META) continue;
    try {
      const rows: unknown = parsedEarly.has(record) ? parsedEarly.get(record) : JSON.parse(text);
      if (!Array.isArray(rows)) throw new Error('not a list');
      rowsOf.set(record, rows);
      for (let i = 0; i < rows.length; i += 1) {
        const row: unknown = rows[i];
        const before: unknown = Array.isArray(row) ? row[0] : undefined;
        const entity: unknown = Array.isArray(row) ? row[1] : undefined;
        if (!isObject(entity) || typeof entity.id !== 'string' || !acceptTask(entity as Entity)) {
          damaged = true;
          continue;
        }
        byId.set(entity.id, entity as Entity);
        rowsTaken += 1;
        if (typeof before !== 'string') heads.push(entity.id);
        else if (next.has(before)) chainsAsRead = false;
        else next.set(before, entity.id);
      }
    } catch {
      damaged = true;
    }
  }

  // Chains read as stored, when each task is read once and names a task that is there; otherwise
  // the order is sorted out from every task's predecessor.
  if (rowsTaken !== byId.size) chainsAsRead = false;
  for (const before of next.keys()) {
    if (!chainsAsRead) break;
    if (!byId.has(before)) chainsAsRead = false;
  }
  const order = () =>
    (chainsAsRead && orderFromChains(byId, { heads, next })) ||
    orderFromPredecessors(byId, predecessorsOf(rowsOf, byId));
  return { byId, rowsOf, order, damaged };
}

/** Reads the stored copy `key`; a failing device throws, for the caller to try again. */
export async function readStoredCopy(kv: KeyValueStore, key: string, options: ReadOptions): Promise<Found> {
  const { acceptTask, collectTodos } = options;
  const pieceKey = (record: string, index: number) => `${key}:${record}:${index}`;
  const quarantine = (keys: string[]) => setAside(kv, key, keys, options.now, options.status);

  // Asked together: at start each answer waits for a gap in the main thread's work.
  const [[headerText], pieces] = await Promise.all([kv.getMany([key]), kv.keysWithPrefix(`${key}:`)]);
  if (headerText === null || headerText === undefined) {
    // A header that is there but not text is unreadable, not missing: kept aside with the rest.
    const [other] = kv.getAsText ? await kv.getAsText([key]) : [null];
    if (other !== null && other !== undefined) {
      const keptAside = await quarantine([key, ...pieces]);
      return { found: 'unreadable', orphans: pieces, keptAside };
    }
    if (pieces.length > 0 && !(await quarantine(pieces))) return { found: 'untouchable', state: undefined };
    return { found: 'none', orphans: pieces };
  }
  const everything = [key, ...pieces];
  let header: unknown;
  try {
    header = JSON.parse(headerText);
  } catch {
    header = undefined;
  }
  if (!isObject(header) || header.format !== FORMAT || !isObject(header.records)) {
    try {
      const legacy = isObject(header) && options.olderLayout ? options.olderLayout(header) : null;
      if (legacy) return { found: 'legacy', state: legacy, orphans: pieces };
    } catch {
      // falls through to quarantine
    }
    const keptAside = await quarantine(everything);
    return { found: 'unreadable', orphans: pieces, keptAside };
  }
  const counts = new Map<string, number>();
  let damaged = false;
  // A count is believed only as far as the pieces are there: a header naming 999,999 pieces of
  // one record names a damaged record, not a million reads.
  const present = new Set(pieces);
  const wanted: string[] = [];
  for (const [record, count] of Object.entries(header.records)) {
    if (!Number.isInteger(count) || (count as number) <= 0) continue;
    let complete = (count as number) <= pieces.length;
    for (let i = 0; complete && i < (count as number); i += 1) complete = present.has(pieceKey(record, i));
    if (!complete) {
      damaged = true;
      continue;
    }
    counts.set(record, count as number);
    for (let i = 0; i < (count as number); i += 1) wanted.push(pieceKey(record, i));
  }
  const values = await kv.getMany(wanted);
  const texts = new Map<string, string>();
  let cursor = 0;
  for (const [record, count] of counts) {
    const parts = values.slice(cursor, cursor + count);
    cursor += count;
    if (parts.some((part) => typeof part !== 'string')) damaged = true;
    else texts.set(record, parts.join(''));
  }

  // Records already parsed for the first page, taken as they are by the whole decode below.
  const parsedEarly = new Map<string, unknown>();
  const versionIsNewer = typeof header.formatVersion === 'number' && header.formatVersion > FORMAT_VERSION;
  if (options.firstPage && !damaged && !versionIsNewer) {
    // Only a way to draw sooner: whatever goes wrong with it, the copy is still read whole.
    try {
      const request = options.firstPage();
      const firstPage = request && firstPageState(texts, request, options, parsedEarly);
      if (request && firstPage) await request.show(firstPage);
    } catch (error) {
      console.error('The first page could not be drawn before the rest of the stored copy.', error);
    }
  }

  let meta: AnyRecord | null = null;
  try {
    const parsed = texts.has(META) ? JSON.parse(texts.get(META)!) : null;
    if (isObject(parsed)) meta = parsed;
    else damaged = true;
  } catch {
    damaged = true;
  }
  const tasks = decodeTaskRecords(texts, parsedEarly, acceptTask);
  if (tasks.damaged) damaged = true;
  const { byId, rowsOf, order } = tasks;

  let state: AnyRecord = {};
  if (meta) {
    const { todosChunked, todos, ...slices } = meta;
    Object.assign(state, slices);
    if (todosChunked) {
      const flags = isObject(todos) ? todos : TODO_FLAGS;
      state.todos = { ...collectTodos(order(), byId), ...flags };
    } else if (todos !== undefined) {
      state.todos = todos;
    }
  } else if (byId.size > 0) {
    // Without the settings record the tasks are still worth keeping.
    state.todos = {
      ...collectTodos(order(), byId),
      shouldFocusTodoId: '',
      isTaskDrabbable: true,
    };
  }

  let metaRejected = false;
  if (options.checkRead) {
    const checked = options.checkRead(state, byId.values());
    state = checked.state;
    metaRejected = checked.rejected.length > 0;
    if (metaRejected)
      console.error(
        `The stored copy "${key}" holds ${checked.rejected.join(', ')} of the wrong shape; they start afresh.`,
      );
  }
  if (versionIsNewer) {
    return { found: 'newer', state, version: header.formatVersion as number };
  }
  if (damaged) {
    if (!(await quarantine(everything))) return { found: 'untouchable', state: nonEmpty(state) };
    return { found: 'damaged', state, orphans: pieces };
  }
  // The settings record is written afresh with the first write; what it held is kept aside first.
  const metaKeys = Array.from({ length: counts.get(META) ?? 0 }, (_, i) => pieceKey(META, i));
  if (metaRejected && !(await quarantine(metaKeys))) return { found: 'untouchable', state: nonEmpty(state) };
  const referenced = new Set(wanted);
  let orphans = pieces.filter((piece) => !referenced.has(piece));
  // Pieces past a named record's count are what a shrinking write left; a record the header does
  // not name at all (another window's, a newer version's, half a write) is kept aside first, and
  // left where it is if it cannot be.
  const unnamed = orphans.filter((piece) => !counts.has(recordOfPiece(key, piece)));
  if (unnamed.length > 0 && !(await quarantine(unnamed))) {
    const keep = new Set(unnamed);
    orphans = orphans.filter((piece) => !keep.has(piece));
  }
  const metaText = metaRejected ? null : (texts.get(META) ?? null);
  return { found: 'intact', state, orphans, records: { counts, rowsOf, byId, metaText } };
}
