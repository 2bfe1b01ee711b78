/*
 * Checks what the app does when its stored copy in IndexedDB is damaged, foreign, newer,
 * unreadable, full or cleared, and that a healthy copy is not rewritten without need. The usual
 * path is to add a task, wait until it is stored, change the stored values or a browser function,
 * reload, then compare the titles, the storage notice and the store. The header under
 * 'persist:root' names the records with their number of pieces, the pieces lie under keys such as
 * 'persist:root:meta:0', and what is set aside gets a key starting with 'quarantine:'. The wait
 * before tampering matters, since a late write could undo the prepared state.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import {
  addTask,
  settledStored,
  storedTodos,
  storedValues,
  titlesOn,
  waitForStored,
  writeStoredValues,
} from '../app.mjs';
import { appFixture } from '../fixture.mjs';

const open = appFixture();

const TODAY = '2024-03-04';
/**
 * Gives the values set aside under the keys they had before:
 * 'quarantine:persist:root:17:persist:root:day/2024-03-09:0' becomes
 * 'persist:root:day/2024-03-09:0'. The number varies, so tests cannot name the full key. Two
 * copies of the same original key would leave the later one.
 */
const quarantined = (values) =>
  Object.fromEntries(
    Object.entries(values)
      .filter(([key]) => key.startsWith('quarantine:'))
      .map(([key, value]) => [key.replace(/^quarantine:persist:root:\d+:/, ''), value]),
  );

test('a day the header does not name is kept aside, and the user is told', async () => {
  const { page, errors } = await open();
  await addTask(page, 'mine');
  await waitForStored(page, (v) => 'persist:root:day/2024-03-04:0' in v);
  // The piece is readable and well formed; what makes it foreign is that the header's records do
  // not list day/2024-03-09.
  const foreign = JSON.stringify([
    [null, { id: 'x', title: 'theirs', checked: false, index: 0, dateString: '2024-03-09', tabId: 't' }],
  ]);
  await writeStoredValues(page, [['persist:root:day/2024-03-09:0', foreign]]);

  await page.reload();
  await page.getByTestId('storage-notice').waitFor();
  assert.match(await page.getByTestId('storage-notice').innerText(), /kept aside/);
  assert.deepEqual(await titlesOn(page, TODAY), ['mine']);
  // The original key disappearing marks the end of the move, so the copy set aside can be checked
  // right after. It must hold the same text, unchanged.
  const values = await waitForStored(page, (v) => !('persist:root:day/2024-03-09:0' in v));
  assert.equal(quarantined(values)['persist:root:day/2024-03-09:0'], foreign);
  await page.getByTestId('storage-notice').getByText('Close').click();
  await page.getByTestId('storage-notice').waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  assert.ok(Object.keys(await storedValues(page)).length > 0);
});

test('a stored value that is not text is kept aside like other damage, and the user is told', async () => {
  const { page, errors } = await open();
  await addTask(page, 'mine');
  const stored = await waitForStored(page, (v) => 'persist:root:day/2024-03-04:0' in v);
  const header = JSON.parse(stored['persist:root']);
  // The header is made to name one piece for day/2024-03-09, so the piece is expected this time
  // and its type, a number in place of text, is what is wrong.
  await writeStoredValues(page, [
    ['persist:root', JSON.stringify({ ...header, records: { ...header.records, 'day/2024-03-09': 1 } })],
    ['persist:root:day/2024-03-09:0', 5],
  ]);

  await page.reload();
  await page.getByTestId('storage-notice').waitFor();
  assert.match(await page.getByTestId('storage-notice').innerText(), /kept aside/);
  assert.deepEqual(await titlesOn(page, TODAY), ['mine']);
  const values = await waitForStored(page, (v) => !('persist:root:day/2024-03-09:0' in v));
  // The number 5 is set aside as the text '5'.
  assert.equal(quarantined(values)['persist:root:day/2024-03-09:0'], '5');
  assert.deepEqual(errors, []);
});

