// The three web builds the benchmarks open, each in a folder of its own under .tmp/ and with the
// benchmarks' own Metro cache, so they never collide with the browser tests' or anyone else's builds.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const BUILDS = {
  app: resolve('.tmp/bench-app'),
  bare: resolve('.tmp/bench-bare'),
  // Not minified, with source maps: the profiles name functions and their files.
  profile: resolve('.tmp/bench-app-profile'),
};
const BARE_PROJECT = resolve('bench/bare');

// The embedded default: no cloud project and no webhook, whatever a developer's .env says.
const ENV = { EXPO_NO_DOTENV: '1' };

function metroTmp() {
  const dir = resolve(process.env.METRO_TMPDIR ?? '.tmp/metro-bench');
  mkdirSync(dir, { recursive: true });
  return dir;
}

function check(result, what) {
  if (result.status === 0) return;
  process.stdout.write(result.stdout ?? '');
  throw new Error(`${what} failed with status ${result.status}`);
}

/**
 * The app, as the browser tests build it (scripts/exportWeb.mjs), with source maps beside it (which
 * the page never loads) to tell its bytes by package; its file list is not printed.
 */
function exportApp(outputDir) {
  const result = spawnSync(process.execPath, ['scripts/exportWeb.mjs', outputDir, '--source-maps'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    env: { ...process.env, METRO_TMPDIR: metroTmp(), ...ENV },
  });
  check(result, 'scripts/exportWeb.mjs');
}

/**
 * `expo export -p web` of `project` with extra flags, in the environment exportWeb gives it (which
 * takes neither another project folder nor flags).
 */
function expoExport(project, outputDir, flags) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir, ...flags], {
    cwd: project,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: metroTmp(), ...ENV },
  });
  check(result, `expo export of ${project}`);
}

function timed(label, outputDir, build, log) {
  const started = Date.now();
  // A fresh folder: an old bundle left beside the new one would be counted and mapped.
  rmSync(outputDir, { recursive: true, force: true });
  build();
  log(`  built ${label} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** The app alone, for a benchmark run by itself; BENCH_SKIP_BUILD says it is built already. */
export function buildAppUnlessSkipped() {
  if (process.env.BENCH_SKIP_BUILD) return;
  console.log('building the app ...');
  exportApp(BUILDS.app);
}

export function buildBare(log) {
  timed(
    'the bare Expo Router app (bench/bare)',
    BUILDS.bare,
    () => expoExport(BARE_PROJECT, BUILDS.bare, ['--source-maps']),
    log,
  );
}

export function buildAll(log) {
  timed('the app', BUILDS.app, () => exportApp(BUILDS.app), log);
  buildBare(log);
  timed(
    'the app for profiling (not minified, source maps)',
    BUILDS.profile,
    () => expoExport(resolve('.'), BUILDS.profile, ['--no-minify', '--source-maps']),
    log,
  );
}

export function assertBuilt() {
  for (const [name, dir] of Object.entries(BUILDS)) {
    if (!existsSync(join(dir, 'index.html')))
      throw new Error(`No ${name} build in ${dir}: run without BENCH_SKIP_BUILD.`);
  }
}

/** The size of a build's JavaScript in bytes: all of it, and what its page loads at start. */
export function bundleBytes(dir) {
  const js = join(dir, '_expo/static/js/web');
  const total = readdirSync(js, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .reduce((sum, entry) => sum + statSync(join(js, entry.name)).size, 0);
  // The rest (screens and services loaded on first use) comes later, through import().
  const scripts = [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/<script[^>]*src="([^"]+)"/g)];
  const atStart = scripts.reduce((sum, [, src]) => sum + statSync(join(dir, src)).size, 0);
  return { total, atStart };
}

/** Script URL path → source-map file, for the profile build. */
export function profileSourceMaps() {
  const js = join(BUILDS.profile, '_expo/static/js/web');
  const maps = new Map();
  for (const name of readdirSync(js)) {
    if (name.endsWith('.js') && existsSync(join(js, `${name}.map`))) {
      maps.set(`/_expo/static/js/web/${name}`, join(js, `${name}.map`));
    }
  }
  return maps;
}
