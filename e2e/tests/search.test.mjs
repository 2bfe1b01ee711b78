import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addTask, dayPage } from '../app.mjs';
import { appFixture } from '../fixture.mjs';

const open = appFixture();

/** Waits until the Home pager shows the page of `date` across the window. */
const homePageShown = (page, date) =>
  page.waitForFunction((id) => {
    const node = document.querySelector(`[data-testid="${id}"]`);
    if (!node) return false;
    const box = node.getBoundingClientRect();
    return box.width > 0 && Math.abs(box.left) < 1;
  }, `day-page-${date}`);

const TODAY = '2024-03-04';

for (const c of [
  {
    locale: 'de-DE',
    viewport: { width: 360, height: 640 },
    colorScheme: 'light',
    date: '2024-04-13', // 40 days ahead
    title: 'Zahnärztin anrufen',
    nearer: 'Rechnung der Zahnärztin',
    // Case and accents aside.
    query: 'ZAHNARZTIN',
    search: 'Aufgaben suchen',
    found: '2 Aufgaben gefunden',
    dateText: '13.04.2024',
    list: 'Neue Liste',
    before: 14,
  },
  {
    locale: 'ja-JP',
    viewport: { width: 390, height: 844 },
    colorScheme: 'dark',
    date: '2024-01-24', // 40 days back
    title: 'カタカナの買い物メモ',
    nearer: 'かたかなの練習',
    // Hiragana for katakana, half-width for full-width.
    query: 'ｶﾀｶﾅ',
    search: 'タスクを検索',
    found: '2件のタスクが見つかりました',
    dateText: '2024年01月24日',
    list: '新しいリスト',
    before: 0,
  },
]) {
  test(`${c.locale} at ${c.viewport.width}x${c.viewport.height}: search finds a task 40 days away and opens its day`, async () => {
    const app = await open({ locale: c.locale, viewport: c.viewport, colorScheme: c.colorScheme });
    const { page, errors } = app;

    // A second list, and in it the task on its day (opened from the calendar).
    await page.getByTestId('list-add').click();
    await page.getByTestId('tab-calendar').click();
    await page.locator(`[data-testid="calendar"] [data-testid$=".day_${c.date}"]`).click();
    await homePageShown(page, c.date);
    // Below a full screen of other tasks, where only scrolling shows it.
    for (let n = 1; n <= c.before; n += 1) await addTask(page, `Task ${n}`);
    await addTask(page, c.title);
    // Back on the first list and today, with a task nearer to today that matches too.
    await page.getByTestId('list-chip').first().click();
    await page.getByTestId('tab-home').click();
    await homePageShown(page, TODAY);
    await addTask(page, c.nearer);
    await addTask(page, 'Something else');

    await page.getByRole('button', { name: c.search }).click();
    const field = page.getByRole('searchbox', { name: c.search });
    await field.waitFor();
    assert.equal(await field.getAttribute('placeholder'), c.search);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'search-field');
    await page.keyboard.type(c.query);
    await page.getByTestId('search-status').getByText(c.found).waitFor();
    const results = page.getByTestId('search-result');
    // The nearest day first.
    assert.equal(await results.count(), 2);
    assert.match(await results.nth(0).innerText(), new RegExp(c.nearer));
    const far = await results.nth(1).innerText();
    assert.match(far, new RegExp(c.title));
    assert.match(far, new RegExp(c.dateText));
    assert.match(far, new RegExp(c.list));

    // Opened, it is Home on its day, in its list, the task in view.
    await results.nth(1).click();
    await homePageShown(page, c.date);
    assert.equal(await page.getByTestId('list-chip').nth(1).getAttribute('aria-selected'), 'true');
    // The list scrolls to it (drawing the rows on the way), and there it stays.
    const inView = ({ date, title, height }) =>
      [...document.querySelectorAll(`[data-testid="day-page-${date}"] [data-testid="todo-title"]`)].some(
        (field) => {
          if (field.value !== title) return false;
          const box = field.getBoundingClientRect();
          return box.top > 0 && box.bottom < height - 60;
        },
      );
    const where = { date: c.date, title: c.title, height: c.viewport.height };
    await page.waitForFunction(inView, where, { timeout: 5000 });
    await page.waitForTimeout(500);
    assert.ok(await page.evaluate(inView, where), 'the task went out of view');

    // Escape closes the search and leaves the day as it was.
    await page.getByRole('button', { name: c.search }).click();
    await field.waitFor();
    await page.keyboard.type(c.query);
    await page.keyboard.press('Escape');
    await page.getByTestId('search-page').waitFor({ state: 'detached' });
    await homePageShown(page, c.date);
    assert.deepEqual(errors, []);
  });
}

test('a search with nothing found says so, and a done task says it is done', async () => {
  const app = await open({ viewport: { width: 360, height: 640 } });
  const { page } = app;
  await addTask(page, 'Water the plants');
  await dayPage(page, TODAY).getByTestId('todo-check').first().click();
  await page.getByRole('button', { name: 'Search tasks' }).click();
  await page.getByTestId('search-status').getByText('Find a task on any day, past or ahead').waitFor();
  await page.keyboard.type('plants water');
  await page.getByTestId('search-status').getByText('1 task found').waitFor();
  assert.match(
    await page.getByTestId('search-result-details').innerText(),
    /Mon, 03\/04\/2024 · New list · Completed/,
  );
  await page.keyboard.type(' milk');
  await page.getByTestId('search-status').getByText('No tasks found').waitFor();
  assert.equal(await page.getByTestId('search-result').count(), 0);
});
