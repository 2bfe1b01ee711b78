/** A collection as the store holds it: ids in order, records by id. */
type Collection<T> = { ids: readonly string[]; entities: Readonly<Record<string, T>> };

type PutBackPlan<T> = {
  /** Records to take out: added since, or changed since (their earlier form is put back). */
  remove: string[];
  /** Records of `before` that are gone or changed, with their places in `before`'s order. */
  put: { record: T; position: number }[];
};

/**
 * What turns collection `now` back into `before`. Records are compared by identity: the store
 * replaces a record it changes and shares every other, so an untouched record is the same object.
 */
export function putBackPlan<T>(before: Collection<T>, now: Collection<T>): PutBackPlan<T> {
  const inBefore = new Set(before.ids);
  const inNow = new Set(now.ids);
  const remove = now.ids.filter((id) => !inBefore.has(id) || now.entities[id] !== before.entities[id]);
  const changed = new Set(remove);
  const put: PutBackPlan<T>['put'] = [];
  before.ids.forEach((id, position) => {
    if (!inNow.has(id) || changed.has(id)) put.push({ record: before.entities[id]!, position });
  });
  return { remove, put };
}

export const isEmptyPlan = (plan: PutBackPlan<unknown>) => plan.remove.length === 0 && plan.put.length === 0;
