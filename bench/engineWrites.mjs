// npm run bench:engine: the stored copy's engine alone, in Node, over a key-value store in memory,
// at 100, 10,000 and 50,000 tasks: the first write after reading a copy back (the store having
// taken in what was read and changed one task), and the write of one keystroke's change. The
// device costs nothing here, so the figures are the engine's own work. It prints figures only.
import { loadEngine } from './engine.mjs';
import { makeTodos, STORAGE_KEY, storedEntries } from './fixture.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const KEYS = 9;
const median = (values) => {
  const list = [...values].sort((a, b) => a - b);
  const mid = Math.floor(list.length / 2);
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
};
const ms = (value) => `${value.toFixed(value < 1 ? 3 : 1)} ms`;

const engine = await loadEngine();
const today = new Date();
console.log(
  `tasks    first write after a read   keystroke   (median of ${RUNS} starts, ${KEYS - 2} keystrokes each)`,
);
for (const count of [100, 10_000, 50_000]) {
  const entries = await storedEntries(makeTodos(count, today), engine);
  const firsts = [];
  const keys = [];
  for (let run = 0; run < RUNS; run += 1) {
    const kv = engine.memoryKeyValueStore();
    for (const [key, value] of entries) kv.values.set(key, value);
    const storage = engine.createChunkedStorage(kv, { writeDelayMs: 0 });
    const read = await storage.getItem(STORAGE_KEY);
    // The tasks one write changes: the one in the middle of the order, renamed.
    const id = read.todos.ids[Math.floor(read.todos.ids.length / 2)];
    const renamed = (state, title) => {
      const entities = { ...state.todos.entities, [id]: { ...state.todos.entities[id], title } };
      return { ...state, todos: { ...state.todos, entities } };
    };
    let state = renamed({ ...read, _persist: { version: 1, rehydrated: true } }, 'first');
    let began = performance.now();
    await storage.write(STORAGE_KEY, state, new Set([id]));
    await storage.flush();
    firsts.push(performance.now() - began);
    for (let key = 0; key < KEYS; key += 1) {
      state = renamed(state, `typed ${key}`);
      began = performance.now();
      await storage.write(STORAGE_KEY, state, new Set([id]));
      await storage.flush();
      // The first two warm up.
      if (key >= 2) keys.push(performance.now() - began);
    }
  }
  console.log(
    `${count.toLocaleString('en-US').padStart(6)}   ${ms(median(firsts)).padStart(24)}   ${ms(median(keys)).padStart(9)}`,
  );
}
