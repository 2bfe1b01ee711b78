import type { UnknownAction } from '@reduxjs/toolkit';

import type { TodoEntity } from '../logic/entities';
import { putBackPlan } from '../logic/undoPlan';
import { collectionFromOrder, todosOnDate } from './todoCollection';
import todosReducer, {
  addTodo,
  addTodos,
  deleteTodo,
  deleteTodos,
  makeSelectTodosByDateString,
  moveTodos,
  putBackTodos,
  selectTodoById,
  selectTodos,
  selectTodosByDateString,
  selectTodosInAnyOrder,
  updateTodo,
  updateTodos,
  type TodosState,
} from './todosSlice';
import { seededRandom } from '../testSupport/seededRandom';

/*
 * The task collection against a naive model of it: one array, stably sorted by `index` after every
 * change, filtered for a day. Random actions run through the reducer, and after each one every
 * reader's view of the collection must match the model. A failure names its seed and its last
 * steps; replay one seed with TODO_MODEL_SEED=<seed> (and TODO_MODEL_STEPS=<count>).
 */

const SEEDS = process.env.TODO_MODEL_SEED ? [Number(process.env.TODO_MODEL_SEED)] : [1, 2, 3, 4, 5, 6];
const STEPS = Number(process.env.TODO_MODEL_STEPS ?? 400);

