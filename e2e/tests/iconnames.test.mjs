import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { addTask, dayPage, openApp } from '../app.mjs';

const opened = [];
after(() => Promise.all(opened.map((app) => app.close())));

// An icon font draws its pictures as private-use characters: read out, they are noise.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
const glyphLines = async (page) =>
  (await page.locator('body').ariaSnapshot()).split('\n').filter((line) => PRIVATE_USE.test(line));

test('the icons inside named controls stay out of the accessibility tree', async () => {
  const app = await openApp();
  opened.push(app);
  const { page } = app;
  await addTask(page, 'Buy milk');
  await page.keyboard.press('Escape');
  // The list bar, the day header, a task's check box and menu button, the add button, the tabs.
  assert.deepEqual(await glyphLines(page), []);
  await dayPage(page, '2024-03-04').getByTestId('todo-menu-button').click();
  await page.getByTestId('todo-menu').waitFor();
  assert.deepEqual(await glyphLines(page), []);
  await page.keyboard.press('Escape');
  await page.getByTestId('tab-preferences').click();
  await page.getByTestId('preferences-page').waitFor();
  assert.deepEqual(await glyphLines(page), []);
});
