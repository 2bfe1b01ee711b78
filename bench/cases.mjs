// What a person does, timed inside the page: start the app, type, swipe, make a task repeat, add one.
// `around(action)` wraps each timed action (the profiler uses it); it defaults to just running it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { openCopy } from './browser.mjs';
import { dateString, REPEAT_TITLE, TYPING_TITLE } from './fixture.mjs';
import { instrument, startProbe } from './inpage.mjs';
import { BLANK_PATH } from './serve.mjs';
import { keystrokeInTrace, startTrace, timeByEvent, workBetween } from './trace.mjs';

const run = (action) => action();

const dayPage = (date) => `[data-testid="day-page-${date}"]`;

/**
 * A phone's network as the benchmarks emulate it (Chromium's network emulation): 10 Mbit/s down,
 * 5 Mbit/s up, 40 ms from a request to its answer's first byte.
 */
export const PHONE_NETWORK = { downMbit: 10, upMbit: 5, latencyMs: 40 };

async function emulateNetwork(page, { downMbit, upMbit, latencyMs }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: (downMbit * 1e6) / 8,
    uploadThroughput: (upMbit * 1e6) / 8,
  });
}

/**
 * One start in a fresh copy of `template`: navigation start to the frame showing the first tap.
 * With `profiles`, the start is CPU-profiled (from a blank page of the same origin, so the profiler
 * runs before the app's first line) and the profile is added to the list. With `network` (as
 * PHONE_NETWORK), the page is loaded over that emulated network.
 */
export async function startOnce({
  server,
  root,
  template,
  kind,
  today,
  profiles = null,
  visitFirst = false,
  network = null,
}) {
  server.serve(root);
  const session = await openCopy(template);
  try {
    if (visitFirst) {
      await firstVisit(session.page, server.url, kind, root);
      await session.reopen();
    }
    const { page } = session;
    if (network) await emulateNetwork(page, network);
    await page.addInitScript(instrument);
    const date = dateString(today);
    const probe =
      kind === 'bare'
        ? {
            readySelectors: ['[data-testid="bare-button"]'],
            button: '[data-testid="bare-button"]',
            effect: { kind: 'text', selector: '[data-testid="bare-count"]', text: 'Pressed 1' },
          }
        : {
            readySelectors: ['[data-testid="add-task"]', dayPage(date)],
            button: '[data-testid="add-task"]',
            effect: { kind: 'rows', selector: `${dayPage(date)} [data-testid="todo-row"]` },
          };
    await page.addInitScript(startProbe, probe);
    let cdp = null;
    if (profiles) {
      await page.goto(server.url + BLANK_PATH);
      cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.goto(server.url);
    await page.waitForFunction(() => window.__benchStart?.drawn > 0, null, { timeout: 120_000 });
    if (cdp) {
      profiles.push((await cdp.send('Profiler.stop')).profile);
      await cdp.detach();
    }
    // The browser's own paint timings: the first frame with anything drawn, the first with text or
    // an image (reported a moment after the frame).
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 10_000,
      },
    );
    // When a press could first drag a row or swipe a day: the app's mark once their code is there
    // (builds without it, and the bare app, have none).
    // When every stored task is in the store: a large copy's first page is drawn before that.
    if (kind === 'app') {
      await page
        .waitForFunction(
          () =>
            performance.getEntriesByName('gesture-kit-loaded').length > 0 &&
            performance.getEntriesByName('stored-copy-read').length > 0,
          null,
          { timeout: 3000 },
        )
        .catch(() => undefined);
    }
    return await page.evaluate(() => {
      const { reads } = window.__bench;
      const { ready, drawn } = window.__benchStart;
      const gestures = performance.getEntriesByName('gesture-kit-loaded')[0]?.startTime ?? null;
      const wholeCopy = performance.getEntriesByName('stored-copy-read')[0]?.startTime ?? null;
      const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? null;
      const firstPaint = paint('first-paint');
      const firstContentfulPaint = paint('first-contentful-paint');
      // The script and font files the page had received when it was first drawn (compressed bytes,
      // as they came over the network): what the first tap waited for.
      const startFiles = performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            /\.(js|ttf|otf|woff2?)$/.test(new URL(entry.name).pathname) && entry.responseEnd <= ready,
        )
        .map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.encodedBodySize }));
      const before = reads.filter((read) => read.start < ready);
      const read =
        before.length > 0
          ? Math.max(...before.map((r) => r.lastResult || r.end)) - Math.min(...before.map((r) => r.start))
          : null;
      return {
        ready,
        drawn,
        gestures,
        wholeCopy,
        firstPaint,
        firstContentfulPaint,
        read,
        readValues: before.reduce((sum, r) => sum + r.requests, 0),
        startFiles,
        startBytes: startFiles.reduce((sum, file) => sum + file.bytes, 0),
      };
    });
  } finally {
    await session.close();
  }
}

