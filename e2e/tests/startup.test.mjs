/*
 * Starts the app in a browser page and checks what a start shows and stores: language, theme,
 * first frame, a reload, a damaged copy and an unknown path. The tests take a page from open, act
 * through test ids and visible text, then compare the screen with the stored values. Storing may
 * lag behind the screen, so waitForStored comes before a check of stored values or a reload that
 * relies on them. The tests hold only while the page takes 2024-03-04 as today.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { storedMeta, storedTodos, waitForStored, writeStoredValues } from '../app.mjs';
import { appFixture } from '../fixture.mjs';

const open = appFixture();

/**
 * Promise.all keeps the order of the ids however the reads finish, so the result can be compared
 * with a fixed list. Text without a line break is taken whole.
 */
const tabTitles = async (page) =>
  Promise.all(
    ['tab-home', 'tab-all', 'tab-calendar', 'tab-preferences'].map(async (id) => {
      // The icon's glyph comes first; the title is the last line.
      const text = await page.getByTestId(id).innerText();
      return text.split('\n').pop().trim();
    }),
  );

test('a first start in German titles the first list and the interface in German', async () => {
  const { page, errors } = await open({ locale: 'de-DE' });
  assert.deepEqual(await tabTitles(page), ['Start', 'Alle', 'Kalender', 'Einstellungen']);
  const values = await waitForStored(page, (v) => 'persist:root:meta:0' in v);
  const meta = storedMeta(values);
  // The device's 'de-DE' is stored as 'de'. The comparison is strict, so a new preference field
  // has to be added to this object too.
  assert.deepEqual(meta.preference, { locale: 'de', theme: 'system', weekStartsOn: 0 });
  assert.deepEqual(
    Object.values(meta.tabs.entities).map((tab) => tab.title),
    ['Neue Liste'],
  );
  assert.deepEqual(errors, []);
});

test('a first start in Swedish falls back to English', async () => {
  const { page } = await open({ locale: 'sv-SE' });
  assert.deepEqual(await tabTitles(page), ['Home', 'All', 'Calendar', 'Preferences']);
  const meta = storedMeta(await waitForStored(page, (v) => 'persist:root:meta:0' in v));
  assert.equal(meta.preference.locale, 'en');
  assert.deepEqual(
    Object.values(meta.tabs.entities).map((tab) => tab.title),
    ['New list'],
  );
});

test('a language chosen over the device language draws from the first frame after a reload', async () => {
  const { page, errors } = await open();
  await page.getByTestId('tab-preferences').click();
  await page.getByText('Language', { exact: true }).click();
  await page.getByText('Deutsch', { exact: true }).click();
  await page.getByText('Sprache', { exact: true }).waitFor();
  // The key is tested first, so storedMeta is not called on values without the meta piece. Going
  // on before 'de' is stored could start the next page in the old language.
  await waitForStored(page, (v) => 'persist:root:meta:0' in v && storedMeta(v).preference.locale === 'de');

  // The tab titles as the add button first shows: what the first frame of the page draws.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts from the next navigation on. The callback
    // runs after the DOM change but before the browser paints, and disconnecting at the first hit
    // keeps later redraws from replacing what was read.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="add-task"]')) return;
      observer.disconnect();
      window.firstTitles = ['tab-home', 'tab-all', 'tab-calendar', 'tab-preferences'].map(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent,
      );
    });
    // The whole document is observed because the body need not exist yet when this runs.
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(new URL('/', page.url()).href);
  await page.getByTestId('add-task').waitFor();
  // Each title follows its icon's glyph.
  const first = await page.evaluate(() => window.firstTitles);
  const german = ['Start', 'Alle', 'Kalender', 'Einstellungen'];
  // textContent adds no line break between glyph and title, so the end of the text is compared. A
  // tab missing at that moment gives undefined and fails here with the message.
  assert.ok(
    first.every((text, i) => text?.endsWith(german[i])),
    `the first frame shows ${JSON.stringify(first)}`,
  );
  assert.deepEqual(await tabTitles(page), ['Start', 'Alle', 'Kalender', 'Einstellungen']);
  assert.deepEqual(errors, []);
});

test('a reload keeps what was stored', async () => {
  const { page } = await open();
  await page.getByTestId('add-task').click();
  const first = storedTodos(await waitForStored(page, (v) => storedTodos(v).length === 1))[0];
  assert.equal(first.dateString, '2024-03-04');
  assert.equal(first.index, 0);

  await page.reload();
  await page.getByTestId('add-task').waitFor();
  await page.getByTestId('add-task').click();
  // The second task counts the first, so the first was read back before it was made.
  const todos = storedTodos(await waitForStored(page, (v) => storedTodos(v).length === 2));
  assert.deepEqual(todos.map((todo) => todo.index).sort(), [0, 1]);
  assert.ok(todos.some((todo) => todo.id === first.id));
});

test('a stored copy damaged by hand does not stop the app, and stays recoverable', async () => {
  const { page, errors } = await open();
  await page.getByTestId('add-task').click();
  await waitForStored(page, (v) => storedTodos(v).length === 1);
  const damaged = '{"format":"quorlet-chunked", this was edited by hand';
  await writeStoredValues(page, [['persist:root', damaged]]);

  await page.reload();
  await page.getByTestId('add-task').waitFor();
  assert.deepEqual(await tabTitles(page), ['Home', 'All', 'Calendar', 'Preferences']);
  await page.getByTestId('add-task').click();
  // The count is 1 though two tasks were added: with its header damaged, the first is not read
  // back. The second condition waits until a new header has replaced the damaged one.
  const values = await waitForStored(
    page,
    (v) => storedTodos(v).length === 1 && v['persist:root'] !== damaged,
  );
  assert.ok(
    Object.entries(values).some(([key, value]) => key.startsWith('quarantine:') && value === damaged),
  );
  assert.deepEqual(errors, []);
});

const backgroundOf = (locator) => locator.evaluate((element) => getComputedStyle(element).backgroundColor);

test('the theme and the window behind the screens follow the system scheme', async () => {
  for (const [colorScheme, window, screen] of [
    ['dark', 'rgb(0, 0, 0)', 'rgb(51, 51, 51)'],
    ['light', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)'],
  ]) {
    const { page } = await open({ colorScheme });
    await page.getByTestId('list-bar').waitFor();
    assert.equal(await backgroundOf(page.locator('body')), window, `window in ${colorScheme}`);
    // The first painted background behind today's page is the screen's.
    const painted = await page
      .getByTestId('day-page-2024-03-04')
      .first()
      .evaluate((element) => {
        // A transparent element computes to 'rgba(0, 0, 0, 0)', so the walk goes up to the nearest
        // parent that paints. Reaching the root without one gives null, which fails the
        // comparison.
        for (let node = element; node; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return null;
      });
    assert.equal(painted, screen, `screen in ${colorScheme}`);
  }
});

test('a path that names no route shows the not-found screen, whose link leads home', async () => {
  const notFound = (page) => page.getByText("This screen doesn't exist.").waitFor();
  const { page } = await open({ path: '/no/such/screen', ready: notFound });
  await page.getByText('Go to home screen!').click();
  // 'hidden' is met by an element that is gone or merely invisible. The count below takes in
  // invisible elements too, which is why visibility is checked separately.
  await page.getByText("This screen doesn't exist.").waitFor({ state: 'hidden' });
  // Back to the tabs that were already there, not a second copy of them.
  assert.equal(await page.getByTestId('list-bar').count(), 1);
  assert.ok(await page.getByTestId('list-bar').isVisible());
});
