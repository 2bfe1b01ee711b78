import type { TodoEntity } from '../logic/entities';
import {
  addTodosTo,
  allTodosByDay,
  emptyTodoCollection,
  removeTodosFrom,
  todosOnDate,
  updateTodosIn,
  type TodoCollection,
  type TodoUpdate,
} from './todoCollection';

/*
 * A long seeded run of random changes, each checked against the plainest collection there is: an
 * array in the collection's order, kept by a stable sort on `index`.
 */

function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DATES = ['2024-02-28', '2024-02-29', '2024-03-01', '2024-03-04', '2025-01-01'];
const byIndex = (list: TodoEntity[]) =>
  list
    .map((todo, position) => ({ todo, position }))
    .sort((a, b) => a.todo.index - b.todo.index || a.position - b.position)
    .map(({ todo }) => todo);

const model = {
  add(list: TodoEntity[], todos: TodoEntity[]) {
    const present = new Set(list.map((todo) => todo.id));
    const added = todos.filter((todo) => !present.has(todo.id) && present.add(todo.id));
    return byIndex([...list, ...added]);
  },
  remove: (list: TodoEntity[], ids: string[]) => list.filter((todo) => !ids.includes(todo.id)),
  update(list: TodoEntity[], updates: TodoUpdate[]) {
    const merged = new Map<string, Partial<TodoEntity>>();
    for (const { id, changes } of updates)
      if (list.some((todo) => todo.id === id)) merged.set(id, { ...merged.get(id), ...changes });
    return byIndex(list.map((todo) => (merged.has(todo.id) ? { ...todo, ...merged.get(todo.id) } : todo)));
  },
};

function expectSame(collection: TodoCollection, list: TodoEntity[], step: string) {
  const ids = list.map((todo) => todo.id);
  expect({ step, ids: collection.ids }).toEqual({ step, ids });
  expect({ step, keys: Object.keys(collection.entities) }).toEqual({ step, keys: ids });
  for (const todo of list) expect({ step, todo: collection.entities[todo.id] }).toEqual({ step, todo });
  expect(collection.entities['missing']).toBeUndefined();
  for (const date of DATES) {
    expect({ step, date, day: todosOnDate(collection, date) }).toEqual({
      step,
      date,
      day: list.filter((todo) => todo.dateString === date),
    });
  }
  expect(allTodosByDay(collection).length).toBe(list.length);
}

describe.each([1, 2, 3, 4, 5])('the task collection under a seeded run of changes (seed %i)', (seed) => {
  it('matches a plain sorted array after every step', () => {
    const next = random(seed);
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
    let counter = 0;
    const freshId = () => {
      counter += 1;
      // Ids that share their first characters land in the same buckets.
      return `${pick(['aa', 'ab', 'b'])}-${seed}-${counter}`;
    };
    const newTodo = (): TodoEntity => ({
      id: freshId(),
      title: `task ${counter}`,
      checked: false,
      index: Math.floor(next() * 5),
      dateString: pick(DATES),
      tabId: pick(['list-a', 'list-b']),
    });

    let collection = emptyTodoCollection();
    let list: TodoEntity[] = [];
    for (let step = 0; step < 400; step += 1) {
      const existing = () => (list.length > 0 ? pick(list).id : 'missing');
      const kind = list.length < 3 ? 'add' : pick(['add', 'add', 'remove', 'update', 'update', 'update']);
      let label: string;
      if (kind === 'add') {
        const todos = Array.from({ length: 1 + Math.floor(next() * 3) }, newTodo);
        // Now and then a task already there, or one twice in the batch: both are skipped.
        if (next() < 0.1 && list.length > 0) todos.push({ ...pick(list), title: 'again' });
        if (next() < 0.1) todos.push({ ...todos[0]!, title: 'twice' });
        collection = addTodosTo(collection, todos);
        list = model.add(list, todos);
        label = `${step}: add ${todos.map((todo) => `${todo.id}@${todo.index}`).join(' ')}`;
      } else if (kind === 'remove') {
        const ids = [existing(), ...(next() < 0.3 ? [existing(), 'missing'] : [])];
        collection = removeTodosFrom(collection, ids);
        list = model.remove(list, ids);
        label = `${step}: remove ${ids.join(' ')}`;
      } else {
        const updates: TodoUpdate[] = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
          const change = pick(['title', 'checked', 'reorder', 'move day', 'rename', 'reorder and move']);
          const changes: Partial<TodoEntity> =
            change === 'title'
              ? { title: `renamed ${step}` }
              : change === 'checked'
                ? { checked: next() < 0.5 }
                : change === 'reorder'
                  ? { index: Math.floor(next() * 5) }
                  : change === 'move day'
                    ? { dateString: pick(DATES) }
                    : change === 'rename'
                      ? { id: freshId() }
                      : { index: Math.floor(next() * 5), dateString: pick(DATES) };
          return { id: next() < 0.05 ? 'missing' : existing(), changes };
        });
        // One rename per batch, so two tasks never end up under one new id.
        let renames = 0;
        const batch = updates.filter((update) => !('id' in update.changes) || (renames += 1) === 1);
        collection = updateTodosIn(collection, batch);
        list = model.update(list, batch);
        label = `${step}: update ${JSON.stringify(batch)}`;
      }
      expectSame(collection, list, label);
    }
  });
});
