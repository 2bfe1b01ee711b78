import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addTask, dayPage, openApp, waitForStored } from '../app.mjs';
import { sharedBrowser } from '../fixture.mjs';

const browser = await sharedBrowser();

const TODAY = '2024-03-04';

async function open({ permissions = [], viewport = { width: 360, height: 640 }, now } = {}) {
  const context = await browser.newContext({ locale: 'en-US', viewport, permissions });
  const app = await openApp({ context, viewport, now });
  return { ...app, close: () => context.close() };
}

/** Waits until the offline worker is in charge of the page (notifications are shown through it). */
async function workerActive(page) {
  const active = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    });
  for (const until = Date.now() + 30_000; !(await active()); await page.waitForTimeout(100)) {
    if (Date.now() > until) throw new Error('The offline worker never became active');
  }
}

const shownNotifications = (page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.getRegistration()).getNotifications()).map((n) => ({
      title: n.title,
      data: n.data,
    })),
  );

test('the daily reminder shows the count of open tasks at its time, and pressing it opens today', async () => {
  const { page, errors, close } = await open({
    permissions: ['notifications'],
    now: new Date(`${TODAY}T07:40:00`),
  });
  try {
    await workerActive(page);
    for (const title of ['Water the plants', 'Answer the mail', 'Call back']) await addTask(page, title);
    await dayPage(page, TODAY).getByTestId('todo-check').nth(1).click();

    await page.getByTestId('tab-preferences').click();
    const reminder = page.getByRole('switch', { name: 'Daily reminder' });
    assert.equal(await reminder.isChecked(), false);
    assert.ok(await page.getByText('a closed browser cannot remind you', { exact: false }).isVisible());
    await reminder.click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="reminder-switch"] input')?.checked,
    );

    // The time picker: the hour and the minute, each a group of choices.
    await page.getByText('Reminder time', { exact: true }).click();
    const hours = page.getByRole('radiogroup', { name: 'Hour' });
    const minutes = page.getByRole('radiogroup', { name: 'Minute' });
    assert.equal(await hours.getByRole('radio', { name: '08', checked: true }).count(), 1);
    await hours.getByRole('radio', { name: '07' }).click();
    await minutes.getByRole('radio', { name: '55' }).click();
    assert.equal(await minutes.getByRole('radio', { name: '55', checked: true }).count(), 1);
    assert.equal(await page.getByRole('radio', { checked: true }).count(), 2);
    await page.goBack();
    await page.getByText('07:55', { exact: true }).waitFor();
    await waitForStored(page, (values) => {
      const { preference } = JSON.parse(values['persist:root:meta:0']);
      return preference.dailyReminder === true && preference.reminderTime === '07:55';
    });

    // Nothing before its time; at it, the count of today's open tasks.
    await page.clock.runFor(60_000);
    assert.deepEqual(await shownNotifications(page), []);
    // A minute at a time, with a moment between: on a loaded machine the page may still be
    // planning when the test first moves the clock, and a jump past the time would outrun it.
    let shown = [];
    for (let minute = 0; minute < 20 && shown.length === 0; minute += 1) {
      await page.clock.runFor(60_000);
      await page.waitForTimeout(100);
      shown = await shownNotifications(page);
    }
    for (const until = Date.now() + 10_000; shown.length === 0 && Date.now() < until;) {
      shown = await shownNotifications(page);
      if (shown.length === 0) await page.waitForTimeout(50);
    }
    assert.deepEqual(shown, [
      { title: '2 tasks open today', data: { kind: 'daily-reminder', dateString: TODAY } },
    ]);

    // Pressed, the worker brings the app forward and tells it to open today.
    await page.evaluate(() =>
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'open-today' } })),
    );
    await page.getByTestId('list-bar').waitFor();
    assert.equal(await page.getByTestId('tab-home').getAttribute('aria-selected'), 'true');
    assert.ok(await dayPage(page, TODAY).isVisible());
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a refused permission leaves the reminder off and says so', async () => {
  const { page, close } = await open({ now: new Date(`${TODAY}T09:00:00`) });
  try {
    await page.evaluate(() => {
      // The browser's answer when the user blocks notifications for the site.
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'denied' });
      Notification.requestPermission = async () => 'denied';
    });
    await page.getByTestId('tab-preferences').click();
    const reminder = page.getByRole('switch', { name: 'Daily reminder' });
    await reminder.click();
    await page.getByText('Notifications are blocked for this site', { exact: false }).waitFor();
    assert.equal(await reminder.isChecked(), false);
  } finally {
    await close();
  }
});