test('a change that cannot be written at all says that changes are not being saved', async () => {
  const { page, errors } = await open();
  await addTask(page, 'mine');
  const stored = await waitForStored(page, (v) => 'persist:root:day/2024-03-04:0' in v);
  // A setting nested deeper than the page can compare (hand-edited, or from another program): it
  // reads back, and the app opens.
  const deep = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
  // The nesting is spliced in as text: a depth of two would read {"a":{"a":1}}, and here it is
  // 100,000. The splice needs the stored meta to begin with its preference object; otherwise
  // replace changes nothing and the notice below does not come.
  const meta = stored['persist:root:meta:0'].replace('{"preference":{', `{"preference":{"note":${deep},`);
  await writeStoredValues(page, [['persist:root:meta:0', meta]]);

  await page.reload();
  await page.getByTestId('add-task').waitFor();
  assert.deepEqual(await titlesOn(page, TODAY), ['mine']);
  // The start itself gives no notice in this case. The added task is the change that has to be
  // written, and that write is what fails.
  await addTask(page, 'not kept');
  const notice = page.getByTestId('storage-notice');
  await notice.waitFor();
  assert.match(await notice.innerText(), /not being saved/);
  assert.deepEqual(errors, []);
});

test('what was kept aside stays offered in Preferences after Close and a reload, and exports as a file', async () => {
  const { page, errors } = await open();
  await page.getByTestId('tab-preferences').click();
  // count does not wait, so a row that is surely on the screen is awaited first. Without it, the
  // zero below could come from a screen not yet drawn.
  await page.getByText('Import data', { exact: true }).waitFor();
  assert.equal(await page.getByText('Data kept aside').count(), 0);
  await page.getByTestId('tab-home').click();
  await addTask(page, 'mine');
  await waitForStored(page, (v) => 'persist:root:day/2024-03-04:0' in v);
  const foreign = JSON.stringify([
    [null, { id: 'x', title: 'theirs', checked: false, index: 0, dateString: '2024-03-09', tabId: 't' }],
  ]);
  await writeStoredValues(page, [['persist:root:day/2024-03-09:0', foreign]]);

  await page.reload();
  const notice = page.getByTestId('storage-notice');
  await notice.waitFor();
  assert.match(await notice.innerText(), /kept aside[\s\S]*export it as a file in Preferences/);
  await waitForStored(page, (v) => !('persist:root:day/2024-03-09:0' in v));
  await notice.getByText('Close').click();
  // The second start finds the foreign piece already moved, so no notice is due. The row in
  // Preferences has to come from the stored copies set aside, not from the closed notice.
  await page.reload();
  await page.getByTestId('add-task').waitFor();
  assert.equal(await notice.count(), 0);

  await page.getByTestId('tab-preferences').click();
  const row = page.getByText('Data kept aside', { exact: true });
  await row.waitFor();
  // The wait for the download starts before the click, because an event fired before anyone
  // listens would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), row.click()]);
  assert.equal(download.suggestedFilename(), 'quorlet-kept-aside-2024-03-04.json');
  const file = JSON.parse(await readFile(await download.path(), 'utf8'));
  assert.deepEqual(
    file.keptAside.map(({ key, value }) => [key.replace(/^quarantine:persist:root:\d+:/, ''), value]),
    [['persist:root:day/2024-03-09:0', foreign]],
  );
  assert.deepEqual(errors, []);
});

