// node bench/drop.mjs: a task dragged within a day of 200 tasks and dropped, in headless Chromium,
// with that day alone stored (200 tasks in all) and with 50,000 and 200,000 tasks in all: the
// longest main-thread task from the release on until the stored copy's write is done (Chromium's
// trace), and the ratios to the day alone; and the heap after the start, per task. Runs interleave
// the sizes. It prints figures only.
import os from 'node:os';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromiumVersion, openCopy, prepareProfile, removeProfiles, resetProfiles } from './browser.mjs';
import { BUILDS, buildAppUnlessSkipped } from './build.mjs';
import { loadEngine } from './engine.mjs';
import { dateString, makeTodos, storedEntries, TAB_IDS } from './fixture.mjs';
import { instrument } from './inpage.mjs';
import { makeResolver, summarise } from './profile.mjs';
import { serveSwitchable } from './serve.mjs';
import { startTrace, timeByEvent, workBetween } from './trace.mjs';

const DAY = 200;
const COUNTS = (process.env.BENCH_COUNTS ?? `${DAY},50000,200000`).split(',').map(Number);
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const TARGET_MS = 33;

const median = (values) => {
  const list = values.filter(Number.isFinite).sort((a, b) => a - b);
  const mid = Math.floor(list.length / 2);
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
};
const ms = (value) => `${value.toFixed(1)} ms`;

/** `count` tasks in all, today's first list holding `DAY` of them (and nothing else today). */
function todosWithDay(count, today) {
  const todayText = dateString(today);
  const rest =
    count > DAY ? makeTodos(count - DAY, today).filter((todo) => todo.dateString !== todayText) : [];
  const day = Array.from({ length: DAY }, (_, index) => ({
    id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    title: `Drag me ${index}`,
    checked: false,
    index,
    dateString: todayText,
    tabId: TAB_IDS[0],
  }));
  return [...day, ...rest];
}

/**
 * Drags the row whose handle is `from` above the one of `to` with the mouse, as the browser tests
 * do (a press held a moment, then moved in steps); `beforeRelease` runs just before the release.
 */
async function dragAbove(page, from, to, beforeRelease) {
  const fromBox = await from.boundingBox();
  const toBox = await to.boundingBox();
  const x = fromBox.x + fromBox.width / 2;
  const y = fromBox.y + fromBox.height / 2;
  const endY = y - (fromBox.y - toBox.y + 10);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(500);
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(x, y + ((endY - y) * step) / 10);
    await page.waitForTimeout(30);
  }
  await beforeRelease();
  await page.mouse.up();
  await page.waitForTimeout(600);
}

/** The app build's scripts and their source maps, by path. */
function appSourceMaps() {
  const js = join(BUILDS.app, '_expo/static/js/web');
  const maps = new Map();
  for (const name of readdirSync(js))
    if (name.endsWith('.js') && existsSync(join(js, `${name}.map`)))
      maps.set(`/_expo/static/js/web/${name}`, join(js, `${name}.map`));
  return maps;
}

async function dropOnce(template, server, todayText) {
  const session = await openCopy(template);
  const { page } = session;
  try {
    await page.addInitScript(instrument);
    await page.goto(server.url);
    await page.waitForFunction(
      () =>
        performance.getEntriesByName('gesture-kit-loaded').length > 0 &&
        performance.getEntriesByName('stored-copy-read').length > 0,
      null,
      { timeout: 120_000 },
    );
    // The start's own work done, as a person's first look at the day.
    await page.waitForTimeout(3000);
    const day = page.getByTestId(`day-page-${todayText}`);
    const handles = day.getByTestId('todo-drag-handle');
    const cdp = await page.context().newCDPSession(page);
    // The heap once the start's work is done, after a full collection.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize: heap } = await cdp.send('Runtime.getHeapUsage');
    const stop = await startTrace(cdp, page);
    const writesBefore = await page.evaluate(() => window.__bench.writes.length);
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    }
    await dragAbove(page, handles.nth(3), handles.nth(0), async () => {
      if (process.env.BENCH_PROFILE) await cdp.send('Profiler.start');
    });
    if (process.env.BENCH_DEBUG)
      console.log(
        await page.evaluate(() => window.__bench.writes.length),
        writesBefore,
        await day.getByTestId('todo-title').first().inputValue(),
      );
    await page.waitForFunction(
      (before) => window.__bench.writes.slice(before).some((w) => w.end > 0),
      writesBefore,
      { timeout: 30_000 },
    );
    const { released, written } = await page.evaluate((before) => {
      const writes = window.__bench.writes.slice(before);
      return { released: window.__bench.pointerUp, written: Math.max(...writes.map((w) => w.end)) };
    }, writesBefore);
    const events = await stop();
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      const summary = summarise([profile], makeResolver(appSourceMaps()), 1);
      console.log(
        summary.self
          .slice(0, 30)
          .map((entry) => `  ${entry.ms.toFixed(1)} ms ${entry.name} ${entry.where}`)
          .join('\n'),
      );
    }
    const moved = await day.getByTestId('todo-title').first().inputValue();
    const work = workBetween(events, released, written);
    // What the longest task was made of (its own time by trace event), for BENCH_DEBUG.
    const longestTask = events
      .filter((event) => event.name === 'RunTask' && event.start >= released && event.start <= written)
      .sort((a, b) => b.end - b.start - (a.end - a.start))[0];
    const inside = longestTask
      ? timeByEvent(
          events.filter((event) => event.start >= longestTask.start && event.end <= longestTask.end),
          [[longestTask.start, longestTask.end]],
        )
      : [];
    return { ...work, moved, inside, heap };
  } finally {
    await session.close();
  }
}

