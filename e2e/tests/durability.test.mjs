/*
 * Checks that the last keystroke outlives the page and the browser, whether the page is reloaded,
 * left or closed or the browser is killed. Each scenario has its own profile directory, and the
 * result is read from a page loaded afterwards on that same profile. At the end the browsers stop
 * before the directories are removed, since a running browser keeps using its profile.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { openApp, titlesOn } from '../app.mjs';
import { newProfileDir, removeProfileDir, startBrowser } from '../profile.mjs';

const running = [];
const profiles = [];
after(async () => {
  await Promise.all(running.map((browser) => browser.stop()));
  await Promise.all(profiles.map(removeProfileDir));
});

async function browserOn(profile) {
  const browser = await startBrowser(profile);
  running.push(browser);
  return browser;
}

/** A new tab of `context` on the app, on the real clock (the kept copy is today's). */
const openPage = async (context) => (await openApp({ context, now: null })).page;

/**
 * The Swedish locale writes dates as YYYY-MM-DD, the form used in the test ids, and in local time.
 * toISOString would give the UTC day, which east of Greenwich is still yesterday just after
 * midnight.
 */
const today = () => new Date().toLocaleDateString('sv-SE');

/** A task titled "a", settled on the device; the focus stays in its title. */
async function oneTask(page) {
  await page.getByTestId('add-task').click();
  // Keystrokes go to whatever has the focus, so typing sooner could lose the letter.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'todo-title');
  await page.keyboard.type('a');
  await page.waitForTimeout(600);
}

test('a letter typed at the very moment the page is reloaded, left or closed is kept', async () => {
  const leave = {
    reload: (page) => page.reload(),
    navigation: (page) => page.goto('about:blank'),
    'tab close': (page) => page.close(),
  };
  for (const [method, leavePage] of Object.entries(leave)) {
    const profile = newProfileDir();
    profiles.push(profile);
    const { context } = await browserOn(profile);
    const page = await openPage(context);
    await oneTask(page);
    await page.keyboard.type('b');
    // There is no pause after the "b": an app that saved on a timer alone would come back with
    // "a".
    await leavePage(page);
    const again = method === 'reload' ? page : await openPage(context);
    await again.getByTestId('add-task').waitFor();
    assert.deepEqual(await titlesOn(again, today()), ['ab'], method);
  }
});

test('a browser killed a moment after a change keeps the change', async () => {
  const profile = newProfileDir();
  profiles.push(profile);
  const first = await browserOn(profile);
  const page = await openPage(first.context);
  await oneTask(page);
  await page.keyboard.type('b');
  await page.getByTestId('todo-check').click();
  // Past the moment changes are gathered for, well short of any other write.
  await page.waitForTimeout(400);
  // A killed process runs no page-leaving handlers, so unlike in the test above the change must
  // already be on disk.
  await first.stop({ kill: true });

  const second = await browserOn(profile);
  const again = await openPage(second.context);
  assert.deepEqual(await titlesOn(again, today()), ['ab']);
  const decoration = await again
    .getByTestId('todo-title')
    .evaluate((field) => getComputedStyle(field).textDecorationLine);
  assert.equal(decoration, 'line-through');
});
