import { hasOwn, type Entity } from './storedFormat';

/*
 * The stored order: each task stores the task before it when both have the same index. Pure
 * functions; the ones that follow a change report each predecessor through `setPointer`.
 */

/**
 * Work done in steps: a generator that yields now and then, so that its driver can let a frame be
 * drawn in between (see engineWrite.ts); `runSteps` runs one to its end at once.
 */
export type Steps<T> = Generator<void, T, void>;

/** How many tasks a step handles between two chances to yield. */
export const STEP_ITEMS = 16;

export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Sets the stored predecessor of `id` (null: none). */
export type SetPointer = (id: string, pointer: string | null) => void;

/** Each task's successor in the stored order, and the tasks no task precedes, in reading order. */
export type Chains = { heads: string[]; next: Map<string, string> };

const indexIn = (byId: ReadonlyMap<string, Entity>, id: string) => {
  const index = byId.get(id)?.index;
  return typeof index === 'number' ? index : 0;
};

/**
 * The collection's order from chains as an intact copy holds them: every task on one chain from a
 * head, each chain of one index. Ordering the chains by index (stably) then orders the tasks. Null
 * for chains that are not so (loops, a chain across indexes), for `orderFromPredecessors` to sort out.
 */
export function orderFromChains(byId: ReadonlyMap<string, Entity>, { heads, next }: Chains): string[] | null {
  // A task is the successor of at most one task and a head is nobody's, so the walk from the heads
  // meets no task twice (the count only guards that); the tasks it misses are in loops.
  const ordered: string[] = [];
  const chainStarts: number[] = [];
  const chainIndexes: number[] = [];
  for (const head of heads) {
    const index = indexIn(byId, head);
    chainStarts.push(ordered.length);
    chainIndexes.push(index);
    let id: string | undefined = head;
    while (id !== undefined && ordered.length <= byId.size) {
      ordered.push(id);
      id = next.get(id);
      if (id !== undefined && indexIn(byId, id) !== index) return null;
    }
  }
  if (ordered.length !== byId.size) return null;
  let sorted = true;
  for (let i = 1; i < chainIndexes.length && sorted; i += 1)
    sorted = chainIndexes[i - 1]! <= chainIndexes[i]!;
  if (sorted) return ordered;
  const chains = chainIndexes.map((_, chain) => chain);
  chains.sort((a, b) => chainIndexes[a]! - chainIndexes[b]! || a - b);
  const result: string[] = [];
  for (const chain of chains) {
    const end = chain + 1 < chainStarts.length ? chainStarts[chain + 1]! : ordered.length;
    for (let i = chainStarts[chain]!; i < end; i += 1) result.push(ordered[i]!);
  }
  return result;
}

/**
 * The collection's order from each task's predecessor. For an intact copy this is exactly the stored
 * order; tasks whose chain is broken are appended, and a stable sort by index keeps the invariant.
 * `prevOf` has an entry for every task (null where it has no predecessor).
 */
export function orderFromPredecessors(
  byId: ReadonlyMap<string, Entity>,
  prevOf: Map<string, string | null>,
): string[] {
  const next = new Map<string, string>();
  const heads: string[] = [];
  for (const id of byId.keys()) {
    const prev = prevOf.get(id) ?? null;
    if (prev === null || !prevOf.has(prev) || next.has(prev)) heads.push(id);
    else next.set(prev, id);
  }
  const quick = orderFromChains(byId, { heads, next });
  if (quick) return quick;
  const ordered: string[] = [];
  for (const head of heads) {
    let id: string | undefined = head;
    while (id !== undefined && ordered.length <= byId.size) {
      ordered.push(id);
      id = next.get(id);
    }
  }
  if (ordered.length !== byId.size) {
    const seen = new Set<string>();
    const walked = ordered.splice(0);
    for (const id of [...walked, ...byId.keys()]) {
      if (seen.has(id)) continue;
      seen.add(id);
      ordered.push(id);
    }
  }
  const indexes = ordered.map((id) => indexIn(byId, id));
  let sorted = true;
  for (let i = 1; i < indexes.length && sorted; i += 1) sorted = indexes[i - 1]! <= indexes[i]!;
  if (sorted) return ordered;
  return ordered
    .map((id, position) => ({ id, position, index: indexes[position]! }))
    .sort((a, b) => a.index - b.index || a.position - b.position)
    .map((item) => item.id);
}

/** The first position in 0..length where `before` no longer holds (a binary search). */
function firstPositionNotBefore(length: number, before: (position: number) => boolean): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (before(middle)) low = middle + 1;
    else high = middle;
  }
  return low;
}

