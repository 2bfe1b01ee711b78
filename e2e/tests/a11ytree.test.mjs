/*
 * Drives the app in a real browser and checks what a screen reader gets from it (roles, names,
 * focus, headings) and whether text on narrow screens is whole and legible. Most tests take their
 * page from `open`; the two that go through twelve languages launch one browser of their own, and
 * open and close an app in it for each language. Checks that cover many cases gather the faults in
 * a list and compare it with an empty one at the end, so one failure names every case. Snapshots
 * and measurements are taken once, so each follows a wait for the part it is about.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addTask, dayPage, openApp } from '../app.mjs';
import { launchBrowser } from '../browser.mjs';
import { appFixture } from '../fixture.mjs';

/**
 * The tests count on 4 March 2024 being the day the app opens on: a task added at once is looked
 * for on that day's page.
 */
const open = appFixture();

// An icon font draws its pictures as private-use characters: read out, they are noise.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
/**
 * Gives back the snapshot's own lines, not a count, so that a failed comparison with [] prints the
 * controls that leak a glyph.
 */
const glyphLines = async (page) =>
  (await page.locator('body').ariaSnapshot()).split('\n').filter((line) => PRIVATE_USE.test(line));

test('the icons inside named controls stay out of the accessibility tree', async () => {
  const app = await open();
  const { page } = app;
  await addTask(page, 'Buy milk');
  await page.keyboard.press('Escape');
  // The list bar, the day header, a task's check box and menu button, the add button, the tabs.
  assert.deepEqual(await glyphLines(page), []);
  await dayPage(page, '2024-03-04').getByTestId('todo-menu-button').click();
  // The snapshot takes the page as it stands. Taken before the menu is drawn, it would pass
  // without having seen the menu's icons.
  await page.getByTestId('todo-menu').waitFor();
  assert.deepEqual(await glyphLines(page), []);
  await page.keyboard.press('Escape');
  await page.getByTestId('tab-preferences').click();
  await page.getByTestId('preferences-page').waitFor();
  assert.deepEqual(await glyphLines(page), []);
});

test("the list menu's sheet names its parts in the language shown, none of them a slider", async () => {
  const app = await open({ locale: 'fr-FR', viewport: { width: 375, height: 667 } });
  const { page } = app;
  await page.getByTestId('list-menu-button').click();
  // Shows that the sheet is open and in French; the check below only looks for things absent, so
  // it would also pass on a page without the sheet.
  await page.getByRole('button', { name: "Renommer l'onglet" }).waitFor();
  const tree = await page.locator('body').ariaSnapshot();
  assert.doesNotMatch(tree, /Bottom sheet|slider/i);
  // The backdrop closes the sheet, and says so.
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();
  // Detached, not just hidden: the closed sheet's entries have to leave the document.
  await page.getByRole('button', { name: "Renommer l'onglet" }).waitFor({ state: 'detached' });
});

// Chromium blocks aria-hidden over the focus, and says so, only as it builds the tree a screen
// reader reads: the test has it built before and after each move.
const readTree = (cdp) => cdp.send('Accessibility.getFullAXTree');
/**
 * The snapshot's first line is the element itself: `- link "Zurück"` gives Zurück, while a bare `-
 * link` does not match and gives "(no name)". Without the m flag, ^ keeps the match off the lines
 * of child elements.
 */
const accessibleName = async (locator) =>
  (await locator.ariaSnapshot()).match(/^- \w+ "([^"]*)"/)?.[1] ?? '(no name)';

