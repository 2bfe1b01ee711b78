// npm test: the type check, the lint, the Jest tests and the browser tests, in that order, with one
// closing line that counts them all. Every step runs even when an earlier one failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = '.tmp/results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status === 0;
const readCounts = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

let passed = 0;
let failed = 0;
const step = (name, ok, counts) => {
  const p = counts?.passed ?? (ok ? 1 : 0);
  const f = counts?.failed ?? (ok ? 0 : 1);
  // A runner that failed without reporting any failed test still fails the run.
  passed += p;
  failed += ok || f > 0 ? f : f + 1;
  console.log(`\n${name}: ${ok ? 'ok' : 'FAILED'} (${p} passed, ${f} failed)\n`);
};

step('typecheck', run('npx', ['tsc', '--noEmit']));
step('lint', run('npx', ['eslint', '.', '--max-warnings=0']));

const jestOk = run('npx', ['jest', '--ci', '--json', `--outputFile=${results}/jest.json`]);
const jest = readCounts(`${results}/jest.json`);
step(
  'jest',
  jestOk,
  jest && { passed: jest.numPassedTests, failed: jest.numFailedTests + jest.numRuntimeErrorTestSuites },
);

const e2eOk = run('node', ['e2e/run.mjs']);
step('browser tests', e2eOk, readCounts(`${results}/e2e.json`));

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
