// npm run bench:planning: the search of every day's tasks and carrying tasks over, in headless
// Chromium, at 50,000 stored tasks (and 100 as the baseline of the same run).
//
// Search: the search screen is opened on a started app; how long until it can answer (its index is
// built a few milliseconds at a time) and the longest gap between frames meanwhile; then a query
// typed a key every 120 ms: for each keystroke, from its keydown to the frame that shows its results,
// to the frame that shows the typed letter, and the longest gap between frames while typing. The
// screen opened a second time reuses what it worked out of unchanged tasks.
//
// Carrying over: a stored copy whose earlier days hold 1,000 unfinished tasks (everything else there
// done), carrying over on; at the start, the time to find them, to move them (one action), the
// longest gap between frames from then until the stored copy is written, and the writes it takes.
// It prints figures only.
import os from 'node:os';

import { chromiumVersion, openCopy, prepareProfile, removeProfiles, resetProfiles } from './browser.mjs';
import { BUILDS, buildAppUnlessSkipped } from './build.mjs';
import { loadEngine } from './engine.mjs';
import { dateString, makeTodos, storedEntries } from './fixture.mjs';
import { instrument } from './inpage.mjs';
import { anchorTrace, longestTaskAt, startTrace } from './trace.mjs';
import { serveSwitchable } from './serve.mjs';

const LARGE = 50_000;
const SMALL = 100;
const CARRIED = 1_000;
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const FRAME = 1000 / 60;
const QUERY = 'call back 42';
const KEY_GAP_MS = 120;

const median = (values) => {
  const list = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (list.length === 0) return NaN;
  const mid = Math.floor(list.length / 2);
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
};
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');
const row = (label, values, target) => {
  const list = values.filter(Number.isFinite);
  const m = median(list);
  const verdict =
    target === undefined ? '' : m <= target ? `  met (${ms(target)})` : `  MISSED (${ms(target)})`;
  return `${label.padEnd(58)} ${ms(m).padStart(10)}   (${ms(Math.min(...list))} to ${ms(Math.max(...list))})${verdict}`;
};

