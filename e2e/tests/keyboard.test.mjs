// The app with the keyboard and through the accessibility tree: Tab stays on the day on screen,
// Space and Enter work the controls, Escape closes what is open, every control has a name in the
// interface language, and the title field's keys end editing as a phone's return key does.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addTask, dayPage, storedTodos, titlesOn, waitForStored } from '../app.mjs';
import { appFixture } from '../fixture.mjs';

/**
 * The loop below registers its two tests once per size. The tests after the loop open the first
 * size alone.
 */
const PHONES = [
  { width: 375, height: 667 },
  { width: 390, height: 844 },
];
/**
 * The day page ids, the heading 'Tue, 03/05' and the calendar's 2024-03-07 in the tests below are
 * written to fit this date, so a change here has to be carried through to them.
 */
const TODAY = '2024-03-05';

/**
 * A date and time without an offset is read as local time, so nine in the morning falls on TODAY
 * in whatever time zone the tests run.
 */
const open = appFixture({ now: new Date(`${TODAY}T09:00:00`) });

/**
 * Describes the focused element in a single evaluate, so that the fields all speak of the same
 * moment. closest() starts at the element itself, so an element that carries aria-hidden counts as
 * hidden too. With nothing focused the element is the body, which gives stop 'BODY' where it has
 * neither role nor label.
 */
const focused = (page) =>
  page.evaluate(() => {
    const node = document.activeElement;
    return {
      testId: node?.getAttribute('data-testid') ?? null,
      day: node?.closest('[data-testid^="day-page-"]')?.getAttribute('data-testid') ?? null,
      hidden: Boolean(node?.closest('[aria-hidden="true"]')),
      // Inside a task row: which row, and what the stop is (its role, or the field's name).
      row: node?.closest('[data-testid="todo-row"]')?.textContent ?? null,
      stop: node?.getAttribute('role') ?? node?.getAttribute('aria-label') ?? node?.tagName,
    };
  });

for (const viewport of PHONES) {
  const size = `${viewport.width}x${viewport.height}`;

  // Thirty presses are meant to go round the screen's controls at least once. Each stop is checked
  // as it is reached, because a single stray stop could move the pager and be gone by the end.
  test(`${size}: Tab walks the list bar, the day on screen and the tab bar, never the next day`, async () => {
    const { page, errors } = await open({ viewport });
    await addTask(page, 'One');
    await addTask(page, 'Two');
    const today = dayPage(page, TODAY);
    const seen = [];
    for (let i = 0; i < 30; i += 1) {
      await page.keyboard.press('Tab');
      const where = await focused(page);
      seen.push(where);
      assert.equal(where.hidden, false, `focus went into a hidden part: ${JSON.stringify(where)}`);
      // Stops outside a day page, such as those in the list bar, have a null day and are left out
      // of this check.
      if (where.day !== null) assert.equal(where.day, `day-page-${TODAY}`);
      // A browser scrolls a focused element into view, so a stop on a neighbouring day could drag
      // the pager sideways. Today's page then no longer starts at the left edge. The margin of 2
      // pixels allows for fractions.
      assert.ok(Math.abs((await today.boundingBox()).x) < 2, 'the pager stayed on today');
      assert.ok(await page.getByTestId('list-bar').isVisible());
    }
    // Only the presence of these ids counts here, not their order or how often Tab came by.
    const ids = new Set(seen.map((where) => where.testId));
    for (const id of ['list-add', 'list-menu-button', 'day-menu-button', 'todo-title', 'add-task'])
      assert.ok(ids.has(id), `Tab reaches ${id}`);
    // One stop for each control of a row: neither the row nor the title's touch area is one.
    const rowStops = (title) =>
      seen
        .slice(
          0,
          seen.findIndex((where, i) => i > 0 && where.testId === 'add-task'),
        )
        .filter((where) => where.row?.includes(title))
        .map((where) => where.stop);
    // The order counts as well. The check box and the menu button show up by their role, while the
    // title field has none and shows up by its label. The slice ends at the first add-task after
    // index 0, so a second lap does not add the same stops again, and starting on add-task does
    // not leave it empty.
    for (const title of ['One', 'Two'])
      assert.deepEqual(rowStops(title), ['checkbox', 'Task title', 'button'], title);
    // The neighbours kept alive by the pager are not read out either.
    assert.equal(await page.getByRole('heading', { level: 2 }).count(), 1);
    assert.deepEqual(errors, []);
  });

  // getByRole passes over elements that are hidden from the accessibility tree. A count of 1
  // therefore shows both that the control has its name and that no second one, on a neighbouring
  // day for instance, is exposed beside it.
  test(`${size}: every control on Home has a name, the check box its state, the day a heading`, async () => {
    const { page } = await open({ viewport });
    await addTask(page, 'Named');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    await page.getByRole('heading', { name: 'Tue, 03/05', level: 2 }).waitFor();
    // The task's and the list's controls say which task and which list they act on.
    for (const name of ['Add task', 'Day menu', 'Task menu, Named', 'Add list', 'List menu, New list'])
      assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, name);
    // Without exact, getByRole accepts a name that merely contains the text, in any letter case,
    // and a longer name would pass as well.
    for (const name of ['Home', 'All', 'Calendar', 'Preferences'])
      assert.equal(await page.getByRole('tab', { name, exact: true }).count(), 1, name);
    assert.equal(await page.getByRole('textbox', { name: 'Task title' }).inputValue(), 'Named');

    // The name stays 'Named, completed' whether or not the task is done, and the state lies in
    // aria-checked alone. That is why the same locator still finds the box after the click.
    const check = page.getByRole('checkbox', { name: 'Named, completed', exact: true });
    assert.equal(await check.getAttribute('aria-checked'), 'false');
    await check.click();
    assert.equal(await check.getAttribute('aria-checked'), 'true');
    await page.getByRole('checkbox', { name: 'Named, completed', checked: true }).waitFor();
  });
}

