import { AUTH_EMULATOR_ORIGIN } from './builds.mjs';
import { launchBrowser } from './browser.mjs';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8081';
/** The build with a webhook, a demo Firebase project and the Auth emulator (see builds.mjs). */
export const CONFIGURED_URL = process.env.E2E_CONFIGURED_URL;
export const CONFIGURED_DIST = process.env.E2E_CONFIGURED_DIST;
/** The configured build with the Firestore emulator too: signed in, it syncs (see builds.mjs). */
export const SYNCED_URL = process.env.E2E_SYNCED_URL;

const isLocal = (url) => ['127.0.0.1', 'localhost'].includes(url.hostname) || url.protocol === 'data:';

/**
 * Sends the requests for a built-in service address (`builtOrigin`) to `target` (an origin a test
 * listens on), as the network would; with no target, or nobody listening there, the connection is
 * refused.
 */
async function routeService(context, builtOrigin, target) {
  await context.route(
    (url) => url.origin === builtOrigin,
    async (route) => {
      if (!target) return route.abort('connectionrefused');
      const url = new URL(route.request().url());
      let response;
      try {
        response = await route.fetch({ url: target + url.pathname + url.search, maxRedirects: 0 });
      } catch {
        return route.abort('connectionrefused');
      }
      return route.fulfill({ response });
    },
  );
}

/**
 * Waits until rows can be dragged and days swiped: the first page is drawn before the code for that
 * is there, and then drawn anew with it (unless a text field holds the focus, which holds it back).
 */
export function gesturesReady(page) {
  return page.waitForFunction(() => {
    const focused = document.activeElement?.tagName;
    return (
      document.documentElement.dataset.gestureKit === 'ready' || focused === 'INPUT' || focused === 'TEXTAREA'
    );
  });
}

/**
 * The app on a fresh browser profile: the device language, "today" fixed by Playwright's clock
 * (`now: null` leaves the real clock), page errors and console lines collected.
 *
 * - `browser`: a browser a test keeps; only a new context is made (and closed by `close`).
 * - `context`: open the page in this context (a persistent profile's); `close` closes the page.
 * - `baseUrl`: the build to open (`CONFIGURED_URL` for the configured one).
 * - `services`: where the configured build's Auth emulator address leads, as an origin
 *   (`{ authEmulator }`); without one it refuses connections. The browser's own routing answers
 *   every CORS preflight by itself, so a service whose preflights matter (the webhook) is reached
 *   through `proxy` instead.
 * - `proxy`: the context's proxy (Playwright's `{ server, bypass }`), for a receiver that stands in
 *   for another host and sees every request as the browser sends it.
 * - `answerDialogs`: browser dialogs are collected in `dialogs` and answered by `app.answerDialog`
 *   (dismissed unless a test sets another); without it they are the test's own to handle.
 * - `blockOutside`: every request that would leave the machine is recorded in `outside` and stopped.
 * - `beforeGoto(page)`: runs before the page is opened (routes of the test's own).
 * - `serviceWorkers: 'block'`: no offline worker, so that every file comes through the page's routes.
 * - `ready(page)`: what to wait for once it is opened (the add button and `gesturesReady`; null for
 *   nothing).
 * - `touch`: a phone's browser, used with a finger (touch events, a mobile viewport).
 */
export async function openApp({
  locale = 'en-US',
  now = new Date('2024-03-04T09:00:00'),
  path = '/',
  colorScheme = 'light',
  viewport = { width: 390, height: 844 },
  timezoneId,
  userAgent,
  baseUrl = BASE_URL,
  browser: sharedBrowser,
  context: givenContext,
  services,
  proxy,
  blockOutside = false,
  answerDialogs = false,
  beforeGoto,
  waitUntil,
  serviceWorkers,
  touch = false,
  ready = async (page) => {
    await page.getByTestId('add-task').waitFor();
    await gesturesReady(page);
  },
} = {}) {
  const browser = givenContext ? null : (sharedBrowser ?? (await launchBrowser()));
  const context =
    givenContext ??
    (await browser.newContext({
      locale,
      colorScheme,
      viewport,
      ...(timezoneId && { timezoneId }),
      ...(userAgent && { userAgent }),
      ...(serviceWorkers && { serviceWorkers }),
      ...(proxy && { proxy }),
      ...(touch && { hasTouch: true, isMobile: true }),
    }));
  const outside = [];
  if (blockOutside) {
    await context.route(
      (url) => !isLocal(url),
      (route) => {
        outside.push(route.request().url());
        return route.abort();
      },
    );
  }
  if (services) await routeService(context, AUTH_EMULATOR_ORIGIN, services.authEmulator);
  const page = await context.newPage();
  if (givenContext) await page.setViewportSize(viewport);
  const app = { browser, context, page, outside, errors: [], logs: [], dialogs: [] };
  app.answerDialog = (dialog) => dialog.dismiss();
  page.on('pageerror', (error) => app.errors.push(error.message));
  page.on('console', (message) => app.logs.push(`${message.type()}: ${message.text()}`));
  if (answerDialogs) {
    page.on('dialog', (dialog) => {
      app.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void app.answerDialog(dialog);
    });
  }
  if (now) await page.clock.install({ time: now });
  await beforeGoto?.(page);
  await page.goto(baseUrl + path, waitUntil ? { waitUntil } : undefined);
  if (ready) await ready(page);
  app.close = () => {
    if (givenContext) return page.close();
    if (sharedBrowser) return context.close();
    return browser.close();
  };
  return app;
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
    let values;
    try {
      values = await storedValues(page);
    } catch (error) {
      // The browser closes every connection while it clears the site's data: a read it cut short
      // says nothing yet.
      if (!/connection was closed/i.test(String(error)) || Date.now() > until) throw error;
      await page.waitForTimeout(100);
      continue;
    }
    if (predicate(values)) return values;
    if (Date.now() > until)
      throw new Error(`The stored copy never matched: ${JSON.stringify(values).slice(0, 3000)}`);
    await page.waitForTimeout(100);
  }
}

