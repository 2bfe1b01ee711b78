// node bench/reorder.mjs: the task collection's part of a drop, in Node: a day of 200 tasks
// reordered (its first task dragged to the end, every index of the day set anew, as the drop does)
// in collections of 100, 50,000 and 200,000 tasks in all. The store's reducer only: the page's
// redraw and the stored copy's write come on top of it in the app. It prints figures only.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { transpileTree } from './engine.mjs';
import { dateString, makeTodos } from './fixture.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 9));
const DAY = 200;
const out = resolve(`.tmp/bench-reorder/${process.pid}`);
const collection = await import(
  pathToFileURL(transpileTree(resolve('src/store/todoCollection.ts'), out)).href
);
const today = new Date();
const todayText = dateString(today);
const median = (values) => {
  const list = [...values].sort((a, b) => a - b);
  const mid = Math.floor(list.length / 2);
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
};

console.log(`tasks in all   reorder of a day of ${DAY}   (median of ${RUNS}, range)`);
const medians = {};
for (const count of [100, 50_000, 200_000]) {
  const todos = makeTodos(Math.max(0, count - DAY), today).filter((todo) => todo.dateString !== todayText);
  for (let k = 0; k < DAY; k += 1)
    todos.push({
      id: `day-${k}`,
      title: `Task ${k}`,
      checked: false,
      index: k,
      dateString: todayText,
      tabId: 'list',
    });
  const ids = todos
    .map((todo, position) => ({ todo, position }))
    .sort((a, b) => a.todo.index - b.todo.index || a.position - b.position)
    .map(({ todo }) => todo.id);
  let current = collection.collectionFromOrder(ids, new Map(todos.map((todo) => [todo.id, todo])));
  const times = [];
  for (let run = 0; run < RUNS + 2; run += 1) {
    const day = collection.todosOnDate(current, todayText).map((todo) => todo.id);
    const order = [...day.slice(1), day[0]];
    const began = performance.now();
    current = collection.updateTodosIn(
      current,
      order.map((id, index) => ({ id, changes: { index } })),
    );
    // The first two warm up.
    if (run >= 2) times.push(performance.now() - began);
  }
  medians[count] = median(times);
  console.log(
    `${count.toLocaleString('en-US').padStart(12)}   ${`${medians[count].toFixed(2)} ms`.padStart(24)}   (${Math.min(...times).toFixed(2)} to ${Math.max(...times).toFixed(2)} ms)`,
  );
}
console.log(
  `ratio to 100 tasks: ${(medians[50_000] / medians[100]).toFixed(2)}x at 50,000, ${(medians[200_000] / medians[100]).toFixed(2)}x at 200,000`,
);