test('on All, the calendar and Preferences, Tab never reaches the tabs behind them, nor types into them', async () => {
  const { page, errors } = await open({ viewport: PHONES[0] });
  await addTask(page, 'Hidden behind');
  // Each tab shown once, so that every one of them has drawn its screen and keeps it.
  for (const tab of ['tab-calendar', 'tab-all', 'tab-preferences']) {
    await page.getByTestId(tab).click();
    // Gives the screen time to draw before the next tab replaces it.
    await page.waitForTimeout(300);
  }
  for (const tab of ['tab-calendar', 'tab-all', 'tab-preferences']) {
    await page.getByTestId(tab).click();
    // Checked after each press, since the focus could pass through a hidden screen and come out
    // again before the last one.
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      const where = await focused(page);
      assert.equal(where.hidden, false, `${tab}: focus went behind the screen: ${JSON.stringify(where)}`);
    }
    // Goes to whatever holds the focus after the last Tab. Were that the title field on Home, the
    // title read at the end of the test would no longer be 'Hidden behind'.
    await page.keyboard.type('x');
  }
  await page.getByTestId('tab-home').click();
  assert.deepEqual(await titlesOn(page, TODAY), ['Hidden behind']);
  assert.deepEqual(errors, []);
});

test('a day chosen in the calendar with Enter leaves the focus on Home, where Tab goes on', async () => {
  const { page, errors } = await open({ viewport: PHONES[0] });
  await page.getByTestId('tab-calendar').click();
  // The test id is matched by its ending, since what comes before the day is the calendar's own.
  // first() settles on one element should several match.
  const day = page.locator('[data-testid$=".day_2024-03-07"]').first();
  await day.waitFor();
  await day.focus();
  await page.keyboard.press('Enter');
  await dayPage(page, '2024-03-07').waitFor();
  // The focus falls to the body when the element holding it goes away, so the test waits until
  // some element has taken it over before it looks where that is.
  await page.waitForFunction(() => document.activeElement !== document.body);
  const where = await focused(page);
  assert.equal(where.hidden, false, JSON.stringify(where));
  // Asked apart from aria-hidden, because an inert part of the page need not carry that attribute.
  assert.equal(await page.evaluate(() => Boolean(document.activeElement.closest('[inert]'))), false);
  // Within the list bar or the day shown, not thrown to the tab bar.
  assert.ok(!where.testId?.startsWith('tab-'), JSON.stringify(where));
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).hidden, false);
  assert.deepEqual(errors, []);
});

