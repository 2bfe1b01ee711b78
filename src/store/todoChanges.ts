/*
 * What each change of the task collection did, kept beside the collection it made and never in the
 * state: the collection it was made from and the ids of the tasks it added, removed or changed. The
 * store takes it at one seam after each action (changeSeam.ts), so no list
 * of the task actions is kept beside the reducers; what a change reports could also say which fields
 * it changed, for whatever comes to need that.
 */

type Change = { readonly base: object; readonly ids: readonly string[] };

// Keyed by the new collection's `entities`, the one object every collection change makes anew.
const changes = new WeakMap<object, Change>();

/** Notes that `made` was made from `base` by changing the tasks `ids`. */
export function recordChange(base: object, made: object, ids: readonly string[]) {
  changes.set(made, { base, ids });
}

/**
 * The ids of the tasks that differ between two task maps, when `after` was made from `before` by
 * the collection's changes (through any number of them); null when it was not (a collection put in
 * whole, as a restore does). What it reports is taken: a second call for the same change says null.
 */
export function takeChangedTodoIds(before: object, after: object): Set<string> | null {
  const ids = new Set<string>();
  for (let at = after; at !== before;) {
    const change = changes.get(at);
    if (!change) return null;
    changes.delete(at);
    for (const id of change.ids) ids.add(id);
    at = change.base;
  }
  return ids;
}
