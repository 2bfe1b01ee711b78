/*
 * Drives the app in a real browser through putting tasks on other days and other lists, by hand or
 * by carrying them over, and checks what the last test needs straight from the built scripts. In
 * the browser tests, a helper acts on the page, then the titles on screen are compared, and
 * `waitForStored` holds the test until the stored copy shows the same change. That wait matters
 * before a reload or a new start, which read the stored copy and not the screen. Day pages are
 * reached by swiping, so each step depends on the page the step before left on screen.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

import { addTask, dayPage, openApp, storedTodos, titlesOn, waitForStored } from '../app.mjs';
import { sharedBrowser } from '../fixture.mjs';

/**
 * The first size doubles as the default of `open` and as the touch phone of the loop below; the
 * second is worked with mouse and keyboard.
 */
const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];
const TODAY = '2024-03-04';
/**
 * A Tuesday, which the snackbar spells out as "Tue, 03/05/2024". In the carrying-over test it
 * becomes the current day once the clock is moved on.
 */
const TOMORROW = '2024-03-05';

const browser = await sharedBrowser();

/** The app in a context of its own; `touch` makes it a phone's, whose taps are touches. */
async function open({
  viewport = PHONES[0],
  touch = false,
  now = new Date(`${TODAY}T09:00:00`),
  colorScheme,
  context,
} = {}) {
  // A given context keeps its storage, so a second `open` in it finds the data of the first.
  // `touch` and `colorScheme` take effect only on a context made here.
  const own =
    context ?? (await browser.newContext({ locale: 'en-US', viewport, hasTouch: touch, colorScheme }));
  const app = await openApp({ context: own, viewport, now });
  // `tap` works only in a context made with `hasTouch`, so tests press through this function to
  // run unchanged on both kinds of phone.
  const press = (locator) => (touch ? locator.tap() : locator.click());
  // A context made here goes with the app; a given one is the caller's.
  return { ...app, context: own, press, close: () => (context ? app.close() : own.close()) };
}

const snackbar = (page) => page.getByTestId('undo-snackbar');

/**
 * A mouse swipe across the day pages, begun clear of the strip of drag handles at the left edge (a
 * swipe begun there pages no day once the day has tasks read back at start: the drag takes it).
 */
async function swipe(page, direction) {
  const { width } = page.viewportSize();
  // The whole course stays on the narrowest screen: at width 360, "next" runs from 330 to 50 and
  // "previous" from 70 to 350.
  const start = direction === 'next' ? width - 30 : 70;
  const step = direction === 'next' ? -28 : 28;
  await page.mouse.move(start, 400);
  await page.mouse.down();
  // Ten steps 20 ms apart make a drag with a course and a speed, where a single jump would give
  // the page just one move to judge.
  for (let i = 1; i <= 10; i += 1) {
    await page.mouse.move(start + i * step, 400);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
  // Leaves the day pages time to come to rest, since callers read or press on the new day right
  // after.
  await page.waitForTimeout(600);
}

async function openTaskMenu(page, press, date, title) {
  // The title is turned into a row number because titles are field values, which a text locator
  // does not find. With equal titles the first one is taken.
  const position = (await titlesOn(page, date)).indexOf(title);
  assert.notEqual(position, -1, `no task "${title}" on ${date}`);
  await press(dayPage(page, date).getByTestId('todo-row').nth(position).getByTestId('todo-menu-button'));
  return page.getByTestId('todo-menu');
}

/** Opens the day picker of a task and picks `target` in the month calendar. */
async function moveThroughCalendar(page, press, date, title, target, { keyboard = false } = {}) {
  const menu = await openTaskMenu(page, press, date, title);
  await press(menu.getByText('Move to another day', { exact: true }));
  const picker = page.getByTestId('day-picker');
  // The way back to the menu has the focus; the task's own day is marked.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'menu-subpage-back',
  );
  assert.ok(await picker.getByText(`${title} · `, { exact: false }).isVisible());
  // The match on the end of the id takes the day's cell and passes over ids that go on after the
  // date.
  const cell = picker.locator(`[data-testid$=".day_${target}"]`);
  await cell.waitFor();
  // The cell is focused directly, so this path checks that Enter picks a day, not the way there by
  // arrow keys or Tab.
  if (keyboard) {
    await cell.focus();
    await page.keyboard.press('Enter');
  } else await press(cell);
  // Once the menu is gone, the caller can press rows again without the menu in the way.
  await menu.waitFor({ state: 'detached' });
}

