// Nothing of the app is drawn before the icon fonts are there, and a font that cannot be loaded
// shows the error view instead of screens with missing icons.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appFixture } from '../fixture.mjs';

const open = appFixture();

/** The app with its font requests handed to `onFont` (a Playwright route handler). */
async function openWithFonts(onFont) {
  const fonts = [];
  const app = await open({
    viewport: { width: 375, height: 667 },
    now: null,
    beforeGoto: (page) =>
      page.route('**/*.ttf', (route) => {
        fonts.push(route.request().url());
        return onFont(route);
      }),
    // Held fonts hold back the page's load event, so only the document is waited for.
    waitUntil: 'domcontentloaded',
    ready: null,
  });
  return { page: app.page, fonts };
}

const drawn = (page) =>
  page.evaluate(() =>
    ['add-task', 'list-bar', 'tab-home'].filter((id) => document.querySelector(`[data-testid="${id}"]`)),
  );

test('while the font files are on their way nothing is drawn; then the Home tab is', async () => {
  const held = [];
  const { page, fonts } = await openWithFonts((route) => held.push(route));
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => e.name.endsWith('.js')),
  );
  for (let i = 0; i < 100 && fonts.length === 0; i += 1) await page.waitForTimeout(50);
  assert.ok(fonts.length > 0, 'the fonts were asked for');
  // Long enough for the rest of the code to run and the stored copy to be read.
  await page.waitForTimeout(2500);
  assert.deepEqual(await drawn(page), []);
  assert.equal(await page.getByText('Something went wrong').count(), 0);

  await Promise.all(held.map((route) => route.continue()));
  await page.getByTestId('add-task').waitFor();
  assert.deepEqual(await drawn(page), ['add-task', 'list-bar', 'tab-home']);
});

test('a font that fails to load shows the error view, and no screen', async () => {
  const { page } = await openWithFonts((route) => route.abort('failed'));
  // The browser gives up on a font that never arrives after a while (12 s in expo-font).
  await page.getByText('Something went wrong').waitFor({ timeout: 30000 });
  assert.deepEqual(await drawn(page), []);
});
