import type { TodoEntity } from '../logic/entities';

/**
 * The tasks by id as the store's collection shows them: to every reader a plain, frozen-looking
 * object (`entities[id]`, `in`, `Object.keys`, `JSON.stringify` all work), but in truth a `Proxy`
 * over the collection's days. It cannot be written: assigning, deleting or defining a member throws,
 * and so does `structuredClone`. Copy it with `{ ...view }` or JSON when a plain object is needed.
 */
export type TodoEntitiesView = Readonly<Record<string, TodoEntity>>;

const readOnly = () => {
  throw new TypeError('The task collection is read-only; change it through its actions.');
};

/** The view over tasks in the order `ids`, each found by `find`. */
export function createTodoEntitiesView(
  ids: readonly string[],
  find: (id: string) => TodoEntity | undefined,
): TodoEntitiesView {
  return new Proxy(
    {},
    {
      get: (_target, key) => (typeof key === 'string' ? find(key) : undefined),
      has: (_target, key) => typeof key === 'string' && find(key) !== undefined,
      ownKeys: () => [...ids],
      getOwnPropertyDescriptor: (_target, key) => {
        if (typeof key !== 'string') return undefined;
        const value = find(key);
        return value === undefined
          ? undefined
          : { value, writable: false, enumerable: true, configurable: true };
      },
      set: readOnly,
      defineProperty: readOnly,
      deleteProperty: readOnly,
      setPrototypeOf: readOnly,
      preventExtensions: () => false,
    },
  );
}
