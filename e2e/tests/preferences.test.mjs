/*
 * Checks the preferences from the rows of the main screen through their sub-screens to what is
 * stored, and that a reset clears tasks, lists and settings together. The tests move by tab, row
 * and browser history, so the order of steps decides which screen is on top. A change is looked
 * for on screen first and then in the stored values, which follow later. The last test measures
 * geometry instead: whether the add button covers a list's last row.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { storedMeta, storedTodos, storedValues, waitForStored } from '../app.mjs';
import { appFixture } from '../fixture.mjs';

const open = appFixture();

/**
 * The path is relative, so the tests have to be run from the project's root.
 */
const appVersion = JSON.parse(readFileSync('app.json', 'utf8')).expo.version;

const backgroundOf = (locator) => locator.evaluate((node) => getComputedStyle(node).backgroundColor);
/**
 * The name matches in part, so "Theme" finds the row even when its name also holds the current
 * value.
 */
const row = (page, title) => page.getByRole('button', { name: title });
/**
 * Returns a list, so a second checked row would fail the comparison. The group is waited for first
 * because reading all texts does not wait.
 */
async function checkedChoices(page) {
  await page.getByRole('radiogroup').waitFor();
  return page.getByRole('radio', { checked: true }).getByTestId('preference-title').allInnerTexts();
}
/**
 * Asked before `storedMeta` in the waits below, as this record may not be written yet.
 */
const hasMeta = (values) => 'persist:root:meta:0' in values;
const chipTitles = async (page) =>
  (await page.getByTestId('list-chip').allInnerTexts()).map((text) => text.trim());
/**
 * Leaves out a day page that lies inside a hidden part of the app, so that only a shown one
 * counts.
 */
const homeDay = (page, date) => page.locator(`[data-testid="day-page-${date}"]:not([aria-hidden="true"] *)`);

test('the preferences show the current values, the version, and open their screens', async () => {
  const { page, errors } = await open();
  await page.getByTestId('tab-preferences').click();
  await page.getByText('Initialize the data', { exact: true }).waitFor();
  // Climbs two elements from the title to the part of the row that also holds the value.
  const version = page.getByText('Version', { exact: true }).locator('xpath=../..');
  assert.equal(await version.getByTestId('preference-value').innerText(), appVersion);
  // This build has no cloud: the row says so, as the backup screen does.
  assert.match(
    await row(page, 'Backup / Restore').innerText(),
    /Cloud backup is not available in this build of the app\./,
  );
  assert.match(await row(page, 'Language').innerText(), /English/);
  assert.match(await row(page, 'Theme').innerText(), /System/);
  assert.match(await row(page, 'Week starts on').innerText(), /Sunday/);

  // Each round ends back on the main screen, where the next row is pressed.
  for (const [title, path] of [
    ['Backup / Restore', '/backup'],
    ['Send feedback', '/feedback'],
    ['Week starts on', '/week-starts-on'],
  ]) {
    await row(page, title).click();
    await page.waitForURL((url) => url.pathname === path);
    await page.goBack();
    await page.getByText('Initialize the data', { exact: true }).waitFor();
  }
  assert.deepEqual(errors, []);
});

test('the Dark theme darkens the screens at once and after a reload', async () => {
  const { page, errors } = await open();
  await page.getByTestId('tab-preferences').click();
  // The light colour is checked first, so that the dark one below proves a change.
  assert.equal(await backgroundOf(page.getByTestId('preferences-page')), 'rgb(242, 242, 247)');
  await row(page, 'Theme').click();
  assert.deepEqual(await checkedChoices(page), ['System']);
  await page.getByRole('radio', { name: 'Dark' }).click();
  // The theme picker stays open, its check mark on the new row.
  assert.deepEqual(await checkedChoices(page), ['Dark']);
  assert.equal(new URL(page.url()).pathname, '/theme');
  // The reload further down depends on this having been stored.
  await waitForStored(page, (values) => hasMeta(values) && storedMeta(values).preference.theme === 'dark');

  // Leaves the preferences tab open, which the steps after both calls rely on.
  const expectDark = async () => {
    await page.getByTestId('tab-calendar').click();
    assert.equal(await backgroundOf(page.getByTestId('calendar-page')), 'rgb(30, 30, 30)');
    const day = page.locator('[data-testid$=".day_2024-03-05.text"]');
    assert.equal(await day.evaluate((node) => getComputedStyle(node).color), 'rgb(204, 204, 204)');
    await page.getByTestId('tab-preferences').click();
    // The main screen and the theme picker carry the same test id; the last in the document is the
    // one on top.
    assert.equal(await backgroundOf(page.getByTestId('preferences-page').last()), 'rgb(51, 51, 51)');
  };
  await expectDark();
  // The tab still has the theme picker open, so one step back leads to the main screen.
  await page.goBack();
  await page.getByText('Initialize the data', { exact: true }).waitFor();
  assert.match(await row(page, 'Theme').innerText(), /Dark/);

  await page.reload();
  await page.getByTestId('add-task').waitFor();
  await expectDark();
  assert.match(await row(page, 'Theme').innerText(), /Dark/);
  assert.deepEqual(errors, []);
});

