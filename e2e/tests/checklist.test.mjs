/*
 * Works through the daily task list as a user does: adding, checking, swiping between days,
 * dragging, the All tab and the limit on a title's length. The tests compare what the page shows,
 * and several also what is stored. Where a test reloads to see what was kept, it first waits with
 * `waitForStored` until the change has reached storage, since a reload before that could lose it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  addTask,
  dayPage,
  dragHandleAbove,
  gesturesReady,
  storedTodos,
  swipe,
  titlesOn,
  waitForStored,
  writeStoredValues,
} from '../app.mjs';
import { appFixture } from '../fixture.mjs';

/**
 * Tuesday 5 March 2024 is today in every test here; the dates and headers below, such as 6 March
 * for the next day, depend on it.
 */
const open = appFixture({ now: new Date('2024-03-05T09:00:00') });

/** Whether the page of `date` is the one on screen. */
async function isOnScreen(page, date) {
  // Reads the position once, without waiting, and gives null for a page that is not visible.
  // Callers must let the pager settle first.
  const box = await dayPage(page, date).boundingBox();
  return box !== null && Math.abs(box.x) < 2;
}

test('a fresh start shows today and the empty state', async () => {
  const { page, errors } = await open();
  await dayPage(page, '2024-03-05').waitFor();
  assert.ok(await isOnScreen(page, '2024-03-05'));
  assert.equal(await dayPage(page, '2024-03-05').getByTestId('day-header').innerText(), 'Tue, 03/05');
  // \s+ lets the sentence break into two lines at that place.
  assert.match(
    await dayPage(page, '2024-03-05').getByTestId('empty-day').innerText(),
    /No tasks have been\s+added yet\./,
  );
  assert.deepEqual(errors, []);
});