export const indexOfEntity = (entity: Entity | undefined) =>
  typeof entity?.index === 'number' ? entity.index : 0;

/**
 * A task's stored predecessor is the task before it in the collection's order when both have the
 * same index, else none. The order is ascending by index, so that is all a reload needs, and a new
 * task (always last among its index) changes no other task's record.
 */
export function pointerAt(
  ids: readonly string[],
  i: number,
  entities: Record<string, Entity>,
): string | null {
  if (i === 0) return null;
  const prev = ids[i - 1]!;
  return indexOfEntity(entities[prev]) === indexOfEntity(entities[ids[i]!]) ? prev : null;
}

/**
 * Only the stretch between the orders' common start and common end can move, and a task whose
 * index changed can change its own pointer and its follower's: one insert, delete or drag touches a
 * few tasks, not every task after it.
 */
export function* refreshPredecessorsInSteps(
  ids: readonly string[],
  old: readonly string[],
  entities: Record<string, Entity>,
  reindexed: Set<string> | 'all',
  setPointer: SetPointer,
): Steps<void> {
  if (reindexed === 'all') {
    for (let i = 0; i < ids.length; i += 1) {
      if (hasOwn(entities, ids[i]!)) setPointer(ids[i]!, pointerAt(ids, i, entities));
      if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
    }
    return;
  }
  let start = 0;
  while (start < ids.length && start < old.length && ids[start] === old[start]) start += 1;
  let end = ids.length;
  let oldEnd = old.length;
  while (end > start && oldEnd > start && ids[end - 1] === old[oldEnd - 1]) {
    end -= 1;
    oldEnd -= 1;
  }
  for (let i = start; i <= Math.min(end, ids.length - 1); i += 1) {
    if (hasOwn(entities, ids[i]!)) setPointer(ids[i]!, pointerAt(ids, i, entities));
    if ((i - start) % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  if (reindexed.size === 0) return;
  const positions = new Map(ids.map((id, position) => [id, position]));
  let done = 0;
  for (const id of reindexed) {
    done += 1;
    if (done % STEP_ITEMS === 0) yield;
    const position = positions.get(id);
    if (position === undefined) continue;
    setPointer(id, pointerAt(ids, position, entities));
    const follower = ids[position + 1];
    if (follower !== undefined && hasOwn(entities, follower))
      setPointer(follower, pointerAt(ids, position + 1, entities));
  }
}

/**
 * Where `id` stands in `ids`, which is in ascending index order: found by its index, then among the
 * tasks of that index. -1 when it is not there (or the order is not what it should be).
 */
export function positionOf(ids: readonly string[], entities: Record<string, Entity>, id: string): number {
  if (!hasOwn(entities, id)) return -1;
  const index = indexOfEntity(entities[id]);
  const firstWith = (below: (other: number) => boolean) =>
    firstPositionNotBefore(ids.length, (position) => below(indexOfEntity(entities[ids[position]!])));
  const from = firstWith((other) => other < index);
  const to = firstWith((other) => other <= index);
  const position = ids.indexOf(id, from);
  return position !== -1 && position < to ? position : -1;
}

/**
 * With the action's list of touched tasks, only their pointers and those of the tasks after them
 * (in the new order and in the old) can change: the others keep their order among themselves.
 * Each is found by binary search, so a change costs the same at 50,000 tasks as at 100. False when
 * a task is not where its index says, for the full comparison to sort out.
 */
export function* refreshAroundTouchedInSteps(
  ids: readonly string[],
  old: readonly string[],
  entities: Record<string, Entity>,
  before: Record<string, Entity>,
  touched: ReadonlySet<string>,
  setPointer: SetPointer,
): Steps<boolean> {
  const positions = new Set<number>();
  let done = 0;
  for (const id of touched) {
    done += 1;
    if (done % STEP_ITEMS === 0) yield;
    const now = hasOwn(entities, id) ? positionOf(ids, entities, id) : -2;
    if (now === -1) return false;
    if (now >= 0) positions.add(now).add(now + 1);
    const then = hasOwn(before, id) ? positionOf(old, before, id) : -2;
    if (then === -1) return false;
    const follower = then >= 0 ? old[then + 1] : undefined;
    if (follower === undefined || touched.has(follower) || !hasOwn(entities, follower)) continue;
    const followerNow = positionOf(ids, entities, follower);
    if (followerNow === -1) return false;
    positions.add(followerNow);
  }
  for (const position of positions) {
    const id = ids[position];
    if (id !== undefined && hasOwn(entities, id)) setPointer(id, pointerAt(ids, position, entities));
  }
  return true;
}
