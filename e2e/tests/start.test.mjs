/*
 * Checks what a person sees and can do while the app starts: the page's own frame, its replacement
 * by the app, the later arrival of the code for dragging and swiping, and the reading of a large
 * stored copy. Most tests hold one stage of the start open, with requests that are left hanging,
 * delayed or aborted, or with animation frames that never come. They then compare that stage with
 * the finished app by boxes, colours, screenshots or stored values. The last test opens no page
 * and reads the built files from disk instead. Tests on the shared browser close their own
 * context; the others close what `openApp` started for them.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

import { loadEngine } from '../../bench/engine.mjs';
import { dateString, makeTodos, storedEntries } from '../../bench/fixture.mjs';
import {
  addTask,
  BASE_URL,
  dayPage,
  dragHandleAbove,
  gesturesReady,
  openApp,
  storedTodos,
  swipe,
  titlesOn,
  waitForStored,
  writeStoredValues,
} from '../app.mjs';
import { sharedBrowser } from '../fixture.mjs';

const browser = await sharedBrowser();
/** The app on the real clock in a new context of one shared browser; `ready` and `beforeGoto` as openApp's. */
const newPage = async (options = {}) => {
  // `options` is spread last, so a test can replace any of these defaults. Only the page is handed
  // back, so the caller ends it through `page.context().close()`.
  return (await openApp({ browser, now: null, ready: null, ...options })).page;
};

/**
 * The order matters: `appBoxes` lists the app's parts in this same order, and the two lists are
 * compared by index.
 */
const SKELETON_PARTS = ['.list-bar', '.tab-bar', '.add-button'];

// Where the page's own frame draws its parts, and the colours it draws them in.
const skeletonBoxes = (page) =>
  page.evaluate((parts) => {
    // A function passed to `evaluate` runs in the page and sees nothing of this module. That is
    // why `box` is defined inside it, again in `appBoxes`, and why the selectors come in as an
    // argument.
    const box = (element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height, colour: getComputedStyle(element).backgroundColor };
    };
    const root = document.getElementById('start-skeleton');
    return { screen: box(root), parts: parts.map((part) => box(root.querySelector(part))) };
  }, SKELETON_PARTS);

// The same parts as the app draws them.
const appBoxes = (page) =>
  page.evaluate(() => {
    const box = (element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height, colour: getComputedStyle(element).backgroundColor };
    };
    let tabBar = document.querySelector('[data-testid="tab-home"]');
    // The climb starts at one tab and stops at the first ancestor that is both as wide as the
    // window and painted. Either test alone could stop too early, at a painted tab or at a
    // transparent wrapper.
    while (
      tabBar.getBoundingClientRect().width < window.innerWidth ||
      getComputedStyle(tabBar).backgroundColor === 'rgba(0, 0, 0, 0)'
    )
      tabBar = tabBar.parentElement;
    const today = document.querySelector('[data-testid^="day-page-"]');
    let screen = today;
    // The day page itself may be transparent, so the screen's colour is taken from the nearest
    // element, from the page upwards, that paints one.
    while (getComputedStyle(screen).backgroundColor === 'rgba(0, 0, 0, 0)') screen = screen.parentElement;
    return {
      screen: box(screen),
      parts: [
        box(document.querySelector('[data-testid="list-bar"]')),
        box(tabBar),
        box(document.querySelector('[data-testid="add-task"]')),
      ],
    };
  });

/**
 * Positions may differ by one pixel, since the two layouts can round differently: 56.4 against 57
 * passes, 55 against 57 does not.
 */
const close = (a, b) => Math.abs(a - b) <= 1;

