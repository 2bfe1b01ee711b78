// npm run bench: builds the web app, a bare Expo Router app and a profiling build, prepares stored
// copies of 100, 10,000 and 50,000 tasks, measures in Chromium and prints one table of medians with
// their ratios to baselines measured in the same run, then where the time goes: Chromium's trace by
// kind of work, and CPU profiles by function (at 50,000 tasks, and at 100 where a target is missed
// there too). It prints figures; it never fails on them.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';

import { assertBuilt, BUILDS, buildAll, bundleBytes, profileSourceMaps } from './build.mjs';
import { prepareProfile, removeProfiles, resetProfiles } from './browser.mjs';
import { describeStartBytes } from './bytes.mjs';
import {
  addingTasks,
  changesNotWritten,
  openApp,
  PHONE_NETWORK,
  repeating,
  startOnce,
  swiping,
  typing,
  setWriteDelay,
} from './cases.mjs';
import { loadEngine } from './engine.mjs';
import { makeTodos, storedEntries } from './fixture.mjs';
import { lighthouse } from './lighthouse.mjs';
import { makeResolver, summarise } from './profile.mjs';
import { serveSwitchable } from './serve.mjs';

const began = Date.now();
/**
 * BENCH_RUNS can raise the count but not take it below 5: unset gives 7, and 3 gives 5.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
// What the first tap may wait for over a phone's network: script and fonts, compressed.
const START_BYTES_BUDGET = 450_000;
/**
 * These numbers are also the keys of `templates` and `starts`, so SMALL and LARGE must both be in
 * this list.
 */
const START_COUNTS = [100, 10_000, 50_000];
const SMALL = 100;
const LARGE = 50_000;
const OUT = resolve('bench/out');
/**
 * One frame at 60 Hz, about 16.7 ms: the upper bound for work that must not drop a frame.
 */
const FRAME = 1000 / 60;

const elapsed = () => `${((Date.now() - began) / 1000).toFixed(0)} s`;
/**
 * Progress lines go straight to the console; the report is gathered separately in `lines` and
 * printed at the end.
 */
const say = (text) => console.log(`[bench ${elapsed()}] ${text}`);

/**
 * Missing or non-finite values are dropped first, and an empty list gives NaN, which `format`
 * prints as '-'. With an even count the two middle values are averaged: 1, 3, 5, 9 gives 4.
 */
const median = (values) => {
  const list = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (list.length === 0) return NaN;
  const mid = Math.floor(list.length / 2);
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
};
/**
 * Uses the values `median` would use, so a run without a figure cannot turn the whole range into
 * NaN.
 */
const range = (values) => {
  const list = values.filter((v) => Number.isFinite(v));
  return list.length ? [Math.min(...list), Math.max(...list)] : [NaN, NaN];
};
const n = (count) => count.toLocaleString('en-US');

mkdirSync(OUT, { recursive: true });
resetProfiles();

say(
  `${os.cpus().length} cores, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}; ${RUNS} runs per figure`,
);
// Any non-empty value skips the build, '0' included, since environment variables are strings.
if (process.env.BENCH_SKIP_BUILD) {
  say('BENCH_SKIP_BUILD is set: using the builds already in .tmp/bench-*');
  assertBuilt();
} else {
  say('building');
  buildAll(say);
}

/**
 * One server, and so one origin, serves every build in turn. IndexedDB belongs to an origin, so
 * the stored copies prepared at this URL can be read by the app and the profiling build alike.
 */
const server = await serveSwitchable();
/**
 * Taken once and handed to the fixture and to every case, so that they agree on the day even if
 * the bench runs past midnight.
 */
const today = new Date();

// Stored copies, one browser profile each, written once and copied for every run.
say('preparing the stored copies');
const templates = new Map();
const storedChars = new Map();
/**
 * A profile with nothing stored, for the bare app's starts. The browser's version for the report
 * comes from it too.
 */
const empty = await prepareProfile('empty', server.url, []);
const chromium = empty.version;
const engine = await loadEngine();
// The cases are given the engine's own delay before any of them runs, so that they use the same
// figure as the code under test.
setWriteDelay(engine.WRITE_DELAY_MS);
for (const count of START_COUNTS) {
  // Each entry is a key and a string value. The sum below counts the characters of the values and
  // leaves the keys out.
  const entries = await storedEntries(makeTodos(count, today), engine);
  storedChars.set(
    count,
    entries.reduce((sum, [, value]) => sum + value.length, 0),
  );
  templates.set(count, (await prepareProfile(`n${count}`, server.url, entries)).dir);
}

