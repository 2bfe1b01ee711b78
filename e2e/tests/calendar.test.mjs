/*
 * Checks the calendar tab and its link to Home: a pressed day must open that day's page in the
 * pager, and titles, weekday names and columns must follow the language and the first day of the
 * week. Every test starts on 4 March 2024. `openCalendar` waits for that day's cell, and the
 * helpers that read headers or positions rely on this having happened. Elements are found by the
 * test ids of the calendar, which carry the month or the date.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appFixture } from '../fixture.mjs';

const open = appFixture();

/** openApp in a given time zone, so that the days counted cross a daylight-saving change. */
const openInTimeZone = (timezoneId, now) => open({ timezoneId, now });

/**
 * Matches the end of the id, so the month part before it does not matter, and the cell's label,
 * whose id goes on with `.text`, is left out.
 */
const dayCell = (page, date) => page.locator(`[data-testid="calendar"] [data-testid$=".day_${date}"]`);

/** Waits until the Home pager shows the page of `date` across the window, and returns its header. */
async function homePageShown(page, date) {
  // Runs in the page again and again until it returns true. A page not in the document yet, one
  // without a width, or one still sliding (left at 200, say) keeps it waiting; a settled page has
  // its left edge within a pixel of 0.
  await page.waitForFunction((id) => {
    const node = document.querySelector(`[data-testid="${id}"]`);
    if (!node) return false;
    const box = node.getBoundingClientRect();
    return box.width > 0 && Math.abs(box.left) < 1;
  }, `day-page-${date}`);
  return page.getByTestId(`day-page-${date}`).getByTestId('day-header').innerText();
}

async function openCalendar(page) {
  await page.getByTestId('tab-calendar').click();
  await dayCell(page, '2024-03-04').waitFor();
}

/**
 * Texts come in document order, so the array also shows which day heads the week. It does not
 * wait: the calendar must be open.
 */
const weekdayHeader = (page, month) =>
  page.locator(`[data-testid^="calendar.item_${month}.header.dayName_"]`).allInnerTexts();

test('a pressed day opens on Home, counted from today across a daylight-saving change', async () => {
  // Berlin moves its clocks on 31 March: 40 days after 4 March are 40 calendar days but 959 hours.
  const { page, errors } = await openInTimeZone('Europe/Berlin', new Date('2024-03-04T09:00:00+01:00'));
  await openCalendar(page);
  // 27 days are left in March and 13 follow in April, 40 in all. Counting in hours would give 959
  // / 24 = 39.96, which rounded down ends on 12 April.
  await dayCell(page, '2024-04-13').click();
  assert.equal(new URL(page.url()).pathname, '/');
  assert.equal(await homePageShown(page, '2024-04-13'), 'Sat, 04/13');

  // From page 40, today is still counted from today, and yesterday is page -1.
  for (const [date, header] of [
    ['2024-03-04', 'Mon, 03/04'],
    ['2024-03-03', 'Sun, 03/03'],
    ['2024-03-05', 'Tue, 03/05'],
  ]) {
    // The order of the list matters: its last entry leaves Home on 5 March, where the add-task
    // step looks for its row.
    await openCalendar(page);
    await dayCell(page, date).click();
    assert.equal(await homePageShown(page, date), header);
  }

  // The add-task button adds to the day the calendar opened.
  await page.getByTestId('add-task').click();
  // 5 March is tomorrow here, so a row on it shows that the button follows the page shown and not
  // today.
  await page.getByTestId('day-page-2024-03-05').getByTestId('todo-row').first().waitFor();
  assert.deepEqual(errors, []);
});

test('the calendar opens at the current month with today in the accent colour', async () => {
  const { page } = await open({ now: new Date('2024-03-04T09:00:00') });
  await openCalendar(page);
  const title = page.locator('[data-testid="calendar.item_2024-03.header.title"]');
  assert.equal(await title.innerText(), 'March 2024');
  // The box is null for a title that is not visible, hence the test of `box` before its position.
  const box = await title.boundingBox();
  assert.ok(box && box.y >= 0 && box.y < 200, `March's title should be at the top, was at ${box?.y}`);
  const colour = (date) =>
    page.locator(`[data-testid$=".day_${date}.text"]`).evaluate((node) => getComputedStyle(node).color);
  assert.equal(await colour('2024-03-04'), 'rgb(0, 173, 245)');
  // An ordinary day next to today keeps the normal colour, so the accent is not simply every day's
  // colour.
  assert.equal(await colour('2024-03-05'), 'rgb(45, 65, 80)');
  assert.deepEqual(await weekdayHeader(page, '2024-03'), ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
});

test('in Deutsch the calendar titles "März 2024" and heads the week from So, or from Mo', async () => {
  const { page, errors } = await open({ now: new Date('2024-03-04T09:00:00') });
  await page.getByTestId('tab-preferences').click();
  await page.getByText('Language', { exact: true }).click();
  await page.getByText('Deutsch', { exact: true }).click();
  // The row pressed as "Language" now has its German name, so the new language is in force before
  // the calendar opens.
  await page.getByText('Sprache', { exact: true }).waitFor();

  await openCalendar(page);
  const title = page.locator('[data-testid="calendar.item_2024-03.header.title"]');
  assert.equal(await title.innerText(), 'März 2024');
  assert.deepEqual(await weekdayHeader(page, '2024-03'), ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa']);

  await page.getByTestId('tab-preferences').click();
  await page.getByText('Woche beginnt am', { exact: true }).click();
  await page.getByText('Montag', { exact: true }).click();
  await page.getByText('Sprache', { exact: true }).waitFor();

  await openCalendar(page);
  assert.deepEqual(await weekdayHeader(page, '2024-03'), ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
  // The grid follows the header: Monday 4 March stands in the first column, under "Mo".
  const left = async (locator) => (await locator.boundingBox()).x;
  // The id ends in the weekday's name as displayed, so this locator works only while the app is in
  // German.
  const firstColumn = await left(page.locator('[data-testid="calendar.item_2024-03.header.dayName_Mo"]'));
  const monday = await left(dayCell(page, '2024-03-04'));
  // 3 March is the Sunday before. In a week from Monday it stands in the last column, right of
  // Monday; in a week from Sunday it would stand left of it.
  const sunday = await left(dayCell(page, '2024-03-03'));
  assert.ok(Math.abs(monday - firstColumn) < 12, `Monday at ${monday}, first column at ${firstColumn}`);
  assert.ok(sunday > monday, 'Sunday 3 March closes the week before');
  assert.deepEqual(errors, []);
});
