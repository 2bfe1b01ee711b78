/*
 * Checks that carrying thousands of unfinished tasks over to one day reaches the device as a
 * single write and survives a restart. The store runs on a counting wrapper around an in-memory
 * key-value store; the values that store ends up with are copied into a new one, and a fresh start
 * from them must give the same ids and the same day.
 */
import { carryOverMoves } from '../logic/taskMoves';
import type { KeyValueStore } from './persistence/keyValueStore';
import { memoryKeyValueStore } from './persistence/memoryKeyValueStore';
import { startFromStoredCopy } from '../testSupport/startForTests';
import { manyTodos } from '../testSupport/fixtures';
import { addTodos, moveTodos, selectTodosByDateString, selectTodosInAnyOrder } from './todosSlice';

/** The device's store, counting the writes it is handed. */
function counting(kv: KeyValueStore) {
  let writes = 0;
  return {
    kv: { ...kv, write: (...args: Parameters<KeyValueStore['write']>) => ((writes += 1), kv.write(...args)) },
    writes: () => writes,
  };
}

describe('carrying tasks over in the stored copy', () => {
  it('is one write, and a start reads the moved tasks back in their places', async () => {
    const base = memoryKeyValueStore();
    const device = counting(base);
    const { store, settle } = await startFromStoredCopy(device.kv, 60_000);
    // Two years of tasks; the unfinished plain ones before the day are carried (a few thousand).
    store.dispatch(addTodos(manyTodos(6_000)));
    await settle();
    const today = '2025-01-01';
    const state = store.getState();
    const moves = carryOverMoves(selectTodosInAnyOrder(state), selectTodosByDateString(state, today), today);
    expect(moves.length).toBeGreaterThan(1_000);

    const before = device.writes();
    store.dispatch(moveTodos(moves));
    await settle();
    // Filling the store wrote too, so only the difference from the count taken before the move
    // matters.
    expect(device.writes() - before).toBe(1);

    const carried = selectTodosByDateString(store.getState(), today);
    // The moved tasks must stand at the end of the day, in the order of the moves.
    expect(carried.slice(-moves.length).map((todo) => todo.id)).toEqual(moves.map((move) => move.id));
    const restarted = await startFromStoredCopy(memoryKeyValueStore(new Map(base.values)));
    const { todos } = restarted.store.getState();
    expect(todos.ids).toEqual(store.getState().todos.ids);
    expect(selectTodosByDateString(restarted.store.getState(), today)).toEqual(carried);
  });
});
