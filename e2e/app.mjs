import { launchBrowser } from './browser.mjs';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8081';

/**
 * A fresh browser profile with the given device language, "today" fixed by Playwright's clock,
 * and page errors collected so a test can assert there were none.
 */
export async function openApp({
  locale = 'en-US',
  now = new Date('2024-03-04T09:00:00'),
  path = '/',
  colorScheme = 'light',
  viewport = { width: 390, height: 844 },
  ready = (page) => page.getByTestId('add-task').waitFor(),
} = {}) {
  const browser = await launchBrowser();
  const context = await browser.newContext({ locale, colorScheme, viewport });
  const page = await context.newPage();
  const errors = [];
  const logs = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
  await page.clock.install({ time: now });
  await page.goto(BASE_URL + path);
  await ready(page);
  return { browser, context, page, errors, logs, close: () => browser.close() };
}

/** Every value the app keeps in IndexedDB, by key. */
export function storedValues(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quorlet');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readonly');
          const store = tx.objectStore('kv');
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((key, i) => [key, values.result[i]])));
          };
        };
      }),
  );
}

/** Writes raw values into the app's IndexedDB store, as a damaged or hand-edited copy would be. */
export function writeStoredValues(page, entries) {
  return page.evaluate(
    (pairs) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quorlet');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          for (const [key, value] of pairs) tx.objectStore('kv').put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

/** The tasks of the stored copy, read back from its day records. */
export function storedTodos(values) {
  return Object.entries(values)
    .filter(([key]) => key.startsWith('persist:root:day/'))
    .flatMap(([, text]) => JSON.parse(text).map(([, todo]) => todo));
}

export function storedMeta(values) {
  return JSON.parse(values['persist:root:meta:0']);
}

/** Waits until the stored copy satisfies `predicate` (writes are gathered for a moment). */
export async function waitForStored(page, predicate, timeout = 5000) {
  const until = Date.now() + timeout;
  for (;;) {
    const values = await storedValues(page);
    if (predicate(values)) return values;
    if (Date.now() > until)
      throw new Error(`The stored copy never matched: ${JSON.stringify(values).slice(0, 3000)}`);
    await page.waitForTimeout(100);
  }
}

// The Home tab's pages stay mounted, aria-hidden, under the other tabs; only the shown tab counts.
export const dayPage = (page, date) =>
  page.locator(`[data-testid="day-page-${date}"]:not([aria-hidden="true"] *)`);

export const titlesOn = (page, date) =>
  dayPage(page, date)
    .getByTestId('todo-title')
    .evaluateAll((fields) => fields.map((f) => f.value));

/** A tap on the add button, then the title typed once the new row has the focus, then return. */
export async function addTask(page, title) {
  await page.getByTestId('add-task').click();
  // The new row takes the focus a moment after it shows, as the keyboard would come up.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'todo-title');
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
}

/** A mouse swipe across the day pages: 'next' (right to left) or 'previous'. */
export async function swipe(page, direction) {
  const { width } = page.viewportSize();
  const start = direction === 'next' ? width - 30 : 30;
  const step = direction === 'next' ? -30 : 30;
  await page.mouse.move(start, 400);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) {
    await page.mouse.move(start + i * step, 400);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
  await page.waitForTimeout(600);
}
