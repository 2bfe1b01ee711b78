/*
 * Drives the app's data export and import through a real browser and checks both the stored data
 * and the messages shown. Each test opens a fresh app, adds tasks, saves an export to a shared
 * temporary folder and then imports a file: that export, a changed copy of it or an unrelated one.
 * In all but the last test, the reduced stored copy made by `kept` is the yardstick: it must match
 * in another profile, or stay unchanged where the import is refused or cancelled. The clock is
 * fixed at 5 March 2024, which the exported file's name and the day looked up both rely on.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import {
  addTask,
  dayPage,
  settledStored,
  storedMeta,
  storedTodos,
  storedValues,
  titlesOn,
  waitForStored,
} from '../app.mjs';
import { appFixture } from '../fixture.mjs';

const openFresh = appFixture({ now: new Date('2024-03-05T09:00:00') });
const folder = mkdtempSync(join(tmpdir(), 'quorlet-data-file-'));
after(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Numbers the saved exports, because two exports made on the same fixed day can carry the same
 * suggested name, and the second would then overwrite the first in the shared folder.
 */
let saved = 0;
// Each opening is a browser of its own: a fresh profile, as on another device.
const open = async () => {
  const app = await openFresh();
  // The app's notices are the browser's alerts: collected, then accepted.
  app.notices = [];
  // Once a listener is attached, Playwright holds the page at a dialog until it is accepted or
  // dismissed, so the handler that records the message also accepts it.
  app.page.on('dialog', (dialog) => {
    app.notices.push(dialog.message());
    void dialog.accept();
  });
  return app;
};

const TODAY = '2024-03-05';

/** The stored copy in a form two profiles can be compared by. */
function kept(values) {
  // Each day key holds a JSON list of pairs whose second element carries the id. Rows from all the
  // days are flattened and sorted by that id, so neither the order of the keys nor the order
  // inside a day can make two equal copies differ.
  const rows = Object.entries(values)
    .filter(([key]) => key.startsWith('persist:root:day/'))
    .flatMap(([, text]) => JSON.parse(text))
    .sort((a, b) => (a[1].id < b[1].id ? -1 : 1));
  const { preference, tabs, todos } = storedMeta(values);
  return { rows, preference, tabs, todos };
}

async function openPreferences(page) {
  await page.getByTestId('tab-preferences').click();
  await page.getByText('Export data', { exact: true }).waitFor();
}

async function exportFile(page) {
  await openPreferences(page);
  // The wait is registered before the click; awaited one after the other, the download event could
  // fire before anything listens for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByText('Export data', { exact: true }).click(),
  ]);
  const path = join(folder, `${(saved += 1)}-${download.suggestedFilename()}`);
  await download.saveAs(path);
  return { name: download.suggestedFilename(), path };
}

/** An export with its state document changed by `change`, as text. */
function withState(exported, change) {
  // The state is a JSON string inside the outer JSON, so it is parsed and written a second time.
  // Outer fields such as `updatedAt` are carried over as they were.
  const outer = JSON.parse(exported);
  return JSON.stringify({ ...outer, state: JSON.stringify(change(JSON.parse(outer.state))) });
}

async function chooseForImport(page, file) {
  // Returns once the file is handed over, without waiting for the app's reaction: callers wait for
  // the question or the notice themselves. The preferences page must already be open.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('Import data', { exact: true }).click(),
  ]);
  await chooser.setFiles(file);
}

