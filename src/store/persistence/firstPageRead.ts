import type { ReadOptions } from './storedCopyReader';
import { dayRecordOf, isObject, META, TODO_FLAGS, type AnyRecord, type Entity } from './storedFormat';

/*
 * The engine's part of drawing a large copy's first page (the app's part is store/firstPage/): the
 * state of the day on screen read from that day's own record, where that record settles it exactly
 * as the whole copy will.
 */

/** What the stored copy's reader needs to draw a first page before the rest is decoded. */
export type FirstPageRequest = {
  /** The records ("day/YYYY-MM-DD") the first page shows. */
  records: readonly string[];
  /**
   * Below this many characters of task records the copy is decoded in one step: a small copy takes
   * less time to decode than a second step costs.
   */
  minChars: number;
  /** Puts the first page's state into the store; resolves once it has been drawn. */
  show(state: AnyRecord): Promise<void>;
};

/**
 * The state of the first page alone: the settings record and the first page's own day records,
 * when these settle exactly what the whole copy will show on that page. Null where they may not (a
 * task of another date in the record, a task twice, an order that runs through other days, settings
 * of the wrong shape, lists made up from the tasks): the copy is then drawn once it is read whole.
 * That no task of the day sits in another record, the caller knows from how the copy is written
 * (see `writesAtomically` in deviceStore.ts). The day records parsed here go into `parsed`.
 */
export function firstPageState(
  texts: ReadonlyMap<string, string>,
  request: FirstPageRequest,
  options: ReadOptions,
  parsed: Map<string, unknown>,
): AnyRecord | null {
  let taskChars = 0;
  for (const [record, text] of texts) if (record !== META) taskChars += text.length;
  if (taskChars < request.minChars) return null;
  let meta: unknown;
  try {
    meta = JSON.parse(texts.get(META) ?? '');
  } catch {
    return null;
  }
  if (!isObject(meta) || !meta.todosChunked || !isObject(meta.tabs)) return null;
  const { todosChunked, todos: flags, ...slices } = meta;
  const byId = new Map<string, Entity>();
  const before = new Map<string, string | null>();
  for (const record of request.records) {
    const text = texts.get(record);
    if (text === undefined) continue;
    let rows: unknown;
    try {
      rows = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(rows)) return null;
    parsed.set(record, rows);
    for (const row of rows) {
      const entity: unknown = Array.isArray(row) ? row[1] : undefined;
      if (!isObject(entity) || typeof entity.id !== 'string' || !options.acceptTask(entity as Entity))
        return null;
      if (dayRecordOf(entity as Entity) !== record || byId.has(entity.id)) return null;
      byId.set(entity.id, entity as Entity);
      before.set(entity.id, typeof row[0] === 'string' ? row[0] : null);
    }
  }
  const order = firstPageOrder(byId, before);
  if (!order) return null;
  let state: AnyRecord = {
    ...slices,
    todos: { ...options.collectTodos(order, byId), ...(isObject(flags) ? flags : TODO_FLAGS) },
  };
  if (options.checkRead) {
    const checked = options.checkRead(state, byId.values());
    if (checked.rejected.length > 0) return null;
    state = checked.state;
  }
  return state;
}

/**
 * The collection's order of a few days' tasks: by index, and tasks of equal index in the order their
 * stored links give. Null when the links leave that order open: two of them follow tasks of other
 * days, or they loop.
 */
export function firstPageOrder(
  byId: ReadonlyMap<string, Entity>,
  before: ReadonlyMap<string, string | null>,
): string[] | null {
  const byIndex = new Map<number, string[]>();
  for (const [id, entity] of byId) {
    const index = entity.index as number;
    const ids = byIndex.get(index);
    if (ids) ids.push(id);
    else byIndex.set(index, [id]);
  }
  const order: string[] = [];
  for (const index of [...byIndex.keys()].sort((a, b) => a - b)) {
    const ids = byIndex.get(index)!;
    if (ids.length === 1) {
      order.push(ids[0]!);
      continue;
    }
    const members = new Set(ids);
    const after = new Map<string, string>();
    let first: string | null = null;
    for (const id of ids) {
      const previous = before.get(id) ?? null;
      if (previous !== null && members.has(previous)) {
        if (after.has(previous)) return null;
        after.set(previous, id);
      } else if (first === null) {
        first = id;
      } else {
        return null;
      }
    }
    let count = 0;
    for (let id: string | undefined = first ?? undefined; id !== undefined; id = after.get(id)) {
      order.push(id);
      count += 1;
      if (count > ids.length) return null;
    }
    if (count !== ids.length) return null;
  }
  return order;
}
