// "+" and the caret: for one or more web builds (folders of `expo export -p web` output, default the
// benchmarks' own app build), at 12,000 stored tasks, on the Home and the All tab, with the CPU as it
// is and slowed down as a phone's: how long after the press (from the moment the browser took it in)
// the caret is in the new task, whether the focus moved inside the press (a phone's browser keeps its
// keyboard up only then), and how many of the keys typed right behind the press land in the new
// task. Prints medians and ranges; it never fails on them.
//   node bench/addFocus.mjs [build folder...]
// BENCH_RUNS (presses per case, default 9), BENCH_COUNTS (default 12000, comma-separated),
// BENCH_THROTTLE (CPU slow-down rates, default 1,4).
import { existsSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';

import { gesturesReady } from '../e2e/app.mjs';
import { prepareProfile, removeProfiles, resetProfiles } from './browser.mjs';
import { BUILDS } from './build.mjs';
import { openApp } from './cases.mjs';
import { loadEngine } from './engine.mjs';
import { dateString, makeTodos, storedEntries } from './fixture.mjs';
import { serveSwitchable } from './serve.mjs';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 9));
const COUNTS = (process.env.BENCH_COUNTS ?? '12000').split(',').map(Number);
const THROTTLES = (process.env.BENCH_THROTTLE ?? '1,4').split(',').map(Number);
const TABS = ['Home', 'All'];
const TYPED = 'Call the plumber';
const roots = (process.argv.length > 2 ? process.argv.slice(2) : [BUILDS.app]).map((dir) => resolve(dir));
for (const root of roots) {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root} holds no web build`);
}

const median = (values) => {
  const list = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (list.length === 0) return NaN;
  const mid = Math.floor(list.length / 2);
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
};
const ms = (values) => {
  const list = values.filter(Number.isFinite);
  if (list.length < values.length) return `never in ${values.length - list.length} of ${values.length}`;
  return `${median(list).toFixed(0)} ms (${Math.min(...list).toFixed(0)}-${Math.max(...list).toFixed(0)})`;
};

/** Notes, from inside the page, when the press was taken in, and when and where the focus went. */
function watchPress() {
  const mark = { press: NaN, caret: NaN, focusInPress: false };
  window.__addFocus = mark;
  let inPress = false;
  window.addEventListener(
    'click',
    (event) => {
      mark.press = event.timeStamp;
      inPress = true;
      // A message is a task of its own: it runs once the press's task is over.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        inPress = false;
      };
      channel.port2.postMessage(0);
    },
    { capture: true, once: true },
  );
  const onFocus = (event) => {
    const field = event.target;
    if (field.tagName !== 'INPUT' && field.tagName !== 'TEXTAREA') return;
    if (inPress) mark.focusInPress = true;
    if (field.getAttribute('data-testid') === 'todo-title') {
      mark.caret = performance.now();
      window.removeEventListener('focusin', onFocus);
    }
  };
  window.addEventListener('focusin', onFocus);
}

/** A click on "+" with the keys right behind it, sent back to back (CDP keeps their order). */
async function clickAndType(page, cdp) {
  const box = await page.getByTestId('add-task').boundingBox();
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left', clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { ...at, type: 'mouseMoved' });
  await cdp.send('Input.dispatchMouseEvent', { ...at, type: 'mousePressed' });
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { ...at, type: 'mouseReleased' }),
    ...[...TYPED].flatMap((key) => [
      cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key }),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key }),
    ]),
  ]);
}

/** How many of the typed keys, in order, the new task's title holds. */
const landed = (title) => {
  let n = 0;
  while (n < TYPED.length && title[n] === TYPED[n]) n += 1;
  return n;
};

resetProfiles();
const server = await serveSwitchable();
const today = new Date();
const engine = await loadEngine();
const templates = new Map();
for (const count of COUNTS) {
  const entries = await storedEntries(makeTodos(count, today), engine);
  templates.set(count, (await prepareProfile(`n${count}`, server.url, entries)).dir);
}
console.log(
  `${os.cpus().length} cores, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}; ${RUNS} presses per case; "${TYPED}" (${TYPED.length} keys) typed right behind each`,
);

const results = [];
for (const count of COUNTS) {
  for (const throttle of THROTTLES) {
    for (const tab of TABS) {
      for (const [i, root] of roots.entries()) {
        const session = await openApp({ server, root, template: templates.get(count), today });
        try {
          const { page } = session;
          await gesturesReady(page);
          await page.waitForFunction(
            () => performance.getEntriesByName('stored-copy-read').length > 0,
            null,
            {
              timeout: 60_000,
            },
          );
          const shown = page.locator(
            `[data-testid="day-page-${dateString(today)}"]:not([aria-hidden="true"] *) [data-testid="todo-title"]`,
          );
          if (tab === 'All') {
            await page.getByTestId('tab-all').click();
            await shown.first().waitFor();
          }
          await page.waitForTimeout(1500);
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
          const runs = [];
          for (let run = 0; run < RUNS; run += 1) {
            const before = await shown.count();
            await page.evaluate(watchPress);
            await clickAndType(page, cdp);
            await page.waitForFunction(() => Number.isFinite(window.__addFocus.caret), null, {
              timeout: 10_000,
            });
            await page.waitForTimeout(300);
            const mark = await page.evaluate(() => window.__addFocus);
            // The press's own task (a space that pressed a focused "+" again adds more after it).
            const title = await shown.nth(before).inputValue();
            runs.push({
              caret: mark.caret - mark.press,
              focusInPress: mark.focusInPress,
              landed: landed(title),
            });
            await page.evaluate(() => document.activeElement?.blur());
            await page.waitForTimeout(500);
          }
          await cdp.detach();
          results.push({ build: i + 1, count, throttle, tab, runs });
        } finally {
          await session.close();
        }
      }
    }
  }
}
await server.close();
removeProfiles();

roots.forEach((root, i) => console.log(`build ${i + 1}: ${root}`));
console.log(`${'case'.padEnd(34)} ${'caret in the new task'.padEnd(24)} focus in press   keys landed`);
for (const { build, count, throttle, tab, runs } of results) {
  const name = `build ${build}, ${count.toLocaleString('en-US')}, ${tab}, CPU /${throttle}`;
  const inPress = runs.filter((r) => r.focusInPress).length;
  const keys = runs.reduce((sum, r) => sum + r.landed, 0);
  console.log(
    `${name.padEnd(34)} ${ms(runs.map((r) => r.caret)).padEnd(24)} ${`${inPress} of ${runs.length}`.padEnd(16)} ${keys} of ${runs.length * TYPED.length}`,
  );
}