// 1. Start, the variants interleaved so that a busy moment of the machine hits all of them alike.
// A repeat visit is a start in a profile that opened the app once before (its files cached, and the
// offline worker installed where the build has one).
say('start: bare app and the app with 100, 10,000 and 50,000 stored tasks, cold and as a repeat visit');
const REPEAT_COUNTS = [SMALL, LARGE];
/**
 * The prefix keeps a repeat visit's results apart from the cold ones in the same map: 100 is the
 * cold start, 'repeat-100' the repeat.
 */
const repeatKey = (key) => `repeat-${key}`;
/**
 * Every variant gets its empty list here, seven keys in all, because the measuring loop pushes
 * without checking that a list exists.
 */
const starts = new Map(
  [['bare', ...START_COUNTS], ['bare', ...REPEAT_COUNTS].map(repeatKey)].flat().map((key) => [key, []]),
);
/**
 * Returns a function and starts nothing yet, so the loops below decide when each launch happens
 * and can repeat it.
 */
const appStart = (count, visitFirst) => () =>
  startOnce({ server, root: BUILDS.app, template: templates.get(count), kind: 'app', today, visitFirst });
const bareRun = (visitFirst) => () =>
  startOnce({ server, root: BUILDS.bare, template: empty.dir, kind: 'bare', today, visitFirst });
/**
 * The order here is the order within each round. The keys must match those of `starts`.
 */
const variants = [
  ['bare', bareRun(false)],
  ...START_COUNTS.map((count) => [count, appStart(count, false)]),
  [repeatKey('bare'), bareRun(true)],
  ...REPEAT_COUNTS.map((count) => [repeatKey(count), appStart(count, true)]),
];
// One unrecorded round first: the first launches also warm the disk cache and the browser's binary.
for (const [, start] of variants) await start();
// The launches are awaited one after another, so that two browsers do not compete for the machine
// while one is being timed.
for (let i = 0; i < RUNS; i += 1) {
  for (const [key, start] of variants) starts.get(key).push(await start());
}

// 1b. The same cold start over a phone's network, with the files compressed as a host sends them.
say(
  `start over an emulated network (${PHONE_NETWORK.downMbit} Mbit/s down, ${PHONE_NETWORK.latencyMs} ms to the first byte, files compressed): bare app and the app at ${n(SMALL)} tasks`,
);
const networkStarts = { bare: [], app: [] };
// Compression stays on through the network starts and the Lighthouse runs, and is switched off
// again before the interaction sessions.
server.compress(true);
const networkVariants = [
  [
    'bare',
    () =>
      startOnce({
        server,
        root: BUILDS.bare,
        template: empty.dir,
        kind: 'bare',
        today,
        network: PHONE_NETWORK,
      }),
  ],
  [
    'app',
    () =>
      startOnce({
        server,
        root: BUILDS.app,
        template: templates.get(SMALL),
        kind: 'app',
        today,
        network: PHONE_NETWORK,
      }),
  ],
];
// As with the plain starts, one round goes unrecorded before the measured ones.
for (const [, start] of networkVariants) await start();
for (let i = 0; i < RUNS; i += 1) {
  for (const [key, start] of networkVariants) networkStarts[key].push(await start());
}

// 1c. Lighthouse's mobile run, the bare app and the app in turn, served compressed. Lighthouse opens
// a profile of its own: the app starts with nothing stored.
say(`Lighthouse, mobile: bare app and the app, ${LIGHTHOUSE_RUNS} runs each`);
const lighthouseRuns = { bare: [], app: [] };
for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
  for (const [key, root] of [
    ['bare', BUILDS.bare],
    ['app', BUILDS.app],
  ]) {
    // `lighthouse` is given an address and nothing else, so the server must already be serving the
    // right build. The other starts pass their root to `startOnce` instead.
    server.serve(root);
    lighthouseRuns[key].push(await lighthouse(`${server.url}/`));
  }
}
server.compress(false);

