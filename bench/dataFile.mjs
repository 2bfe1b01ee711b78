// npm run bench:data-file: export and import of the data file at 50,000 tasks, in headless Chromium.
// For each run: the time from the press on "Export data" to the download, and the longest gap
// between two frames meanwhile (the screen's longest freeze); then, in a fresh profile, the time
// from choosing the file to the import's question (read, parse, check), from "OK" to the notice
// (the restore and the redraw), and to the stored copy being written. It prints figures only.
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';

import { storedValues } from '../e2e/app.mjs';
import { chromiumVersion, openCopy, prepareProfile, removeProfiles, resetProfiles } from './browser.mjs';
import { BUILDS, buildAppUnlessSkipped } from './build.mjs';
import { loadEngine } from './engine.mjs';
import { makeTodos, storedEntries } from './fixture.mjs';
import { serveSwitchable } from './serve.mjs';

/**
 * This count also goes into the full profile's name, so profiles of different sizes get different
 * names.
 */
const COUNT = Number(process.env.BENCH_TASKS ?? 50_000);
/**
 * Five is the floor: BENCH_RUNS=2 still gives 5 runs, while 8 gives 8.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const OUT = resolve('.tmp/bench-data-file');

/**
 * Sorts a copy, so the caller's figures keep their run order, and compares as numbers because the
 * default sort compares text. With 4, 1, 3, 2 the middle pair is 2 and 3, giving 2.5.
 */
const median = (values) => {
  const list = [...values].sort((a, b) => a - b);
  const mid = Math.floor(list.length / 2);
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
};
const ms = (value) => `${Math.round(value)} ms`;
const row = (label, values) =>
  `${label.padEnd(44)} ${ms(median(values)).padStart(9)}   (${ms(Math.min(...values))} to ${ms(Math.max(...values))})`;

/** Records the longest gap between two animation frames from now on. */
const watchFrames = (page) =>
  page.evaluate(() => {
    // Kept on window because watchFrames and longestFrameGap run as separate evaluations in the
    // page; loading a new document would lose both values.
    window.__longestFrameGap = 0;
    let last = performance.now();
    const tick = (now) => {
      window.__longestFrameGap = Math.max(window.__longestFrameGap, now - last);
      last = now;
      // Clearing the flag ends the loop at its next frame, which still updates the maximum but
      // asks for no further one.
      if (window.__watchingFrames) requestAnimationFrame(tick);
    };
    window.__watchingFrames = true;
    requestAnimationFrame(tick);
  });
const longestFrameGap = (page) =>
  page.evaluate(() => {
    window.__watchingFrames = false;
    return window.__longestFrameGap;
  });

async function openPreferences(page) {
  await page.getByTestId('add-task').waitFor({ timeout: 60_000 });
  await page.getByTestId('tab-preferences').click();
  await page.getByText('Export data', { exact: true }).waitFor();
  // Let the start's own work settle before measuring.
  await page.waitForTimeout(1500);
}

buildAppUnlessSkipped();
mkdirSync(OUT, { recursive: true });
resetProfiles();
const server = await serveSwitchable();
server.serve(BUILDS.app);
try {
  const engine = await loadEngine();
  const entries = await storedEntries(makeTodos(COUNT), engine);
  const full = await prepareProfile(`data-file-${COUNT}`, server.url, entries);
  const empty = await prepareProfile('data-file-empty', server.url, []);

  const figures = { exportMs: [], exportGap: [], checkMs: [], checkGap: [], applyMs: [], storedMs: [] };
  let fileBytes = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const source = await openCopy(full.dir);
    await source.page.goto(server.url);
    await openPreferences(source.page);
    await watchFrames(source.page);
    const started = Date.now();
    // The wait is set up together with the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([
      source.page.waitForEvent('download', { timeout: 120_000 }),
      source.page.getByText('Export data', { exact: true }).click(),
    ]);
    const path = join(OUT, `run-${run}.json`);
    await download.saveAs(path);
    // Read after saveAs, so the figure includes saving the file under OUT.
    figures.exportMs.push(Date.now() - started);
    figures.exportGap.push(await longestFrameGap(source.page));
    fileBytes = statSync(path).size;
    await source.close();

    const target = await openCopy(empty.dir);
    let noticed = null;
    // Registered before the import starts, since an unanswered browser dialog would hold up the
    // page. The time is taken before accepting, so closing the notice is not counted.
    target.page.on('dialog', (dialog) => {
      noticed = Date.now();
      void dialog.accept();
    });
    await target.page.goto(server.url);
    await openPreferences(target.page);
    const [chooser] = await Promise.all([
      target.page.waitForEvent('filechooser'),
      target.page.getByText('Import data', { exact: true }).click(),
    ]);
    // Started once the chooser is open, so the gap covers reading and checking the file but not
    // opening the chooser.
    await watchFrames(target.page);
    const chosen = Date.now();
    await chooser.setFiles(path);
    const question = target.page.getByRole('alertdialog');
    await question.waitFor({ timeout: 120_000 });
    figures.checkMs.push(Date.now() - chosen);
    figures.checkGap.push(await longestFrameGap(target.page));
    const confirmed = Date.now();
    await question.getByRole('button', { name: 'OK' }).click();
    // Polling adds nothing to the figure, because the dialog handler records the time itself.
    // Awaiting the short pause is what lets that handler run.
    while (noticed === null) await target.page.waitForTimeout(5);
    figures.applyMs.push(noticed - confirmed);
    // The file's state field is itself JSON text, hence the two parses; the number of ids is the
    // task count the stored copy must reach.
    const expected = JSON.parse(JSON.parse(readFileSync(path, 'utf8')).state).todos.ids.length;
    // Adds up the lengths of the lists stored under the day keys until they equal the file's
    // count: two days holding 3 and 4 tasks make 7. The poll can add about 50 ms, plus the time of
    // a read, to the figure.
    for (;;) {
      const values = await storedValues(target.page);
      const stored = Object.entries(values)
        .filter(([key]) => key.startsWith('persist:root:day/'))
        .reduce((sum, [, text]) => sum + JSON.parse(text).length, 0);
      if (stored === expected) break;
      await target.page.waitForTimeout(50);
    }
    // Counted from the same press on OK as applyMs, so the two figures overlap and must not be
    // added together.
    figures.storedMs.push(Date.now() - confirmed);
    await target.close();
    console.log(`run ${run + 1} of ${RUNS} done`);
  }

  // Opened after the last run, so asking for the version takes no part in the timings.
  const probe = await openCopy(empty.dir);
  const version = await chromiumVersion(probe.page);
  await probe.close();
  console.log('');
  console.log(
    `${COUNT.toLocaleString('en-US')} tasks, file ${(fileBytes / 1024 / 1024).toFixed(1)} MB, ${RUNS} runs, ` +
      `${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}, ${version}`,
  );
  console.log('median (range)');
  console.log(row('export: press to download', figures.exportMs));
  console.log(row('export: longest gap between frames', figures.exportGap));
  console.log(row('import: file chosen to its question', figures.checkMs));
  console.log(row('import: longest gap between frames meanwhile', figures.checkGap));
  console.log(row('import: OK to "Data imported"', figures.applyMs));
  console.log(row('import: OK to the stored copy written', figures.storedMs));
} finally {
  // Runs after a failed run too, so the server and the profiles do not outlive the script's work.
  await server.close();
  removeProfiles();
}
