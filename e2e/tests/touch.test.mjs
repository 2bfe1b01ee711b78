import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { addTask, dayPage, gesture, swipe, titlesOn } from '../app.mjs';
import { appFixture } from '../fixture.mjs';

// What a finger does on a day page besides dragging a task: one phone, with more tasks than the
// screen holds. (Dragging by touch is tested beside dragging by mouse.)
const TODAY = '2024-03-05';
const TITLES = Array.from({ length: 20 }, (_, i) => `Task ${i + 1}`);

const open = appFixture();
let app;
before(async () => {
  app = await open({ now: new Date(`${TODAY}T09:00:00`), touch: true });
  for (const title of TITLES) await addTask(app.page, title);
});

/** How far the day list is scrolled, after scrolling it to its end first if `toEnd`. */
const listScroll = (page, toEnd = false) =>
  dayPage(page, TODAY).evaluate((day, end) => {
    const list = [...day.querySelectorAll('div')].find((el) => el.scrollHeight > el.clientHeight + 1);
    if (end) list.scrollTop = list.scrollHeight;
    return list.scrollTop;
  }, toEnd);

const middle = (box) => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 });

/** The middle (or the point `at` picks) of the first title, handle or row drawn below 250 points. */
const below250 =
  (testId, at = middle) =>
  async (page) => {
    const boxes = await dayPage(page, TODAY)
      .getByTestId(testId)
      .evaluateAll((all) => all.map((el) => el.getBoundingClientRect().toJSON()));
    const box = boxes.find((b) => b.top >= 250);
    return at(box);
  };

// Each starts with the list scrolled to its end and moves a finger 300 points down.
const downward = [
  { name: 'a swipe over a title scrolls the list', at: below250('todo-title'), hold: 0 },
  { name: 'a swipe that starts on a handle scrolls the list', at: below250('todo-drag-handle'), hold: 0 },
  // The title takes the press itself: no drag begins, and the finger scrolls as ever.
  { name: 'a long press on a title, then a move, scrolls the list', at: below250('todo-title'), hold: 500 },
  // Right of the handles a long press lifts no row, which would hold the list still.
  {
    name: 'a long press on a row right of the handles, then a move, scrolls the list',
    at: below250('todo-row', (box) => ({ x: box.left + box.width / 2, y: box.top + 2 })),
    hold: 500,
  },
];

for (const { name, at, hold } of downward) {
  test(`by touch, ${name}`, async () => {
    const { page } = app;
    const before = await listScroll(page, true);
    assert.ok(before > 300, 'the list starts scrolled down');
    const from = await at(page);
    await gesture(page, 'touch', from, { x: from.x, y: from.y + 300 }, { hold });
    const after = await listScroll(page);
    assert.ok(after < before - 150, `scrolled from ${before} to ${after}`);
    assert.deepEqual(await titlesOn(page, TODAY), TITLES);
  });
}

test('by touch, a sideways swipe pages to the next day and back', async () => {
  const { page } = app;
  const onScreen = async (date) => Math.abs((await dayPage(page, date).boundingBox())?.x ?? 999) < 2;
  await swipe(page, 'next', 'touch');
  assert.ok(await onScreen('2024-03-06'), 'tomorrow is on screen');
  await swipe(page, 'previous', 'touch');
  assert.ok(await onScreen(TODAY), 'today is on screen again');
});

test('by touch, tapping a title edits it', async () => {
  const { page } = app;
  const title = dayPage(page, TODAY).getByTestId('todo-title').first();
  await title.scrollIntoViewIfNeeded();
  const box = await title.boundingBox();
  const tap = () => page.touchscreen.tap(box.x + 20, box.y + box.height / 2);
  // The first tap readies the field, the next one puts the caret in it.
  await tap();
  await title.evaluate((field) => {
    if (document.activeElement === field) throw new Error('the first tap already focused the field');
  });
  await page.waitForFunction(
    (field) => getComputedStyle(field).pointerEvents !== 'none',
    await title.elementHandle(),
  );
  await tap();
  assert.equal(await title.evaluate((field) => document.activeElement === field), true);
  await page.keyboard.press('End');
  await page.keyboard.type('!');
  await page.keyboard.press('Enter');
  assert.equal(await title.inputValue(), `${TITLES[0]}!`);
});

test('by touch, the repeat drop-down closes on a tap beside its list and chooses the entry tapped', async () => {
  const { page } = app;
  const tapOn = async (locator) => {
    const box = await locator.boundingBox();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  };
  const menuButton = dayPage(page, TODAY).getByTestId('todo-menu-button').first();
  await menuButton.scrollIntoViewIfNeeded();
  await tapOn(menuButton);
  const select = page.getByTestId('repeat-select');
  await select.waitFor();
  const options = page.getByRole('option');
  await tapOn(select);
  await options.first().waitFor();
  // Beside the list, over the menu's card: the list alone closes.
  const card = await page.getByTestId('todo-menu').boundingBox();
  await page.touchscreen.tap(card.x + 8, card.y + 8);
  await options.first().waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('todo-menu').count(), 1);
  await tapOn(select);
  await tapOn(page.getByRole('option', { name: 'Weekly' }));
  await options.first().waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Repeat task: Weekly' }).waitFor();
  await tapOn(select);
  await tapOn(page.getByRole('option', { name: 'No repeat' }));
  await page.getByRole('button', { name: 'Repeat task: No repeat' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('todo-menu').waitFor({ state: 'detached' });
});