// 2-5. Typing, repeating, swiping, adding, at 100 and 50,000 tasks, in one session per count.
const sessions = new Map();
// The four cases share one page, so each begins with whatever the earlier ones left in the store.
// Their order is the same at both counts, which keeps the two sets of figures comparable.
for (const count of [SMALL, LARGE]) {
  say(`typing, repeating, swiping and adding at ${n(count)} tasks`);
  const session = await openApp({ server, root: BUILDS.app, template: templates.get(count), today });
  // The session is closed even when a case throws; the error still ends the bench.
  try {
    const { page } = session;
    // Keystrokes are cheap and vary, so three times as many; the first two only warm up and are left out.
    const typed = await typing(page, { today, keys: 3 * RUNS + 2, trace: true });
    // With 7 runs, 23 keys are typed and 21 are kept.
    const keys = typed.keys.slice(2);
    const keyByEvent = typed.byEvent;
    const repeat = await repeating(page, { today, runs: RUNS });
    const { runs: swipes, byEvent: swipeByEvent } = await swiping(page, { today, runs: RUNS });
    const adds = await addingTasks(page, { today, runs: RUNS });
    sessions.set(count, { keys, keyByEvent, repeat, swipes, swipeByEvent, adds });
  } finally {
    await session.close();
  }
}

// Profiles on the build that keeps its names: everything at 50,000 tasks, and at 100 tasks what
// misses its one-frame target there too (and the start, whose cost does not come from the tasks).
say('profiling (not minified build): start, typing and swiping at 100 and 50,000 tasks, repeating at 50,000');
/**
 * Lists of CPU profiles by kind and count, such as 'typing-50000'. The printing code splits the
 * name at the hyphen, so a kind must not contain one.
 */
const profiles = {};
/**
 * Records two starts, each in a launch of its own, then the interactions in one further session.
 * `repeat` decides whether the repeating case is recorded as well.
 */
async function profileSession(count, { repeat }) {
  for (let i = 0; i < 2; i += 1) {
    // Created on the first pass and kept on the second, so both starts are handed the same array.
    profiles[`start-${count}`] ??= [];
    await startOnce({
      server,
      root: BUILDS.profile,
      template: templates.get(count),
      kind: 'app',
      today,
      profiles: profiles[`start-${count}`],
    });
  }
  const session = await openApp({ server, root: BUILDS.profile, template: templates.get(count), today });
  try {
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    // The profiler must be enabled first, and the interval set before the first recording starts.
    // It is in microseconds, so 100 means a sample every 0.1 ms.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    // Makes the `around` wrapper for one case. Each action gets a recording of its own, so time
    // between actions stays out and the list's length is the number of actions.
    const recorder = (name) => {
      const list = [];
      profiles[`${name}-${count}`] = list;
      return async (action) => {
        await cdp.send('Profiler.start');
        // The recording is stopped even if the action throws; otherwise the profiler would be left
        // running in the page.
        try {
          await action();
        } finally {
          list.push((await cdp.send('Profiler.stop')).profile);
        }
      };
    };
    await typing(page, { today, keys: 8, around: recorder('typing') });
    if (repeat) await repeating(page, { today, runs: 3, around: recorder('repeating') });
    await swiping(page, { today, runs: 3, around: recorder('swiping'), trace: false });
    await cdp.detach();
  } finally {
    await session.close();
  }
}
// The sessions run one at a time; a second browser at work would disturb the recorded times.
await profileSession(LARGE, { repeat: true });
await profileSession(SMALL, { repeat: false });
// All measuring is done here. What follows works on the collected figures and on the builds'
// files.
await server.close();
removeProfiles();

// The table.
const rows = [];
/**
 * Adds one line to the table. The ratio is the median divided by the baseline's median, not a
 * median of ratios run by run. Without a target the verdict stays empty, and the row is left out
 * of the 'Targets' list.
 */
const row = (figure, count, values, unit, baseline, target) => {
  const value = median(values);
  const base = baseline ? median(baseline.values) : NaN;
  const ratio = baseline ? value / base : NaN;
  let verdict = '';
  if (target) {
    // "Flat" figures below a millisecond are within the timer's noise: a small absolute step passes.
    const within = target.slack !== undefined && value - base <= target.slack;
    // A bound that is not set counts as met. A NaN median fails each comparison, so a target whose
    // figure could not be measured reads MISSED.
    const ratioOk = target.ratio === undefined || ratio <= target.ratio || within;
    const maxOk = target.max === undefined || value <= target.max;
    const minOk = target.min === undefined || value >= target.min;
    // `either`: one of the two bounds is enough (an absolute figure or a ratio to the baseline).
    const ok = (target.either ? ratioOk || maxOk : ratioOk && maxOk) && minOk;
    verdict = ok ? 'met' : 'MISSED';
  }
  rows.push({
    figure,
    tasks: count === null ? '' : n(count),
    median: value,
    unit,
    range: range(values),
    runs: values.filter((v) => Number.isFinite(v)).length,
    baseline: baseline ? `${baseline.label} ${format(base, unit)}` : '',
    ratio,
    target: target?.text ?? '',
    verdict,
  });
  return { label: baseline?.label, values };
};
/**
 * `value` is in the base unit: 'kB' expects bytes and 'chars' single characters. 12,345 characters
 * print as '12 k', while 9,999 print in full.
 */