test('a copy written by a newer version opens, says so, and is never written over', async () => {
  const { page } = await open();
  await addTask(page, 'mine');
  const stored = await waitForStored(page, (v) => 'persist:root:day/2024-03-04:0' in v);
  const header = JSON.parse(stored['persist:root']);
  // Only the version number is raised, from 1 to 2. The records stay as they were, so the tasks
  // can still be read and shown.
  await writeStoredValues(page, [['persist:root', JSON.stringify({ ...header, formatVersion: 2 })]]);

  await page.reload();
  await page.getByTestId('storage-notice').waitFor();
  assert.match(await page.getByTestId('storage-notice').innerText(), /not being saved[\s\S]*newer version/);
  assert.deepEqual(await titlesOn(page, TODAY), ['mine']);
  // Taken after the start, so the comparison covers what follows the new task.
  const before = await storedValues(page);
  await addTask(page, 'typed in the old version');
  // A write that must not happen gives nothing to wait for, so a fixed time is left for it to show
  // up.
  await page.waitForTimeout(500);
  assert.deepEqual(await storedValues(page), before);
});

test('settings of the wrong shape or a header naming 999,999 pieces neither stop the app nor its saving', async () => {
  const { page, errors } = await open();
  await addTask(page, 'mine');
  const stored = await waitForStored(page, (v) => 'persist:root:day/2024-03-04:0' in v);
  const meta = JSON.parse(stored['persist:root:meta:0']);
  const header = JSON.parse(stored['persist:root']);
  // Two faults at once: the list ids are text in place of an array, and the header names 999,999
  // pieces for a day that has none stored.
  await writeStoredValues(page, [
    ['persist:root:meta:0', JSON.stringify({ ...meta, tabs: { ...meta.tabs, ids: 'not a list' } })],
    [
      'persist:root',
      JSON.stringify({ ...header, records: { ...header.records, 'day/2024-03-07': 999_999 } }),
    ],
  ]);

  await page.reload();
  await page.getByTestId('storage-notice').waitFor();
  assert.match(await page.getByTestId('storage-notice').innerText(), /kept aside/);
  assert.deepEqual(await titlesOn(page, TODAY), ['mine']);
  // The list itself survives although its ids were unusable, and no second one is made beside it.
  assert.equal(await page.getByTestId('list-chip').count(), 1);
  await addTask(page, 'after');
  await page.waitForTimeout(500);
  await page.reload();
  await page.getByTestId('add-task').waitFor();
  assert.deepEqual(await titlesOn(page, TODAY), ['mine', 'after']);
  assert.deepEqual(errors, []);
});

// Installed before the app's code: IndexedDB refuses to open while the tab's flag is set, as with
// blocked site data or a broken profile.
function failingOpen() {
  // The real function is kept and called with the same receiver, which IndexedDB requires. The
  // flag is read at each call, so removing it lets the next open succeed without a reload, and
  // sessionStorage carries it across reloads of the tab.
  const realOpen = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function open(...args) {
    if (sessionStorage.getItem('failOpen')) throw new DOMException('refused for the test', 'UnknownError');
    return realOpen.apply(this, args);
  };
}

test('a database that cannot be opened is said so, never replaced, and read once it opens', async () => {
  const { page, context } = await open();
  await addTask(page, 'mine');
  await waitForStored(page, (v) => 'persist:root:day/2024-03-04:0' in v);
  // Playwright sends the function to the page as text, so it can use the page's globals but
  // nothing from this module. It takes effect at the next navigation, here the reload below.
  await context.addInitScript(failingOpen);
  await page.evaluate(() => sessionStorage.setItem('failOpen', '1'));

  await page.reload();
  const notice = page.getByTestId('storage-notice');
  await notice.waitFor();
  assert.match(await notice.innerText(), /not being saved[\s\S]*could not be read/);
  await addTask(page, 'meanwhile');
  await page.waitForTimeout(300);
  // An empty localStorage shows that the task typed meanwhile was not put there as a substitute.
  assert.deepEqual(await page.evaluate(() => Object.keys(localStorage)), []);

  await page.evaluate(() => sessionStorage.removeItem('failOpen'));
  await notice.getByText('Try again').click();
  await notice.waitFor({ state: 'detached' });
  // Reading the database must join its tasks with those typed in the meantime: 'mine' comes from
  // the store, 'meanwhile' from the open page. The reload below then shows that both were saved.
  assert.deepEqual(await titlesOn(page, TODAY), ['mine', 'meanwhile']);
  await page.waitForTimeout(300);
  await page.reload();
  await page.getByTestId('add-task').waitFor();
  assert.deepEqual(await titlesOn(page, TODAY), ['mine', 'meanwhile']);
});