// The browser's locale is de-DE, yet the page's language is the bare 'de'. The task's own title,
// 'Benannt', stands unchanged within the translated names.
test('in German the names are German and the page says so', async () => {
  const { page } = await open({ locale: 'de-DE', viewport: PHONES[0] });
  await addTask(page, 'Benannt');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
  for (const name of [
    'Aufgabe hinzufügen',
    'Tagesmenü',
    'Aufgabenmenü, Benannt',
    'Liste hinzufügen',
    'Listenmenü, Neue Liste',
  ])
    assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, name);
  await page.getByRole('checkbox', { name: 'Benannt, erledigt', exact: true }).waitFor();
  await page.getByRole('textbox', { name: 'Aufgabentitel' }).waitFor();
});

test('Space toggles the focused check box, and the page does not scroll', async () => {
  const { page } = await open({ viewport: PHONES[0] });
  await addTask(page, 'Spaced');
  // The name is matched as a part and in any letter case, so 'Completed' finds the box named
  // 'Spaced, completed'.
  const check = page.getByRole('checkbox', { name: 'Completed' });
  // Focused by script and not by a click, which would toggle the box before Space is pressed.
  await check.focus();
  await page.keyboard.press('Space');
  assert.equal(await check.getAttribute('aria-checked'), 'true');
  // The attribute is read at once, but the stored value is waited for, as it may be written later
  // than the screen changes.
  await waitForStored(page, (v) => storedTodos(v).some((t) => t.title === 'Spaced' && t.checked));
  await page.keyboard.press('Space');
  assert.equal(await check.getAttribute('aria-checked'), 'false');
  await waitForStored(page, (v) => storedTodos(v).some((t) => t.title === 'Spaced' && !t.checked));
  // Scrolling down is what a browser does with Space by default, so an offset of 0 after two
  // presses shows that the key was taken by the check box.
  assert.equal(await page.evaluate(() => window.scrollY), 0);
});

test('Escape closes the task menu, the day menu, the list sheet, and a confirmation on its own', async () => {
  const { page } = await open({ viewport: PHONES[0] });
  await addTask(page, 'Kept');

  await dayPage(page, TODAY).getByRole('button', { name: 'Task menu' }).click();
  await page.getByTestId('todo-menu').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('todo-menu').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Day menu' }).click();
  await page.getByText('Delete all tasks', { exact: true }).click();
  // A locator is looked up anew at each use, so this one serves the confirmation over the day menu
  // and later the one over the list sheet.
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // A menu closed by the same Escape might take a moment to go. Counting without the pause could
  // find it still there and pass wrongly.
  await page.waitForTimeout(200);
  assert.equal(await page.getByTestId('day-menu').count(), 1, 'the day menu stays under the dialog');
  await page.keyboard.press('Escape');
  await page.getByTestId('day-menu').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'List menu' }).click();
  const sheet = page.getByTestId('list-menu');
  await sheet.waitFor();
  await page.getByText('Delete selected tab', { exact: true }).click();
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  assert.ok(await sheet.isVisible(), 'the sheet stays under the dialog');
  await page.keyboard.press('Escape');
  // 'hidden' is satisfied by a sheet that has left the page as well as by one that is still in it
  // but not visible.
  await sheet.waitFor({ state: 'hidden' });

  // Nothing was deleted on the way.
  assert.deepEqual(await titlesOn(page, TODAY), ['Kept']);
  // The second confirmation was about deleting the list, so the list has to be there still, just
  // as the task is.
  assert.equal(await page.getByTestId('list-chip').count(), 1);
});

/** Waits until the element `locator` finds holds the keyboard focus. */
const focusReaches = async (page, locator) =>
  page.waitForFunction((element) => element === document.activeElement, await locator.elementHandle());