function format(value, unit) {
  if (!Number.isFinite(value)) return '-';
  if (unit === 'ms') return `${value.toFixed(1)} ms`;
  if (unit === 'chars') return value >= 10_000 ? `${(value / 1000).toFixed(0)} k` : `${value.toFixed(0)}`;
  if (unit === 'kB') return `${(value / 1000).toFixed(1)} kB`;
  if (unit === 'score') return value.toFixed(0);
  return `${value.toFixed(0)} ${unit}`;
}

/**
 * The bare app's starts are the yardstick for most start figures; these series are built once and
 * passed as baselines below.
 */
const bare = starts.get('bare');
const bareStart = { label: 'bare', values: bare.map((s) => s.drawn) };
const bareReady = { label: 'bare', values: bare.map((s) => s.ready) };
const appSmallStart = { label: `app, ${n(SMALL)}`, values: starts.get(SMALL).map((s) => s.drawn) };
// The smallest count is held against the bare app, the largest against the app at 100 tasks, which
// shows how the start grows with the data. The middle count is compared with the bare app but has
// no target.
for (const count of START_COUNTS) {
  const target =
    count === SMALL
      ? { ratio: 1.9, text: '<= 1.9x bare' }
      : count === LARGE
        ? { ratio: 1.1, text: `<= 1.1x app at ${n(SMALL)}` }
        : undefined;
  row(
    'Start: navigation -> first tap on add-task drawn',
    count,
    starts.get(count).map((s) => s.drawn),
    'ms',
    count === LARGE ? appSmallStart : bareStart,
    target,
  );
}
// Every run, not only the median: the slowest of the app's starts against the bare app's median.
row(
  'Start: navigation -> first tap drawn, the slowest run',
  SMALL,
  [Math.max(...starts.get(SMALL).map((s) => s.drawn))],
  'ms',
  bareStart,
  { ratio: 1.9, text: '<= 1.9x bare' },
);
// A null count leaves the 'tasks' cell empty, as for the other rows of the bare app.
row(
  'Start, repeat visit: navigation -> first tap drawn (bare app)',
  null,
  starts.get(repeatKey('bare')).map((s) => s.drawn),
  'ms',
  { label: 'bare cold', values: bareStart.values },
);
// Repeat visits are compared with the bare app's cold start, not with its repeat visit, which has
// the row above to itself.
for (const count of REPEAT_COUNTS) {
  const ratio = count === SMALL ? 1.4 : 1.5;
  row(
    'Start, repeat visit: navigation -> first tap drawn',
    count,
    starts.get(repeatKey(count)).map((s) => s.drawn),
    'ms',
    { label: 'bare cold', values: bareStart.values },
    { ratio, text: `<= ${ratio.toFixed(1)}x bare cold` },
  );
}
// These rows have no target: they show how much of the time to the first tap had passed when the
// gate opened.
for (const count of START_COUNTS) {
  row(
    'Start: navigation -> Home day page shown (gate open)',
    count,
    starts.get(count).map((s) => s.ready),
    'ms',
    bareReady,
  );
}
// Against the gate's opening: when a press could first drag a row or swipe a day (that code loads
// after the first frame), and when every stored task is in the store (a large copy draws its first
// page before that). A build without the mark counts the gate's opening.
const afterGate = [
  ['Start: navigation -> a press can drag or swipe', (s) => s.gestures],
  ['Start: navigation -> every stored task in the store', (s) => s.wholeCopy],
];
// The fallback is made start by start. Where no start has the mark, the row equals its baseline
// and shows 1.00x.
for (const [figure, mark] of afterGate) {
  for (const count of START_COUNTS) {
    row(
      figure,
      count,
      starts.get(count).map((s) => mark(s) ?? s.ready),
      'ms',
      { label: 'gate open', values: starts.get(count).map((s) => s.ready) },
    );
  }
}
const bareFirstPaint = { label: 'bare', values: bare.map((s) => s.firstPaint) };
row('Start: navigation -> first paint (bare app)', null, bareFirstPaint.values, 'ms');
// One bound is enough here: 110 ms is over 100 ms, but against a bare 400 ms it is 0.28x and still
// meets the target.
for (const count of START_COUNTS) {
  row(
    'Start: navigation -> first paint',
    count,
    starts.get(count).map((s) => s.firstPaint),
    'ms',
    bareFirstPaint,
    { max: 100, ratio: 0.3, either: true, text: '<= 100 ms or <= 0.3x bare' },
  );
}

