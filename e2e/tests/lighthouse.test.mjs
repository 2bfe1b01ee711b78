// Lighthouse's accessibility audit of the main screens, in both themes, as a person leaves them: one
// browser that Playwright drives into each state, and Lighthouse audits the page as it stands.
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, test } from 'node:test';

import { snapshot } from 'lighthouse';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';

import { addTask, dayPage, openApp } from '../app.mjs';
import { CHROMIUM_FLAGS, findChromium } from '../browser.mjs';

/**
 * Port 0 makes the system pick a free port. The server is closed before the number is handed on,
 * because Chromium has to listen on that same port.
 */
const freePort = () =>
  new Promise((resolvePort) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });

/**
 * Both are set up once and shared by the two themes. They drive the same Chromium: Playwright
 * moves the app, and Puppeteer gives Lighthouse its page.
 */
let browser;
let auditor;
before(async () => {
  const port = await freePort();
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
  });
  // Puppeteer would otherwise give pages its own default viewport. Null leaves them at the size
  // they were opened with.
  auditor = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
});
// The optional calls cover a setup that failed halfway. Disconnecting leaves the browser running,
// so it is closed separately afterwards.
after(async () => {
  await auditor?.disconnect();
  await browser?.close();
});

/**
 * Screen emulation is off so that the audit keeps the viewport the app was opened with, 390 by
 * 844.
 */
const CONFIG = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true } },
};

/** The accessibility score of the page as it stands, and what failed, one line per element. */
async function audit(page) {
  // The two libraries have their own page objects, and the URL is what ties them together. Two
  // open pages with the same URL could not be told apart here.
  const [target] = (await auditor.pages()).filter((candidate) => candidate.url() === page.url());
  const { lhr } = await snapshot(target, { config: CONFIG });
  const failed = Object.values(lhr.audits)
    .filter((entry) => entry.score !== null && entry.score < 1)
    .flatMap((entry) =>
      (entry.details?.items ?? [{}]).map((item) =>
        `${entry.id}: ${item.node?.snippet ?? ''} ${item.node?.explanation ?? ''}`.trim(),
      ),
    );
  // The score runs from 0 to 1. Rounding removes the remainder of the multiplication: 0.29 * 100
  // is slightly below 29.
  return { score: Math.round(lhr.categories.accessibility.score * 100), failed };
}

// Each step leaves the app on the screen it names.
const SCREENS = [
  ['Home', async () => {}],
  [
    'an open task menu',
    async (page) => {
      // The search further down looks for 'milk' and needs this task, so the steps cannot be
      // reordered freely.
      await addTask(page, 'Buy milk');
      await dayPage(page, '2024-03-04').getByTestId('todo-menu-button').click();
      await page.getByTestId('todo-menu').getByRole('button').first().waitFor();
    },
  ],
  [
    'Preferences',
    async (page) => {
      // The step before left its menu open. Each later step likewise starts by leaving the screen
      // it finds.
      await page.keyboard.press('Escape');
      await page.getByTestId('todo-menu').waitFor({ state: 'detached' });
      await page.getByTestId('tab-preferences').click();
      await page.getByTestId('preferences-page').waitFor();
    },
  ],
  [
    'the calendar',
    async (page) => {
      await page.getByTestId('tab-calendar').click();
      await page.getByTestId('calendar.item_2024-03.header.title').waitFor();
    },
  ],
  [
    'the search with a result',
    async (page) => {
      await page.getByTestId('tab-home').click();
      await page.getByTestId('list-search').click();
      await page.getByTestId('search-field').waitFor();
      await page.keyboard.type('milk');
      await page.getByTestId('search-result').waitFor();
    },
  ],
  [
    "the task menu's day picker",
    async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId('search-page').waitFor({ state: 'detached' });
      await dayPage(page, '2024-03-04').getByTestId('todo-menu-button').click();
      await page.getByTestId('todo-menu').getByText('Move to another day').click();
      await page.locator('[data-testid="day-picker"] [data-testid$=".day_2024-03-05"]').waitFor();
    },
  ],
  [
    "the reminder's time",
    async (page) => {
      // Back from the picker to the menu, then out of the menu.
      await page.keyboard.press('Escape');
      // The first Escape leads back to the menu, and this one closes it.
      await page.keyboard.press('Escape');
      await page.getByTestId('todo-menu').waitFor({ state: 'detached' });
      await page.getByTestId('tab-preferences').click();
      await page.getByText('Reminder time', { exact: true }).click();
      await page.getByTestId('reminder-time-page').waitFor();
    },
  ],
];

for (const colorScheme of ['light', 'dark']) {
  test(`Lighthouse scores accessibility 100 on Home, a task menu, Preferences, the calendar, the search, the day picker and the reminder's time (${colorScheme})`, async () => {
    const app = await openApp({ browser, colorScheme, viewport: { width: 390, height: 844 } });
    try {
      const results = [];
      for (const [name, reach] of SCREENS) {
        await reach(app.page);
        results.push({ name, ...(await audit(app.page)) });
      }
      // Asserted after all screens were audited, so one run reports every screen below 100 by
      // name, with its failed elements.
      assert.deepEqual(
        results.filter((result) => result.score !== 100),
        [],
      );
    } finally {
      await app.close();
    }
  });
}