const DATES = ['2024-03-04', '2024-03-05', '2024-03-31', '2024-04-01', '2025-03-04'];
const UNUSED_DATE = '2024-03-06';
const TABS = ['tab-a', 'tab-b'];
// Ids that share their first characters, so that they crowd into the same buckets: every string of
// up to three of 'a', 'b', 'é' (the empty one too) and UUID-like ids that differ only at the end.
const ID_POOL = (() => {
  const short = [''];
  for (let length = 1; length <= 3; length += 1) {
    for (const prefix of short.filter((id) => id.length === length - 1)) {
      for (const letter of ['a', 'b', 'é']) short.push(prefix + letter);
    }
  }
  const long = Array.from({ length: 20 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
  return [...short, ...long];
})();

/** Draws of the seeded generator, the same on every machine. */
function randomness(seed: number) {
  const next = seededRandom(seed);
  const below = (count: number) => Math.floor(next() * count);
  return {
    below,
    chance: (probability: number) => next() < probability,
    pick: <T>(items: readonly T[]): T => items[below(items.length)]!,
    shuffle: <T>(items: readonly T[]): T[] => {
      const copy = [...items];
      for (let i = copy.length - 1; i > 0; i -= 1) {
        const j = below(i + 1);
        [copy[i], copy[j]] = [copy[j]!, copy[i]!];
      }
      return copy;
    },
  };
}
type Random = ReturnType<typeof randomness>;

// ---- The model ----

type Model = readonly TodoEntity[];
// Array.prototype.sort is stable, so equal indexes keep the order they had.
const sorted = (model: Model): Model => [...model].sort((a, b) => a.index - b.index);
const modelAdd = (model: Model, todos: readonly TodoEntity[]): Model =>
  todos.reduce<Model>(
    (list, todo) => (list.some((t) => t.id === todo.id) ? list : sorted([...list, todo])),
    model,
  );
const modelRemove = (model: Model, ids: readonly string[]): Model => model.filter((t) => !ids.includes(t.id));
const modelUpdate = (
  model: Model,
  updates: readonly { id: string; changes: Partial<TodoEntity> }[],
): Model => {
  let list = [...model];
  for (const { id, changes } of updates) list = list.map((t) => (t.id === id ? { ...t, ...changes } : t));
  return sorted(list);
};

// Taken out and put back changed, as an added task is placed.
const modelMove = (model: Model, updates: readonly { id: string; changes: Partial<TodoEntity> }[]): Model => {
  const moved = new Map<string, TodoEntity>();
  for (const { id, changes } of updates) {
    const before = moved.get(id) ?? model.find((t) => t.id === id);
    if (before) moved.set(id, { ...before, ...changes, id });
  }
  return sorted([...model.filter((t) => !moved.has(t.id)), ...moved.values()]);
};

// ---- Random steps ----

type Root = { todos: TodosState; tabs: { currentTabId: string } };
type Step = { name: string; action: UnknownAction; model: Model; touched: readonly string[] };

let titles = 0;
function randomTodo(random: Random, id: string): TodoEntity {
  titles += 1;
  return {
    id,
    title: `task ${titles}`,
    checked: random.chance(0.3),
    index: random.below(5),
    dateString: random.pick(DATES),
    tabId: random.pick(TABS),
    ...(random.chance(0.2) ? { repeatInterval: 'daily' as const, repeatId: 'series-1' } : {}),
  };
}

/** A present id mostly, sometimes any id of the pool (present or not). */
const someId = (random: Random, model: Model) =>
  model.length > 0 && random.chance(0.85) ? random.pick(model).id : random.pick(ID_POOL);

function randomChanges(random: Random): Partial<TodoEntity> {
  const changes: Partial<TodoEntity> = {};
  if (random.chance(0.5)) changes.title = `typed ${random.below(1000)}`;
  if (random.chance(0.3)) changes.checked = random.chance(0.5);
  if (random.chance(0.4)) changes.index = random.below(5);
  if (random.chance(0.3)) changes.dateString = random.pick(DATES);
  if (random.chance(0.2)) changes.tabId = random.pick(TABS);
  if (random.chance(0.1)) changes.repeatInterval = 'weekly';
  return changes;
}

// Adds outweigh removals, so that the collection grows to a few dozen tasks.
const KINDS = [0, 0, 1, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

function randomStep(random: Random, model: Model): Step {
  const choice: number = random.pick(KINDS);
  if (choice === 0) {
    const todo = randomTodo(random, random.pick(ID_POOL));
    return {
      name: `addTodo ${JSON.stringify(todo)}`,
      action: addTodo(todo),
      model: modelAdd(model, [todo]),
      touched: [todo.id],
    };
  }
  if (choice === 1) {
    // Repeats of one id and ties of index within the batch.
    const todos = Array.from({ length: 1 + random.below(5) }, () => randomTodo(random, random.pick(ID_POOL)));
    return {
      name: `addTodos ${JSON.stringify(todos)}`,
      action: addTodos(todos),
      model: modelAdd(model, todos),
      touched: todos.map((t) => t.id),
    };
  }
  if (choice === 2) {
    const id = someId(random, model);
    return {
      name: `deleteTodo ${JSON.stringify(id)}`,
      action: deleteTodo(id),
      model: modelRemove(model, [id]),
      touched: [id],
    };
  }
  if (choice === 3) {
    const ids = Array.from({ length: 1 + random.below(4) }, () => someId(random, model));
    return {
      name: `deleteTodos ${JSON.stringify(ids)}`,
      action: deleteTodos(ids),
      model: modelRemove(model, ids),
      touched: ids,
    };
  }
  if (choice === 4) {
    const update = { id: someId(random, model), changes: randomChanges(random) };
    return {
      name: `updateTodo ${JSON.stringify(update)}`,
      action: updateTodo(update),
      model: modelUpdate(model, [update]),
      touched: [update.id],
    };
  }
  if (choice === 5) {
    // Move to another day, at an index of its own or keeping the old one.
    const update = {
      id: someId(random, model),
      changes: { dateString: random.pick(DATES), ...(random.chance(0.5) ? { index: random.below(5) } : {}) },
    };
    return {
      name: `move ${JSON.stringify(update)}`,
      action: updateTodo(update),
      model: modelUpdate(model, [update]),
      touched: [update.id],
    };
  }
  if (choice === 6) {
    // A drag in one list's day: 0, 1, 2 ... over the tasks shown, in their new order.
    const dateString = random.pick(DATES);
    const tabId = random.pick(TABS);
    const shown = model.filter((t) => t.dateString === dateString && t.tabId === tabId);
    const updates = random.shuffle(shown).map((t, index) => ({ id: t.id, changes: { index } }));
    return {
      name: `reorder ${JSON.stringify(updates)}`,
      action: updateTodos(updates),
      model: modelUpdate(model, updates),
      touched: updates.map((u) => u.id),
    };
  }
  if (choice === 7) {
    // Several updates at once, an id more than once and absent ids among them.
    const updates = Array.from({ length: 1 + random.below(4) }, () => ({
      id: someId(random, model),
      changes: randomChanges(random),
    }));
    return {
      name: `updateTodos ${JSON.stringify(updates)}`,
      action: updateTodos(updates),
      model: modelUpdate(model, updates),
      touched: updates.map((u) => u.id),
    };
  }
  if (choice === 8 && model.length > 0) {
    // A new id for a task, to an id nobody holds.
    const free = ID_POOL.filter((id) => !model.some((t) => t.id === id));
    if (free.length > 0) {
      const update = { id: random.pick(model).id, changes: { id: random.pick(free) } };
      return {
        name: `rename ${JSON.stringify(update)}`,
        action: updateTodo(update),
        model: modelUpdate(model, [update]),
        touched: [update.id, update.changes.id],
      };
    }
  }
  if (choice === 10) {
    // Tasks moved to another day or list, placed as added ones; an id twice and absent ids too.
    const updates = Array.from({ length: 1 + random.below(4) }, () => ({
      id: someId(random, model),
      changes: {
        dateString: random.pick(DATES),
        index: random.below(6),
        ...(random.chance(0.3) ? { tabId: random.pick(TABS) } : {}),
        ...(random.chance(0.2) ? { repeatInterval: 'never' as const, repeatId: '' } : {}),
      },
    }));
    return {
      name: `moveTodos ${JSON.stringify(updates)}`,
      action: moveTodos(updates),
      model: modelMove(model, updates),
      touched: updates.map((u) => u.id),
    };
  }
  const dateString = random.pick(DATES);
  const updates = model
    .filter((t) => t.dateString === dateString)
    .map((t) => ({ id: t.id, changes: { checked: true } }));
  return {
    name: `mark all ${dateString}`,
    action: updateTodos(updates),
    model: modelUpdate(model, updates),
    touched: updates.map((u) => u.id),
  };
}

// ---- Checks ----

const plainForm = (model: Model) =>
  JSON.stringify({ ids: model.map((t) => t.id), entities: Object.fromEntries(model.map((t) => [t.id, t])) });
const storedForm = (todos: TodosState) => JSON.stringify({ ids: todos.ids, entities: todos.entities });

function expectMatches(root: Root, model: Model) {
  const { todos } = root;
  const ids = model.map((t) => t.id);
  expect(todos.ids).toEqual(ids);
  expect(Object.keys(todos.entities)).toEqual(ids);
  // The stored copy and the backup document are this text: same keys in the same order.
  expect(storedForm(todos)).toBe(plainForm(model));
  expect(selectTodos(root)).toEqual(model);
  const byId = (a: TodoEntity, b: TodoEntity) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  expect([...selectTodosInAnyOrder(root)].sort(byId)).toEqual([...model].sort(byId));
  const hasOwn = (id: string) => Object.prototype.hasOwnProperty.call(todos.entities, id);
  expect(
    ID_POOL.map((id) => ({
      id,
      record: selectTodoById(root, id),
      in: id in todos.entities,
      own: hasOwn(id),
    })),
  ).toEqual(
    ID_POOL.map((id) => {
      const record = model.find((t) => t.id === id);
      return { id, record, in: record !== undefined, own: record !== undefined };
    }),
  );
  const days = (read: (dateString: string) => { all: readonly TodoEntity[]; shown: readonly TodoEntity[] }) =>
    [...DATES, UNUSED_DATE].map((dateString) => ({ dateString, ...read(dateString) }));
  expect(
    days((dateString) => ({
      all: selectTodosByDateString(root, dateString),
      shown: makeSelectTodosByDateString()(root, dateString),
    })),
  ).toEqual(
    days((dateString) => {
      const all = model.filter((t) => t.dateString === dateString);
      return { all, shown: all.filter((t) => t.tabId === root.tabs.currentTabId) };
    }),
  );
}

/** A stored copy read back: plain JSON, or the reader's own path from its map of tasks. */
function readBack(random: Random, todos: TodosState): TodosState {
  const plain = JSON.parse(storedForm(todos)) as { ids: string[]; entities: Record<string, TodoEntity> };
  const rest = { shouldFocusTodoId: todos.shouldFocusTodoId, isTaskDrabbable: todos.isTaskDrabbable };
  if (random.chance(0.5)) return { ...plain, ...rest };
  return { ...collectionFromOrder(plain.ids, new Map(Object.entries(plain.entities))), ...rest };
}

function run(seed: number) {
  const random = randomness(seed);
  let todos = todosReducer(undefined, { type: 'init' });
  let model: Model = [];
  let undoTo: { todos: TodosState; model: Model } | null = null;
  const log: string[] = [];
  let largest = 0;
  try {
    for (let step = 0; step < STEPS; step += 1) {
      const before = todos;
      const beforeModel = model;
      const beforeText = storedForm(before);
      let touched: readonly string[] | null;
      if (undoTo === null && random.chance(0.08)) undoTo = { todos, model };
      if (undoTo !== null && random.chance(0.1)) {
        // Undo everything since the snapshot, as an undo offer does; with an absent id to take out
        // and a present record to put back, which must both be ignored.
        const plan = putBackPlan(undoTo.todos, todos);
        const kept = todos.ids.find((id) => !plan.remove.includes(id));
        const put = plan.put.map(({ record, position }) => ({ todo: record, position }));
        if (kept !== undefined)
          put.push({ todo: { ...todos.entities[kept]!, title: 'ignored' }, position: random.below(4) });
        const action = putBackTodos({ remove: [...plan.remove, 'absent-id'], put });
        log.push(`${step}: putBackTodos ${JSON.stringify(action.payload)}`);
        todos = todosReducer(todos, action);
        model = undoTo.model;
        touched = [...plan.remove, ...plan.put.map((entry) => entry.record.id)];
        undoTo = null;
      } else if (random.chance(0.04)) {
        log.push(`${step}: read back`);
        todos = readBack(random, todos);
        touched = null;
      } else {
        const next = randomStep(random, model);
        log.push(`${step}: ${next.name}`);
        todos = todosReducer(todos, next.action);
        model = next.model;
        touched = next.touched;
      }

      const root: Root = { todos, tabs: { currentTabId: random.pick([...TABS, 'deleted-tab']) } };
      expectMatches(root, model);
      largest = Math.max(largest, model.length);
      // Nothing a step does shows in the collection it started from.
      expect(storedForm(before)).toBe(beforeText);
      if (touched !== null) {
        // A day no touched task belongs to, before or after, is the very same array (no redraw).
        for (const dateString of [...DATES, UNUSED_DATE]) {
          const onDay = (list: Model) =>
            list.some((t) => t.dateString === dateString && touched.includes(t.id));
          if (!onDay(beforeModel) && !onDay(model)) {
            expect(todosOnDate(todos, dateString)).toBe(todosOnDate(before, dateString));
          }
        }
      }
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Seed ${seed} failed at step ${log.length - 1} (replay: TODO_MODEL_SEED=${seed}). Last steps:\n` +
        `${log.slice(-6).join('\n')}\n\n${message}`,
    );
  }
  return largest;
}

describe('the task collection against a naive model', () => {
  it.each(SEEDS)('agrees after every step with seed %i', (seed) => {
    // A run must reach a collection of some size, or it proves little.
    expect(run(seed)).toBeGreaterThan(25);
  });
});