test('before its code has run, the page draws the app frame where and in the colours the app draws it', async () => {
  for (const viewport of [
    { width: 375, height: 667 },
    { width: 390, height: 844 },
  ]) {
    for (const colorScheme of ['light', 'dark']) {
      const what = `${colorScheme} at ${viewport.width}x${viewport.height}`;
      // The empty route handler neither answers nor aborts the request, so the scripts stay
      // pending. Navigation is therefore awaited only to `commit`, as waiting for the load event
      // could hang until the timeout.
      const bare = await newPage({
        colorScheme,
        viewport,
        // The code never arrives: what shows is the page's own.
        beforeGoto: (page) => page.route('**/*.js', () => {}),
        waitUntil: 'commit',
      });
      // `commit` can come before the HTML has been parsed, so the frame has to be awaited before
      // it is measured.
      await bare.locator('#start-skeleton').waitFor({ state: 'attached' });
      const frame = await skeletonBoxes(bare);
      // Each `newPage` call makes a context of its own. The loops make eight in all, two sizes by
      // two themes by two pages, so each is closed as soon as it has been measured.
      await bare.context().close();

      const app = await newPage({
        colorScheme,
        viewport,
        ready: (page) => page.getByTestId('add-task').waitFor(),
      });
      assert.equal(await app.locator('#start-skeleton').count(), 0, `frame removed, ${what}`);
      const drawn = await appBoxes(app);
      await app.context().close();

      assert.equal(frame.screen.colour, drawn.screen.colour, `screen colour, ${what}`);
      frame.parts.forEach((part, i) => {
        const real = drawn.parts[i];
        // Height is left out here and compared for the tab bar alone, after the loop.
        for (const key of ['x', 'y', 'width']) {
          assert.ok(
            close(part[key], real[key]),
            `${SKELETON_PARTS[i]} ${key} ${part[key]} vs ${real[key]}, ${what}`,
          );
        }
        assert.equal(part.colour, real.colour, `${SKELETON_PARTS[i]} colour, ${what}`);
      });
      // The tab bar's top border is part of the app's bar but drawn by the frame's bar as well.
      assert.ok(close(frame.parts[1].height, drawn.parts[1].height), `tab bar height, ${what}`);
    }
  }
});

// A page of `context` whose code never arrives: what shows is the page's own.
const barePage = async (context) => {
  const page = await context.newPage();
  // The route belongs to this page, not to the context, so the app's page open beside it still
  // gets its code.
  await page.route('**/*.js', () => {});
  await page.goto(BASE_URL, { waitUntil: 'commit' });
  await page.locator('#start-skeleton').waitFor({ state: 'attached' });
  return page;
};
/**
 * Puts the screen's colour first and the three parts after it, so one comparison covers all four.
 * Places and sizes play no part in it.
 */
const colours = (boxes) => [boxes.screen.colour, ...boxes.parts.map((part) => part.colour)];

test('the frame of the next start is drawn in the theme chosen in the app, whatever the device says', async () => {
  // Each device setting starts with the opposite theme, which the frame can only get from the
  // stored choice. "System" follows to show that the earlier choice no longer counts: on a light
  // device the frame goes dark, then light again.
  for (const [colorScheme, choices] of [
    ['light', ['Dark', 'System']],
    ['dark', ['Light', 'System']],
  ]) {
    // No offline worker: the page's own routes hold the code back.
    const app = await newPage({ colorScheme, serviceWorkers: 'block' });
    await app.getByTestId('add-task').waitFor();
    for (const choice of choices) {
      const what = `${choice} on a ${colorScheme} device`;
      await app.getByTestId('tab-preferences').click();
      await app.getByRole('button', { name: 'Theme' }).click();
      await app.getByRole('radio', { name: choice }).click();
      await app.getByRole('radio', { name: choice, checked: true }).waitFor();
      await app.goBack();
      await app.getByRole('button', { name: 'Theme' }).waitFor();
      // `appBoxes` measures the list bar, the add button and a day page, so Home has to be on
      // screen before the colours are read.
      await app.getByTestId('tab-home').click();
      await app.getByTestId('list-bar').waitFor();
      const drawn = colours(await appBoxes(app));

      // The bare page must come from the same context, because pages of one context share the
      // site's stored data. A new context would know nothing of the chosen theme.
      const bare = await barePage(app.context());
      assert.deepEqual(colours(await skeletonBoxes(bare)), drawn, what);
      await bare.close();
    }
    await app.context().close();
  }
});