test('"Initialize the data" asks first; "OK" leaves one fresh list in the start-up language', async () => {
  const { page, errors } = await open();
  // Sets up a task in each of two lists, so the reset has something to remove of both kinds.
  await page.getByTestId('add-task').click();
  await page.getByTestId('list-add').click();
  await page.getByTestId('add-task').click();
  const before = await waitForStored(
    page,
    (values) =>
      hasMeta(values) && storedTodos(values).length === 2 && storedMeta(values).tabs.ids.length === 2,
  );
  // Remembered because the list left after the reset keeps this id.
  const firstListId = storedMeta(before).tabs.ids[0];

  await page.getByTestId('tab-preferences').click();
  await row(page, 'Language').click();
  await page.getByText('Deutsch', { exact: true }).click();
  // Found by its German title, which shows the new language is in use before the reset is tried.
  await row(page, 'Daten zurücksetzen').click();

  // Looked up anew at each use, so it serves for both times the dialog opens.
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  assert.match(await dialog.innerText(), /Möchtest du die Daten zurücksetzen\?/);
  assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['Abbrechen', 'OK']);
  // A click beside the dialog does not close it.
  await page.mouse.click(5, 5);
  assert.equal(await dialog.isVisible(), true);
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('Sprache', { exact: true }).waitFor();
  // Cancelling has left both tasks in the store.
  assert.equal(storedTodos(await storedValues(page)).length, 2);

  await row(page, 'Daten zurücksetzen').click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The interface is back in the device's language at once, and stays on this screen.
  await page.getByText('Initialize the data', { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/preferences');

  // Settings and days lie under separate keys, so one wait asks for all the conditions together,
  // not for a state halfway through.
  const after = await waitForStored(page, (values) => {
    if (!hasMeta(values)) return false;
    const meta = storedMeta(values);
    return storedTodos(values).length === 0 && meta.preference.locale === 'en' && meta.tabs.ids.length === 1;
  });
  const meta = storedMeta(after);
  // Compared as a whole, so any further setting left over would fail too. Week start 0 is Sunday.
  assert.deepEqual(meta.preference, { locale: 'en', theme: 'system', weekStartsOn: 0 });
  assert.deepEqual(Object.values(meta.tabs.entities), [{ id: firstListId, title: 'New list', index: 0 }]);
  assert.equal(meta.tabs.currentTabId, firstListId);
  // Looks at the keys themselves, as a day's record left behind empty would not show in the task
  // count.
  assert.deepEqual(
    Object.keys(after).filter((key) => key.startsWith('persist:root:day/')),
    [],
  );

  // Home shows the one list with an empty day; a new list and a task in it work as before.
  await page.getByTestId('tab-home').click();
  assert.deepEqual(await chipTitles(page), ['New list']);
  await homeDay(page, '2024-03-04').getByTestId('empty-day').waitFor();
  await page.getByTestId('list-add').click();
  assert.deepEqual(await chipTitles(page), ['New list', 'New list']);
  await page.getByTestId('add-task').click();
  await homeDay(page, '2024-03-04').getByTestId('todo-row').waitFor();
  const stored = await waitForStored(page, (values) => storedTodos(values).length === 1);
  // Both lists are titled "New list", so only the id tells them apart.
  const newListId = storedMeta(stored).tabs.ids.find((id) => id !== firstListId);
  assert.ok(newListId, 'the new list is stored');
  assert.equal(storedTodos(stored)[0].tabId, newListId);
  assert.deepEqual(errors, []);
});

test('scrolled to its end, each preference screen shows its last row clear of the raised add button', async () => {
  // A short screen, so that long lists have to scroll.
  const { page } = await open({ viewport: { width: 375, height: 667 } });
  // Measured once on the first screen and used for all, as the button keeps its place.
  const add = await page.getByTestId('add-task').boundingBox();
  // Collected and compared at the end, so one failure names every covered row.
  const overlaps = [];
  await page.getByTestId('tab-preferences').click();
  for (const [screen, reach] of [
    ['Preferences', async () => {}],
    ['Language', () => row(page, 'Language').click()],
    ['Reminder time', () => page.getByText('Reminder time', { exact: true }).click()],
  ]) {
    await reach();
    await page.waitForTimeout(300);
    // Every list of the screen (the reminder's time has two), scrolled as far as it goes.
    const lists = page.locator(
      '[data-testid="preferences-page"], [data-testid="reminder-time-page"] > * > div',
    );
    for (const list of await lists.all()) {
      // A screen lying beneath the open one may still be in the document and is passed over.
      if (!(await list.isVisible())) continue;
      await list.evaluate((node) => {
        // The first element whose content is over one pixel taller than its box is what scrolls;
        // with none, the list fits and stays as it is.
        const scroller = [node, ...node.querySelectorAll('*')].find(
          (n) => n.scrollHeight > n.clientHeight + 1,
        );
        // A scroll view's own scrollTo takes other arguments than the element's.
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(200);
      // The main screen's rows are buttons, those of the pickers are radios.
      const last = list.getByRole(screen === 'Preferences' ? 'button' : 'radio').last();
      const box = await last.boundingBox();
      // Covered means sharing some width with the button and reaching below its top edge. A row
      // from x 16 to 359 and a button from 160 to 216 share 56; a row ending exactly at the
      // button's top is clear.
      const covered =
        Math.min(box.x + box.width, add.x + add.width) - Math.max(box.x, add.x) > 0 &&
        box.y + box.height > add.y;
      if (covered) overlaps.push(`${screen}: ${(await last.innerText()).trim()}`);
    }
    // The other screens are reached from the main one, so each round returns there.
    if (screen !== 'Preferences') await page.goBack();
  }
  assert.deepEqual(overlaps, []);
});