// Installed before the app's code: every write fails as a full disk fails while the tab's flag is set.
function fullStorage() {
  // Just put is replaced, so reading and deleting go on working while the flag is set. The error
  // is thrown from the call itself.
  const realPut = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function put(...args) {
    if (sessionStorage.getItem('full'))
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return realPut.apply(this, args);
  };
}

test('a full storage is said at once, what is typed stays, and it is saved once there is room', async () => {
  const { page, context } = await open();
  await context.addInitScript(fullStorage);
  // The replaced put is installed by this reload. The flag is not set yet, so the first task is
  // saved as usual.
  await page.reload();
  await addTask(page, 'first');
  await waitForStored(page, (v) => 'persist:root:day/2024-03-04:0' in v);
  await page.evaluate(() => sessionStorage.setItem('full', '1'));

  await addTask(page, 'second');
  const notice = page.getByTestId('storage-notice');
  await notice.waitFor();
  assert.match(await notice.innerText(), /not being saved[\s\S]*storage is full/);
  assert.deepEqual(await titlesOn(page, TODAY), ['first', 'second']);

  // Nothing is clicked or typed from here until the notice goes, so it is the app's own retry that
  // clears it. The wait is given ten seconds for that.
  await page.evaluate(() => sessionStorage.removeItem('full'));
  // Tried again by itself.
  await notice.waitFor({ state: 'detached', timeout: 10_000 });
  await page.reload();
  await page.getByTestId('add-task').waitFor();
  assert.deepEqual(await titlesOn(page, TODAY), ['first', 'second']);
});

test("the tasks on screen are written again when the site's data is cleared while the app is open", async () => {
  const { page, context } = await open();
  for (const title of ['one', 'two', 'three']) await addTask(page, title);
  // A missing piece counts as an empty list, 0 tasks, where JSON.parse would throw on undefined.
  await waitForStored(page, (v) => JSON.parse(v['persist:root:day/2024-03-04:0'] ?? '[]').length === 3);
  // Clearing goes through the DevTools protocol, which ties this test to Chromium. It empties
  // IndexedDB from outside while the page keeps its tasks in memory.
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb' });
  // The same condition as before the clearing. No task is added in between, so the three must come
  // from what the page still holds.
  await waitForStored(page, (v) => JSON.parse(v['persist:root:day/2024-03-04:0'] ?? '[]').length === 3);
  await page.reload();
  await page.getByTestId('add-task').waitFor();
  assert.deepEqual(await titlesOn(page, TODAY), ['one', 'two', 'three']);
});

test('persistent storage is asked for once, when the first task is saved', async () => {
  const { page, context } = await open();
  await context.addInitScript(() => {
    // The counter lives in the document and starts at 0 with each load. persisted answers false,
    // so the app cannot take the permission as already given.
    window.__persistAsked = 0;
    navigator.storage.persisted = () => Promise.resolve(false);
    navigator.storage.persist = () => {
      window.__persistAsked += 1;
      return Promise.resolve(true);
    };
  });
  await page.reload();
  await page.getByTestId('add-task').waitFor();
  // Time for a request at the start to show up; with no task saved the count must stay 0.
  await page.waitForTimeout(400);
  assert.equal(await page.evaluate(() => window.__persistAsked), 0);
  await addTask(page, 'first');
  await page.waitForFunction(() => window.__persistAsked > 0);
  await addTask(page, 'second');
  await page.waitForTimeout(400);
  assert.equal(await page.evaluate(() => window.__persistAsked), 1);
});