/**
 * The visit before a repeat visit: the app opened until it is drawn and, for a build with an offline
 * worker, until that worker is active (it has stored the build); then a moment for the browser to
 * write what it keeps of the code it compiled.
 */
async function firstVisit(page, url, kind, root) {
  await page.goto(url);
  await page.locator(kind === 'bare' ? '[data-testid="bare-button"]' : '[data-testid="add-task"]').waitFor({
    timeout: 120_000,
  });
  if (hasOfflineWorker(root)) await offlineWorkerActive(page);
  await page.waitForTimeout(1000);
}

const hasOfflineWorker = (root) => existsSync(join(root, 'sw.js'));

/** Waits until the page's offline worker is active and no newer one is on its way. */
async function offlineWorkerActive(page, timeout = 30_000) {
  const active = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === 'activated' && !registration.installing && !registration.waiting;
    });
  for (const until = Date.now() + timeout; !(await active()); await page.waitForTimeout(100)) {
    if (Date.now() > until) throw new Error('The offline worker never became active');
  }
}

/** The app opened on a fresh copy of `template`, started, and left until its first writes are done. */
export async function openApp({ server, root, template, today }) {
  server.serve(root);
  const session = await openCopy(template);
  try {
    const { page } = session;
    await page.addInitScript(instrument);
    await page.goto(server.url);
    await page.getByTestId('add-task').waitFor({ timeout: 120_000 });
    await page.locator(dayPage(dateString(today))).waitFor();
    await settle(page);
    // The offline worker stores the build in the background after the first start; let it finish
    // before anything is measured.
    if (hasOfflineWorker(root)) await offlineWorkerActive(page);
    const rows = await page.locator(`${dayPage(dateString(today))} [data-testid="todo-row"]`).count();
    if (rows !== 8) throw new Error(`Today's page shows ${rows} tasks, not the 8 the stored copy holds.`);
    return session;
  } catch (error) {
    await session.close();
    throw error;
  }
}

/** Waits until the app has written nothing for `quiet` ms (for 20 s at most). */
async function settle(page, quiet = 700) {
  for (const until = Date.now() + 20_000; Date.now() < until;) {
    const count = await page.evaluate(() => window.__bench.writes.length);
    await page.waitForTimeout(quiet);
    const { now, pending } = await page.evaluate(() => ({
      now: window.__bench.writes.length,
      pending: window.__bench.writes.some((w) => w.end === 0),
    }));
    if (now === count && !pending) return;
  }
}

const counts = (page) =>
  page.evaluate(() => ({ keys: window.__bench.keys.length, writes: window.__bench.writes.length }));

/**
 * Waits for the write that follows a change (the engine gathers changes for a moment) to complete.
 * A change that is never written is counted (its figures stay empty) rather than thrown.
 */
const writeDone = (page, before) =>
  page
    .waitForFunction(
      (b) => {
        const { writes } = window.__bench;
        return writes.length > b.writes && writes.slice(b.writes).every((w) => w.end > 0);
      },
      before,
      { timeout: 5_000 },
    )
    .then(
      () => true,
      () => {
        missingWrites += 1;
        return false;
      },
    );

// How long the engine gathers changes (its WRITE_DELAY_MS), set by run.mjs from the engine itself.
let writeDelayMs = 100;
export const setWriteDelay = (ms) => {
  writeDelayMs = ms;
};

let missingWrites = 0;
/** How many changes were never followed by a write. */
export const changesNotWritten = () => missingWrites;

