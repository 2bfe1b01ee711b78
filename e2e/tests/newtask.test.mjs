// "+" puts the caret in the new task on the page on screen, whichever tab shows it and however "+" is
// pressed, and every key typed after the press lands in that task, also when the task is slow to come.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { loadEngine } from '../../bench/engine.mjs';
import { dateString, makeTodos, storedEntries, TAB_IDS } from '../../bench/fixture.mjs';
import { dayPage, gesturesReady, openApp, swipe, titlesOn, writeStoredValues } from '../app.mjs';
import { sharedBrowser } from '../fixture.mjs';

const browser = await sharedBrowser();

/** The app in a new context of one shared browser (a phone's, used with a finger, for `touch`). */
async function open(options) {
  return openApp({ browser, ...options });
}

/** Where the caret is: the field's test id, the day page around it, and whether that is hidden. */
const caret = (page) =>
  page.evaluate(() => {
    const node = document.activeElement;
    return {
      testId: node?.getAttribute('data-testid') ?? null,
      day: node?.closest('[data-testid^="day-page-"]')?.dataset.testid.slice('day-page-'.length) ?? null,
      hidden: Boolean(node?.closest('[aria-hidden="true"]')),
    };
  });

/** The titles of `date`'s Home page, shown or not. */
const homeTitles = (page, date) =>
  page
    .locator(`[data-testid="day-page-${date}"]`)
    .first()
    .getByTestId('todo-title')
    .evaluateAll((fields) => fields.map((field) => field.value));

const PRESSES = {
  'the mouse': (page) => page.getByTestId('add-task').click(),
  'the keyboard': async (page) => {
    await page.getByTestId('add-task').focus();
    await page.keyboard.press('Space');
  },
  'a finger': (page) => page.getByTestId('add-task').tap(),
};

const TODAY = '2024-03-05';
const TOMORROW = '2024-03-06';

// In this order, in one session: each place is reached from the one before. `day`: the page on
// screen that the new task shows on; null where no day page is on screen.
const PLACES = [
  ['Home', async () => {}, TODAY],
  [
    "All on Home's day",
    async (page) => {
      await page.getByTestId('tab-all').click();
      await dayPage(page, TODAY).waitFor();
    },
    TODAY,
  ],
  // Home keeps its next day beside its page, with the same task on it.
  ['All on the next day', (page, input) => swipe(page, 'next', input), TOMORROW],
  ['Calendar', (page) => page.getByTestId('tab-calendar').click(), null],
];

for (const [how, press] of Object.entries(PRESSES)) {
  test(`"+" pressed with ${how} puts the caret in the new task on the page on screen`, async () => {
    const touch = how === 'a finger';
    const { page, close } = await open({ touch, now: new Date(`${TODAY}T09:00:00`) });
    try {
      for (const [place, goThere, day] of PLACES) {
        await goThere(page, touch ? 'touch' : 'mouse');
        if (day) {
          const before = await titlesOn(page, day);
          await press(page);
          // Typed at once; a space would press a focused "+" again.
          const title = `Milk and eggs on ${place}`;
          await page.keyboard.type(title);
          assert.deepEqual(await caret(page), { testId: 'todo-title', day, hidden: false }, place);
          await page.keyboard.press('Enter');
          assert.deepEqual(await titlesOn(page, day), [...before, title], place);
        } else {
          // No day page on screen: the task goes to Home's day, and no hidden field takes the keys.
          const before = await homeTitles(page, TODAY);
          await press(page);
          await page.waitForFunction(
            ([date, count]) =>
              document
                .querySelector(`[data-testid="day-page-${date}"]`)
                .querySelectorAll('[data-testid="todo-title"]').length > count,
            [TODAY, before.length],
          );
          await page.keyboard.type('x');
          const where = await caret(page);
          assert.notEqual(where.testId, 'todo-title', place);
          assert.equal(where.hidden, false, place);
          assert.deepEqual(await homeTitles(page, TODAY), [...before, ''], place);
        }
      }
    } finally {
      await close();
    }
  });
}