test('a pushed screen takes the focus from the row that opened it, has a German "Zurück", and gives the focus back', async () => {
  const app = await open({ locale: 'de-DE', viewport: { width: 360, height: 740 } });
  const { page, logs } = app;
  // A DevTools session exists in Chromium only, so this test cannot run in another engine.
  const cdp = await page.context().newCDPSession(page);
  await page.getByTestId('tab-preferences').click();
  await page.getByTestId('preferences-page').waitFor();
  const screens = [
    ['Sichern / Wiederherstellen', /\/backup$/],
    ['Sprache', /\/languages$/],
    ['Design', /\/theme$/],
    ['Woche beginnt am', /\/week-starts-on$/],
    ['Feedback senden', /\/feedback$/],
  ];
  for (const [row, path] of screens) {
    const button = page.getByRole('button', { name: row });
    // Focus and Enter instead of a click: the row must hold the focus at the moment the new screen
    // covers it.
    await button.focus();
    await readTree(cdp);
    await page.keyboard.press('Enter');
    await page.waitForURL(path);
    // The header's back button, the one link on screen.
    const back = page.getByRole('link');
    // The locator has no name and Playwright refuses to act on two matches, so a second link
    // exposed to screen readers fails here too.
    await back.waitFor();
    await readTree(cdp);
    // A browser drops the focus to the body when the focused element goes away, which makes onPage
    // false. Focus left on the covered row would show as hidden, through an aria-hidden ancestor.
    const focus = await page.evaluate(() => ({
      onPage: document.activeElement !== document.body,
      hidden: Boolean(document.activeElement?.closest('[aria-hidden="true"]')),
    }));
    assert.deepEqual(focus, { onPage: true, hidden: false }, row);
    assert.equal(await accessibleName(back), 'Zurück', row);
    await back.click();
    await page.waitForURL(/\/preferences$/);
    // The handle reaches the page as the row's own element. The wait is needed because the focus
    // may return only after the address has changed.
    await page.waitForFunction((element) => element === document.activeElement, await button.elementHandle());
  }
  // Read after the loop, so one check covers the moves to and from all the screens.
  assert.deepEqual(
    logs.filter((line) => /aria-hidden/.test(line)),
    [],
  );
});

test('the feedback screen, whose header shows no title, is still headed by its name', async () => {
  const app = await open({ path: '/feedback', viewport: { width: 360, height: 740 }, ready: null });
  const { page } = app;
  // A heading with nothing to show has no size: it is there for screen readers only.
  await page
    .getByRole('heading', { name: 'Send feedback', level: 1, exact: true })
    .waitFor({ state: 'attached' });
  // Asked without a name, so any further level 1 heading would be counted, whatever it says.
  assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1);
});

test('the calendar reads as month headings over named days: no sliders, no bare dates', async () => {
  const app = await open();
  const { page } = app;
  await page.getByTestId('tab-calendar').click();
  await page.getByRole('heading', { name: 'March 2024', level: 2 }).waitFor();
  const tree = await page.locator('body').ariaSnapshot();
  assert.doesNotMatch(tree, /slider/);
  assert.doesNotMatch(tree, /\d{4}-\d{2}-\d{2}/);
  // The two checks above would also pass if the days were missing from the tree; this one needs a
  // day to be there under its full name.
  await page.getByRole('button', { name: 'Monday 4 March 2024' }).waitFor();
});

test("the calendar's days are named as dates are written in the language shown", async () => {
  for (const [locale, name] of [
    ['de-DE', 'Dienstag, 5. März 2024'],
    ['ja-JP', '2024年3月5日 火曜日'],
    ['es-ES', 'Martes, 5 de Marzo de 2024'],
  ]) {
    const { page } = await open({ locale });
    await page.getByTestId('tab-calendar').click();
    // Exact, because Playwright otherwise accepts any name that contains the text, in any letter
    // case.
    await page.getByRole('button', { name, exact: true }).waitFor();
  }
});

test("at 360 points every tab's title shows whole, in each of the twelve languages", async () => {
  const browser = await launchBrowser();
  try {
    const cut = [];
    for (const locale of ['en', 'de', 'es', 'fr', 'it', 'pt', 'nl', 'pl', 'ru', 'ja', 'ko', 'zh']) {
      const app = await openApp({ browser, locale, viewport: { width: 360, height: 740 } });
      const titles = await app.page.evaluate(() =>
        [...document.querySelectorAll('[role="tab"][data-testid^="tab-"]')].map((tab) => {
          // A tab may hold hidden text beside its title, so the first text outside aria-hidden is
          // taken. A tab without one throws here and fails the test.
          const title = [...tab.querySelectorAll('[dir="auto"]')].find(
            (node) => !node.closest('[aria-hidden]'),
          );
          // The scroll size is what the text needs, the client size what its box gives: a text 70
          // wide in a box 60 wide does not fit.
          return {
            text: title.textContent,
            fits: title.scrollWidth <= title.clientWidth && title.scrollHeight <= title.clientHeight,
          };
        }),
      );
      cut.push(...titles.filter((title) => !title.fits).map((title) => `${locale}: ${title.text}`));
      await app.close();
    }
    assert.deepEqual(cut, []);
  } finally {
    // Also runs when a language throws before its app is closed, so no browser process outlives
    // the test.
    await browser.close();
  }
});