/** What the writes since `before` cost: the engine's work before the write, the write, the size. */
const writesSince = (page, before) =>
  page.evaluate(
    ({ b, delay }) => {
      const writes = window.__bench.writes.slice(b.writes);
      if (writes.length === 0) {
        return {
          count: 0,
          chars: null,
          puts: null,
          deletes: null,
          prep: null,
          puts_ms: null,
          transaction: null,
          committed: null,
        };
      }
      return {
        count: writes.length,
        chars: writes.reduce((sum, w) => sum + w.chars, 0),
        puts: writes.reduce((sum, w) => sum + w.puts, 0),
        deletes: writes.reduce((sum, w) => sum + w.deletes, 0),
        // From the start of the engine's timer task to the transaction it opens.
        prep: writes.every((w) => w.timerDelay === delay)
          ? writes.reduce((sum, w) => sum + (w.start - w.timerStart), 0)
          : null,
        // The main thread's part of the write: handing the values to IndexedDB.
        puts_ms: writes.reduce((sum, w) => sum + (w.lastCall - w.start), 0),
        transaction: writes.reduce((sum, w) => sum + (w.end - w.start), 0),
        // When the last of them was on the device (performance.now()).
        committed: Math.max(...writes.map((w) => w.end)),
      };
    },
    { b: before, delay: writeDelayMs },
  );

/**
 * Keystrokes at the end of a task's title on today's page, each with the write it causes. With
 * `trace`, Chromium's trace gives each keystroke's main-thread work and the end of its frame, and
 * the main thread's time by kind of work.
 */
export async function typing(page, { today, keys = 11, around = run, trace = false }) {
  const fields = page.locator(`${dayPage(dateString(today))} [data-testid="todo-title"]`);
  const values = await fields.evaluateAll((list) => list.map((field) => field.value));
  const field = fields.nth(values.indexOf(TYPING_TITLE));
  await field.focus();
  await page.keyboard.press('End');
  const cdp = trace ? await page.context().newCDPSession(page) : null;
  const stop = cdp ? await startTrace(cdp, page) : null;
  const results = [];
  for (let i = 0; i < keys; i += 1) {
    const before = await counts(page);
    await around(async () => {
      await page.keyboard.press('abcdefghijklmnopqrstuvwxyz'[i % 26]);
      await page.waitForFunction((b) => window.__bench.keys.length > b.keys, before, { timeout: 10_000 });
      await writeDone(page, before);
    });
    const key = await page.evaluate((b) => window.__bench.keys[b.keys], before);
    const write = await writesSince(page, before);
    // The write delay as a crash would meet it: from the key press to its change on the device.
    const onDevice = write.committed === null ? null : write.committed - key.start;
    results.push({ ...key, write: { ...write, onDevice } });
  }
  const events = stop ? await stop() : null;
  if (cdp) await cdp.detach();
  await page.keyboard.press('Enter');
  await settle(page);
  if (!events) return { keys: results, byEvent: null };
  for (const key of results)
    Object.assign(key, { trace: keystrokeInTrace(events, key.start, key.start + key.script) });
  return {
    keys: results,
    byEvent: timeByEvent(
      events,
      results.map((key) => [
        key.start - 0.5,
        key.start + (Number.isFinite(key.trace.drawn) ? key.trace.drawn : key.total),
      ]),
    ),
  };
}

/** Choosing "Daily" in the task menu, until tomorrow's page shows the copy; "No repeat" undoes it. */
export async function repeating(page, { today, runs = 7, around = run }) {
  const rows = page.locator(`${dayPage(dateString(today))} [data-testid="todo-row"]`);
  const titles = await rows.getByTestId('todo-title').evaluateAll((list) => list.map((field) => field.value));
  await rows.nth(titles.indexOf(REPEAT_TITLE)).getByTestId('todo-menu-button').click();
  const menu = page.getByTestId('todo-menu');
  await menu.waitFor();
  const results = { daily: [], never: [] };
  for (let i = 0; i < runs; i += 1) {
    for (const [label, shown, list] of [
      ['Daily', true, results.daily],
      ['No repeat', false, results.never],
    ]) {
      await menu.getByTestId('repeat-select').click();
      const option = page.getByText(label, { exact: true }).last();
      await option.waitFor();
      await page.waitForTimeout(300);
      const before = await counts(page);
      await page.evaluate(
        ({ date, title, shown: wanted }) => {
          const bench = window.__bench;
          const armedAt = performance.now();
          bench.pending = bench.frameWhen(() => {
            const fields = document.querySelectorAll(
              `[data-testid="day-page-${date}"] [data-testid="todo-title"]`,
            );
            const has = [...fields].some((field) => field.value === title);
            return bench.pointerUp > armedAt && has === wanted;
          });
        },
        { date: dateString(today, 1), title: REPEAT_TITLE, shown },
      );
      let frame;
      await (shown ? around : run)(async () => {
        await option.click();
        frame = await page.evaluate(() =>
          window.__bench.pending.then((r) => ({ ...r, up: window.__bench.pointerUp })),
        );
        await writeDone(page, before);
      });
      if (frame.timedOut) throw new Error(`After "${label}", tomorrow's page never showed the change.`);
      list.push({ latency: frame.drawn - frame.up, write: await writesSince(page, before) });
    }
  }
  // Outside the menu's card: closes it.
  await page.mouse.click(195, 60);
  await menu.waitFor({ state: 'detached' });
  await settle(page);
  return results;
}

