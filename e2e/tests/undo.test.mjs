/*
 * Takes back deletions and repeat changes through the snackbar's Undo and checks that nothing
 * differs afterwards. Each test builds some tasks, takes a snapshot of the stored copy with `kept`
 * once it has settled, deletes something, then presses Undo and lets `waitForKept` compare the
 * store with the snapshot. Most steps also wait for the deletion to reach the store before Undo;
 * otherwise the comparison could match a copy the deletion had not touched yet.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  addTask,
  dayPage,
  settledStored,
  storedMeta,
  storedTodos,
  titlesOn,
  waitForStored,
} from '../app.mjs';
import { appFixture } from '../fixture.mjs';

/**
 * The time has no zone, so it is read as local time.
 */
const open = appFixture({ now: new Date('2024-03-05T09:00:00') });

/**
 * Must stay the day of the clock given to `open`: the day pages and titles are looked up by this
 * date.
 */
const TODAY = '2024-03-05';
const snackbar = (page) => page.getByTestId('undo-snackbar');
const undoButton = (page) => snackbar(page).getByRole('button', { name: 'Undo' });
/**
 * A click at a fixed point, which has to land beside the open menu to close it.
 */
const closeMenu = (page) => page.mouse.click(195, 60);

/**
 * What the stored copy says, in a form two copies can be compared by: every task with the task
 * before it (the order), the lists, the current list and the preferences.
 */
function kept(values) {
  // Each stored row is a pair with the task second. Sorting by id takes the order of the storage
  // keys out of the comparison, while the ids themselves stay in it: a task made afresh under a
  // new id would not match.
  const rows = Object.entries(values)
    .filter(([key]) => key.startsWith('persist:root:day/'))
    .flatMap(([, text]) => JSON.parse(text))
    .sort((a, b) => (a[1].id < b[1].id ? -1 : 1));
  const { preference, tabs } = storedMeta(values);
  // Of the lists' state these three fields alone are compared, so a change in another field of
  // `tabs` does not fail an undo.
  return {
    rows,
    preference,
    tabs: { ids: tabs.ids, entities: tabs.entities, currentTabId: tabs.currentTabId },
  };
}

/** Waits for the stored copy to come back to `expected` after an undo. */
async function waitForKept(page, expected) {
  // Kept outside the `try` so that, when the wait runs out, the last copy read can be shown
  // against the expected one.
  let last;
  try {
    await waitForStored(page, (values) => {
      last = kept(values);
      return JSON.stringify(last) === JSON.stringify(expected);
    });
  } catch {
    // Turns a bare timeout into a readable difference. `deepEqual` ignores the order of keys,
    // which the JSON text above does not, so copies that differ in that alone still pass, after
    // the full wait.
    assert.deepEqual(last, expected);
  }
}

/**
 * Finds the row by the position of its title, so titles on the page should be unique: with two
 * alike, the first one's menu opens. The menu must be closed beforehand, as its button is clicked
 * on the day page.
 */
async function openTaskMenu(page, title) {
  const position = (await titlesOn(page, TODAY)).indexOf(title);
  assert.notEqual(position, -1, `no task "${title}"`);
  await dayPage(page, TODAY).getByTestId('todo-row').nth(position).getByTestId('todo-menu-button').click();
  return page.getByTestId('todo-menu');
}

/**
 * Leaves the menu open; the caller closes it before it opens another.
 */
async function chooseRepeat(page, title, label) {
  const menu = await openTaskMenu(page, title);
  await menu.getByTestId('repeat-select').click();
  // The label can stand on the page more than once, for example in the select that shows the
  // current repeat, so the last match is taken.
  await page.getByText(label, { exact: true }).last().click();
  await page.waitForTimeout(200);
}

test('a deleted task and a deleted day come back exactly with Undo; the offer ends by time or a new action', async () => {
  const { page } = await open();
  for (const title of ['One', 'Two', 'Three', 'Four']) await addTask(page, title);
  // Checks off “Two”, the task deleted next, so Undo has to bring back its state as well as its
  // place.
  await dayPage(page, TODAY).getByTestId('todo-check').nth(1).click();
  const before = await settledStored(page, kept);

  await (await openTaskMenu(page, 'Two')).getByText('Delete task', { exact: true }).click();
  await snackbar(page).getByText('Task deleted').waitFor();
  assert.deepEqual(await titlesOn(page, TODAY), ['One', 'Three', 'Four']);
  // Three of the four tasks are left in the store, so the match after Undo is a real return.
  await waitForStored(page, (values) => storedTodos(values).length === 3);
  await undoButton(page).click();
  assert.equal(await snackbar(page).count(), 0);
  assert.deepEqual(await titlesOn(page, TODAY), ['One', 'Two', 'Three', 'Four']);
  await waitForKept(page, before);

  // The day menu's deletion keeps its confirmation, then offers Undo.
  await dayPage(page, TODAY).getByTestId('day-menu-button').click();
  await page.getByTestId('day-menu').getByText('Delete all tasks').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await snackbar(page).getByText('Tasks deleted: 4').waitFor();
  assert.deepEqual(await titlesOn(page, TODAY), []);
  await undoButton(page).click();
  assert.deepEqual(await titlesOn(page, TODAY), ['One', 'Two', 'Three', 'Four']);
  await waitForKept(page, before);

  // Five seconds later the offer is gone and the deletion stays.
  await (await openTaskMenu(page, 'Four')).getByText('Delete task', { exact: true }).click();
  await snackbar(page).waitFor();
  // At 4000 ms the offer still stands; the 1100 ms that follow bring the page's clock to 5100,
  // just past the five seconds.
  await page.clock.runFor(4000);
  assert.equal(await snackbar(page).count(), 1);
  await page.clock.runFor(1100);
  await snackbar(page).waitFor({ state: 'detached' });
  assert.deepEqual(await titlesOn(page, TODAY), ['One', 'Two', 'Three']);

  // A new action ends it at once.
  await (await openTaskMenu(page, 'Three')).getByText('Delete task', { exact: true }).click();
  await snackbar(page).waitFor();
  // Checking “One” is the new action. It does not bring “Three” back, and the store ends with two
  // tasks.
  await dayPage(page, TODAY).getByTestId('todo-check').first().click();
  await snackbar(page).waitFor({ state: 'detached' });
  assert.deepEqual(await titlesOn(page, TODAY), ['One', 'Two']);
  await waitForStored(page, (values) => storedTodos(values).length === 2);
});

