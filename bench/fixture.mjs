// The stored copy of a user with N tasks, as the app stores it: its own engine
// (src/store/persistence/chunkedStorage.ts, see engine.mjs) writes it, into IndexedDB's layout of a
// header under "persist:root", the settings under "persist:root:meta:<i>" and one record per date
// under "persist:root:day/<YYYY-MM-DD>:<i>".

// redux-persist's key for the app's config key "root".
export const STORAGE_KEY = 'persist:root';

export const TAB_IDS = [
  '11111111-1111-4111-8111-111111111111',
  '22222222-2222-4222-8222-222222222222',
  '33333333-3333-4333-8333-333333333333',
];
const SERIES_ID = '44444444-4444-4444-8444-444444444444';

/** Titles the benchmarks look for on the pages around today. */
export const REPEAT_TITLE = 'Bench: make me repeat';
export const TYPING_TITLE = 'Bench: type here';

// The days around today that the benchmarks show (yesterday to the day after tomorrow) hold the same
// tasks at every N, so a page costs the same to draw and only the size of the collection changes.
const WINDOW = [-1, 0, 1, 2];
const WINDOW_PER_LIST = [8, 4, 4];

const pad = (n) => String(n).padStart(2, '0');

/** Local calendar date `offset` days from `today`, as the app formats it. */
export function dateString(today, offset = 0) {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Version-4 UUIDs as the app makes them (randomUUID), but the same in every run: ids spread over the
 * whole hexadecimal range, as real ones do, not in one sequential block.
 */
function uuids(seed = 0x5eed) {
  let state = seed >>> 0;
  const next = () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0).toString(16).padStart(8, '0');
  };
  return () => {
    const hex = next() + next() + next() + next();
    const variant = '89ab'[parseInt(hex[16], 16) % 4];
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  };
}

/**
 * `count` tasks over two years (a year either side of today) and three lists. The pages around
 * today are fixed (see WINDOW); the rest are spread evenly over the other days, round the lists.
 */
export function makeTodos(count, today = new Date()) {
  const todos = [];
  const perDay = new Map();
  const newId = uuids();
  const add = (date, tabIndex, fields = {}) => {
    const i = todos.length;
    const index = perDay.get(date) ?? 0;
    perDay.set(date, index + 1);
    todos.push({
      id: newId(),
      title: `Task number ${i}: water the plants, answer the mail and call back ${i % 97}`,
      checked: i % 3 === 0,
      index,
      dateString: date,
      tabId: TAB_IDS[tabIndex],
      ...fields,
    });
  };
  for (const offset of WINDOW) {
    const date = dateString(today, offset);
    WINDOW_PER_LIST.forEach((n, tabIndex) => {
      for (let k = 0; k < n; k += 1) {
        const fields = {};
        if (offset === 0 && tabIndex === 0 && k === 0)
          Object.assign(fields, { title: REPEAT_TITLE, checked: false });
        if (offset === 0 && tabIndex === 0 && k === 1)
          Object.assign(fields, { title: TYPING_TITLE, checked: false });
        add(date, tabIndex, fields);
      }
    });
  }
  const inWindow = new Set(WINDOW);
  const days = [];
  for (let offset = -365; offset < 365; offset += 1)
    if (!inWindow.has(offset)) days.push(dateString(today, offset));
  for (let k = 0; todos.length < count; k += 1) {
    const i = todos.length;
    add(days[k % days.length], k % 3, i % 7 === 0 ? { repeatInterval: 'daily', repeatId: SERIES_ID } : {});
  }
  return todos.slice(0, count);
}

/**
 * The key/value pairs of the stored copy holding `todos`: the state redux-persist hands the engine
 * (the persisted slices, the task collection in index order), written by the app's own engine.
 * `preference` adds to the default preferences.
 */
export async function storedEntries(todos, engine, { preference = {} } = {}) {
  // The collection's order: by index, ties in the order the tasks were made (a stable sort).
  const ids = todos
    .map((todo, position) => ({ todo, position }))
    .sort((a, b) => a.todo.index - b.todo.index || a.position - b.position)
    .map(({ todo }) => todo.id);
  const state = {
    preference: { locale: 'en', theme: 'system', weekStartsOn: 0, ...preference },
    todos: {
      ids,
      entities: Object.fromEntries(todos.map((todo) => [todo.id, todo])),
      shouldFocusTodoId: '',
      isTaskDrabbable: true,
    },
    tabs: {
      ids: TAB_IDS,
      entities: Object.fromEntries(
        TAB_IDS.map((id, index) => [id, { id, title: `List ${index + 1}`, index }]),
      ),
      currentTabId: TAB_IDS[0],
      isTabTitleEditing: false,
      shouldTabsScroll: false,
      tabWidthObject: {},
    },
    _persist: { version: 1, rehydrated: true },
  };
  const kv = engine.memoryKeyValueStore();
  const storage = engine.createChunkedStorage(kv, { writeDelayMs: 0 });
  // As redux-persist does: read (nothing is there), then hand over the state, then write it out.
  await storage.getItem(STORAGE_KEY);
  await storage.setItem(STORAGE_KEY, state);
  await storage.flush();
  return [...kv.values];
}
