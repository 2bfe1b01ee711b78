// Chromium profiles for the benchmarks: one prepared per task count, holding the stored copy in
// IndexedDB on disk, and copied afresh for every run so that each start reads a cold, untouched copy.
import { cpSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { writeStoredValues } from '../e2e/app.mjs';
import { launchProfile as launchChromiumProfile } from '../e2e/browser.mjs';
import { BLANK_PATH } from './serve.mjs';

const VIEWPORT = { width: 390, height: 844 };
const PROFILES_ROOT = resolve('.tmp/bench-profiles');
// One folder per run of the benchmarks, so that two runs on one machine keep apart.
const PROFILES_DIR = join(PROFILES_ROOT, String(process.pid));

const isRunning = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/** A fresh folder for this run's profiles; folders left by runs that crashed are removed. */
export function resetProfiles() {
  mkdirSync(PROFILES_ROOT, { recursive: true });
  for (const name of readdirSync(PROFILES_ROOT)) {
    const pid = Number(name);
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && !isRunning(pid)) {
      rmSync(join(PROFILES_ROOT, name), { recursive: true, force: true });
    }
  }
  rmSync(PROFILES_DIR, { recursive: true, force: true });
  mkdirSync(PROFILES_DIR, { recursive: true });
}

export function removeProfiles() {
  rmSync(PROFILES_DIR, { recursive: true, force: true });
}

function launchProfile(userDataDir) {
  return launchChromiumProfile(userDataDir, { viewport: VIEWPORT, colorScheme: 'light' });
}

/**
 * Writes `entries` into the app's IndexedDB store of `origin` in a new profile, and closes it.
 * Returns the profile's folder and the browser's version.
 */
export async function prepareProfile(name, origin, entries) {
  const dir = join(PROFILES_DIR, `template-${name}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const context = await launchProfile(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(origin + BLANK_PATH);
  if (entries.length > 0) await writeStoredValues(page, entries);
  const version = await chromiumVersion(page);
  // Closing writes the database out to the profile folder.
  await context.close();
  return { dir, version };
}

let copies = 0;

/**
 * A fresh copy of a prepared profile, opened; `close()` also deletes the copy. `reopen()` closes the
 * browser, which writes its caches out to the profile as a browser that is quit does, and starts it
 * again on the same profile: the next visit finds what the last one left.
 */
export async function openCopy(template) {
  copies += 1;
  const dir = join(PROFILES_DIR, `run-${copies}`);
  rmSync(dir, { recursive: true, force: true });
  cpSync(template, dir, { recursive: true });
  const session = { context: null, page: null };
  const launch = async () => {
    session.context = await launchProfile(dir);
    session.page = session.context.pages()[0] ?? (await session.context.newPage());
  };
  await launch();
  session.reopen = async () => {
    await session.context.close();
    await launch();
  };
  session.close = async () => {
    await session.context.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return session;
}

export async function chromiumVersion(page) {
  const cdp = await page.context().newCDPSession(page);
  const { product } = await cdp.send('Browser.getVersion');
  await cdp.detach();
  return product;
}