test('with scripts turned off, the page says so and no frame covers the message', async () => {
  for (const colorScheme of ['light', 'dark']) {
    const context = await browser.newContext({ javaScriptEnabled: false, colorScheme });
    const page = await context.newPage();
    await page.goto(BASE_URL);
    const message = page.locator('body > noscript');
    assert.equal((await message.innerText()).trim(), 'You need to enable JavaScript to run this app.');
    assert.ok(await message.isVisible(), colorScheme);
    assert.equal(await page.locator('#start-skeleton').isVisible(), false, colorScheme);
    // Turning scripts off stops the page's own ones, while Playwright can still evaluate code in
    // it, so the computed colours can be read.
    const { text, page: behind } = await message.evaluate((node) => ({
      text: getComputedStyle(node).color,
      page: getComputedStyle(document.body).backgroundColor,
    }));
    assert.notEqual(text, behind, `the message can be read, ${colorScheme}`);
    await context.close();
  }
});

test('code that fails to load leaves the page plain rather than behind the frame', async () => {
  const page = await newPage({
    // An aborted request fails at once and the page gets an error for the script. In `barePage`
    // the request stays pending, and there the frame stays up.
    beforeGoto: (opened) => opened.route('**/_expo/static/js/**', (route) => route.abort()),
  });
  assert.equal(await page.locator('#start-skeleton').count(), 0);
  await page.context().close();
});

