// The icon fonts hold only the icons the app draws: every icon on every screen, light and dark, is a
// glyph of the font the page loaded, and each screen shows the icons it should.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

import { addTask, dayPage } from '../app.mjs';
import { appFixture } from '../fixture.mjs';

/**
 * An ES module has no `require` of its own; this one loads the font library and the JSON glyph
 * maps below.
 */
const require = createRequire(import.meta.url);
const { createFont } = require('fonteditor-core');

/**
 * Without `E2E_DIST` the path is resolved against the working directory, so the tests then have to
 * be started from the directory that holds `.tmp`.
 */
const DIST = resolve(process.env.E2E_DIST ?? '.tmp/e2e-dist');
const FONTS = join(DIST, 'assets/assets/fonts');
/**
 * Icon names mapped to code points, as the full library defines them. The two keys must equal both
 * the font file names and the families matched in `iconsShown`, because the lookups go by that
 * family string.
 */
const LIBRARY_MAPS = {
  ionicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
  'material-community': require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
};

/** The code points each built font holds, by family (the font files are named after it). */
function builtGlyphs() {
  const glyphs = {};
  for (const name of readdirSync(FONTS).filter((file) => file.endsWith('.ttf'))) {
    // Everything after the first dot is dropped, so a name such as `ionicons.abc.ttf` gives
    // `ionicons`.
    const family = name.split('.')[0];
    const font = createFont(readFileSync(join(FONTS, name)), { type: 'ttf' });
    // The keys of `cmap` are strings, while `codePointAt` returns numbers; without `Number`, `has`
    // would find no match.
    glyphs[family] = new Set(Object.keys(font.get().cmap).map(Number));
  }
  return glyphs;
}

const open = appFixture();

/** Every icon on screen: its family, its text and, by the library's names, what it is. */
async function iconsShown(page) {
  // Runs inside the page, so it has to return plain data. Keeping only elements without child
  // elements avoids counting a parent whose text includes the icon, and an empty rectangle list
  // drops elements that are not rendered. The last filter removes text in other fonts.
  const icons = await page.evaluate(() =>
    [...document.body.querySelectorAll('*')]
      .filter((element) => element.childElementCount === 0 && element.getClientRects().length > 0)
      .map((element) => ({
        family: getComputedStyle(element).fontFamily.match(/ionicons|material-community/)?.[0],
        text: element.textContent ?? '',
      }))
      .filter((icon) => icon.family),
  );
  return icons.map((icon) => {
    // `codePointAt` reads a character above U+FFFF whole, where `charCodeAt` would give half of a
    // surrogate pair. Empty text gives `undefined`, which is in no glyph set and so fails the
    // test.
    const code = icon.text.codePointAt(0);
    // A reverse lookup that stops at the first name with this code point. If several names share a
    // point, the expected lists must use the one that comes first in the map.
    const name = Object.entries(LIBRARY_MAPS[icon.family]).find(([, point]) => point === code)?.[0];
    return { ...icon, code, name };
  });
}