// The first frame with text or a picture: the app's own rows (the page's frame before them has neither).
const bareContentful = { label: 'bare', values: bare.map((s) => s.firstContentfulPaint) };
row('Start: navigation -> first contentful paint (bare app)', null, bareContentful.values, 'ms');
for (const count of START_COUNTS) {
  row(
    "Start: navigation -> first contentful paint (the app's rows)",
    count,
    starts.get(count).map((s) => s.firstContentfulPaint),
    'ms',
    bareContentful,
  );
}

const network = `${PHONE_NETWORK.downMbit} Mbit/s, ${PHONE_NETWORK.latencyMs} ms`;
/**
 * The network starts have a bare baseline of their own, since a ratio to the unthrottled bare
 * start would mostly show the network.
 */
const bareOverNetwork = { label: 'bare', values: networkStarts.bare.map((s) => s.drawn) };
row(
  `Start over a phone network (${network}): first tap drawn (bare app)`,
  null,
  bareOverNetwork.values,
  'ms',
);
row(
  `Start over a phone network (${network}): first tap drawn`,
  SMALL,
  networkStarts.app.map((s) => s.drawn),
  'ms',
  bareOverNetwork,
  { ratio: 2, text: '<= 2.0x bare' },
);
row(
  'Start over a phone network: script and fonts received before the first draw (compressed)',
  null,
  networkStarts.bare.map((s) => s.startBytes),
  'kB',
);
// The budget is judged on bytes alone; the ratio to the bare app is shown for information.
row(
  'Start over a phone network: script and fonts received before the first draw (compressed)',
  SMALL,
  networkStarts.app.map((s) => s.startBytes),
  'kB',
  { label: 'bare', values: networkStarts.bare.map((s) => s.startBytes) },
  { max: START_BYTES_BUDGET, text: `<= ${START_BYTES_BUDGET / 1000} kB` },
);

/**
 * Adds two rows for one figure, the bare app's and then the app's with the first as its baseline.
 * `pick` takes the figure from a run's result.
 */
const lighthouseRow = (figure, pick, unit, target) => {
  const base = { label: 'bare', values: lighthouseRuns.bare.map(pick) };
  row(`Lighthouse mobile: ${figure} (bare app)`, null, base.values, unit);
  row(`Lighthouse mobile: ${figure}`, null, lighthouseRuns.app.map(pick), unit, base, target);
};
// The one figure where higher is better, hence a minimum. The ratio is printed but does not affect
// the verdict.
lighthouseRow('performance score', (r) => r.score, 'score', { min: 90, text: '>= 90' });
lighthouseRow('largest contentful paint', (r) => r.largestContentfulPaint, 'ms', {
  ratio: 1.5,
  text: '<= 1.5x bare',
});
lighthouseRow('time to interactive', (r) => r.interactive, 'ms', { ratio: 1.5, text: '<= 1.5x bare' });
// This figure and the two after it have no target and are there for comparison.
lighthouseRow('first contentful paint', (r) => r.firstContentfulPaint, 'ms');
lighthouseRow('total blocking time', (r) => r.totalBlockingTime, 'ms');
lighthouseRow('bytes transferred', (r) => r.bytes, 'kB');

const at = (count) => sessions.get(count);
/**
 * Picks one figure from a count's session, labelled so that it can serve as a baseline.
 */
const series = (count, pick) => ({ label: `${n(count)} tasks`, values: pick(at(count)) });
/**
 * Adds a figure at 100 tasks and again at 50,000, the second measured against the first. The small
 * row has nothing to be compared with, so it is judged only where the target has an absolute
 * maximum; the large row gets the whole target.
 */
