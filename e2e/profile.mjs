// A browser with a real profile on disk, started by hand so that a test can kill it (SIGKILL, as a
// crash or a power cut would) and start it again on the same profile.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from './browser.mjs';

// Debian's /usr/bin/chromium is a script that runs the browser as its child: a kill must reach the
// browser itself.
function browserBinary() {
  const found = findChromium();
  return found === '/usr/bin/chromium' && existsSync('/usr/lib/chromium/chromium')
    ? '/usr/lib/chromium/chromium'
    : found;
}

export function newProfileDir() {
  return mkdtempSync(join(tmpdir(), 'quorlet-profile-'));
}

export async function removeProfileDir(dir) {
  // Chromium's helpers may still be closing files in it for a moment.
  await new Promise((r) => setTimeout(r, 200));
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  } catch {
    // left in the temporary folder
  }
}

/** Chromium on `profile`; `context` is its default (persistent) browser context. */
export async function startBrowser(profile) {
  const child = spawn(
    browserBinary(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      ...CHROMIUM_FLAGS,
      '--window-size=390,844',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise((resolveEndpoint, reject) => {
    let text = '';
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const match = text.match(/DevTools listening on (ws:\/\/\S+)/);
      if (match) resolveEndpoint(match[1]);
    });
    child.on('exit', () => reject(new Error(`Chromium exited: ${text.slice(-500)}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const exited = new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
  return {
    browser,
    context: browser.contexts()[0],
    /** Ends the browser: `kill` as a crash would, else an orderly close. */
    async stop({ kill = false } = {}) {
      if (!kill) await browser.close().catch(() => {});
      // Closing a browser reached over CDP only disconnects from it.
      child.kill(kill ? 'SIGKILL' : 'SIGTERM');
      await exited;
    },
  };
}
