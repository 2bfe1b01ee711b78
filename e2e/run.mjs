// Builds the web app, serves it on a free loopback port and runs the browser tests against it.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { findChromium } from './browser.mjs';
import { serveDirectory } from './serve.mjs';
import { exportWeb } from '../scripts/exportWeb.mjs';

// E2E_DIST lets two checkouts' runs (or two people on one machine) build side by side.
const distDir = resolve(process.env.E2E_DIST ?? '.tmp/e2e-dist');
const resultsDir = resolve('.tmp/results');
mkdirSync(resultsDir, { recursive: true });

const chromiumPath = findChromium();
if (!process.env.E2E_SKIP_BUILD) {
  // The embedded default: no cloud project, no webhook, whatever a developer's .env says.
  exportWeb(distDir, { env: { EXPO_NO_DOTENV: '1' } });
}
const server = await serveDirectory(distDir);

const only = process.argv.slice(2);
const files = readdirSync('e2e/tests')
  .filter((name) => name.endsWith('.test.mjs'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .map((name) => join('e2e/tests', name));

const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, E2E_BASE_URL: server.url, E2E_DIST: distDir, CHROMIUM_PATH: chromiumPath },
});
let output = '';
child.stdout.on('data', (chunk) => {
  output += chunk;
  process.stdout.write(chunk);
});
const code = await new Promise((resolvePromise) => child.on('close', resolvePromise));
await server.close();

const count = (label) => Number(output.match(new RegExp(`^# ${label} (\\d+)`, 'm'))?.[1] ?? 0);
writeFileSync(join(resultsDir, 'e2e.json'), JSON.stringify({ passed: count('pass'), failed: count('fail') }));
process.exit(code ?? 1);