const pair = (figure, unit, pick, target) => {
  const small = series(SMALL, pick);
  row(
    figure,
    SMALL,
    small.values,
    unit,
    undefined,
    target?.max !== undefined ? { max: target.max, text: target.smallText } : undefined,
  );
  row(figure, LARGE, series(LARGE, pick).values, unit, small, target);
};
/**
 * Both bounds must hold at 50,000 tasks: 15 ms fits in a frame, but against 10 ms at 100 tasks it
 * is 1.5x and misses.
 */
const oneFrame = { ratio: 1.2, max: FRAME, text: '<= 1.2x, < 16.7 ms', smallText: '< 16.7 ms' };
const scaled = { ratio: 1.2, text: '<= 1.2x' };
/**
 * For work that should not depend on the number of tasks. A step from 0.2 to 0.6 ms is 3x, yet
 * passes because it adds only 0.4 ms.
 */
const flat = { ratio: 1.2, slack: 0.5, text: 'flat: <= 1.2x or +0.5 ms' };

// The figures under `k.trace` come from the trace, which is why typing ran with `trace: true`.
pair(
  'Typing: keystroke work (its task and its frame, from the trace)',
  'ms',
  (s) => s.keys.map((k) => k.trace.work),
  oneFrame,
);
pair('Typing: keydown -> its frame drawn (trace)', 'ms', (s) => s.keys.map((k) => k.trace.drawn));
pair('Typing: keydown -> React committed (in the page)', 'ms', (s) => s.keys.map((k) => k.script));
// What a crash or a killed browser can lose of what was typed (leaving the page writes at once).
pair(`Typing: keydown -> its change on the device (gathered ${engine.WRITE_DELAY_MS} ms)`, 'ms', (s) =>
  s.keys.map((k) => k.write.onDevice),
);

pair(
  'Swiping: longest main-thread task during the swipe',
  'ms',
  (s) => s.swipes.map((w) => w.longest),
  oneFrame,
);
pair('Swiping: main-thread busy, press -> next page at rest', 'ms', (s) => s.swipes.map((w) => w.busy));
// Runs from the release, so the time the finger was down is not in it; the busy figure above
// starts at the press.
pair(
  'Swiping: release -> next page at rest, its neighbour drawn',
  'ms',
  (s) => s.swipes.map((w) => w.settle),
  scaled,
);
pair(
  'Repeating: "Daily" -> tomorrow shows the copy (180 copies)',
  'ms',
  (s) => s.repeat.daily.map((r) => r.latency),
  scaled,
);
pair('Repeating: "No repeat" -> the copies gone from tomorrow', 'ms', (s) =>
  s.repeat.never.map((r) => r.latency),
);
pair('Adding: tap on add-task -> the new row drawn', 'ms', (s) => s.adds.map((r) => r.latency));
// Each `pick` returns write records of the same shape, so the three persistence figures can be
// drawn from any of the actions.
for (const [what, pick] of [
  ['keystroke', (s) => s.keys.map((k) => k.write)],
  ['added task', (s) => s.adds.map((r) => r.write)],
  ['"Daily"', (s) => s.repeat.daily.map((r) => r.write)],
]) {
  // The "Daily" rows are shown without a verdict; the keystroke and the added task are expected to
  // cost the same at both counts.
  const target = what === '"Daily"' ? undefined : flat;
  pair(
    `Persistence per ${what}: bytes written (JSON characters)`,
    'chars',
    (s) => pick(s).map((w) => w.chars),
    target,
  );
  pair(
    `Persistence per ${what}: engine work before the write`,
    'ms',
    (s) => pick(s).map((w) => w.prep),
    target,
  );
  pair(
    `Persistence per ${what}: IndexedDB transaction`,
    'ms',
    (s) => pick(s).map((w) => w.transaction),
    target,
  );
}
/**
 * Reading is compared with the app's own read at 100 tasks, as the bare app's starts are made from
 * an empty profile. The first row therefore has no baseline.
 */
const readSmall = { label: `${n(SMALL)} tasks`, values: starts.get(SMALL).map((s) => s.read) };
for (const count of START_COUNTS) {
  row(
    'Persistence at start: reading the stored copy (IndexedDB, alongside the code)',
    count,
    starts.get(count).map((s) => s.read),
    'ms',
    count === SMALL ? undefined : readSmall,
  );
}

// Profiles.
const resolver = makeResolver(profileSourceMaps());
/**
 * The list's length is passed as the number of actions, which turns the summed times into times
 * per action.
 */