test('work an earlier version saved in localStorage is moved into the stored copy', async () => {
  const { page } = await open();
  await addTask(page, 'mine');
  const stored = await waitForStored(page, (v) => 'persist:root:day/2024-03-04:0' in v);
  const meta = JSON.parse(stored['persist:root:meta:0']);
  const list = { id: 'fallback-list', title: 'Fallback list', index: 0 };
  const task = {
    id: 'fallback-task',
    title: 'from the fallback',
    checked: false,
    index: 0,
    dateString: '2024-03-04',
    tabId: list.id,
  };
  // A complete copy with its own list and one task: the header names one piece for meta and one
  // for the day, and both are present. The rest of meta comes from the real store, so its shape
  // fits the app.
  const stranded = {
    'persist:root': JSON.stringify({
      format: 'quorlet-chunked',
      formatVersion: 1,
      records: { meta: 1, 'day/2024-03-04': 1 },
    }),
    'persist:root:meta:0': JSON.stringify({
      ...meta,
      tabs: { ...meta.tabs, ids: [list.id], entities: { [list.id]: list }, currentTabId: list.id },
    }),
    'persist:root:day/2024-03-04:0': JSON.stringify([[null, task]]),
  };
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stranded);

  await page.reload();
  // Waiting for a second chip shows that the moved list was added beside the existing one. The
  // current list stays selected, so the screen still shows just 'mine'.
  await page.getByTestId('list-chip').nth(1).waitFor();
  assert.deepEqual(await titlesOn(page, TODAY), ['mine']);
  await waitForStored(page, (v) => JSON.stringify(v).includes('from the fallback'));
  const left = await page.evaluate(() => Object.keys(localStorage));
  // every is true for an empty list, so the length is checked as well: the old entries must
  // remain, but under quarantine keys alone.
  assert.ok(left.length > 0 && left.every((key) => key.startsWith('quarantine:')), left.join());
  await page.reload();
  await page.getByTestId('add-task').waitFor();
  // Still two after another start: what was moved is not brought in a second time.
  assert.equal(await page.getByTestId('list-chip').count(), 2);
});

test('a start with nothing changed writes nothing back, and the first change writes its day', async () => {
  const { page, errors } = await open();
  await addTask(page, 'kept');
  const before = await settledStored(page, (values) => values);
  // Every put and delete the page makes from its first line on.
  await page.addInitScript(() => {
    window.__storedChanges = [];
    for (const name of ['put', 'delete']) {
      const original = IDBObjectStore.prototype[name];
      IDBObjectStore.prototype[name] = function (...args) {
        // The key is the second argument of put and the first of delete, so an entry reads like
        // 'put persist:root:day/2024-03-04:0'.
        window.__storedChanges.push(`${name} ${args[name === 'put' ? 1 : 0]}`);
        return original.apply(this, args);
      };
    }
  });
  await page.reload();
  await page.getByTestId('add-task').waitFor();
  assert.deepEqual(await titlesOn(page, TODAY), ['kept']);
  // Long enough for the idle time after the first page and a write after the start to have come.
  await page.waitForTimeout(1500);
  assert.deepEqual(await page.evaluate(() => window.__storedChanges), []);
  // The log covers put and delete; comparing the values also catches a change made any other way,
  // such as clearing the store.
  assert.deepEqual(await storedValues(page), before);

  await addTask(page, 'added after the start');
  await waitForStored(page, (values) =>
    storedTodos(values).some((task) => task.title === 'added after the start'),
  );
  const changes = await page.evaluate(() => window.__storedChanges);
  assert.ok(changes.includes('put persist:root:day/2024-03-04:0'), changes.join(', '));
  // Keys without ':day/', such as the header or meta, may be written too. A key of a day other
  // than 2024-03-04 fails the test.
  assert.ok(changes.every((change) => !change.includes(':day/') || change.includes('2024-03-04')));
  assert.deepEqual(errors, []);
});