buildAppUnlessSkipped();
resetProfiles();
const server = await serveSwitchable();
server.serve(BUILDS.app);
try {
  const today = new Date();
  const engine = await loadEngine();
  const profiles = {};
  for (const count of COUNTS)
    profiles[count] = (
      await prepareProfile(
        `drop-${count}`,
        server.url,
        await storedEntries(todosWithDay(count, today), engine),
      )
    ).dir;
  const figures = Object.fromEntries(
    COUNTS.map((count) => [count, { longest: [], busy: [], heap: [], moved: '' }]),
  );
  for (let run = 0; run < RUNS; run += 1) {
    for (const count of COUNTS) {
      const result = await dropOnce(profiles[count], server, dateString(today));
      figures[count].longest.push(result.longest);
      figures[count].busy.push(result.busy);
      figures[count].heap.push(result.heap);
      figures[count].moved = result.moved;
      if (process.env.BENCH_DEBUG)
        console.log(
          result.inside
            .slice(0, 8)
            .map(({ name, ms: time }) => `${name} ${time.toFixed(1)}`)
            .join(', '),
        );
      console.log(`drop at ${count.toLocaleString('en-US')} tasks: run ${run + 1} of ${RUNS}`);
    }
  }
  const probe = await openCopy(profiles[DAY]);
  const version = await chromiumVersion(probe.page);
  await probe.close();
  console.log('');
  console.log(`${RUNS} runs, ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}, ${version}`);
  console.log('a drop in a day of 200: the longest main-thread task and all of them, release to written');
  const base = median(figures[DAY].longest);
  for (const count of COUNTS) {
    const { longest, busy, moved } = figures[count];
    const m = median(longest);
    const bound = count === DAY ? TARGET_MS : base * 1.2;
    const verdict = m <= bound ? 'met' : 'MISSED';
    const ratio = count === DAY ? '' : `, ${(m / base).toFixed(2)}x the day alone`;
    console.log(
      `  ${count.toLocaleString('en-US').padStart(7)} tasks: longest ${ms(m)} (${ms(Math.min(...longest))} to ${ms(Math.max(...longest))})${ratio}  ${verdict} (${ms(bound)}); busy ${ms(median(busy))}; first row now "${moved}"`,
    );
  }
  const baseHeap = median(figures[DAY].heap);
  console.log('the heap after the start (a full collection first), and per task beyond the day alone');
  for (const count of COUNTS) {
    const heap = median(figures[count].heap);
    const perTask = count === DAY ? '' : `, ${((heap - baseHeap) / (count - DAY)).toFixed(0)} bytes a task`;
    const bound =
      count === 200_000 ? `  ${(heap - baseHeap) / (count - DAY) <= 250 ? 'met' : 'MISSED'} (250 bytes)` : '';
    console.log(
      `  ${count.toLocaleString('en-US').padStart(7)} tasks: ${(heap / 1e6).toFixed(1)} MB${perTask}${bound}`,
    );
  }
} finally {
  await server.close();
  removeProfiles();
}
