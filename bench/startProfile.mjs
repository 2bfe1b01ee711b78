// CPU profiles of the cold start alone, for working on the start: one build made with
// `npx expo export -p web --no-minify --source-maps` (default the benchmarks' profile build),
// started BENCH_RUNS times (default 5) at each of BENCH_COUNTS (default 50000) stored tasks; prints
// the top functions by self time and the app's own functions by time on the stack, per start.
//   node bench/startProfile.mjs [profile build folder]
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { BUILDS } from './build.mjs';
import { prepareProfile, removeProfiles, resetProfiles } from './browser.mjs';
import { startOnce } from './cases.mjs';
import { loadEngine } from './engine.mjs';
import { makeTodos, storedEntries } from './fixture.mjs';
import { makeResolver, summarise } from './profile.mjs';
import { serveSwitchable } from './serve.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const COUNTS = (process.env.BENCH_COUNTS ?? '50000').split(',').map(Number);
const root = resolve(process.argv[2] ?? BUILDS.profile);
const js = join(root, '_expo/static/js/web');
if (!existsSync(js)) throw new Error(`${root} holds no web build`);
const maps = new Map();
for (const name of readdirSync(js)) {
  if (name.endsWith('.js') && existsSync(join(js, `${name}.map`)))
    maps.set(`/_expo/static/js/web/${name}`, join(js, `${name}.map`));
}
if (maps.size === 0) throw new Error(`${root} has no source maps: build it with --no-minify --source-maps`);

resetProfiles();
const server = await serveSwitchable();
const today = new Date();
const engine = await loadEngine();
const resolver = makeResolver(maps);
const ms = (value) => `${value.toFixed(1).padStart(7)} ms`;
try {
  for (const count of COUNTS) {
    const template = (
      await prepareProfile(`n${count}`, server.url, await storedEntries(makeTodos(count, today), engine))
    ).dir;
    const profiles = [];
    // One unrecorded start warms the disk cache and the browser's binary.
    await startOnce({ server, root, template, kind: 'app', today });
    for (let i = 0; i < RUNS; i += 1)
      await startOnce({ server, root, template, kind: 'app', today, profiles });
    const summary = summarise(profiles, resolver, profiles.length);
    console.log(
      `\nStart at ${count.toLocaleString('en-US')} tasks: ${summary.busyPerAction.toFixed(1)} ms busy, ${summary.idlePerAction.toFixed(0)} ms idle per start (${RUNS} starts)`,
    );
    console.log('  top self time');
    for (const entry of summary.self.slice(0, 20))
      console.log(`  ${ms(entry.ms)}  ${entry.name}  ${entry.where}`);
    console.log('  app code on the stack');
    for (const entry of summary.appOnStack.slice(0, 30))
      console.log(`  ${ms(entry.ms)}  ${entry.name}  ${entry.where}`);
  }
} finally {
  await server.close();
  removeProfiles();
}
