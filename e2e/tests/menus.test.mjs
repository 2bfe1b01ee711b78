/*
 * Works through the task menu's repeat and delete rows and the day menu's copy and sort rows, and
 * checks the result on the day pages as well as in storage. A test acts on the day on screen and
 * swipes to reach the next one, so the swipes and the dates named beside them have to stay in
 * step. Some actions close their menu and others leave it open, which decides whether a test must
 * close it itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addTask, dayPage, storedTodos, swipe, titlesOn, waitForStored } from '../app.mjs';
import { appFixture } from '../fixture.mjs';

const open = appFixture({ now: new Date('2024-03-05T09:00:00') });

/**
 * Leaves the task menu open, so the caller closes it. The label may also stand elsewhere on the
 * page, and last() takes the match that comes latest in the document.
 */
async function chooseRepeat(page, date, label) {
  await dayPage(page, date).getByTestId('todo-menu-button').first().click();
  const menu = page.getByTestId('todo-menu');
  await menu.getByTestId('repeat-select').click();
  await page.getByText(label, { exact: true }).last().click();
  await page.waitForTimeout(200);
}

/**
 * Clicks a fixed point near the top of the page, which must lie outside the open menu.
 */
const closeMenu = (page) => page.mouse.click(195, 60);

test('a daily repeat shows on the next day, and deleting a middle member keeps the earlier ones', async () => {
  const { page } = await open();
  await addTask(page, 'Stretch');
  await chooseRepeat(page, '2024-03-05', 'Daily');
  await closeMenu(page);
  // The task itself and the 180 that the repeat adds.
  await waitForStored(page, (values) => storedTodos(values).length === 181);
  assert.equal(await dayPage(page, '2024-03-05').getByTestId('todo-repeat-button').count(), 1);

  await swipe(page, 'next');
  assert.deepEqual(await titlesOn(page, '2024-03-06'), ['Stretch']);
  await swipe(page, 'next');
  assert.deepEqual(await titlesOn(page, '2024-03-07'), ['Stretch']);

  // "Cancel" keeps everything and the menu open.
  await dayPage(page, '2024-03-07').getByTestId('todo-repeat-button').click();
  await page.getByText('Delete task', { exact: true }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  assert.equal(await page.getByTestId('todo-menu').count(), 1);
  await page.getByText('Delete task', { exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.waitForTimeout(300);

  // Deleting the member on 7 March takes the later ones along. Of the 181 tasks, those of 5 and 6
  // March are left.
  assert.deepEqual(await titlesOn(page, '2024-03-07'), []);
  assert.deepEqual(await titlesOn(page, '2024-03-08'), []);
  const remaining = storedTodos(await waitForStored(page, (values) => storedTodos(values).length === 2));
  assert.deepEqual(remaining.map((t) => t.dateString).sort(), ['2024-03-05', '2024-03-06']);
  await swipe(page, 'previous');
  assert.equal(await dayPage(page, '2024-03-06').getByTestId('todo-repeat-button').count(), 1);
});

test('the day menu switches sorting off and copies the day before', async () => {
  const { page } = await open();
  await addTask(page, 'Yesterday one');
  await addTask(page, 'Yesterday two');
  // One task is ticked so that the copies can show that they start out unticked.
  await dayPage(page, '2024-03-05').getByTestId('todo-check').first().click();

  await swipe(page, 'next');
  await dayPage(page, '2024-03-06').getByTestId('day-menu-button').click();
  await page.getByTestId('day-menu').getByText('Duplicate all tasks from yesterday').click();
  assert.equal(await page.getByTestId('day-menu').count(), 0);
  assert.deepEqual(await titlesOn(page, '2024-03-06'), ['Yesterday one', 'Yesterday two']);
  const copies = storedTodos(
    await waitForStored(
      page,
      (values) => storedTodos(values).filter((t) => t.dateString === '2024-03-06').length === 2,
    ),
  ).filter((t) => t.dateString === '2024-03-06');
  // sort() compares the entries as text, such as 'Yesterday one,false,0', which gives a fixed
  // order whatever the order in storage.
  assert.deepEqual(copies.map((t) => [t.title, t.checked, t.index]).sort(), [
    ['Yesterday one', false, 0],
    ['Yesterday two', false, 1],
  ]);

  await dayPage(page, '2024-03-06').getByTestId('day-menu-button').click();
  // Shows that there are handles while sorting is on. Without this, the count of 0 at the end
  // would prove nothing.
  assert.ok((await dayPage(page, '2024-03-06').getByTestId('todo-drag-handle').count()) > 0);
  await page.getByTestId('sort-switch').click();
  // Unlike the copy row, the switch leaves the menu open, so it is closed by hand next.
  assert.equal(await page.getByTestId('day-menu').count(), 1);
  await closeMenu(page);
  assert.equal(await dayPage(page, '2024-03-06').getByTestId('todo-drag-handle').count(), 0);
});
