/*
 * Opens two windows of the app in one browser context, so they share their storage, and checks
 * that one of them saves at a time. The second shows a notice until its button takes the saving
 * over, and the window that lost it shows the notice in turn. One test hands over between windows
 * that answer, the other takes over from a frozen one.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { addTask, openApp, storedTodos, storedValues, titlesOn } from '../app.mjs';

const opened = [];
after(() => Promise.all(opened.map((app) => app.close())));

const NOW = new Date('2024-03-04T09:00:00');
const TODAY = '2024-03-04';

/**
 * Passes `ready: null` because this window opens on the notice and not on the usual screen.
 */
const secondWindow = async (context) => (await openApp({ context, now: NOW, ready: null })).page;

test('a second window of the app says the first one saves, and takes over with everything', async () => {
  const app = await openApp({ now: NOW });
  opened.push(app);
  const first = app.page;
  await addTask(first, 'from the first');

  const second = await secondWindow(app.context);
  const notice = second.getByTestId('other-window');
  await notice.waitFor();
  assert.match(await notice.innerText(), /open in another window/);
  assert.equal(await first.getByTestId('other-window').count(), 0);

  // A letter typed in the first window right before the second takes over is handed over with it.
  await first.getByTestId('todo-title').first().focus();
  // Moves the caret to the end of the title, so the `!` is appended.
  await first.keyboard.press('End');
  await first.keyboard.type('!');
  await second.getByTestId('use-here').click();
  await notice.waitFor({ state: 'detached' });
  await first.getByTestId('other-window').waitFor();
  assert.deepEqual(await titlesOn(second, TODAY), ['from the first!']);

  await addTask(second, 'from the second');
  await second.close();
  // The second window is closed by now, so the first has to take over without an answer and read
  // what the other one stored.
  await first.getByTestId('use-here').click();
  await first.getByTestId('other-window').waitFor({ state: 'detached' });
  assert.deepEqual(await titlesOn(first, TODAY), ['from the first!', 'from the second']);

  await first.reload();
  await first.getByTestId('add-task').waitFor();
  assert.deepEqual(await titlesOn(first, TODAY), ['from the first!', 'from the second']);
  const stored = storedTodos(await storedValues(first)).map((todo) => todo.title);
  assert.deepEqual(stored.sort(), ['from the first!', 'from the second']);
  assert.deepEqual(app.errors, []);
});

test('a writing window that does not answer loses the lock after a moment, and says so when it wakes', async () => {
  const app = await openApp({ now: NOW });
  opened.push(app);
  const first = app.page;
  await addTask(first, 'written before the freeze');
  // The task must be saved before the freeze, since a frozen window cannot hand over anything
  // still unsaved.
  await first.waitForTimeout(400);
  const second = await secondWindow(app.context);
  await second.getByTestId('other-window').waitFor();

  const cdp = await app.context.newCDPSession(first);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await second.getByTestId('use-here').click();
  // The long limit leaves room for the moment the second window waits for an answer before it
  // takes over.
  await second.getByTestId('other-window').waitFor({ state: 'detached', timeout: 10_000 });
  assert.deepEqual(await titlesOn(second, TODAY), ['written before the freeze']);
  await addTask(second, 'from the second');

  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await first.getByTestId('other-window').waitFor();
  // Gives the woken window time for a late write; its older tasks must not replace the one added
  // meanwhile.
  await second.waitForTimeout(400);
  const stored = storedTodos(await storedValues(second)).map((todo) => todo.title);
  assert.deepEqual(stored.sort(), ['from the second', 'written before the freeze']);
});