// Across the day header, below its gear button (the list bar ends at y = 46, the header at 106): a
// drag that starts in a day's list, on a row or below the rows (the list reaches down to the add
// button), pages in the minified build but not in the one built with --no-minify.
const DRAG_Y = 100;

/** A mouse drag across the page, as in the browser tests. */
async function drag(page, direction) {
  const { width } = page.viewportSize();
  const start = direction === 'next' ? width - 30 : 60;
  const step = direction === 'next' ? -30 : 30;
  await page.mouse.move(start, DRAG_Y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) {
    await page.mouse.move(start + i * step, DRAG_Y);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
}

const armSwipe = (page, shown, mounted) =>
  page.evaluate(
    ({ shown: target, mounted: neighbour }) => {
      const bench = window.__bench;
      const armedAt = performance.now();
      bench.pending = bench.frameWhen(() => {
        const el = document.querySelector(`[data-testid="day-page-${target}"]`);
        if (!el || !document.querySelector(`[data-testid="day-page-${neighbour}"]`)) return false;
        return bench.pointerUp > armedAt && Math.abs(el.getBoundingClientRect().x) < 0.5;
      });
    },
    { shown, mounted },
  );

const swipeResult = (page) =>
  page.evaluate(() =>
    window.__bench.pending.then((r) => ({
      ...r,
      down: window.__bench.pointerDown,
      up: window.__bench.pointerUp,
    })),
  );

/**
 * Swipes from today to tomorrow (timed) and back (not timed), until the new page rests on screen
 * with its own neighbour drawn; the main thread's tasks come from Chromium's trace when `trace` is on.
 */
export async function swiping(page, { today, runs = 7, around = run, trace = true }) {
  const cdp = trace ? await page.context().newCDPSession(page) : null;
  const stop = cdp ? await startTrace(cdp, page) : null;
  const frames = [];
  for (let i = 0; i < runs; i += 1) {
    await page.waitForTimeout(600);
    await armSwipe(page, dateString(today, 1), dateString(today, 2));
    let frame;
    await around(async () => {
      await drag(page, 'next');
      frame = await swipeResult(page);
    });
    if (frame.timedOut) throw new Error("The swipe never brought tomorrow's page to rest.");
    frames.push(frame);
    await page.waitForTimeout(600);
    await armSwipe(page, dateString(today, 0), dateString(today, -1));
    await drag(page, 'previous');
    const back = await swipeResult(page);
    if (back.timedOut) throw new Error("The swipe back never brought today's page to rest.");
  }
  const events = stop ? await stop() : null;
  if (cdp) await cdp.detach();
  return {
    runs: frames.map((frame) => ({
      settle: frame.drawn - frame.up,
      longestFrame: frame.longestFrame,
      ...(events ? workBetween(events, frame.down, frame.drawn) : {}),
    })),
    byEvent: events
      ? timeByEvent(
          events,
          frames.map((frame) => [frame.down, frame.drawn]),
        )
      : null,
  };
}

/** The add-task button, until today's page shows the new row, with the write that follows. */
export async function addingTasks(page, { today, runs = 7, around = run }) {
  const rowsSelector = `${dayPage(dateString(today))} [data-testid="todo-row"]`;
  const results = [];
  for (let i = 0; i < runs; i += 1) {
    await page.waitForTimeout(300);
    const before = await counts(page);
    await page.evaluate((selector) => {
      const bench = window.__bench;
      const armedAt = performance.now();
      const rows = document.querySelectorAll(selector).length;
      bench.pending = bench.frameWhen(
        () => bench.pointerUp > armedAt && document.querySelectorAll(selector).length > rows,
      );
    }, rowsSelector);
    let frame;
    await around(async () => {
      await page.getByTestId('add-task').click();
      frame = await page.evaluate(() =>
        window.__bench.pending.then((r) => ({ ...r, up: window.__bench.pointerUp })),
      );
      await writeDone(page, before);
    });
    if (frame.timedOut) throw new Error('The added task never showed.');
    results.push({ latency: frame.drawn - frame.up, write: await writesSince(page, before) });
  }
  await settle(page);
  return results;
}
