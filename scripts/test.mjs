// npm test: the type check, the lint, the format check, the Jest tests, the Firestore emulator tests
// and the browser tests, in that order, with one closing line that counts them all. Every step runs
// even when an earlier one failed. A layer that cannot run on this machine is counted as skipped, never passed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';

const { findEmulatorJar } = createRequire(import.meta.url)('../jest/firestoreEmulator.js');

const results = '.tmp/results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status === 0;
const readCounts = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

let passed = 0;
let failed = 0;
let skipped = 0;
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
step('format', run('npx', ['prettier', '--check', '.']));
step('icon fonts', run('node', ['scripts/iconFonts.mjs', '--check']));

const jestOk = run('npx', ['jest', '--ci', '--json', `--outputFile=${results}/jest.json`]);
const jest = readCounts(`${results}/jest.json`);
step(
  'jest',
  jestOk,
  jest && { passed: jest.numPassedTests, failed: jest.numFailedTests + jest.numRuntimeErrorTestSuites },
);

const emulator = findEmulatorJar();
if (emulator.jar) {
  const emulatorOk = run('npx', [
    'jest',
    '-c',
    'jest/emulator.config.js',
    '--ci',
    '--verbose',
    '--json',
    `--outputFile=${results}/emulator.json`,
  ]);
  const counts = readCounts(`${results}/emulator.json`);
  step(
    'Firestore emulator tests',
    emulatorOk,
    counts && {
      passed: counts.numPassedTests,
      failed: counts.numFailedTests + counts.numRuntimeErrorTestSuites,
    },
  );
} else {
  skipped += 1;
  console.log(`\nFirestore emulator tests: SKIPPED (${emulator.reason}; counted as skipped)\n`);
}

const e2eOk = run('node', ['e2e/run.mjs']);
const e2e = readCounts(`${results}/e2e.json`);
step('browser tests', e2eOk, e2e);
// A browser test that needs a service this machine lacks (the Firestore emulator) says so and is skipped.
if (e2e?.skipped) {
  skipped += e2e.skipped;
  console.log(`browser tests: ${e2e.skipped} SKIPPED (see their lines above; counted as skipped)\n`);
}

console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