// Shown texts of `selector` that their box cuts (an ellipsis, or lines beyond its height).
const cutTexts = (page, selector) =>
  page.locator(selector).evaluateAll((nodes) =>
    nodes
      .filter((node) => !node.closest('[aria-hidden="true"]'))
      .filter((node) => node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight)
      .map((node) => node.textContent),
  );

test("at 360 points the repeat select's entries and the preferences' rows show whole, in each of the twelve languages", async () => {
  const browser = await launchBrowser();
  try {
    const cut = [];
    for (const locale of ['en', 'de', 'es', 'fr', 'it', 'pt', 'nl', 'pl', 'ru', 'ja', 'ko', 'zh']) {
      const app = await openApp({ browser, locale, viewport: { width: 360, height: 740 } });
      const { page } = app;
      await page.getByTestId('tab-preferences').click();
      // cutTexts does not wait: on a page not yet drawn it matches nothing and returns [], which
      // would pass.
      await page.getByTestId('preferences-page').waitFor();
      const rows = '[data-testid="preference-title"], [data-testid="preference-value"]';
      cut.push(...(await cutTexts(page, rows)).map((text) => `${locale}, preferences: ${text}`));
      await page.getByTestId('tab-home').click();
      await addTask(page, 'Buy milk');
      await dayPage(page, '2024-03-04').getByTestId('todo-menu-button').click();
      await page.getByTestId('repeat-select').click();
      // The entries must be on the page before they are measured, for the same reason.
      await page.getByRole('option').first().waitFor();
      // Covers the value shown in the select itself as well as the entries of its open list.
      const texts = '[data-testid="repeat-select"] [dir="auto"], [role="option"] [dir="auto"]';
      cut.push(...(await cutTexts(page, texts)).map((text) => `${locale}, repeat: ${text}`));
      await app.close();
    }
    assert.deepEqual(cut, []);
  } finally {
    await browser.close();
  }
});

test('on the dark page and the light one, list badges and the details of search results are legible', async () => {
  // WCAG's contrast ratio of the text's colour on the first opaque background behind it.
  const contrastOf = (locator) =>
    locator.evaluate((node) => {
      // The helpers stand inside the callback because it runs in the page, where nothing from the
      // test's scope exists. An `rgb(…)` text gives three numbers and an `rgba(…)` text four, so a
      // colour without alpha has undefined at index 3 and ends the climb below.
      const rgb = (text) => text.match(/[\d.]+/g).map(Number);
      const luminance = (text) => {
        const [r, g, b] = rgb(text).map((value) => {
          const c = value / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        // The weights add up to 1: black gives 0 and white gives 1.
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      let back = node;
      while (back && rgb(getComputedStyle(back).backgroundColor)[3] === 0) back = back.parentElement;
      // Sorted with the lighter first, so the ratio is at least 1 for dark text on light and light
      // text on dark alike.
      const [light, dark] = [getComputedStyle(node).color, getComputedStyle(back).backgroundColor]
        .map(luminance)
        .sort((a, b) => b - a);
      // White on black gives 1.05 / 0.05 = 21; the grey rgb(118, 118, 118) on white gives about
      // 4.54 and just passes.
      return Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100;
    });
  const low = [];
  for (const colorScheme of ['light', 'dark']) {
    const { page } = await open({ colorScheme, viewport: { width: 360, height: 740 } });
    await addTask(page, 'Buy milk');
    await page.getByTestId('tab-all').click();
    const badge = dayPage(page, '2024-03-04').getByTestId('todo-list-badge').locator('[dir="auto"]');
    // Measured now, while the All tab is still shown; the next step leaves it.
    const checks = [['badge', await contrastOf(badge)]];
    await page.getByTestId('tab-home').click();
    await page.getByTestId('list-search').click();
    await page.getByTestId('search-field').fill('milk');
    checks.push(['search details', await contrastOf(page.getByTestId('search-result-details'))]);
    // 4.5 is WCAG's AA minimum for text of normal size.
    low.push(
      ...checks.filter(([, ratio]) => ratio < 4.5).map(([what, ratio]) => `${colorScheme} ${what}: ${ratio}`),
    );
  }
  assert.deepEqual(low, []);
});