const summaries = Object.fromEntries(
  Object.entries(profiles).map(([name, list]) => [name, summarise(list, resolver, list.length)]),
);
// One recording of each kind is kept as a file, the middle one in recording order: of 8
// keystrokes, the fifth. It is not picked for its duration.
for (const [name, list] of Object.entries(profiles)) {
  writeFileSync(join(OUT, `${name}.cpuprofile`), JSON.stringify(list[Math.floor(list.length / 2)]));
}

// Printing.
const lines = [];
/**
 * The report is gathered first and written out at the end, so the console and report.txt carry the
 * same text.
 */
const print = (text = '') => lines.push(text);
print();
print('Conditions');
print(
  `  tasks        ${START_COUNTS.map(n).join(', ')} stored, over two years (a year either side of today) and three lists;`,
);
print('               the pages around today hold the same 16 tasks (8 in the list shown) at every count');
print(
  `  stored copy  ${START_COUNTS.map((c) => `${n(c)}: ${(storedChars.get(c) / 1e6).toFixed(2)} M characters`).join(', ')}`,
);
print(
  `  machine      ${os.cpus().length} cores (os.cpus), ${os.cpus()[0]?.model ?? ''}, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} at the end`,
);
print(`  browser      ${chromium}, headless, viewport 390x844`);
/**
 * The sizes are read from the builds on disk and do not come from the measured runs.
 */
const appBytes = bundleBytes(BUILDS.app);
const bareBytes = bundleBytes(BUILDS.bare);
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
print(
  `  bundles      JavaScript (minified) loaded at start: app ${mb(appBytes.atStart)} (of ${mb(appBytes.total)} in all), bare ${mb(bareBytes.atStart)}`,
);
print(
  `  network      the phone-network starts: Chromium's network emulation, ${PHONE_NETWORK.downMbit} Mbit/s down, ${PHONE_NETWORK.upMbit} Mbit/s up, ${PHONE_NETWORK.latencyMs} ms latency; files sent compressed (brotli)`,
);
print(
  `  lighthouse   ${LIGHTHOUSE_RUNS} runs each (median), its mobile defaults (simulated slow 4G, 4x CPU slowdown), files sent compressed; the app opens with nothing stored`,
);
print(
  `  runs         median of ${RUNS} runs per figure (${3 * RUNS} keystrokes; min-max in "range"); ratios are to the baseline in the same run`,
);
// The note appears only when there is something to report, since such changes have no write to
// measure.
if (changesNotWritten() > 0)
  print(`  note         ${changesNotWritten()} change(s) were not followed by a write within 5 s`);
print();
const header = ['figure', 'tasks', 'median', 'range', 'baseline', 'ratio', 'target', ''];
/**
 * All cells are made strings here, because the column widths are taken from their lengths.
 */