for (const colorScheme of ['light', 'dark']) {
  test(`every icon drawn is in the icon font the page loaded (${colorScheme})`, async () => {
    const glyphs = builtGlyphs();
    // Pins the two families, so the later `glyphs[icon.family]` lookup finds a set for either of
    // them.
    assert.deepEqual(Object.keys(glyphs).sort(), ['ionicons', 'material-community']);
    const app = await open({ colorScheme });
    const { page } = app;
    const today = dayPage(page, '2024-03-04');
    await addTask(page, 'Plain');
    await addTask(page, 'Done');
    // Checking one task and setting a daily repeat puts both check-box icons and the repeat icon
    // on screen, which the expected lists for Home and All ask for.
    await today.getByTestId('todo-check').last().click();
    await today.getByTestId('todo-menu-button').first().click();
    await page.getByTestId('todo-menu').getByTestId('repeat-select').click();
    await page.getByText('Daily', { exact: true }).last().click();
    await page.waitForTimeout(200);
    await page.mouse.click(195, 60);
    await today.getByTestId('todo-repeat-button').waitFor();

    // Each entry holds a screen's name, the steps that reach it and the icons it must show. The
    // order matters, because the steps start from where the entry before left the app. Icons
    // beyond the expected ones are allowed, and an empty object leaves just the check against the
    // fonts.
    const screens = [
      [
        'Home',
        async () => undefined,
        {
          ionicons: ['home', 'albums-outline', 'calendar-outline', 'settings-sharp', 'add'],
          'material-community': [
            'plus',
            'dots-vertical',
            'cog',
            'drag-vertical',
            'checkbox-blank-outline',
            'checkbox-marked',
            'repeat',
            'dots-horizontal',
          ],
        },
      ],
      [
        'the task menu with its repeat choices open',
        async () => {
          await today.getByTestId('todo-menu-button').first().click();
          await page.getByTestId('todo-menu').getByTestId('repeat-select').click();
          await page.getByText('Weekly', { exact: true }).last().waitFor();
        },
        { ionicons: ['chevron-up'] },
      ],
      [
        'the task menu',
        async () => {
          // This Escape closes only the repeat choices; the task menu stays open until the Escape
          // that begins the next entry.
          await page.keyboard.press('Escape');
          await page.getByText('Weekly', { exact: true }).waitFor({ state: 'detached' });
        },
        { ionicons: ['chevron-down'] },
      ],
      [
        'the day menu',
        async () => {
          await page.keyboard.press('Escape');
          await page.getByTestId('todo-menu').waitFor({ state: 'detached' });
          await today.getByTestId('day-menu-button').click();
          await page.getByTestId('day-menu').waitFor();
        },
        {},
      ],
      [
        'the list menu',
        async () => {
          await page.keyboard.press('Escape');
          await page.getByTestId('day-menu').waitFor({ state: 'detached' });
          await page.getByTestId('list-menu-button').click();
          await page.getByTestId('list-menu').waitFor();
        },
        {},
      ],
      [
        'All',
        async () => {
          await page.keyboard.press('Escape');
          await page.waitForTimeout(500);
          await page.getByTestId('tab-all').click();
          await page.getByText('All tasks', { exact: true }).waitFor();
        },
        { 'material-community': ['checkbox-blank-outline', 'checkbox-marked', 'repeat', 'dots-horizontal'] },
      ],
      [
        'Preferences',
        async () => {
          await page.getByTestId('tab-preferences').click();
          await page.getByText('Initialize the data', { exact: true }).waitFor();
        },
        {
          'material-community': [
            'translate',
            'invert-colors',
            'calendar-week',
            'backup-restore',
            'export-variant',
            'import',
            'delete',
            'information-outline',
            'comment-alert-outline',
            'chevron-right',
          ],
        },
      ],
      [
        'the theme picker',
        async () => {
          await page.getByRole('button', { name: 'Theme' }).click();
          await page.getByRole('radiogroup').waitFor();
        },
        { 'material-community': ['check'] },
      ],
    ];
    for (const [screen, reach, expected] of screens) {
      await reach();
      await page.waitForTimeout(200);
      const shown = await iconsShown(page);
      for (const icon of shown) {
        assert.ok(
          glyphs[icon.family].has(icon.code),
          `${screen}: "${icon.text}" (U+${icon.code?.toString(16)}, ${icon.name ?? 'no such icon'}) is not in the ${icon.family} font`,
        );
      }
      for (const [family, names] of Object.entries(expected)) {
        const seen = new Set(shown.filter((icon) => icon.family === family).map((icon) => icon.name));
        // Comparing the list of missing names with an empty one puts them all in the failure: with
        // only `repeat` absent, it shows `['repeat']` against `[]`.
        assert.deepEqual(
          names.filter((name) => !seen.has(name)),
          [],
          `${screen} lacks these ${family} icons`,
        );
      }
    }
    // The page has the fonts themselves, not a stand-in drawn meanwhile.
    assert.ok(
      await page.evaluate(
        () => document.fonts.check('24px ionicons') && document.fonts.check('24px material-community'),
      ),
    );
    assert.deepEqual(app.errors, []);
  });
}