test('a menu opened from the keyboard is a named dialog with the focus on its first row, and Escape hands it back', async () => {
  const { page } = await open({ viewport: PHONES[0] });
  await addTask(page, 'Buy milk');
  // Each entry holds the opening button's name, the dialog's name and the row that should get the
  // focus. The first two are equal because a menu is named like the button that opens it.
  const menus = [
    [
      'Task menu, Buy milk',
      'Task menu, Buy milk',
      page.getByRole('button', { name: 'Duplicate task today' }),
    ],
    ['Day menu', 'Day menu', page.getByRole('switch', { name: 'Sort tasks' })],
    ['List menu, New list', 'List menu, New list', page.getByRole('button', { name: 'Change tab name' })],
  ];
  for (const [opener, dialog, first] of menus) {
    // Two of the buttons are looked for in the day page and the third in the list bar. or() joins
    // both places into one scope, so the loop needs no case for each menu.
    const button = dayPage(page, TODAY)
      .or(page.getByTestId('list-bar'))
      .getByRole('button', { name: opener, exact: true });
    await button.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: dialog, exact: true }).waitFor();
    // The focus may arrive later than the dialog, so it is polled for. focusReaches looks the
    // element up once, before it starts to poll.
    await focusReaches(page, first);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: dialog, exact: true }).waitFor({ state: 'hidden' });
    await focusReaches(page, button);
  }
});

test('a confirmation over a menu opens with the focus on its Cancel button', async () => {
  const { page } = await open({ viewport: PHONES[0] });
  await addTask(page, 'Kept');
  const cases = [
    ['Day menu', 'Delete all tasks'],
    ['List menu, New list', 'Delete selected tab'],
  ];
  for (const [menu, row] of cases) {
    await page.getByRole('button', { name: menu, exact: true }).click();
    await page.getByRole('button', { name: row }).click();
    const dialog = page.getByRole('alertdialog');
    // The dialog has to be up before the first Escape, and this wait makes sure of it. That Escape
    // closes the confirmation, and the second one, below, closes the menu.
    await focusReaches(page, dialog.getByRole('button', { name: 'Cancel' }));
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    // The role 'dialog' does not match an 'alertdialog', so this waits for the menu itself.
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
  }
  assert.deepEqual(await titlesOn(page, TODAY), ['Kept']);
});

test('Enter ends a list rename with the focus on the renamed chip', async () => {
  const { page } = await open({ viewport: PHONES[0] });
  // A fresh app has a single list, which is already current, so one click on its chip opens the
  // title field.
  await page.getByRole('tab', { name: 'New list' }).click();
  const field = page.getByTestId('list-title-input');
  await field.waitFor();
  await field.fill('Groceries');
  await page.keyboard.press('Enter');
  // The chip can take the focus once the field has gone, so that is waited for first.
  await field.waitFor({ state: 'detached' });
  await focusReaches(page, page.getByRole('tab', { name: 'Groceries', exact: true }));
});