const table = rows.map((r) => [
  r.figure,
  r.tasks,
  format(r.median, r.unit),
  `${format(r.range[0], r.unit)} - ${format(r.range[1], r.unit)}`,
  r.baseline,
  Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}x` : '',
  r.target,
  r.verdict,
]);
/**
 * Each column is as wide as its longest cell or its heading, whichever is longer.
 */
const widths = header.map((h, i) => Math.max(h.length, ...table.map((cells) => cells[i].length)));
/**
 * Tasks, median and range are aligned to the right so that their figures line up; the other
 * columns are aligned to the left.
 */
const line = (cells) =>
  `| ${cells.map((c, i) => (i >= 1 && i <= 3 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join(' | ')} |`;
print(line(header));
// Two more dashes than the column's width cover the space on either side of a cell: a width of 5
// gives 7 dashes.
print(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const cells of table) print(line(cells));

print();
print('Targets');
// Repeats the judged rows alone, so the outcome can be read without searching the table.
for (const r of rows.filter((r) => r.verdict)) {
  const ratio = Number.isFinite(r.ratio) ? ` (${r.ratio.toFixed(2)}x ${r.baseline})` : '';
  print(
    `  ${r.verdict.padEnd(6)} ${r.figure}${r.tasks ? `, ${r.tasks} tasks` : ''}: ${format(r.median, r.unit)}${ratio}; target ${r.target}`,
  );
}

print();
print("What the start fetches, by the build (bench/bytes.mjs): the page's scripts and the fonts they name");
for (const [label, dir] of [
  ['app', BUILDS.app],
  ['bare app', BUILDS.bare],
]) {
  print(`  ${label}`);
  for (const text of describeStartBytes(dir, { packages: label === 'app' ? 30 : 8 })) print(`  ${text}`);
}

print();
print(
  'Main-thread time by Chromium trace event, per action (own time; the traced keystrokes and swipes above):',
);
print('  FunctionCall/EventDispatch/TimerFire/FireAnimationFrame = script, UpdateLayoutTree = style,');
print('  Layout, PrePaint/Paint/Layerize/Commit = drawing the frame, RunTask = the rest of the task');
for (const [what, pick] of [
  ['keystroke', (s) => s.keyByEvent],
  ['swipe', (s) => s.swipeByEvent],
]) {
  for (const count of [SMALL, LARGE]) {
    const top = pick(at(count)).slice(0, 9);
    print(`  ${what} at ${n(count)}: ${top.map((e) => `${e.name} ${e.ms.toFixed(1)}`).join(', ')} (ms)`);
  }
}

const ms = (v) => `${v.toFixed(2)} ms`.padStart(10);
/**
 * Keyed by the part of a profile's name before the hyphen. A new kind of recording needs an entry
 * here and in ORDER.
 */
const WHAT = {
  start: 'one start (navigation to the first tap drawn)',
  typing: 'one keystroke, with its write',
  repeating: 'one "Daily", with its write',
  swiping: 'one swipe',
};
const ORDER = ['typing', 'repeating', 'swiping', 'start'];
/**
 * Sorts by kind in the order above and then by count, the larger first: 'typing-50000',
 * 'typing-100', 'repeating-50000' and so on. The counts are compared as numbers, not as text.
 */
const profileNames = Object.keys(summaries).sort((a, b) => {
  const [ca, na] = a.split('-');
  const [cb, nb] = b.split('-');
  return ORDER.indexOf(ca) - ORDER.indexOf(cb) || Number(nb) - Number(na);
});
for (const name of profileNames) {
  const summary = summaries[name];
  const [kind, count] = name.split('-');
  // The large count gets longer lists, as it is there that the cost of many tasks shows.
  const large = Number(count) === LARGE;
  print();
  print(
    `Profile at ${n(Number(count))} tasks, ${WHAT[kind]}: ${summary.busyPerAction.toFixed(1)} ms of main-thread work` +
      `${kind === 'start' ? `, ${summary.idlePerAction.toFixed(0)} ms idle` : ''} per action (${summary.actions} actions)`,
  );
  print('  top self time');
  for (const entry of summary.self.slice(0, large ? 12 : 8)) {
    print(`  ${ms(entry.ms)} ${(entry.share * 100).toFixed(0).padStart(3)}%  ${entry.name}  ${entry.where}`);
  }
  print('  app code on the stack (time with the function anywhere below it)');
  // These times overlap: a sample counts for every app function on its stack, so a caller includes
  // its callees and the shares can add up to more than 100%.
  for (const entry of summary.appOnStack.slice(0, large ? 8 : 5)) {
    print(`  ${ms(entry.ms)} ${(entry.share * 100).toFixed(0).padStart(3)}%  ${entry.name}  ${entry.where}`);
  }
  // Self times do not overlap, so these can be added up; the six largest owners are shown.
  print(
    `  self time by package or file: ${summary.owners
      .slice(0, 6)
      .map((o) => `${o.owner} ${o.ms.toFixed(1)} ms`)
      .join(', ')}`,
  );
}
print();
print(
  `Total time: ${elapsed()}. Raw figures: bench/out/results.json; profiles for DevTools' Performance panel: bench/out/*.cpuprofile`,
);

const text = lines.join('\n');
console.log(text);
// The maps are turned into plain objects first, because JSON.stringify writes a Map as an empty
// object. A NaN, such as the ratio of a row without a baseline, is stored as null.
writeFileSync(
  join(OUT, 'results.json'),
  JSON.stringify(
    {
      conditions: {
        cores: os.cpus().length,
        chromium,
        runs: RUNS,
        storedChars: Object.fromEntries(storedChars),
      },
      rows,
      starts: Object.fromEntries(starts),
      networkStarts,
      lighthouse: lighthouseRuns,
      sessions: Object.fromEntries(sessions),
      profiles: summaries,
    },
    null,
    1,
  ),
);
writeFileSync(join(OUT, 'report.txt'), `${text}\n`);