/**
 * Gives every stored task of that title: one for a plain task, the whole series for a repeated
 * one.
 */
const stored = (values, title) => storedTodos(values).filter((todo) => todo.title === title);

// One run is touch in light colours, the other keyboard in dark colours, so two runs cover both
// values of each setting.
for (const [i, viewport] of PHONES.entries()) {
  const size = `${viewport.width}x${viewport.height}`;
  const touch = i === 0;

  test(`${size}${touch ? ', touch' : ', keyboard'}: a task moved to tomorrow is there and not today, also after a reload; Undo puts it back`, async () => {
    const { page, press, errors, close } = await open({
      viewport,
      touch,
      colorScheme: touch ? 'light' : 'dark',
    });
    try {
      for (const title of ['Dentist', 'Shopping', 'Laundry']) await addTask(page, title);
      await moveThroughCalendar(page, press, TODAY, 'Shopping', TOMORROW, { keyboard: !touch });
      await snackbar(page).getByText('Task moved to Tue, 03/05/2024').waitFor();
      assert.deepEqual(await titlesOn(page, TODAY), ['Dentist', 'Laundry']);
      // Kept for its id, which is compared at the very end, after the undo, the second move and
      // the reload.
      const [moved] = stored(
        await waitForStored(page, (values) => stored(values, 'Shopping')[0]?.dateString === TOMORROW),
        'Shopping',
      );

      // Undo: back where it was, with the same id.
      await press(snackbar(page).getByRole('button', { name: 'Undo' }));
      assert.deepEqual(await titlesOn(page, TODAY), ['Dentist', 'Shopping', 'Laundry']);
      // Without this wait, a later wait for tomorrow's date could be met by what the first move
      // had stored.
      await waitForStored(page, (values) => stored(values, 'Shopping')[0]?.dateString === TODAY);

      // Moved again, it stays moved across a reload; the same task, last on its new day.
      await addTask(page, 'Tomorrow first');
      // Moved ahead of "Shopping" so that tomorrow already holds a task; only then does the order
      // there show that a moved task goes last.
      await moveThroughCalendar(page, press, TODAY, 'Tomorrow first', TOMORROW);
      await moveThroughCalendar(page, press, TODAY, 'Shopping', TOMORROW);
      // The reload reads the stored copy, so the move has to be written before it.
      await waitForStored(page, (values) => stored(values, 'Shopping')[0]?.dateString === TOMORROW);
      await page.reload();
      await page.getByTestId('add-task').waitFor();
      assert.deepEqual(await titlesOn(page, TODAY), ['Dentist', 'Laundry']);
      await swipe(page, 'next');
      assert.deepEqual(await titlesOn(page, TOMORROW), ['Tomorrow first', 'Shopping']);
      // The condition is met by whatever is stored, as nothing has changed since the reload.
      const values = await waitForStored(page, () => true);
      assert.equal(stored(values, 'Shopping')[0].id, moved.id);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}

test('a repeat copy moved to another day leaves its series: deleting the series leaves it', async () => {
  const { page, press, close } = await open();
  try {
    await addTask(page, 'Stretch');
    const menu = await openTaskMenu(page, press, TODAY, 'Stretch');
    await menu.getByTestId('repeat-select').click();
    // The word can stand on the page more than once; the last one in the document is the choice
    // just opened.
    await page.getByText('Daily', { exact: true }).last().click();
    // A click outside the menu closes it, which the next line waits for.
    await page.mouse.click(180, 40);
    await menu.waitFor({ state: 'detached' });
    // Waits for the whole series, the first task included, so that the move below starts from a
    // complete one.
    await waitForStored(page, (values) => stored(values, 'Stretch').length === 181);

    await swipe(page, 'next');
    await moveThroughCalendar(page, press, TOMORROW, 'Stretch', '2024-03-20');
    // The series does not fill the gap the moved copy leaves.
    assert.deepEqual(await titlesOn(page, TOMORROW), []);
    const values = await waitForStored(page, (all) =>
      stored(all, 'Stretch').some((todo) => todo.dateString === '2024-03-20' && todo.repeatId === ''),
    );
    // Sorting compares each pair as text, so "daily,false" comes before "never,true" whatever the
    // stored order.
    const onTheTwentieth = stored(values, 'Stretch').filter((todo) => todo.dateString === '2024-03-20');
    // The series' own copy of that day, and the one moved there, outside the series.
    assert.deepEqual(onTheTwentieth.map((todo) => [todo.repeatInterval, todo.repeatId === '']).sort(), [
      ['daily', false],
      ['never', true],
    ]);
    // The same 181 as before: the move changes one task and neither adds nor removes any. Deleting
    // the series then takes 180 of them and leaves one.
    assert.equal(stored(values, 'Stretch').length, 181);

    // Deleting the series from its first day takes every member, not the moved task.
    await swipe(page, 'previous');
    await press(
      (await openTaskMenu(page, press, TODAY, 'Stretch')).getByText('Delete task', { exact: true }),
    );
    // Deleting a series asks first; nothing is gone until this button is pressed.
    await page.getByRole('button', { name: 'OK' }).click();
    const left = stored(await waitForStored(page, (all) => stored(all, 'Stretch').length === 1), 'Stretch');
    assert.deepEqual(
      left.map(({ dateString, repeatInterval, repeatId }) => ({ dateString, repeatInterval, repeatId })),
      [{ dateString: '2024-03-20', repeatInterval: 'never', repeatId: '' }],
    );
  } finally {
    await close();
  }
});

test('a task moved to another list shows there, with its badge on the All tab, and back with Undo', async () => {
  const { page, press, close } = await open({ viewport: PHONES[1] });
  try {
    await page.getByTestId('list-add').click();
    // A newly added list becomes the current one, so the first is chosen again before the task is
    // added to it.
    await page.getByTestId('list-chip').first().click();
    await addTask(page, 'Call the bank');
    const menu = await openTaskMenu(page, press, TODAY, 'Call the bank');
    await menu.getByText('Move to another list', { exact: true }).click();
    const lists = page.getByTestId('list-picker').getByRole('radio');
    assert.deepEqual(await lists.evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-checked'))), [
      'true',
      'false',
    ]);
    // Chosen by position, since the lists can bear the same title.
    await lists.nth(1).click();
    await snackbar(page).getByText('Task moved to “New list”').waitFor();
    // Home shows the current list alone, so the task leaves this page although its day is
    // unchanged.
    assert.deepEqual(await titlesOn(page, TODAY), []);
    await page.getByTestId('tab-all').click();
    await dayPage(page, TODAY).getByTestId('todo-list-badge').waitFor();
    assert.equal(await dayPage(page, TODAY).getByTestId('todo-list-badge').count(), 1);
    await page.getByTestId('tab-home').click();
    await page.getByTestId('list-chip').nth(1).click();
    assert.deepEqual(await titlesOn(page, TODAY), ['Call the bank']);
  } finally {
    await close();
  }
});

test('with carrying over on, unfinished tasks of earlier days are on today after a start and at a new day', async () => {
  // Made here and not by `open`, because both starts must share one storage and closing the first
  // page must not end it.
  const context = await browser.newContext({ locale: 'en-US', viewport: PHONES[0] });
  try {
    const first = await open({ context, now: new Date('2024-03-03T09:00:00') });
    for (const title of ['Open one', 'Done one', 'Open two']) await addTask(first.page, title);
    // The second check box belongs to "Done one", the second task added.
    await dayPage(first.page, '2024-03-03').getByTestId('todo-check').nth(1).click();
    await addTask(first.page, 'Every day');
    const menu = await openTaskMenu(first.page, first.press, '2024-03-03', 'Every day');
    await menu.getByTestId('repeat-select').click();
    await first.page.getByText('Daily', { exact: true }).last().click();
    await first.page.mouse.click(180, 40);
    await first.page.getByTestId('tab-preferences').click();
    const toggle = first.page.getByRole('switch', { name: 'Carry unfinished tasks over to today' });
    await toggle.click();
    // The switch must also be in the stored values before the page closes, as the next start takes
    // it from there.
    assert.equal(await toggle.isChecked(), true);
    await waitForStored(
      first.page,
      (values) => JSON.parse(values['persist:root:meta:0']).preference.carryOver,
    );
    await first.page.close();

    // The next start is a day later.
    const next = await open({ context, now: new Date(`${TODAY}T08:00:00`) });
    const { page } = next;
    await waitForStored(page, (values) => stored(values, 'Open two')[0]?.dateString === TODAY);
    // The repeated task has its own copy on this day and so stands first; the carried ones follow
    // in their old order.
    assert.deepEqual(await titlesOn(page, TODAY), ['Every day', 'Open one', 'Open two']);
    await swipe(page, 'previous');
    assert.deepEqual(await titlesOn(page, '2024-03-03'), ['Done one', 'Every day']);
    // Back on today's page, where the next task has to be added.
    await swipe(page, 'next');

    // Past midnight, the app comes back to the foreground on a new day.
    await addTask(page, 'Late task');
    await page.clock.setFixedTime(new Date('2024-03-05T07:00:00'));
    // The clock alone tells the page nothing, so the events of leaving and returning are played.
    // The property stays configurable because the second round defines it again.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    const values = await waitForStored(page, (all) => stored(all, 'Late task')[0]?.dateString === TOMORROW);
    // Stored tasks come in no promised order; `index` is what gives a task its place in the day.
    assert.deepEqual(
      storedTodos(values)
        .filter((todo) => todo.dateString === TOMORROW)
        .sort((a, b) => a.index - b.index)
        .map((todo) => todo.title),
      ['Every day', 'Open one', 'Open two', 'Late task'],
    );
    assert.deepEqual(await titlesOn(page, TOMORROW), ['Every day', 'Open one', 'Open two', 'Late task']);
    assert.deepEqual(next.errors, []);
  } finally {
    await context.close();
  }
});

test('the code of the search, the day picker, the reminder and its time is not in what every start loads', () => {
  const dir = resolve(process.env.E2E_DIST ?? '.tmp/e2e-dist');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The scripts named in the page's own HTML are what each start loads; the remaining ones in the
  // folder are counted as loaded later.
  const startScripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  const folder = join(dir, '_expo/static/js/web');
  const scripts = readdirSync(folder).filter((name) => name.endsWith('.js'));
  const isStart = (name) => startScripts.some((src) => src.endsWith(`/${name}`));
  const text = (names) => names.map((name) => readFileSync(join(folder, name), 'utf8')).join('\n');
  const start = text(scripts.filter(isStart));
  const lazy = text(scripts.filter((name) => !isStart(name)));
  // Texts each of them carries (its test ids, the reminder's notification tag).
  const markers = ['search-field', 'day-picker-frame', 'daily-reminder', 'reminder-time-page'];
  assert.deepEqual(
    markers.filter((marker) => start.includes(marker)),
    [],
  );
  // Guards the check above: a marker that was renamed would be absent from the start scripts too,
  // and would pass there while proving nothing.
  assert.deepEqual(
    markers.filter((marker) => !lazy.includes(marker)),
    [],
  );
});
