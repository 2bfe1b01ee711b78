// The add button adds to the day on screen, however the person got there; the list fills the
// screen down to the add button; the current list chip is drawn in the page's colour.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addTask, dayPage, storedTodos, swipe, titlesOn, waitForStored } from '../app.mjs';
import { appFixture } from '../fixture.mjs';

/**
 * Both sizes run the two tests in the loop below. The midnight and row-count tests use the first
 * one alone, and the figure of 9 rows belongs to its height of 667.
 */
const PHONES = [
  { width: 375, height: 667 },
  { width: 390, height: 844 },
];

/**
 * The clock starts at 09:00 on 5 March 2024 unless a test passes its own `now`, and the fixed
 * dates below count from that day: one swipe to the next page is 2024-03-06, one to the previous
 * is 2024-03-04.
 */
const open = appFixture({ now: new Date('2024-03-05T09:00:00') });

/** The date of the Home or All page that fills the window, read from what is drawn. */
const pageOnScreen = (page) =>
  page.evaluate(() => {
    // Position alone does not settle which page is seen, since a page inside a hidden part can
    // have the same left edge. Those under an `aria-hidden` ancestor are dropped first.
    const pages = [...document.querySelectorAll('[data-testid^="day-page-"]')].filter((node) => {
      if (node.closest('[aria-hidden="true"]')) return false;
      const box = node.getBoundingClientRect();
      // An element that is not laid out reports a box of zeros, which would pass the test on `x`,
      // so the width is checked too.
      return box.width > 0 && Math.abs(box.x) < 2;
    });
    // The result is a list, not one date. Comparing it with a list of one date therefore also
    // fails when no page, or more than one, fills the window.
    return pages.map((node) => node.dataset.testid.slice('day-page-'.length));
  });

/** The date of the day page holding the focused element, if any. */
const focusedDay = (page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid^="day-page-"]')?.dataset.testid ?? null);

/** "+", then typing: the new row is on the page on screen and its title has the focus. */
async function addOnScreen(page, title) {
  // Read before the press: the later checks compare against the day the person was looking at, not
  // one the press may have moved to.
  const [shown] = await pageOnScreen(page);
  await page.getByTestId('add-task').click();
  // The keyboard types into whatever has the focus, so typing before the new title has it would
  // lose the text or send it elsewhere.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'todo-title');
  assert.equal(await focusedDay(page), `day-page-${shown}`, 'the new title has the focus on screen');
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
  assert.deepEqual(await pageOnScreen(page), [shown], 'the pager did not move');
  assert.ok((await titlesOn(page, shown)).includes(title), `"${title}" shows on ${shown}`);
  return shown;
}

for (const viewport of PHONES) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`${size}: after the All tab showed another day, "+" on Home adds to Home's day`, async () => {
    const { page } = await open({ viewport });
    // Home is left on 03/06 and All is later moved to 03/04, so each tab has a day of its own, and
    // neither is today. A task added to the wrong tab's day then shows in its date.
    await swipe(page, 'next');
    assert.deepEqual(await pageOnScreen(page), ['2024-03-06']);

    await page.getByTestId('tab-all').click();
    // All opens on today, 03/05, not on the day Home was left on, which is why one swipe back
    // gives 03/04.
    await dayPage(page, '2024-03-05').waitFor();
    await swipe(page, 'previous');
    assert.deepEqual(await pageOnScreen(page), ['2024-03-04']);
    // On the All tab "+" adds to the All page on screen.
    await page.getByTestId('add-task').click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'todo-title');
    assert.equal(await focusedDay(page), 'day-page-2024-03-04');
    await page.keyboard.type('Seen on All');
    await page.keyboard.press('Enter');

    await page.getByTestId('tab-home').click();
    await dayPage(page, '2024-03-06').waitFor();
    assert.deepEqual(await pageOnScreen(page), ['2024-03-06']);
    assert.equal(await addOnScreen(page, 'Back on Home'), '2024-03-06');

    const todos = storedTodos(
      await waitForStored(page, (v) => storedTodos(v).some((t) => t.title === 'Back on Home')),
    );
    // The default sort compares each pair as text, so the title decides: "Back on Home" comes
    // first although it was added last.
    assert.deepEqual(todos.map((t) => [t.title, t.dateString]).sort(), [
      ['Back on Home', '2024-03-06'],
      ['Seen on All', '2024-03-04'],
    ]);
  });

  test(`${size}: after "Initialize the data", "+" adds to the day Home still shows`, async () => {
    const { page } = await open({ viewport });
    await addTask(page, 'Gone with the reset');
    await swipe(page, 'next');
    await swipe(page, 'next');
    assert.deepEqual(await pageOnScreen(page), ['2024-03-07']);

    await page.getByTestId('tab-preferences').click();
    await page.getByText('Initialize the data', { exact: true }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    // Without this wait the check below for one stored task could be met by "Gone with the reset",
    // which is the one task stored until the reset is done.
    await waitForStored(page, (v) => storedTodos(v).length === 0);

    // "+" on the Preferences tab adds to the Home page, which still shows 03/07.
    await page.getByTestId('add-task').click();
    await waitForStored(page, (v) => storedTodos(v).length === 1);
    await page.getByTestId('tab-home').click();
    assert.deepEqual(await pageOnScreen(page), ['2024-03-07']);
    // The task added from Preferences was never typed into, so its title is empty. `addOnScreen`
    // then adds the second of the two tasks expected at the end.
    assert.deepEqual(await titlesOn(page, '2024-03-07'), ['']);
    assert.equal(await addOnScreen(page, 'After the reset'), '2024-03-07');
    const todos = storedTodos(await waitForStored(page, (v) => storedTodos(v).length === 2));
    assert.deepEqual(
      todos.map((t) => t.dateString),
      ['2024-03-07', '2024-03-07'],
    );
  });
}