test('a typed and checked task survives a reload, struck through from its first frame', async () => {
  const { page } = await open();
  await addTask(page, 'Buy milk');
  assert.deepEqual(await titlesOn(page, '2024-03-05'), ['Buy milk']);
  await dayPage(page, '2024-03-05').getByTestId('todo-check').click();
  // Found and read in one step: the fields are drawn anew once dragging and swiping have loaded, and
  // a field already taken off the page has no style at all.
  const decorations = () =>
    dayPage(page, '2024-03-05')
      .getByTestId('todo-title')
      .evaluateAll((fields) => fields.map((field) => getComputedStyle(field).textDecorationLine));
  assert.deepEqual(await decorations(), ['line-through']);
  // The title and the check mark must both be stored before the reload below, which shows only
  // what storage holds.
  await waitForStored(page, (values) => storedTodos(values).some((t) => t.title === 'Buy milk' && t.checked));

  // Every state of the title fields from the start on: the first page drawn before dragging and
  // swiping load, the switch to the draggable list, and the page after it.
  await page.addInitScript(() => {
    // An init script runs at the next load, ahead of the page's own scripts, so it records from
    // the reload on and not on the page open now. The list hangs on window so that the test can
    // fetch it afterwards.
    const seen = [];
    window.__titlesSeen = seen;
    const look = () => {
      const fields = [...document.querySelectorAll('[data-testid="todo-title"]')];
      // Moments without any title field, such as those before the first drawing, say nothing and
      // are left out.
      if (fields.length > 0)
        seen.push(fields.map((field) => `${field.value}: ${getComputedStyle(field).textDecorationLine}`));
    };
    const everyFrame = () => {
      look();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
    // The observer sees changes to the document between two frames; the frame loop above also
    // catches a style that changes without one. It watches `document` itself because the page may
    // have no elements yet when this runs.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.reload();
  await dayPage(page, '2024-03-05').getByTestId('todo-title').waitFor();
  // Recording has to go on until the switch to the draggable list is over, or the check would miss
  // it.
  await gesturesReady(page);
  assert.deepEqual(await titlesOn(page, '2024-03-05'), ['Buy milk']);
  assert.deepEqual(await decorations(), ['line-through']);
  const seen = await page.evaluate(() => window.__titlesSeen);
  // Repeated states collapse into one. A single frame without the line would add "Buy milk: none"
  // and fail, and so would an empty record.
  assert.deepEqual([...new Set(seen.flat())], ['Buy milk: line-through'], 'drawn struck through throughout');
});

test('swiping shows the next day, the add button adds there, and Home brings back today', async () => {
  const { page } = await open();
  await swipe(page, 'next');
  assert.ok(await isOnScreen(page, '2024-03-06'));
  assert.equal(await dayPage(page, '2024-03-06').getByTestId('day-header').innerText(), 'Wed, 03/06');
  await addTask(page, 'Tomorrow');
  assert.deepEqual(await titlesOn(page, '2024-03-06'), ['Tomorrow']);

  await page.getByTestId('tab-home').click();
  // Time for the pager to slide back, as isOnScreen does not wait.
  await page.waitForTimeout(800);
  assert.ok(await isOnScreen(page, '2024-03-05'));
  await addTask(page, 'Today');
  assert.deepEqual(await titlesOn(page, '2024-03-05'), ['Today']);
});

// A long press moves a task only when it starts in the strip along the left edge, where the handles
// are; one further right on the row lifts nothing, so no row is left raised and unable to drop.
const rowTopPadding = (box) => ({ x: box.x + box.width / 2, y: box.y + 2 });
/**
 * Without `at` the drag starts on the handle and the third task goes first. With it, the press
 * lands in the middle of the row, 2 pixels below its top edge: for a row at x 0, y 100 and 360
 * wide, at (180, 102). The order must then stay as it was.
 */
const drags = [
  { input: 'mouse', grip: 'todo-drag-handle', order: ['Three', 'One', 'Two'] },
  { input: 'touch', grip: 'todo-drag-handle', order: ['Three', 'One', 'Two'] },
  { input: 'mouse', grip: 'todo-row', at: rowTopPadding, order: ['One', 'Two', 'Three'] },
  { input: 'touch', grip: 'todo-row', at: rowTopPadding, order: ['One', 'Two', 'Three'] },
];

for (const { input, grip, at, order } of drags) {
  const from = at ? 'right of the handles' : 'by its handle';
  test(`the third task held ${from} and moved to the top by ${input}: ${order.join(', ')}, after a reload too`, async () => {
    const { page } = await open({ touch: input === 'touch' });
    for (const title of ['One', 'Two', 'Three']) await addTask(page, title);
    const day = dayPage(page, '2024-03-05');
    await dragHandleAbove(page, day.getByTestId(grip).nth(2), day.getByTestId(grip).nth(0), input, { at });
    assert.deepEqual(await titlesOn(page, '2024-03-05'), order);
    // A lifted row is recognised by its shadow, so any shadow left after the drop means a row
    // still raised.
    const raised = await day
      .getByTestId('todo-row')
      .evaluateAll((rows) => rows.filter((row) => getComputedStyle(row).boxShadow !== 'none').length);
    assert.equal(raised, 0, 'no row is left raised');
    // The stored index has to match the place in `order`: after a drag by the handle Three is 0,
    // One 1 and Two 2. Looking up by title works because the three titles differ.
    await waitForStored(page, (values) => {
      const byTitle = Object.fromEntries(storedTodos(values).map((t) => [t.title, t.index]));
      return order.every((title, index) => byTitle[title] === index);
    });

    await page.reload();
    await day.getByTestId('todo-title').first().waitFor();
    assert.deepEqual(await titlesOn(page, '2024-03-05'), order);
  });
}

test('the All tab shows the tasks of every list with their badges', async () => {
  const { page } = await open();
  await addTask(page, 'In the first list');
  await page.getByTestId('tab-all').click();
  const page0 = dayPage(page, '2024-03-05');
  await page0.getByTestId('todo-row').first().waitFor();
  assert.deepEqual(await titlesOn(page, '2024-03-05'), ['In the first list']);
  assert.equal(await page0.getByTestId('todo-list-badge').innerText(), 'New list');
  // This tab shows tasks of several lists on one page, and the day's menu button is not offered
  // there.
  assert.equal(await page0.getByTestId('day-menu-button').count(), 0);
});

test('a title stops at 4,000 characters, typed or pasted; a longer one saved before is kept whole', async () => {
  const { page, errors } = await open();
  const day = dayPage(page, '2024-03-05');
  // Takes the way of entering text as a function, so typed and pasted titles go through the same
  // steps.
  const addTyped = async (type) => {
    await page.getByTestId('add-task').click();
    // Keys go to whatever has the focus; sent before the new field has it, they would miss the
    // title.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'todo-title');
    await type();
    await page.keyboard.press('Enter');
  };
  await addTyped(async () => {
    // insertText puts the whole text in at once, without key presses, as a paste does. With 3,990
    // characters there, ten more fit: "typed on p".
    await page.keyboard.insertText('p'.repeat(3_990));
    await page.keyboard.type('typed on past the end');
  });
  await addTyped(() => page.keyboard.insertText('q'.repeat(5_000)));
  // The second task may be stored before its title is, so the wait is for the title and not for
  // the number of tasks.
  const typed = await waitForStored(page, (values) => storedTodos(values)[1]?.title.startsWith('q'));
  assert.deepEqual(
    storedTodos(typed).map((todo) => todo.title),
    [`${'p'.repeat(3_990)}typed on p`, 'q'.repeat(4_000)],
  );

  // An earlier version let a title grow longer: it is shown and kept whole, and grows no more.
  const older = `${'o'.repeat(5_000)}!`;
  const key = 'persist:root:day/2024-03-05:0';
  // Changes the stored text directly, since the field itself takes no title this long. The "!"
  // after 5,000 letters would show a cut of even one character.
  await writeStoredValues(page, [[key, typed[key].replace(/"title":"p+typed on p"/, `"title":"${older}"`)]]);
  await page.reload();
  const field = day.getByTestId('todo-title').first();
  await field.waitFor();
  assert.equal(await field.inputValue(), older);
  await field.focus();
  // Puts the caret behind the last character, so that "more" would be added at the end if the
  // field let it in.
  await page.keyboard.press('End');
  await page.keyboard.type('more');
  await page.keyboard.press('Enter');
  await addTask(page, 'next');
  // "next" is entered after "more", so once it is stored, a title that had grown would show in the
  // same values.
  const kept = await waitForStored(page, (values) => storedTodos(values)[2]?.title === 'next');
  assert.deepEqual(
    storedTodos(kept).map((todo) => todo.title),
    [older, 'q'.repeat(4_000), 'next'],
  );
  assert.deepEqual(errors, []);
});