test('the repeat drop-down works from the keyboard and is a named list box', async () => {
  const { page } = await open({ viewport: PHONES[0] });
  await addTask(page, 'Every day');
  await dayPage(page, TODAY).getByRole('button', { name: 'Task menu' }).click();
  // The button's name carries the chosen value, so this locator matches only as long as no repeat
  // is set. After the choice the button is looked up as 'Repeat task: Daily'.
  const select = page.getByRole('button', { name: 'Repeat task: No repeat' });
  await select.waitFor();
  assert.equal(await select.getAttribute('aria-expanded'), 'false');

  // No focus ever lands where a screen reader reads nothing: beside the list is no control.
  await page.evaluate(() => {
    // Kept on window so that it can be read at the end of the test. focusin bubbles, which focus
    // does not, so one listener on the document hears the moves. It has to be in place before the
    // list first opens.
    window.hiddenFocus = [];
    document.addEventListener('focusin', (event) => {
      if (event.target.closest('[aria-hidden="true"]')) window.hiddenFocus.push(event.target.outerHTML);
    });
  });
  // Escape closes the open list alone, and the focus goes back to the button.
  await select.focus();
  await page.keyboard.press('Enter');
  const list = page.getByRole('listbox', { name: 'Repeat task' });
  await list.waitFor();
  // The open list is the one dialog (the menu under it is none while it is open), and named as the
  // control; Tab goes round its entries.
  await page.getByRole('dialog', { name: 'Repeat task' }).waitFor();
  // Reads the DOM itself and not what is visible, so the menu beneath must really have given up
  // its dialog role, not just be covered.
  assert.deepEqual(
    await page.evaluate(() =>
      [...document.querySelectorAll('[role="dialog"]')].map((node) => node.getAttribute('aria-label')),
    ),
    ['Repeat task'],
  );
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement.getAttribute('role')), 'option');
  }
  await page.keyboard.press('Escape');
  await list.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('todo-menu').count(), 1);
  // The next Enter opens the list again only if the focus is back on the button, so this wait is
  // also a condition for the next step.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'repeat-select');

  await page.keyboard.press('Enter');
  await list.waitFor();
  await page.getByRole('option', { name: 'No repeat', selected: true }).waitFor();
  // ArrowDown moves on from the focused entry, so the focus has to be in the list before the key
  // is pressed. It starts on the selected 'No repeat', and one step down is 'Daily'.
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'option');
  assert.equal(await page.evaluate(() => document.activeElement.textContent), 'No repeat');
  await page.keyboard.press('ArrowDown');
  assert.equal(await page.evaluate(() => document.activeElement.textContent), 'Daily');
  await page.keyboard.press('Enter');
  await list.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Repeat task: Daily' }).waitFor();
  // One task was stored before the choice, so the daily repeat adds 180 more.
  await waitForStored(page, (v) => storedTodos(v).length === 181);
  // With the list closed, Escape closes the menu.
  await page.keyboard.press('Escape');
  await page.getByTestId('todo-menu').waitFor({ state: 'detached' });
  assert.deepEqual(await page.evaluate(() => window.hiddenFocus), []);
});

test("the title field: Enter and Shift+Enter end editing, an input method's Enter does not", async () => {
  const { page } = await open({ viewport: PHONES[0] });
  await page.getByTestId('add-task').click();
  // Keys go to the focused element, and typing before the new row's field has the focus would lose
  // the first characters.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'todo-title');
  await page.keyboard.type('日本');
  // The Enter that confirms a composition, as Chromium (composing) and Safari (key code 229) send it.
  for (const safari of [false, true]) {
    // A pressed key carries no sign of a composition, so the event is built by hand. The first
    // round sets isComposing; the second leaves it false and sets the key code instead.
    const stillEditing = await page.evaluate((keyCode229) => {
      const field = document.activeElement;
      const event = new KeyboardEvent('keydown', {
        key: 'Enter',
        isComposing: !keyCode229,
        bubbles: true,
        cancelable: true,
      });
      // The event's own property hides the keyCode getter it inherits, so handlers read 229.
      if (keyCode229) Object.defineProperty(event, 'keyCode', { get: () => 229 });
      field.dispatchEvent(event);
      // The 50 milliseconds let an end of editing that comes slightly late show up too.
      return new Promise((resolve) => setTimeout(() => resolve(document.activeElement === field), 50));
    }, safari);
    assert.ok(stillEditing, `the field keeps the focus (${safari ? 'Safari' : 'Chromium'})`);
  }
  // Lands behind '日本' only if the field really kept the focus through both events, and the title
  // read below then is '日本語'.
  await page.keyboard.type('語');
  await page.keyboard.press('Shift+Enter');
  const title = dayPage(page, TODAY).getByTestId('todo-title');
  assert.equal(await title.evaluate((field) => document.activeElement === field), false);
  assert.equal(await title.inputValue(), '日本語');
  await waitForStored(page, (v) => storedTodos(v).some((t) => t.title === '日本語'));

  // Back in the field, a plain Enter ends editing too, and no line break is kept.
  await title.focus();
  // Puts the caret at the end, so that a line break let through by Enter would be added to the
  // title and show in its value.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  assert.equal(await title.evaluate((field) => document.activeElement === field), false);
  assert.equal(await title.inputValue(), '日本語');
});
