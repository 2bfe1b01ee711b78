// A narrower run for working on the start: the start of one or more builds of the app (folders of
// `expo export -p web` output, default the benchmarks' own app build), cold and as a repeat visit, at
// 100 and 50,000 stored tasks, beside the bare app, all interleaved run by run so that the machine's
// load hits every build alike. Prints medians and ratios to the bare app's cold start.
//   node bench/start.mjs [build folder...]     (BENCH_RUNS=n, default 9; builds the bare app if missing)
// BENCH_COUNTS=100 (a comma-separated list) narrows the task counts, BENCH_REPEAT=0 leaves out the
// repeat visits, BENCH_NETWORK=1 loads every start over the emulated phone network with the files
// compressed (as the benchmark's phone-network row).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { BUILDS, buildBare } from './build.mjs';
import { prepareProfile, removeProfiles, resetProfiles } from './browser.mjs';
import { PHONE_NETWORK, startOnce } from './cases.mjs';
import { loadEngine } from './engine.mjs';
import { makeTodos, storedEntries } from './fixture.mjs';
import { serveSwitchable } from './serve.mjs';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 9));
const COUNTS = (process.env.BENCH_COUNTS ?? '100,50000').split(',').map(Number);
const VISITS = process.env.BENCH_REPEAT === '0' ? [false] : [false, true];
const network = process.env.BENCH_NETWORK === '1' ? PHONE_NETWORK : null;
const roots = (process.argv.length > 2 ? process.argv.slice(2) : [BUILDS.app]).map((dir) => resolve(dir));
for (const root of roots) {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root} holds no web build`);
}
if (!existsSync(join(BUILDS.bare, 'index.html'))) buildBare((text) => console.log(text));

const median = (values) => {
  const list = values.filter(Number.isFinite).sort((a, b) => a - b);
  const mid = Math.floor(list.length / 2);
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
};

resetProfiles();
const server = await serveSwitchable();
server.compress(network !== null);
const today = new Date();
const engine = await loadEngine();
const empty = await prepareProfile('empty', server.url, []);
const templates = new Map();
for (const count of COUNTS) {
  templates.set(
    count,
    (await prepareProfile(`n${count}`, server.url, await storedEntries(makeTodos(count, today), engine))).dir,
  );
}

const variants = [];
for (const visitFirst of VISITS) {
  variants.push({
    name: `bare${visitFirst ? ', repeat' : ''}`,
    run: () =>
      startOnce({ server, root: BUILDS.bare, template: empty.dir, kind: 'bare', today, visitFirst, network }),
  });
  for (const [i, root] of roots.entries()) {
    for (const count of COUNTS) {
      variants.push({
        name: `build ${i + 1}, ${count.toLocaleString('en-US')}${visitFirst ? ', repeat' : ''}`,
        run: () =>
          startOnce({
            server,
            root,
            template: templates.get(count),
            kind: 'app',
            today,
            visitFirst,
            network,
          }),
      });
    }
  }
}
const results = new Map(variants.map((v) => [v.name, []]));
for (const variant of variants) await variant.run();
for (let i = 0; i < RUNS; i += 1) {
  for (const variant of variants) results.get(variant.name).push(await variant.run());
  process.stdout.write(`run ${i + 1}/${RUNS}\r`);
}
await server.close();
removeProfiles();

roots.forEach((root, i) => console.log(`build ${i + 1}: ${root}`));
const bareCold = median(results.get('bare').map((s) => s.drawn));
// "drag & swipe": when a press could first drag a row or swipe a day. A build that draws its first
// page with the draggable list and the pager already in has no mark: there it is the gate's opening.
// "all tasks in": when every stored task is in the store (a large copy draws its first page sooner);
// for a build without the mark, the gate's opening too.
console.log(
  `\n${'variant'.padEnd(26)} first paint   gate open   first tap drawn   ratio to bare cold   drag & swipe   all tasks in   script+fonts before the first draw`,
);
for (const [name, list] of results) {
  const drawn = median(list.map((s) => s.drawn));
  const gestures = name.startsWith('bare') ? null : median(list.map((s) => s.gestures ?? s.ready));
  const whole = name.startsWith('bare') ? null : median(list.map((s) => s.wholeCopy ?? s.ready));
  console.log(
    `${name.padEnd(26)} ${median(list.map((s) => s.firstPaint))
      .toFixed(0)
      .padStart(8)} ms ${median(list.map((s) => s.ready))
      .toFixed(0)
      .padStart(8)} ms ${drawn.toFixed(0).padStart(12)} ms ${(drawn / bareCold).toFixed(2).padStart(14)}x ${
      gestures === null ? '' : `${gestures.toFixed(0).padStart(11)} ms`
    }${whole === null ? '' : `${whole.toFixed(0).padStart(12)} ms`}${`${(median(list.map((s) => s.startBytes)) / 1000).toFixed(1)} kB`.padStart(name.startsWith('bare') ? 67 : 19)}`,
  );
}
