/*
 * Opens the app in two windows of one browser context, where one at a time may write and the other
 * is covered by a notice. The button `use-here` on the notice moves the writing over: the window
 * that wrote gets the cover, and the new one must show everything the old one held. The tests
 * follow the focus and the typed letters through that change, and the case where the old window
 * cannot answer. Each waits for the notice to appear or go before it reads titles, since the
 * handover takes time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addTask, openApp, storedTodos, storedValues, titlesOn } from '../app.mjs';
import { appFixture } from '../fixture.mjs';

/**
 * No clock is set here, so each test passes `NOW` itself.
 */
const open = appFixture();

const NOW = new Date('2024-03-04T09:00:00');
const TODAY = '2024-03-04';

/**
 * Opened in the first window's context, so both share one storage, and with the same clock, so
 * both are on the same day.
 */
const secondWindow = async (context) => (await openApp({ context, now: NOW, ready: null })).page;

/** The test id of the focused element, and whether it sits inside the other-window notice. */
const focused = (page) =>
  page.evaluate(() => {
    // The nearest test id at or above the focused element, else its tag name: `BODY` when nothing
    // in the page has the focus.
    const element = document.activeElement;
    return {
      id: element?.closest('[data-testid]')?.getAttribute('data-testid') ?? element?.tagName ?? null,
      inNotice: Boolean(element?.closest('[data-testid="other-window"]')),
    };
  });

// `add-task` is awaited as attached, not visible, because the screens are there behind the notice.
// That is what makes the focus checks worth doing.
test('nothing behind the other-window notice takes the focus, keys or a task', async () => {
  const app = await open({ now: NOW });
  const first = app.page;
  await addTask(first, 'kept');
  const second = await secondWindow(app.context);
  await second.getByTestId('other-window').waitFor();
  await second.getByTestId('add-task').waitFor({ state: 'attached' });
  assert.deepEqual(await focused(second), { id: 'use-here', inNotice: true });
  // Tab goes round the notice's one button and the page itself, never to the screens behind it.
  for (let i = 0; i < 6; i += 1) {
    // The notice has one button, so six presses go round more than once.
    await second.keyboard.press('Tab');
    const { id, inNotice } = await focused(second);
    assert.ok(inNotice || id === 'BODY', `Tab reached ${id}`);
  }

  // A window covered while its title field has the focus: what is typed then goes nowhere hidden.
  await first.getByTestId('todo-title').first().focus();
  await second.getByTestId('use-here').click();
  await first.getByTestId('other-window').waitFor();
  // The cover has to take the focus away from the title field before the typing starts, or the
  // letters could still land in the field.
  await first.waitForFunction(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === 'use-here',
  );
  // No space or Enter among these letters, which would press the focused button.
  await first.keyboard.type('lost');
  assert.deepEqual(await titlesOn(first, TODAY), ['kept']);
  await first.getByTestId('use-here').click();
  await first.getByTestId('other-window').waitFor({ state: 'detached' });
  // Read again once the cover is gone: the letters were not held back and put into the title
  // later.
  assert.deepEqual(await titlesOn(first, TODAY), ['kept']);
  assert.deepEqual(app.errors, []);
});

test('every letter typed fast in the writing window while another takes over is handed over', async () => {
  const app = await open({ now: NOW });
  const first = app.page;
  await addTask(first, 'x');
  const second = await secondWindow(app.context);
  await second.getByTestId('other-window').waitFor();
  await first.getByTestId('todo-title').first().focus();
  await first.keyboard.press('End');
  // No space among the letters: once the cover has the focus, a space would press its button.
  const typing = first.keyboard.type('abcdefghijklmnopqrstuvwxyzabcdefghijklmnopqrstuvwxyz');
  // The title starts as “x”, so more than 3 characters means at least 3 letters have arrived and
  // the takeover falls in the middle of the typing.
  await first.waitForFunction(() => document.querySelector('[data-testid="todo-title"]')?.value.length > 3);
  await second.getByTestId('use-here').click();
  await typing;
  await second.getByTestId('other-window').waitFor({ state: 'detached' });
  await first.getByTestId('other-window').waitFor();
  // How many of the 52 letters get in depends on timing, since those typed after the cover comes
  // go elsewhere. What must hold is that both windows show the same title, so no letter the first
  // one accepted is missing in the second.
  const [shown] = await titlesOn(first, TODAY);
  assert.ok(shown.length > 4, shown);
  assert.deepEqual(await titlesOn(second, TODAY), [shown]);
});

test('a second window of the app says the first one saves, and takes over with everything', async () => {
  const app = await open({ now: NOW });
  const first = app.page;
  await addTask(first, 'from the first');

  const second = await secondWindow(app.context);
  const notice = second.getByTestId('other-window');
  await notice.waitFor();
  assert.match(await notice.innerText(), /open in another window/);
  // The window opened first goes on writing; opening a second does not cover it.
  assert.equal(await first.getByTestId('other-window').count(), 0);

  // A letter typed in the first window right before the second takes over is handed over with it.
  await first.getByTestId('todo-title').first().focus();
  await first.keyboard.press('End');
  await first.keyboard.type('!');
  await second.getByTestId('use-here').click();
  await notice.waitFor({ state: 'detached' });
  await first.getByTestId('other-window').waitFor();
  assert.deepEqual(await titlesOn(second, TODAY), ['from the first!']);

  await addTask(second, 'from the second');
  // The first window now takes over from one that no longer exists, and still has to show the task
  // written there.
  await second.close();
  await first.getByTestId('use-here').click();
  await first.getByTestId('other-window').waitFor({ state: 'detached' });
  assert.deepEqual(await titlesOn(first, TODAY), ['from the first!', 'from the second']);

  // After a reload the titles come from the store, not from what the window had in memory.
  await first.reload();
  await first.getByTestId('add-task').waitFor();
  assert.deepEqual(await titlesOn(first, TODAY), ['from the first!', 'from the second']);
  const stored = storedTodos(await storedValues(first)).map((todo) => todo.title);
  // Sorted because the order of the stored rows is not the order on the page.
  assert.deepEqual(stored.sort(), ['from the first!', 'from the second']);
  assert.deepEqual(app.errors, []);
});

test('a writing window that does not answer loses the lock after a moment, and says so when it wakes', async () => {
  const app = await open({ now: NOW });
  const first = app.page;
  await addTask(first, 'written before the freeze');
  // Time for the task to be stored: a frozen window can hand nothing over, so the second one
  // depends on what was saved before.
  await first.waitForTimeout(400);
  const second = await secondWindow(app.context);
  await second.getByTestId('other-window').waitFor();

  // The page is frozen through the DevTools protocol, which needs a Chromium browser.
  const cdp = await app.context.newCDPSession(first);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await second.getByTestId('use-here').click();
  // Allows for the time the second window gives the first to answer before it takes the lock
  // without it.
  await second.getByTestId('other-window').waitFor({ state: 'detached', timeout: 10_000 });
  assert.deepEqual(await titlesOn(second, TODAY), ['written before the freeze']);
  await addTask(second, 'from the second');

  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await first.getByTestId('other-window').waitFor();
  // Leaves the woken window time to write, so that an old copy saved over the new one would show
  // as a missing “from the second”.
  await second.waitForTimeout(400);
  const stored = storedTodos(await storedValues(second)).map((todo) => todo.title);
  assert.deepEqual(stored.sort(), ['from the second', 'written before the freeze']);
});
