// Builds the web app, serves it on a free loopback port and runs the browser tests against it.
// `node e2e/run.mjs NAMEPART...` runs only the test files whose names contain a part;
// E2E_SKIP_BUILD=1 runs them against the builds already in .tmp/ (when only tests changed).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildDefault, CONFIGURED_DIST, DEFAULT_DIST, SYNCED_DIST } from './builds.mjs';
import { findChromium } from './browser.mjs';
import { serveDirectory } from './serve.mjs';

const resultsDir = resolve('.tmp/results');
mkdirSync(resultsDir, { recursive: true });

const only = process.argv.slice(2);
const files = readdirSync('e2e/tests')
  .filter((name) => name.endsWith('.test.mjs'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .map((name) => join('e2e/tests', name));
// A build with settings is made only for a run with a file that opens it (one naming its URL).
const opens = (name) => files.some((file) => readFileSync(file, 'utf8').includes(name));
const needsConfigured = opens('CONFIGURED_URL');
const needsSynced = opens('SYNCED_URL');

const exited = (child) =>
  new Promise((resolveExit) =>
    child.exitCode !== null ? resolveExit(child.exitCode) : child.on('exit', resolveExit),
  );

const chromiumPath = findChromium();
if (!process.env.E2E_SKIP_BUILD) {
  // The builds at once: each is mostly one Metro process waiting on its own workers.
  const others = [needsConfigured && 'configured', needsSynced && 'synced'].filter(Boolean).map((name) => ({
    name,
    child: spawn(process.execPath, ['e2e/builds.mjs', name], { stdio: ['ignore', 'inherit', 'inherit'] }),
  }));
  try {
    buildDefault();
  } finally {
    for (const { name, child } of others)
      if ((await exited(child)) !== 0) throw new Error(`The ${name} web build failed.`);
  }
}
const dists = [DEFAULT_DIST, needsConfigured && CONFIGURED_DIST, needsSynced && SYNCED_DIST].filter(Boolean);
for (const dir of dists) {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`No web build in ${dir}: run without E2E_SKIP_BUILD once.`);
  }
}
const server = await serveDirectory(DEFAULT_DIST);
const configuredServer = needsConfigured ? await serveDirectory(CONFIGURED_DIST) : null;
const syncedServer = needsSynced ? await serveDirectory(SYNCED_DIST) : null;

const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    E2E_BASE_URL: server.url,
    E2E_DIST: DEFAULT_DIST,
    ...(configuredServer && {
      E2E_CONFIGURED_URL: configuredServer.url,
      E2E_CONFIGURED_DIST: CONFIGURED_DIST,
    }),
    ...(syncedServer && { E2E_SYNCED_URL: syncedServer.url }),
    CHROMIUM_PATH: chromiumPath,
  },
});
let output = '';
child.stdout.on('data', (chunk) => {
  output += chunk;
  process.stdout.write(chunk);
});
const code = await new Promise((resolvePromise) => child.on('close', resolvePromise));
await server.close();
await configuredServer?.close();
await syncedServer?.close();

const count = (label) => Number(output.match(new RegExp(`^# ${label} (\\d+)`, 'm'))?.[1] ?? 0);
writeFileSync(
  join(resultsDir, 'e2e.json'),
  JSON.stringify({ passed: count('pass'), failed: count('fail'), skipped: count('skipped') }),
);
process.exit(code ?? 1);