/** Today's page of a stored copy of `todos` (real clock), read whole and ready for gestures. */
async function openCopy(todos, touch) {
  const app = await open({ touch, now: null });
  await writeStoredValues(app.page, await storedEntries(todos, await loadEngine()));
  await app.page.reload();
  await app.page.getByTestId('add-task').waitFor();
  await gesturesReady(app.page);
  await app.page.waitForFunction(() => performance.getEntriesByName('stored-copy-read').length > 0);
  return app;
}

/**
 * A click on "+" and the keys right behind it (or a paste of `text`), sent to the browser back to
 * back (as a person typing at once, or a busy phone, has them queued), without waiting in between.
 */
async function clickAndType(page, text, { paste = false } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const box = await page.getByTestId('add-task').boundingBox();
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left', clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { ...at, type: 'mouseMoved' });
  await cdp.send('Input.dispatchMouseEvent', { ...at, type: 'mousePressed' });
  // Sent in this order: the release first, then what is typed.
  const released = cdp.send('Input.dispatchMouseEvent', { ...at, type: 'mouseReleased' });
  const typed = paste
    ? [cdp.send('Input.insertText', { text })]
    : [...text].flatMap((key) => [
        cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key }),
      ]);
  await Promise.all([released, ...typed]);
  await cdp.detach();
}

/**
 * A tap on "+", then the keys at once. A phone's browser keeps its keyboard up only for a focus given
 * inside the tap: the field focused while the tap's own events were handled is noted.
 */
async function tapAndType(page, text) {
  await page.evaluate(() => {
    window.tapped = false;
    window.focusedInTap = null;
    let inTap = false;
    const tapEvent = () => {
      window.tapped = true;
      inTap = true;
      // A message comes as a task of its own, once the event has been handled.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        inTap = false;
      };
      channel.port2.postMessage(0);
    };
    for (const type of ['pointerup', 'touchend', 'click']) window.addEventListener(type, tapEvent, true);
    window.addEventListener('focusin', (event) => {
      if (inTap) window.focusedInTap = event.target.tagName;
    });
  });
  await page.getByTestId('add-task').tap();
  await page.waitForFunction(() => window.tapped);
  await page.keyboard.type(text);
  assert.match(String(await page.evaluate(() => window.focusedInTap)), /^(INPUT|TEXTAREA)$/);
}

const today = new Date();
const longDay = makeTodos(30, today).map((todo, index) => ({
  ...todo,
  dateString: dateString(today),
  tabId: TAB_IDS[0],
  index,
}));
const COPIES = [
  // The new row comes with the press.
  ['a large copy (12,000 tasks)', () => makeTodos(12_000, today)],
  // The new row comes only once the list has scrolled to its end.
  ['a day of 30 tasks', () => longDay],
];

for (const [copy, makeCopy] of COPIES) {
  for (const touch of [false, true]) {
    test(`${copy}, ${touch ? 'a tap' : 'a click'}: every key typed at once after "+" lands in the new task`, async () => {
      const todos = makeCopy();
      const { page, close } = await openCopy(todos, touch);
      try {
        await (touch ? tapAndType : clickAndType)(page, 'Call the plumber');
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('data-testid') === 'todo-title',
        );
        // The caret stands after what was typed.
        await page.keyboard.type(' now');
        // A long day's list draws its rows as it goes: only the ones drawn are read.
        const copied = new Set(todos.map((todo) => todo.title));
        const titles = await titlesOn(page, dateString(today));
        assert.deepEqual(
          titles.filter((title) => !copied.has(title)),
          ['Call the plumber now'],
        );
        assert.equal(titles.at(-1), 'Call the plumber now');
        assert.equal(
          await dayPage(page, dateString(today))
            .getByTestId('todo-title')
            .last()
            .evaluate((field) => field === document.activeElement),
          true,
        );
      } finally {
        await close();
      }
    });
  }
}

test('a text pasted at once after "+" is kept to the longest title', async () => {
  const { page, close } = await openCopy(longDay, false);
  try {
    // 4,000 characters, as the title field takes.
    await clickAndType(page, 'y'.repeat(4_100), { paste: true });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'todo-title');
    assert.equal((await titlesOn(page, dateString(today))).at(-1), 'y'.repeat(4_000));
  } finally {
    await close();
  }
});
