// Lighthouse's mobile performance run (its defaults: an emulated mid-range phone on slow 4G with 4x
// CPU slowdown, all simulated from one real load) of a page, through the `lighthouse` command in a
// Chromium of its own. Asynchronous, so that a server in the same process goes on answering.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_FLAGS, findChromium } from '../e2e/browser.mjs';

// Chromium will not start as root without its sandbox switched off (the sandbox protects a user's
// machine from the pages it opens; the benchmarks open only their own).
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/** One Lighthouse run of `url`: the performance score (0-100) and its metrics, in ms and bytes. */
export async function lighthouse(url) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const report = join(dir, 'report.json');
  try {
    await new Promise((resolve, reject) => {
      const child = spawn(
        'npx',
        [
          'lighthouse',
          url,
          `--chrome-flags=--headless=new ${[...SANDBOX, ...CHROMIUM_FLAGS].join(' ')}`,
          '--form-factor=mobile',
          '--only-categories=performance',
          '--output=json',
          `--output-path=${report}`,
          '--quiet',
        ],
        { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, CHROME_PATH: findChromium() } },
      );
      let errors = '';
      child.stderr.on('data', (chunk) => (errors += chunk));
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}: ${errors.slice(-2000)}`)),
      );
    });
    const { categories, audits, runtimeError } = JSON.parse(readFileSync(report, 'utf8'));
    if (runtimeError) throw new Error(`lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const metric = (id) => audits[id]?.numericValue ?? NaN;
    return {
      score: categories.performance.score * 100,
      firstContentfulPaint: metric('first-contentful-paint'),
      largestContentfulPaint: metric('largest-contentful-paint'),
      interactive: metric('interactive'),
      totalBlockingTime: metric('total-blocking-time'),
      speedIndex: metric('speed-index'),
      bytes: metric('total-byte-weight'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