test('an export imported into a fresh profile gives back the same tasks, lists and preferences', async () => {
  const source = await open();
  const { page } = source;
  await addTask(page, 'Water the plants');
  await addTask(page, 'Quote " and backslash \\ and 😀');
  await dayPage(page, TODAY).getByTestId('todo-check').first().click();
  await page.getByTestId('list-add').click();
  await addTask(page, 'In the second list');
  await page.getByTestId('todo-menu-button').first().click();
  await page.getByTestId('repeat-select').click();
  await page.getByText('Weekly', { exact: true }).last().click();
  await page.mouse.click(195, 60);
  await openPreferences(page);
  for (const [row, choice] of [
    ['Week starts on', 'Monday'],
    ['Theme', 'Dark'],
  ]) {
    await page.getByText(row, { exact: true }).click();
    await page.getByRole('radio', { name: choice }).click();
    // The week-start picker goes back by itself, the theme picker stays.
    await page.waitForTimeout(400);
    // The pause before this check gives the week-start picker time to leave by itself. Going back
    // without looking at the path would then leave the preferences page too.
    if (new URL(page.url()).pathname !== '/preferences') await page.goBack();
    await page.waitForURL((url) => url.pathname === '/preferences');
    await page.waitForTimeout(400);
  }
  // Taken before the export, so it describes the data in the file. Only three tasks were typed in,
  // yet 55 rows are expected, so the later comparisons cover much more than the day on screen.
  const before = await settledStored(page, kept);
  assert.equal(before.rows.length, 55);
  assert.deepEqual([before.preference.theme, before.preference.weekStartsOn], ['dark', 1]);
  assert.equal(before.tabs.ids.length, 2);

  const file = await exportFile(page);
  assert.equal(file.name, 'quorlet-2024-03-05.json');
  const text = readFileSync(file.path, 'utf8');
  const outer = JSON.parse(text);
  // Comparing key arrays pins the order of the fields as well as their names, here and for the
  // state inside.
  assert.deepEqual(Object.keys(outer), ['state', 'updatedAt']);
  assert.deepEqual(Object.keys(JSON.parse(outer.state)), [
    'preference',
    'todos',
    'tabs',
    'infinitePager',
    'date',
    'users',
  ]);

  const target = await open();
  // Gives the target data of its own, so that equality with `before` proves a replacement and not
  // a merge.
  await addTask(target.page, 'Replaced by the import');
  await openPreferences(target.page);
  await chooseForImport(target.page, file.path);
  const question = target.page.getByRole('alertdialog');
  await question.getByText('replaces all tasks and lists on this device', { exact: false }).waitFor();
  await question.getByRole('button', { name: 'OK' }).click();
  await waitForStored(
    target.page,
    (values) => JSON.stringify(kept(values)) === JSON.stringify(before),
    10000,
  );
  assert.deepEqual(target.notices, ['Data imported']);

  await target.page.getByTestId('tab-home').click();
  assert.deepEqual(await titlesOn(target.page, TODAY), ['In the second list']);
  await target.page.getByTestId('tab-all').click();
  // `nth` counts from zero, so this waits for the third row before the titles are read.
  await dayPage(target.page, TODAY).getByTestId('todo-row').nth(2).waitFor();
  assert.deepEqual(await titlesOn(target.page, TODAY), [
    'Water the plants',
    'Quote " and backslash \\ and 😀',
    'In the second list',
  ]);
  // A reload reads the imported copy back.
  await target.page.reload();
  await target.page.getByTestId('add-task').waitFor();
  assert.deepEqual(await settledStored(target.page, kept), before);
});