/**
 * The property set on `document` hides the browser's own getter. It has to be configurable because
 * the test sets it twice, and the event is sent by hand because redefining the property fires
 * none.
 */
const setVisibility = (page, state) =>
  page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

test('back in the app past midnight, "+" adds to the new day that page 0 shows', async () => {
  const { page } = await open({ now: new Date('2024-03-05T23:58:00'), viewport: PHONES[0] });
  await addTask(page, 'Late');
  await setVisibility(page, 'hidden');
  // Five minutes on from 23:58 is 00:03 on 03/06. The clock moves while the page counts as hidden,
  // so the app meets the new date on its return.
  await page.clock.fastForward('05:00');
  await setVisibility(page, 'visible');
  await dayPage(page, '2024-03-06').waitFor();
  assert.deepEqual(await pageOnScreen(page), ['2024-03-06']);
  assert.equal(await addOnScreen(page, 'Early'), '2024-03-06');
  const todos = storedTodos(
    await waitForStored(page, (v) => storedTodos(v).some((t) => t.title === 'Early')),
  );
  assert.deepEqual(todos.map((t) => [t.title, t.dateString]).sort(), [
    ['Early', '2024-03-06'],
    ['Late', '2024-03-05'],
  ]);
});

test('375x667: the list reaches down to the add button, with at least 9 rows in view', async () => {
  const { page } = await open({ viewport: PHONES[0] });
  // Twelve rows are more than the nine asked for, and adding the last one leaves the list scrolled
  // to its end, which the checks on the last row rely on.
  for (let i = 1; i <= 12; i += 1) await addTask(page, `Task ${i}`);
  const button = await page.getByTestId('add-task').boundingBox();
  const rows = await dayPage(page, '2024-03-05')
    .getByTestId('todo-row')
    .evaluateAll((nodes) =>
      nodes.map((node) => node.getBoundingClientRect()).map((box) => ({ top: box.top, bottom: box.bottom })),
    );
  const header = await dayPage(page, '2024-03-05').getByTestId('day-header').boundingBox();
  // A row counts only when it lies whole between the header's lower edge and the button's upper
  // edge, with one pixel allowed for rounding.
  const inView = rows.filter((row) => row.top >= header.y + header.height - 1 && row.bottom <= button.y + 1);
  assert.ok(inView.length >= 9, `${inView.length} rows in view`);
  // Scrolled to its end (a new task does that), the last row sits clear above the add button.
  const last = rows.at(-1);
  assert.ok(last.bottom <= button.y + 1, `last row ends at ${last.bottom}, the button starts at ${button.y}`);
  // Together with the check above, this keeps the row's end in a narrow band: at most one pixel
  // below the button's top and less than 60 above it.
  assert.ok(button.y - last.bottom < 60, `a band of ${button.y - last.bottom} stays empty`);
});

test('the current list chip takes the colour of the day page below it, in both themes', async () => {
  for (const [colorScheme, pageColour] of [
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(51, 51, 51)'],
  ]) {
    const { page } = await open({ colorScheme });
    const chip = page.locator('[data-testid="list-chip"][aria-selected="true"]');
    const colours = await chip.evaluate((node) => {
      const own = getComputedStyle(node).backgroundColor;
      // The two foot pieces: the chip's colour under a quarter disc of the bar's.
      const feet = [...node.children]
        .filter((child) => getComputedStyle(child).position === 'absolute')
        .map((child) => getComputedStyle(child).backgroundColor);
      return { own, feet };
    });
    const painted = await dayPage(page, '2024-03-05').evaluate((element) => {
      // A transparent background is reported as `rgba(0, 0, 0, 0)`, so the walk goes up to the
      // first ancestor that paints one. With none it gives null, which fails the comparison.
      for (let node = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return null;
    });
    assert.equal(painted, pageColour, colorScheme);
    assert.equal(colours.own, pageColour, `chip in ${colorScheme}`);
    // Comparing with a list of two also fixes the number of foot pieces, so a missing one fails as
    // a wrong colour does.
    assert.deepEqual(colours.feet, [pageColour, pageColour], `feet in ${colorScheme}`);
  }
});