/** Records every animation frame's time and the app's own performance entries from the start. */
function recordFrames() {
  window.__frames = [];
  const tick = (t) => {
    window.__frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
const longestGap = (frames, from, to) => {
  let longest = 0;
  for (let i = 1; i < frames.length; i += 1) {
    if (frames[i] < from || frames[i - 1] > to) continue;
    longest = Math.max(longest, frames[i] - frames[i - 1]);
  }
  return longest;
};

/** A started app; with `traced`, Chromium's trace runs from before the start (`session.stopTrace`). */
async function started(template, server, traced = false) {
  const session = await openCopy(template);
  const { page } = session;
  await page.addInitScript(instrument);
  await page.addInitScript(recordFrames);
  if (traced) {
    const cdp = await page.context().newCDPSession(page);
    session.stopTrace = await startTrace(cdp, page);
  }
  await page.goto(server.url);
  if (traced) await anchorTrace(page);
  await page.getByTestId('add-task').waitFor({ timeout: 120_000 });
  return session;
}

/** Opens the search and types the query; the figures of that visit. */
async function searchOnce(page) {
  const opened = await page.evaluate(() => performance.now());
  const builtBefore = await page.evaluate(() => performance.getEntriesByName('search-index-built').length);
  await page.getByTestId('list-search').click();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'search-field');
  await page.waitForFunction(
    (n) => performance.getEntriesByName('search-index-built').length > n,
    builtBefore,
    {
      timeout: 60_000,
    },
  );
  const built = await page.evaluate(
    () => performance.getEntriesByName('search-index-built').at(-1).startTime,
  );
  const keysBefore = await page.evaluate(() => window.__bench.keys.length);
  const typedFrom = await page.evaluate(() => performance.now());
  const keydowns = [];
  for (let i = 1; i <= QUERY.length; i += 1) {
    keydowns.push({ query: QUERY.slice(0, i), at: await page.evaluate(() => performance.now()) });
    await page.keyboard.press(QUERY[i - 1] === ' ' ? 'Space' : QUERY[i - 1]);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  await page.waitForFunction(
    ({ query, from }) =>
      performance
        .getEntriesByName('search-results')
        .some((mark) => mark.detail === query && mark.startTime > from),
    { query: QUERY, from: typedFrom },
  );
  await page.waitForTimeout(200);
  const figures = await page.evaluate(
    ({ keydowns, keysBefore, opened, built, typedFrom }) => {
      const marks = performance.getEntriesByName('search-results');
      const frames = window.__frames;
      const frameAfter = (t) => frames.find((frame) => frame > t) ?? NaN;
      const gap = (from, to) => {
        let longest = 0;
        for (let i = 1; i < frames.length; i += 1)
          if (frames[i] >= from && frames[i - 1] <= to)
            longest = Math.max(longest, frames[i] - frames[i - 1]);
        return longest;
      };
      const results = keydowns.map(({ query, at }) => {
        // The results shown for this query or, when typing went faster, for a later one.
        const mark = marks.find((m) => m.startTime > at && m.detail.length >= query.length);
        return mark ? frameAfter(mark.startTime) - at : NaN;
      });
      const letters = window.__bench.keys.slice(keysBefore).map((key) => key.total);
      return {
        index: built - opened,
        indexGap: gap(opened, built),
        results,
        letters,
        typingGap: gap(typedFrom, performance.now()),
        matched: document.querySelector('[data-testid="search-status"]')?.textContent,
      };
    },
    { keydowns, keysBefore, opened, built, typedFrom },
  );
  await page.keyboard.press('Escape');
  await page.getByTestId('search-page').waitFor({ state: 'detached' });
  return figures;
}

async function searchRuns(template, server, count) {
  const figures = {
    index: [],
    indexGap: [],
    again: [],
    results: [],
    letters: [],
    typingGap: [],
    matched: '',
  };
  for (let run = 0; run < RUNS; run += 1) {
    const session = await started(template, server);
    try {
      // The start's own work done, as a person's first look at the day.
      await session.page.waitForTimeout(3000);
      const first = await searchOnce(session.page);
      const second = await searchOnce(session.page);
      figures.index.push(first.index);
      figures.indexGap.push(first.indexGap);
      figures.again.push(second.index);
      for (const visit of [first, second]) {
        figures.results.push(...visit.results);
        figures.letters.push(...visit.letters);
        figures.typingGap.push(visit.typingGap);
      }
      figures.matched = first.matched;
    } finally {
      await session.close();
    }
    console.log(`search at ${count.toLocaleString('en-US')} tasks: run ${run + 1} of ${RUNS}`);
  }
  return figures;
}

/** Carrying over at the start (`atStart`), or when switched on in Preferences once the app has settled. */
async function carryOverRuns(template, server, atStart) {
  const figures = {
    plan: [],
    move: [],
    gap: [],
    writes: [],
    prep: [],
    longestStep: [],
    puts: [],
    transaction: [],
    chars: [],
    moved: 0,
  };
  for (let run = 0; run < RUNS; run += 1) {
    const session = await started(template, server, true);
    const { page } = session;
    try {
      if (!atStart) {
        await page.waitForTimeout(3000);
        await page.getByTestId('tab-preferences').click();
        await page.getByTestId('carry-over-switch').click();
      }
      await page.waitForFunction(() => performance.getEntriesByName('carry-over-move').length > 0, null, {
        timeout: 60_000,
      });
      const moveEnd = await page.evaluate(() => {
        const move = performance.getEntriesByName('carry-over-move')[0];
        return move.startTime + move.duration;
      });
      // The write that follows the move, done.
      await page.waitForFunction(
        (after) => window.__bench.writes.some((w) => w.timerStart >= after && w.end > 0),
        moveEnd,
        { timeout: 30_000 },
      );
      await page.waitForTimeout(1500);
      const result = await page.evaluate((after) => {
        const plan = performance.getEntriesByName('carry-over-plan')[0];
        const move = performance.getEntriesByName('carry-over-move')[0];
        const writes = window.__bench.writes.filter((w) => w.timerStart >= after || w.start >= after);
        return {
          plan: plan.duration,
          moved: plan.detail,
          planStart: plan.startTime,
          move: move.duration,
          writes: writes.length,
          // From the timer that gathered the change to the transaction, its steps between included.
          prep: writes.reduce((sum, w) => sum + (w.start - w.timerStart), 0),
          // The engine's steps: timer tasks from the move's end to the last transaction opened.
          steps: window.__bench.timers
            .filter((t) => t.start >= after && t.start <= Math.max(...writes.map((w) => w.start)))
            .map((t) => t.start),
          stepDelays: window.__bench.timers
            .filter((t) => t.start >= after && t.start <= Math.max(...writes.map((w) => w.start)))
            .map((t) => t.delay),
          transaction: writes.reduce((sum, w) => sum + (w.end - w.start), 0),
          // Handing the values to IndexedDB (its put calls, on this thread).
          puts: writes.reduce((sum, w) => sum + (w.lastCall - w.start), 0),
          chars: writes.reduce((sum, w) => sum + w.chars, 0),
          writtenAt: Math.max(...writes.map((w) => w.end)),
          frames: window.__frames,
        };
      }, moveEnd);
      figures.plan.push(result.plan);
      figures.move.push(result.move);
      figures.gap.push(longestGap(result.frames, result.planStart, result.writtenAt));
      figures.writes.push(result.writes);
      figures.prep.push(result.prep);
      figures.puts.push(result.puts);
      const events = await session.stopTrace();
      figures.longestStep.push(longestTaskAt(events, result.steps));
      if (process.env.BENCH_DEBUG)
        console.log(
          result.steps
            .map((t, i) => `${result.stepDelays[i]}:${longestTaskAt(events, [t]).toFixed(1)}`)
            .join(' '),
        );
      figures.transaction.push(result.transaction);
      figures.chars.push(result.chars);
      figures.moved = result.moved;
    } finally {
      await session.close();
    }
    console.log(`carrying over ${atStart ? 'at the start' : 'switched on'}: run ${run + 1} of ${RUNS}`);
  }
  return figures;
}

/** `count` tasks; for carrying over, every earlier day done but `CARRIED` plain tasks spread over them. */
function carryOverTodos(count, today) {
  const todayText = dateString(today);
  const todos = makeTodos(count, today);
  const earlier = todos.filter((todo) => todo.dateString < todayText);
  const step = Math.floor(earlier.length / CARRIED);
  earlier.forEach((todo, i) => {
    const carried = i % step === 0 && i / step < CARRIED;
    todo.checked = !carried;
    if (carried) {
      delete todo.repeatInterval;
      delete todo.repeatId;
    }
  });
  return todos;
}

buildAppUnlessSkipped();
resetProfiles();
const server = await serveSwitchable();
server.serve(BUILDS.app);
try {
  const today = new Date();
  const engine = await loadEngine();
  const profiles = {};
  for (const count of [SMALL, LARGE])
    profiles[count] = (
      await prepareProfile(
        `search-${count}`,
        server.url,
        await storedEntries(makeTodos(count, today), engine),
      )
    ).dir;
  const carryTemplates = {};
  for (const carryOver of [true, false])
    carryTemplates[carryOver] = (
      await prepareProfile(
        `carry-over-${carryOver}`,
        server.url,
        await storedEntries(carryOverTodos(LARGE, today), engine, { preference: { carryOver } }),
      )
    ).dir;

  // BENCH_ONLY=carry-over leaves the search out.
  const withSearch = process.env.BENCH_ONLY !== 'carry-over';
  const search = {};
  if (withSearch)
    for (const count of [SMALL, LARGE]) search[count] = await searchRuns(profiles[count], server, count);
  const carries = {
    'at the start': await carryOverRuns(carryTemplates.true, server, true),
    'switched on in a settled app': await carryOverRuns(carryTemplates.false, server, false),
  };

  const probe = await openCopy(profiles[SMALL]);
  const version = await chromiumVersion(probe.page);
  await probe.close();
  console.log('');
  console.log(
    `${RUNS} runs, ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}, ${version}; query "${QUERY}" typed a key every ${KEY_GAP_MS} ms`,
  );
  console.log('median (range)');
  for (const count of withSearch ? [SMALL, LARGE] : []) {
    const s = search[count];
    const n = count.toLocaleString('en-US');
    console.log(`search, ${n} tasks (last query: ${s.matched})`);
    console.log(row('  opened to the index built', s.index));
    console.log(row('  longest gap between frames meanwhile', s.indexGap, 50));
    console.log(row('  opened again to the index built', s.again));
    console.log(row('  keystroke to the frame with its results', s.results, 50));
    console.log(row('  keystroke to the frame with its letter', s.letters, FRAME * 2));
    console.log(row('  longest gap between frames while typing', s.typingGap, 50));
  }
  if (withSearch) {
    const ratio = median(search[LARGE].results) / median(search[SMALL].results);
    console.log(
      `  results per keystroke, ${LARGE.toLocaleString('en-US')} / ${SMALL} tasks: ${ratio.toFixed(2)}x`,
    );
  }
  for (const [when, carry] of Object.entries(carries)) {
    console.log(
      `carrying over ${carry.moved.toLocaleString('en-US')} of ${LARGE.toLocaleString('en-US')} tasks, ${when}`,
    );
    console.log(row('  finding them (one step)', carry.plan, FRAME));
    console.log(row('  moving them, one action (one step)', carry.move, FRAME));
    console.log(row("  the stored copy's write: the engine's work, timer to transaction", carry.prep));
    console.log(row("  the stored copy's write: its longest task (trace)", carry.longestStep, FRAME));
    console.log(row('  the write: its put calls', carry.puts));
    console.log(row('  the write: its transaction', carry.transaction));
    console.log(row('  longest gap between frames, found to written', carry.gap));
    console.log(
      `  writes after the move: ${carry.writes.join(', ')}; characters written: ${(median(carry.chars) / 1e6).toFixed(1)} million`,
    );
  }
} finally {
  await server.close();
  removeProfiles();
}
