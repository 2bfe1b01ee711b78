// node bench/stateCheck.mjs: the checks of outside state at 50,000 tasks (BENCH_TASKS), in Node:
// the stored copy's read (each task as the engine reads it, then the slices) and the restore's and
// the import's check of a state document made from the same state. It prints figures only.
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { transpileTree } from './engine.mjs';
import { makeTodos, TAB_IDS } from './fixture.mjs';

const COUNT = Number(process.env.BENCH_TASKS ?? 50_000);
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 9));
const median = (values) => {
  const list = [...values].sort((a, b) => a - b);
  const mid = Math.floor(list.length / 2);
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
};

// The device check names the first list in the catalogue's words; the catalogue loads packages.
const STUBS = {
  'localization/i18n': "export const i18n = { t: () => 'New list' };",
  'localization/languages':
    "export const initialLocale = 'en'; export const isLanguageCode = (code) => typeof code === 'string';",
  'localization/messages': "export const msg = { newList: 'rMlsmGtuzv' };",
};

async function load(path) {
  const dir = resolve(`.tmp/bench-check/${process.pid}`);
  try {
    return await import(pathToFileURL(transpileTree(resolve(path), dir, new Map(), STUBS)).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const device = await load('src/store/storedShape.ts');
const document = await load(
  existsSync('src/logic/stateDocumentCheck.ts')
    ? 'src/logic/stateDocumentCheck.ts'
    : 'src/logic/stateSchema.ts',
);

const todos = makeTodos(COUNT);
const state = {
  preference: { locale: 'en', theme: 'system', weekStartsOn: 0 },
  todos: {
    ids: todos.map((todo) => todo.id),
    entities: Object.fromEntries(todos.map((todo) => [todo.id, todo])),
    shouldFocusTodoId: '',
    isTaskDrabbable: true,
  },
  tabs: {
    ids: TAB_IDS,
    entities: Object.fromEntries(TAB_IDS.map((id, index) => [id, { id, title: `List ${index + 1}`, index }])),
    currentTabId: TAB_IDS[0],
    isTabTitleEditing: false,
    shouldTabsScroll: false,
    tabWidthObject: {},
  },
  infinitePager: { shouldShowTodayChecklist: false, forcedMovePage: null },
  date: { currentDateString: todos[0].dateString },
  users: { user: null },
};
const text = JSON.stringify(state);

const deviceRuns = [];
const documentRuns = [];
for (let run = 0; run < RUNS; run += 1) {
  // Fresh objects each run, as a read makes them.
  const parsed = JSON.parse(text);
  const tasks = Object.values(parsed.todos.entities);
  let began = performance.now();
  for (const task of tasks) if (!device.isStoredTask(task)) throw new Error('refused a task');
  const { rejected } = device.checkStoredSlices({ preference: parsed.preference, tabs: parsed.tabs }, tasks);
  if (rejected.length > 0) throw new Error(`refused ${rejected}`);
  deviceRuns.push(performance.now() - began);

  const again = JSON.parse(text);
  began = performance.now();
  const checked = document.checkStateDocument(again);
  documentRuns.push(performance.now() - began);
  if (!checked.ok) throw new Error(checked.problem);
}
const ms = (values) =>
  `${median(values).toFixed(1)} ms (${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)})`;
console.log(`${COUNT} tasks, median of ${RUNS} runs (range)`);
console.log(`  stored copy read (every task, then the slices): ${ms(deviceRuns)}`);
console.log(`  state document (restore, import):               ${ms(documentRuns)}`);