/** What `project` makes of the stored copy once writes have settled: two reads in a row agree. */
export async function settledStored(page, project) {
  let previous = JSON.stringify(project(await storedValues(page)));
  for (;;) {
    await page.waitForTimeout(400);
    const now = project(await storedValues(page));
    if (JSON.stringify(now) === previous) return now;
    previous = JSON.stringify(now);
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

const touchSessions = new WeakMap();

/**
 * A finger or the mouse that presses, moves and lets go: `input` is 'mouse' or 'touch' (real touch
 * events through the browser's input pipeline, which a phone's browser may take for a scroll).
 */
async function pointer(page, input) {
  if (input === 'mouse') {
    return {
      down: async (x, y) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
      },
      move: (x, y) => page.mouse.move(x, y),
      up: () => page.mouse.up(),
    };
  }
  if (!touchSessions.has(page)) touchSessions.set(page, await page.context().newCDPSession(page));
  const session = touchSessions.get(page);
  const touch = (type, points) => session.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    down: (x, y) => touch('touchStart', [{ x, y, id: 1 }]),
    move: (x, y) => touch('touchMove', [{ x, y, id: 1 }]),
    up: () => touch('touchEnd', []),
  };
}

/**
 * A press at `from`, held for `hold` ms, moved to `to` in even steps and let go there: a drag after a
 * long press, or a swipe with no hold.
 */
export async function gesture(page, input, from, to, { hold = 0, steps = 10 } = {}) {
  const finger = await pointer(page, input);
  await finger.down(from.x, from.y);
  if (hold) await page.waitForTimeout(hold);
  for (let step = 1; step <= steps; step += 1) {
    await finger.move(from.x + ((to.x - from.x) * step) / steps, from.y + ((to.y - from.y) * step) / steps);
    await page.waitForTimeout(hold ? 30 : 20);
  }
  await finger.up();
  await page.waitForTimeout(600);
}

/** A swipe across the day pages: 'next' (right to left) or 'previous', by mouse or by touch. */
export async function swipe(page, direction, input = 'mouse') {
  const { width } = page.viewportSize();
  const start = direction === 'next' ? width - 30 : 30;
  const end = direction === 'next' ? start - 300 : start + 300;
  await gesture(page, input, { x: start, y: 400 }, { x: end, y: 400 });
}

/** Where `locator` is drawn, read again when its element was just drawn anew (null for a moment). */
async function boxOf(page, locator) {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const box = await locator.boundingBox();
    if (box) return box;
    await page.waitForTimeout(25);
  }
  throw new Error(`${locator} is not drawn`);
}

const centreOf = (box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/**
 * Drags the task whose handle is `from` above the one whose handle is `to`, as a person does: the
 * list takes a press as a drag after holding it a moment. `at` picks the point of `from`'s box that
 * is pressed (its middle unless told).
 */
export async function dragHandleAbove(page, from, to, input = 'mouse', { at = centreOf } = {}) {
  const fromBox = await boxOf(page, from);
  const toBox = await boxOf(page, to);
  const start = at(fromBox);
  await gesture(page, input, start, { x: start.x, y: start.y - (fromBox.y - toBox.y + 10) }, { hold: 500 });
}

/** Drags the list chip `from` before the chip `to`, after holding it a moment. */
export async function dragChipBefore(page, from, to, input = 'mouse') {
  const fromBox = await boxOf(page, from);
  const toBox = await boxOf(page, to);
  const start = centreOf(fromBox);
  const end = { x: start.x - (fromBox.x - toBox.x + 20), y: start.y };
  await gesture(page, input, start, end, { hold: 500, steps: 12 });
}
