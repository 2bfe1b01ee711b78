import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { openApp, storedTodos, waitForStored } from '../app.mjs';

const opened = [];
after(() => Promise.all(opened.map((app) => app.close())));
const open = async () => {
  const app = await openApp({ now: new Date('2024-03-05T09:00:00') });
  opened.push(app);
  return app;
};

// The Home tab's pages stay mounted, aria-hidden, under the other tabs; only the shown tab counts.
const day = (page, date) => page.locator(`[data-testid="day-page-${date}"]:not([aria-hidden="true"] *)`);
const titlesOf = (page, date) =>
  day(page, date)
    .getByTestId('todo-title')
    .evaluateAll((fields) => fields.map((f) => f.value));

async function addTask(page, title) {
  await page.getByTestId('add-task').click();
  // The new row takes the focus a moment after it shows, as the keyboard would come up.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'todo-title');
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
}

async function swipe(page, direction) {
  const { width } = page.viewportSize();
  const start = direction === 'next' ? width - 30 : 30;
  const step = direction === 'next' ? -30 : 30;
  await page.mouse.move(start, 400);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) {
    await page.mouse.move(start + i * step, 400);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
  await page.waitForTimeout(600);
}

async function chooseRepeat(page, date, label) {
  await day(page, date).getByTestId('todo-menu-button').first().click();
  const menu = page.getByTestId('todo-menu');
  await menu.getByTestId('repeat-select').click();
  await page.getByText(label, { exact: true }).last().click();
  await page.waitForTimeout(200);
}

const closeMenu = (page) => page.mouse.click(195, 60);

test('a daily repeat shows on the next day, and deleting a middle member keeps the earlier ones', async () => {
  const { page } = await open();
  await addTask(page, 'Stretch');
  await chooseRepeat(page, '2024-03-05', 'Daily');
  await closeMenu(page);
  await waitForStored(page, (values) => storedTodos(values).length === 181);
  assert.equal(await day(page, '2024-03-05').getByTestId('todo-repeat-button').count(), 1);

  await swipe(page, 'next');
  assert.deepEqual(await titlesOf(page, '2024-03-06'), ['Stretch']);
  await swipe(page, 'next');
  assert.deepEqual(await titlesOf(page, '2024-03-07'), ['Stretch']);

  // "Cancel" keeps everything and the menu open.
  await day(page, '2024-03-07').getByTestId('todo-repeat-button').click();
  await page.getByText('Delete task', { exact: true }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  assert.equal(await page.getByTestId('todo-menu').count(), 1);
  await page.getByText('Delete task', { exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.waitForTimeout(300);

  assert.deepEqual(await titlesOf(page, '2024-03-07'), []);
  assert.deepEqual(await titlesOf(page, '2024-03-08'), []);
  const remaining = storedTodos(await waitForStored(page, (values) => storedTodos(values).length === 2));
  assert.deepEqual(remaining.map((t) => t.dateString).sort(), ['2024-03-05', '2024-03-06']);
  await swipe(page, 'previous');
  assert.equal(await day(page, '2024-03-06').getByTestId('todo-repeat-button').count(), 1);
});

test('the day menu switches sorting off and copies the day before', async () => {
  const { page } = await open();
  await addTask(page, 'Yesterday one');
  await addTask(page, 'Yesterday two');
  await day(page, '2024-03-05').getByTestId('todo-check').first().click();

  await swipe(page, 'next');
  await day(page, '2024-03-06').getByTestId('day-menu-button').click();
  await page.getByTestId('day-menu').getByText('Duplicate all tasks from yesterday').click();
  assert.equal(await page.getByTestId('day-menu').count(), 0);
  assert.deepEqual(await titlesOf(page, '2024-03-06'), ['Yesterday one', 'Yesterday two']);
  const copies = storedTodos(
    await waitForStored(
      page,
      (values) => storedTodos(values).filter((t) => t.dateString === '2024-03-06').length === 2,
    ),
  ).filter((t) => t.dateString === '2024-03-06');
  assert.deepEqual(copies.map((t) => [t.title, t.checked, t.index]).sort(), [
    ['Yesterday one', false, 0],
    ['Yesterday two', false, 1],
  ]);

  await day(page, '2024-03-06').getByTestId('day-menu-button').click();
  assert.ok((await day(page, '2024-03-06').getByTestId('todo-drag-handle').count()) > 0);
  await page.getByTestId('sort-switch').click();
  assert.equal(await page.getByTestId('day-menu').count(), 1);
  await closeMenu(page);
  assert.equal(await day(page, '2024-03-06').getByTestId('todo-drag-handle').count(), 0);
});