test('an empty, huge, foreign, truncated or mistyped file is refused with a message and changes nothing', async () => {
  const app = await open();
  const { page } = app;
  await addTask(page, 'Keep me');
  const exported = readFileSync((await exportFile(page)).path, 'utf8');
  const before = await settledStored(page, kept);

  // A valid export with a single wrong type: `checked` becomes a string while the JSON stays well
  // formed. This tests the check of the values apart from that of the syntax, which the truncated
  // file covers.
  const mistyped = JSON.parse(exported);
  const state = JSON.parse(mistyped.state);
  const id = state.todos.ids[0];
  state.todos.entities[id].checked = 'yes';
  mistyped.state = JSON.stringify(state);

  const write = (name, text) => {
    const path = join(folder, name);
    writeFileSync(path, text);
    return path;
  };
  // The file must exist before `truncateSync` can stretch it, hence the empty write first. Its
  // length becomes 200 × 1,024 × 1,024 = 209,715,200 bytes, the 200 MB quoted in the expected
  // message.
  const huge = write('huge.json', '');
  // Sparse: 200 MB that take no room, and that the app must not read.
  truncateSync(huge, 200 * 1024 * 1024);
  const cases = [
    [write('empty.json', ''), 'The file is empty. Nothing was changed.'],
    [huge, 'The file is too large (200 MB): an export of this app is at most 64 MB. Nothing was changed.'],
    [
      write('package.json', JSON.stringify({ name: 'other-app', version: '1.0.0', dependencies: {} })),
      'This file is not a data export of this app. Nothing was changed.',
    ],
    [
      write('truncated.json', exported.slice(0, Math.floor(exported.length / 2))),
      'The file is damaged or incomplete. Nothing was changed.',
    ],
    [
      write('mistyped.json', JSON.stringify(mistyped)),
      'The data in this file are damaged. Nothing was changed.',
    ],
    [
      write(
        'preferences-only.json',
        withState(exported, (state) => ({ preference: state.preference })),
      ),
      'This file is not a data export of this app. Nothing was changed.',
    ],
    [
      // A title of a million characters once froze the screen it was drawn on.
      write(
        'long-title.json',
        withState(exported, (state) => {
          state.todos.entities[state.todos.ids[0]].title = 'long '.repeat(200_000);
          return state;
        }),
      ),
      'A title in this file is longer than 4,000 characters. Nothing was changed.',
    ],
  ];
  for (const [path, message] of cases) {
    app.notices.length = 0;
    await chooseForImport(page, path);
    // Polls for up to 50 × 100 ms = 5 seconds and stops at the first notice. If none comes, the
    // list is still empty and the next assertion fails with the file's path.
    for (let i = 0; i < 50 && app.notices.length === 0; i += 1) await page.waitForTimeout(100);
    assert.deepEqual(app.notices, [`The file cannot be imported\n\n${message}`], path);
    // A refused file must not get as far as the question about replacing the data.
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  }
  assert.deepEqual(await settledStored(page, kept), before);
  await page.getByTestId('tab-home').click();
  assert.deepEqual(await titlesOn(page, TODAY), ['Keep me']);
});

test('an import can be cancelled at its question, and nothing changes', async () => {
  const app = await open();
  const { page } = app;
  await addTask(page, 'Exported');
  const file = await exportFile(page);
  await page.getByTestId('tab-home').click();
  // This task is in the stored data but not in the file, so an import that ran despite the cancel
  // would show up in the comparison below.
  await addTask(page, 'Added after the export');
  const before = await settledStored(page, kept);
  await openPreferences(page);
  await chooseForImport(page, file.path);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  assert.deepEqual(await settledStored(page, kept), before);
  assert.deepEqual(app.notices, []);
});

test('a file with a field the app does not know, nested 100,000 deep, imports without it and saving goes on', async () => {
  const app = await open();
  const { page } = app;
  await addTask(page, 'Exported');
  const outer = JSON.parse(readFileSync((await exportFile(page)).path, 'utf8'));
  await page.getByTestId('tab-home').click();
  await addTask(page, 'Replaced by the import');
  // Written as text: JSON.stringify itself cannot go that deep.
  const deep = `${'{"a":'.repeat(100_000)}0${'}'.repeat(100_000)}`;
  // A string pattern replaces the first match only and returns the text unchanged when there is
  // none, which the next assertion catches.
  const state = outer.state.replace('"weekStartsOn":0', `"weekStartsOn":0,"accent":${deep}`);
  assert.notEqual(state, outer.state);
  const path = join(folder, 'unknown-field.json');
  // The deep nesting sits inside a string here, so `JSON.stringify` escapes its characters and
  // does not recurse into it.
  writeFileSync(path, JSON.stringify({ ...outer, state }));

  await openPreferences(page);
  await chooseForImport(page, path);
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('tab-home').click();
  await addTask(page, 'Typed after the import');
  // Both conditions matter: the new title proves that saving still works after the import, and the
  // absence of the old one that the import took effect.
  await waitForStored(page, (values) => {
    const titles = storedTodos(values).map((todo) => todo.title);
    return titles.includes('Typed after the import') && !titles.includes('Replaced by the import');
  });
  assert.ok(!JSON.stringify(await storedValues(page)).includes('accent'));
  await page.reload();
  await page.getByTestId('add-task').waitFor();
  assert.deepEqual(await titlesOn(page, TODAY), ['Exported', 'Typed after the import']);
  assert.deepEqual(app.notices, ['Data imported']);
  assert.deepEqual(
    app.logs.filter((line) => /call stack|could not write/i.test(line)),
    [],
  );
});