test('the app replaces the frame in one paint: no frame shows neither', async () => {
  const page = await newPage({
    // An init script runs before the page's own scripts, so the recording begins while the frame
    // is still the only thing there.
    beforeGoto: (opened) =>
      opened.addInitScript(() => {
        const frames = [];
        window.__frames = frames;
        const look = () => {
          frames.push({
            frame: document.getElementById('start-skeleton') !== null,
            app: document.querySelector('[data-testid="add-task"]') !== null,
          });
          // The recording ends once the app is there without the frame. The cap of 2000 entries,
          // about 33 seconds at 60 frames a second, ends it if that never happens.
          if (frames.length < 2000 && !(frames.at(-1).app && !frames.at(-1).frame))
            requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    ready: (opened) => opened.getByTestId('add-task').waitFor(),
  });
  // The add button can appear between two looks, so the wait for the button alone does not mean
  // that the recording has seen it.
  await page.waitForFunction(() => window.__frames.at(-1)?.app);
  const frames = await page.evaluate(() => window.__frames);
  assert.ok(frames[0].frame, 'the first frame already shows the page frame');
  assert.deepEqual(
    frames.filter((f) => !f.frame && !f.app),
    [],
    'a frame with neither the page frame nor the app',
  );
  assert.deepEqual(frames.at(-1), { frame: false, app: true });
  await page.context().close();
});

test('the first drag and the first swipe right after a start work', async () => {
  const { page, close } = await openApp({ now: new Date('2024-03-05T09:00:00') });
  try {
    for (const title of ['One', 'Two', 'Three']) await addTask(page, title);
    // A reload before the third task is stored could lose it, and the drag below needs all three
    // rows.
    await waitForStored(page, (values) => storedTodos(values).length === 3);
    await page.reload();
    // No waiting beyond what a person sees: the rows are there, so they are dragged at once.
    const handles = dayPage(page, '2024-03-05').getByTestId('todo-drag-handle');
    await handles.nth(2).waitFor();
    await dragHandleAbove(page, handles.nth(2), handles.nth(0));
    assert.deepEqual(await titlesOn(page, '2024-03-05'), ['Three', 'One', 'Two']);

    // Loaded afresh so that the swipe, like the drag before it, is the first gesture after a
    // start.
    await page.reload();
    await dayPage(page, '2024-03-05').getByTestId('todo-row').first().waitFor();
    await swipe(page, 'next');
    const box = await dayPage(page, '2024-03-06').boundingBox();
    // `boundingBox` gives null for a page that is not visible, so that is ruled out before `x` is
    // read.
    assert.ok(box !== null && Math.abs(box.x) < 2, 'tomorrow is on screen');
  } finally {
    await close();
  }
});

/** The app with three stored tasks, reopened with the code for dragging and swiping held back. */
async function openWithGesturesHeld(options = {}, titles = ['One', 'Two', 'Three']) {
  // With the offline worker blocked, requests are made by the page itself, where `page.route` can
  // catch and hold them.
  const app = await openApp({ now: new Date('2024-03-05T09:00:00'), serviceWorkers: 'block', ...options });
  const { page } = app;
  for (const title of titles) await addTask(page, title);
  await waitForStored(page, (values) => storedTodos(values).length === titles.length);
  let release;
  // The promise runs its function at once, so `release` is set before anyone can call it. One call
  // lets through every request waiting here, and later ones pass without a wait.
  const held = new Promise((resolve) => (release = resolve));
  // Set only after the tasks have been added and stored, so the first load gets its gesture code
  // as usual and only the loads from the reload on are held.
  await page.route(/gestureKitModules-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  // Waits for the third handle, so `titles` needs at least three entries.
  await dayPage(page, '2024-03-05').getByTestId('todo-drag-handle').nth(2).waitFor();
  return { ...app, release };
}

/**
 * Runs in the page, not in the test: it is passed both to `evaluate`, for the state right now, and
 * to `waitForFunction`.
 */
const kitArrived = () => document.documentElement.dataset.gestureKit === 'ready';
/** Until the frame after the one the switch drew, once the code has come in. */
const afterTheSwitch = async (page) => {
  await page.waitForFunction(kitArrived);
  // An animation frame callback runs before that frame is painted. The timeout of 50 ms set inside
  // it lets the paint happen before a screenshot is taken.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
};

test('the first page is drawn before dragging and swiping load, and their arrival changes nothing on screen', async () => {
  for (const colorScheme of ['light', 'dark']) {
    const { page, close, release } = await openWithGesturesHeld({ colorScheme });
    try {
      // Shows that the code is really held back. Had it already arrived, the two screenshots would
      // show the same state and prove nothing.
      assert.equal(await page.evaluate(kitArrived), false);
      // Ticking a task needs none of it.
      await dayPage(page, '2024-03-05').getByTestId('todo-check').first().click();
      // The pointer off the rows and the press's ripple over: only the switch may change the pixels.
      await page.mouse.move(200, 500);
      await page.waitForTimeout(600);
      const focused = () =>
        page.evaluate(() => document.activeElement?.closest('[data-testid]')?.dataset.testid);
      assert.equal(await focused(), 'todo-check');
      const before = await page.screenshot();
      release();
      await afterTheSwitch(page);
      // The screenshots are compared byte for byte, so a change of a single pixel fails.
      assert.ok(before.equals(await page.screenshot()), `the same pixels with the pager, ${colorScheme}`);
      // The check box keeps the focus through the redraw, for the keyboard.
      assert.equal(await focused(), 'todo-check');
    } finally {
      await close();
    }
  }
});

test('a day list scrolled before dragging and swiping load stays where it was', async () => {
  const titles = Array.from({ length: 24 }, (_, i) => `Task ${i + 1}`);
  const { page, close, release } = await openWithGesturesHeld({}, titles);
  try {
    // The wheel scrolls what lies under the pointer, so the pointer is put over the list first.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    const lastRow = dayPage(page, '2024-03-05').getByTestId('todo-row').last();
    assert.equal(await lastRow.getByTestId('todo-title').inputValue(), 'Task 24');
    const before = await page.screenshot();
    release();
    await afterTheSwitch(page);
    assert.ok(before.equals(await page.screenshot()), 'the same rows in view');
  } finally {
    await close();
  }
});

test('a swipe begun before dragging and swiping load goes on once they are there', async () => {
  const { page, close, release } = await openWithGesturesHeld();
  try {
    const { width } = page.viewportSize();
    await page.mouse.move(width - 30, 400);
    await page.mouse.down();
    // The first 30 pixels of the drag are made while the gesture code is still held, and the
    // button stays down when it comes in.
    await page.mouse.move(width - 60, 400);
    release();
    await page.waitForFunction(kitArrived);
    // The drag goes on from where it was, 30 pixels at a time: step 3 is at `width - 90` and step
    // 10 at `width - 300`, so the pointer travels 270 pixels from where it was pressed.
    for (let i = 3; i <= 10; i += 1) {
      await page.mouse.move(width - 30 * i, 400);
      await page.waitForTimeout(20);
    }
    await page.mouse.up();
    await page.waitForTimeout(600);
    const box = await dayPage(page, '2024-03-06').boundingBox();
    assert.ok(box !== null && Math.abs(box.x) < 2, 'tomorrow is on screen');
  } finally {
    await close();
  }
});

test('a large stored copy shows its day first; a task added on it at once is kept with every other day', async () => {
  const count = 20_000;
  // The page runs on the real clock here, so the same date serves to build the tasks and, later,
  // to find today's page.
  const today = new Date();
  const entries = await storedEntries(makeTodos(count, today), await loadEngine());
  const { page, close } = await openApp({ now: null });
  try {
    await writeStoredValues(page, entries);
    // The moment the rows show, the add button is pressed, as by someone who taps at once; what
    // the app had read of the stored copy by then is noted.
    await page.addInitScript(() => {
      // Once: the reloads after this one only look.
      if (sessionStorage.getItem('pressed-at-once')) return;
      // The init script runs on each load, and `sessionStorage` outlives a reload of the same tab,
      // so this mark keeps the second load from adding another task.
      sessionStorage.setItem('pressed-at-once', 'yes');
      // The observer is called right after the script that changed the document ends, before the
      // browser turns to its next task. The press therefore comes as early as the rows allow.
      const observer = new MutationObserver(() => {
        const add = document.querySelector('[data-testid="add-task"]');
        if (!add || !document.querySelector('[data-testid="todo-row"]')) return;
        // Stopped before the press, because the new row changes the document too and a second call
        // would add a second task.
        observer.disconnect();
        const marked = (name) => performance.getEntriesByName(name).length > 0;
        window.__pressedWith = {
          firstPage: marked('stored-copy-first-page'),
          whole: marked('stored-copy-read'),
        };
        add.click();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.waitForFunction(() => window.__pressedWith !== undefined);
    // Proves that the press fell between the two steps of reading. With `whole` true the test
    // would pass without ever touching the case it is for.
    assert.deepEqual(await page.evaluate(() => window.__pressedWith), { firstPage: true, whole: false });
    await gesturesReady(page);
    await page.keyboard.type('Added at once');
    const stored = (values) => storedTodos(values);
    await waitForStored(
      page,
      (values) => stored(values).some((todo) => todo.title === 'Added at once'),
      10_000,
    );

    await page.reload();
    await page.getByTestId('add-task').waitFor();
    const todayTitles = await titlesOn(page, dateString(today));
    assert.equal(todayTitles.at(-1), 'Added at once');
    const values = await waitForStored(page, (values) => stored(values).length === count + 1, 10_000);
    // Counts distinct ids: 20,001 of them means that joining the early task with the rest neither
    // lost a task nor stored one twice.
    assert.equal(new Set(stored(values).map((todo) => todo.id)).size, count + 1);
  } finally {
    await close();
  }
});

test('a large stored copy: its first page looks as the whole copy does, and a task added on it is kept when the page is closed at once', async () => {
  const count = 20_000;
  const today = new Date();
  const entries = await storedEntries(makeTodos(count, today), await loadEngine());
  const app = await openApp({ now: null, viewport: { width: 375, height: 667 } });
  let page = app.page;
  try {
    await writeStoredValues(page, entries);
    // No frame is ever painted for the app here, so the rest of the copy waits for one until the
    // page goes (or for two seconds).
    const openHeld = async () => {
      // This closes the current `page` once the new one is open, so callers must assign the result
      // back to `page`.
      const held = await app.context.newPage();
      await page.close();
      await held.setViewportSize({ width: 375, height: 667 });
      await held.addInitScript(() => {
        // The callback is dropped and never called. The change belongs to this one page, so
        // `whole`, opened below in the same context, gets its frames as usual.
        window.requestAnimationFrame = () => 0;
      });
      await held.goto(BASE_URL);
      await dayPage(held, dateString(today)).getByTestId('todo-row').first().waitFor();
      // Confirms that the rows on screen come from the first page alone. If the whole copy had
      // been read, the comparison below would be of two equal states.
      assert.equal(await held.evaluate(() => performance.getEntriesByName('stored-copy-read').length), 0);
      return held;
    };
    page = await openHeld();
    const firstPage = await page.screenshot();
    const whole = await app.context.newPage();
    await page.close();
    page = whole;
    // The same size as the held page, since screenshots of different sizes could never be equal.
    await page.setViewportSize({ width: 375, height: 667 });
    await page.goto(BASE_URL);
    await dayPage(page, dateString(today)).getByTestId('todo-row').first().waitFor();
    await gesturesReady(page);
    assert.ok((await page.screenshot()).equals(firstPage), 'the first page and the whole copy look the same');

    page = await openHeld();
    await page.getByTestId('add-task').click();
    await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
    await page.keyboard.type('Kept');
    // Still the first page alone (its wait for a frame gives up after two seconds).
    assert.equal(await page.evaluate(() => performance.getEntriesByName('stored-copy-read').length), 0);
    // A plain `close` skips the page's `beforeunload` handlers; this option runs them. Playwright
    // then does not wait for the page to be gone, so the result is awaited in storage through a
    // new page.
    await page.close({ runBeforeUnload: true });
    page = await app.context.newPage();
    await page.goto(BASE_URL);
    // A count of 20,001 shows that the other days survived as well, although the closed page had
    // read only the first page of them when the task was typed.
    const values = await waitForStored(page, (values) => storedTodos(values).length === count + 1, 10_000);
    assert.ok(storedTodos(values).some((todo) => todo.title === 'Kept'));
  } finally {
    // `openApp` was given no browser here, so the one behind this context belongs to the test and
    // is closed whole, with whichever page is open by then.
    await app.context.browser()?.close();
  }
});

test('the scripts every start loads hold no gesture, animation or sheet library, nor whole icon sets', () => {
  // Needs a finished build on disk. Without `E2E_DIST` the default folder is looked up from the
  // directory the tests are run in.
  const dist = resolve(process.env.E2E_DIST ?? '.tmp/e2e-dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => src);
  // `join` keeps a path such as `/_expo/a.js` inside `dist`, where `resolve` would take the
  // leading slash as the root of the disk.
  const start = scripts.map((src) => readFileSync(join(dist, src), 'utf8')).join('\n');
  // What the HTML does not name is loaded later or not at all. The slash in the comparison keeps
  // names apart: a source ending in `/ba.js` does not count as `a.js`.
  const lazy = readdirSync(join(dist, '_expo/static/js/web'))
    .filter((name) => name.endsWith('.js') && !scripts.some((src) => src.endsWith(`/${name}`)))
    .map((name) => readFileSync(join(dist, '_expo/static/js/web', name), 'utf8'))
    .join('\n');
  // Texts each library's code carries: reanimated's errors, gesture-handler's root view, hammer.js,
  // the sheet, and names from the whole icon sets that the app does not draw.
  const markers = ['ReanimatedError', 'GestureHandlerRootView', 'Hammer', 'BottomSheetModal'];
  assert.deepEqual(
    markers.filter((marker) => start.includes(marker)),
    [],
    'a library that only dragging, swiping or the list menu need is in a script every start loads',
  );
  // The counterpart of the check above: each marker must still occur in the other scripts. If a
  // library changed its texts, the first check would pass without testing anything.
  assert.deepEqual(
    markers.filter((marker) => !lazy.includes(marker)),
    [],
  );
  // Searched with their quotes, as names in an icon table, and across both groups of scripts, so a
  // whole icon set may not arrive later either.
  assert.deepEqual(
    ['"ab-testing"', '"accessibility-outline"'].filter((name) => (start + lazy).includes(name)),
    [],
  );
  // The fonts the page asks for first are the cut ones, a few kilobytes each.
  const fonts = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map(([, href]) => href);
  // With no match the loop below would check nothing, so the number of fonts is fixed first.
  assert.equal(fonts.length, 2);
  for (const font of fonts) assert.ok(statSync(join(dist, font)).size < 20_000, `${font} is not cut down`);
});
