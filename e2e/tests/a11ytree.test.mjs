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

test("the list menu's sheet names its parts in the language shown, none of them a slider", async () => {
  const app = await openApp({ locale: 'fr-FR', viewport: { width: 375, height: 667 } });
  opened.push(app);
  const { page } = app;
  await page.getByTestId('list-menu-button').click();
  await page.getByRole('button', { name: "Renommer l'onglet" }).waitFor();
  const tree = await page.locator('body').ariaSnapshot();
  assert.doesNotMatch(tree, /Bottom sheet|slider/i);
  // The backdrop closes the sheet, and says so.
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();
  await page.getByRole('button', { name: "Renommer l'onglet" }).waitFor({ state: 'detached' });
});
