// Durability trials: a change, then the page is left (reload, navigation, tab close) or the renderer
// or the whole browser dies, some milliseconds later; then the stored copy is read back in a new
// page of the same profile and the change looked for. Prints one table, method x delay: cases, lost.
//
//   node bench/durability.mjs [distDir]     (default: a fresh build in .tmp/durability-dist)
//
// Each case runs in its own Chromium profile (a real user-data directory, so a killed browser leaves
// behind exactly what it had written).
import { resolve } from 'node:path';

import { openApp as openAppOn, storedTodos, storedValues } from '../e2e/app.mjs';
import { newProfileDir, removeProfileDir, startBrowser } from '../e2e/profile.mjs';
import { serveDirectory } from '../e2e/serve.mjs';
import { exportWeb } from '../scripts/exportWeb.mjs';

const METHODS = ['reload', 'navigation', 'tab close', 'renderer crash', 'browser kill'];
const DELAYS = (process.env.TRIAL_DELAYS ?? '0,50,100,150,250,400,1000').split(',').map(Number);
const CHANGES = ['keystroke', 'add', 'check'];

let distDir = process.argv[2];
if (!distDir) {
  distDir = resolve('.tmp/durability-dist');
  exportWeb(distDir, { env: { EXPO_NO_DOTENV: '1' } });
}
const server = await serveDirectory(distDir);
const todayTasks = async (page) => storedTodos(await storedValues(page));

const openApp = async (context) => (await openAppOn({ context, now: null, baseUrl: server.url })).page;

async function trial(method, delay, change) {
  const profile = newProfileDir();
  let running = await startBrowser(profile);
  try {
    let page = await openApp(running.context);
    await page.getByTestId('add-task').click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'todo-title');
    await page.keyboard.type('a');
    await page.waitForTimeout(1000);
    const expect = {
      keystroke: (tasks) => tasks.some((task) => task.title === 'ab'),
      add: (tasks) => tasks.length === 2,
      check: (tasks) => tasks.some((task) => task.checked === true),
    }[change];
    if (change === 'keystroke') await page.keyboard.type('b');
    else if (change === 'add') await page.getByTestId('add-task').click();
    else await page.getByTestId('todo-check').first().click();
    if (delay > 0) await page.waitForTimeout(delay);

    if (method === 'reload') {
      await page.reload();
    } else if (method === 'navigation') {
      await page.goto('about:blank');
    } else if (method === 'tab close') {
      await page.close();
      page = null;
    } else if (method === 'renderer crash') {
      const cdp = await page.context().newCDPSession(page);
      const crashed = new Promise((r) => page.once('crash', r));
      cdp.send('Page.crash').catch(() => {});
      await Promise.race([crashed, new Promise((r) => setTimeout(r, 3000))]);
      page = null;
    } else {
      await running.stop({ kill: true });
      running = await startBrowser(profile);
      page = null;
    }
    // A moment for whatever the old page started to land, then a fresh page reads it.
    await new Promise((r) => setTimeout(r, 300));
    const check = await openApp(running.context);
    const tasks = await todayTasks(check);
    if (page) await page.close().catch(() => {});
    return expect(tasks);
  } finally {
    await running.stop();
    await removeProfileDir(profile);
  }
}

const results = new Map();
for (const method of METHODS) {
  for (const delay of DELAYS) {
    for (const change of CHANGES) {
      let kept;
      const began = Date.now();
      try {
        kept = await trial(method, delay, change);
      } catch (error) {
        console.error(`${method} ${delay} ms ${change}: ${error.message}`);
        kept = false;
      }
      const key = `${method}|${delay}`;
      const cell = results.get(key) ?? { cases: 0, lost: 0 };
      cell.cases += 1;
      if (!kept) cell.lost += 1;
      results.set(key, cell);
      if (process.env.TRIAL_VERBOSE)
        console.error(method, delay, change, kept ? 'kept' : 'lost', `${Date.now() - began} ms`);
      else process.stderr.write(kept ? '.' : 'x');
    }
  }
}
process.stderr.write('\n');
await server.close();

const header = ['method \\ delay', ...DELAYS.map((d) => `${d} ms`), 'total'];
const rows = METHODS.map((method) => {
  let cases = 0;
  let lost = 0;
  const cells = DELAYS.map((delay) => {
    const cell = results.get(`${method}|${delay}`);
    cases += cell.cases;
    lost += cell.lost;
    return `${cell.lost}/${cell.cases}`;
  });
  return [method, ...cells, `${lost}/${cases}`];
});
console.log(`Lost changes / cases (changes: ${CHANGES.join(', ')}), ${distDir}`);
console.log(`| ${header.join(' | ')} |`);
console.log(`|${header.map(() => '---').join('|')}|`);
for (const row of rows) console.log(`| ${row.join(' | ')} |`);