test('stopping or replacing a repeat series, and deleting part of one, come back exactly with Undo', async () => {
  const { page } = await open();
  await addTask(page, 'Before');
  await addTask(page, 'Stretch');
  await chooseRepeat(page, 'Stretch', 'Daily');
  await closeMenu(page);
  // “Before” plus 181 of “Stretch”: today's and 180 later ones.
  await waitForStored(page, (values) => storedTodos(values).length === 182);
  const before = await settledStored(page, kept);

  // The menu stays open after a repeat change: the offer shows inside it.
  await chooseRepeat(page, 'Stretch', 'No repeat');
  const menu = page.getByTestId('todo-menu');
  await snackbar(page).getByText('Repeat stopped. Tasks deleted: 180').waitFor();
  // 182 less the 180 deleted: “Before” and today's “Stretch”, which stays as a single task.
  await waitForStored(page, (values) => storedTodos(values).length === 2);
  await undoButton(page).click();
  // All 182 rows have to return with their old ids, not as a newly made series.
  await waitForKept(page, before);
  // The select shows the restored repeat (its chevron is a glyph of the icon font).
  assert.match(await menu.getByTestId('repeat-select').innerText(), /^Daily\b/);
  await closeMenu(page);

  await chooseRepeat(page, 'Stretch', 'Weekly');
  await snackbar(page).getByText('Repeat changed. Tasks deleted: 180').waitFor();
  // The words count what was deleted, not what was added: 182 less 180 leaves 2, and the weekly
  // series adds 52 later tasks, which makes 54.
  await waitForStored(page, (values) => storedTodos(values).length === 54);
  // Closing the menu keeps the offer, now above the tab bar.
  await closeMenu(page);
  await undoButton(page).click();
  await waitForKept(page, before);
  // One repeat button for two rows: “Stretch” repeats again and “Before” does not.
  assert.equal(await dayPage(page, TODAY).getByTestId('todo-repeat-button').count(), 1);

  // Deleting a member deletes it and the later ones, after the confirmation.
  await (await openTaskMenu(page, 'Stretch')).getByText('Delete task', { exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // Today's task goes too this time, so it is 181, not 180, and “Before” alone stays in the store.
  await snackbar(page).getByText('Tasks deleted: 181').waitFor();
  await waitForStored(page, (values) => storedTodos(values).length === 1);
  await undoButton(page).click();
  await waitForKept(page, before);
  assert.deepEqual(await titlesOn(page, TODAY), ['Before', 'Stretch']);
});

test('a deleted list comes back with Undo, current again, with its tasks', async () => {
  const { page } = await open();
  await addTask(page, 'In the first list');
  await page.getByTestId('list-add').click();
  await page.waitForTimeout(400);
  await page.getByTestId('list-menu-button').click();
  await page.getByTestId('list-menu').getByText('Change tab name').click();
  // The keys below go to whatever has the focus, so the name field must have it before Control+A
  // and the new name are typed.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'list-title-input',
  );
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Work');
  await page.keyboard.press('Enter');
  // The list just added is the current one, so this task belongs to “Work”.
  await addTask(page, 'In Work');
  const before = await settledStored(page, kept);

  await page.getByTestId('list-menu-button').click();
  await page.getByTestId('list-menu').getByText('Delete selected tab').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await snackbar(page).getByText('List “Work” deleted').waitFor();
  // With “Work” gone the first list becomes current, and the same day shows its task instead.
  assert.deepEqual(await page.getByTestId('list-chip').allInnerTexts(), ['New list']);
  assert.deepEqual(await titlesOn(page, TODAY), ['In the first list']);
  await undoButton(page).click();

  // `allInnerTexts` does not wait for elements to appear, so the second chip is awaited first.
  await page.getByTestId('list-chip').nth(1).waitFor();
  assert.deepEqual(
    (await page.getByTestId('list-chip').allInnerTexts()).map((text) => text.trim()),
    ['New list', 'Work'],
  );
  // Undo restores which list was current too, not just the list and its tasks.
  assert.equal(await page.getByTestId('list-chip').nth(1).getAttribute('aria-selected'), 'true');
  assert.deepEqual(await titlesOn(page, TODAY), ['In Work']);
  await waitForKept(page, before);
});
