import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { writeOfflineFiles } from '../../scripts/offline/writeOfflineFiles.mjs';
import { addTask, openApp, titlesOn } from '../app.mjs';
import { launchProfile } from '../browser.mjs';
import { serveDirectory, serveLikeStaticHost } from '../serve.mjs';

const DIST = process.env.E2E_DIST ?? '.tmp/e2e-dist';
const TODAY = '2024-03-04';
// The project's own server, and one that answers /index.html with a redirect to / as many hosts do.
const HOSTS = [
  ['the project server', serveDirectory, { redirectsIndex: false }],
  ['a host with clean URLs', serveLikeStaticHost, { redirectsIndex: true }],
];

const cleanups = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/**
 * A browser profile of its own (on disk, as an installed app needs) on a server of its own: the
 * worker belongs to the origin.
 */
async function start(root, serve = serveDirectory) {
  const server = await serve(root);
  const profile = mkdtempSync(join(tmpdir(), 'quorlet-profile-'));
  const context = await launchProfile(profile);
  const errors = [];
  const track = (page) => page.on('pageerror', (error) => errors.push(error.message));
  context.pages().forEach(track);
  context.on('page', track);
  cleanups.push(
    () => rmSync(profile, { recursive: true, force: true }),
    () => context.close(),
    () => server.close(),
  );
  const open = async () => {
    const { page } = await openApp({ context, baseUrl: server.url, now: new Date(`${TODAY}T09:00:00`) });
    return page;
  };
  return { server, context, errors, open };
}

/** Waits until the page's offline worker runs the page and (given an id) has stored that build. */
async function workerActive(page, buildId = null) {
  const state = () =>
    page.evaluate(async (id) => {
      const registration = await navigator.serviceWorker.getRegistration();
      const active = registration?.active;
      if (!active || active.state !== 'activated' || registration.installing || registration.waiting)
        return false;
      if (navigator.serviceWorker.controller?.scriptURL !== active.scriptURL) return false;
      return id === null || (await caches.keys()).includes(`quorlet-build-${id}`);
    }, buildId);
  for (const until = Date.now() + 30_000; !(await state()); await page.waitForTimeout(100)) {
    if (Date.now() > until) throw new Error(`The offline worker of build ${buildId} never became active`);
  }
}

const buildIdOf = (root) => readFileSync(join(root, 'sw.js'), 'utf8').match(/"id":"([0-9a-f]+)"/)[1];

/**
 * A second build of the app: the first one with its main bundle marked and renamed (as a changed
 * bundle would be), and its own offline worker.
 */
function secondBuild() {
  const root = mkdtempSync(join(tmpdir(), 'quorlet-build-b-'));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  cpSync(DIST, root, { recursive: true });
  const js = join(root, '_expo/static/js/web');
  let html = readFileSync(join(root, 'index.html'), 'utf8');
  const main = readdirSync(js).find((name) => /^index-[0-9a-f]{32}\.js$/.test(name) && html.includes(name));
  const renamed = `index-${'b'.repeat(32)}.js`;
  writeFileSync(
    join(js, main),
    `globalThis.__buildMark = 'second';\n${readFileSync(join(js, main), 'utf8')}`,
  );
  renameSync(join(js, main), join(js, renamed));
  html = html.replace(main, renamed);
  writeFileSync(join(root, 'index.html'), html);
  writeOfflineFiles(root);
  return root;
}

test('the web app can be installed: its manifest, icons and offline worker pass the browser checks', async () => {
  const { context, open } = await start(DIST);
  const page = await open();
  await workerActive(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(installabilityErrors, []);
  const { url, data } = await cdp.send('Page.getAppManifest');
  assert.ok(url.endsWith('/manifest.webmanifest'));
  const manifest = JSON.parse(data);
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.name, 'Quorlet');
  // Each icon is a picture of the size it claims.
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    assert.equal(size, icon.sizes, icon.src);
  }
  const themeColours = await page
    .locator('meta[name="theme-color"]')
    .evaluateAll((metas) => metas.map((meta) => [meta.media, meta.content]));
  assert.deepEqual(themeColours, [
    ['(prefers-color-scheme: light)', '#ffffff'],
    ['(prefers-color-scheme: dark)', '#181818'],
  ]);
});

for (const [host, serve, { redirectsIndex }] of HOSTS) {
  test(`after one visit the app opens with no network, with its data, and its menus and screens (${host})`, async () => {
    const { server, context, errors, open } = await start(DIST, serve);
    const page = await open();
    await addTask(page, 'Taken offline');
    await workerActive(page, buildIdOf(DIST));
    if (redirectsIndex) {
      // The host's redirect is followed to the page it serves, not answered with the stored one.
      await page.goto(`${server.url}/index.html`);
      await page.waitForURL(`${server.url}/`);
      await page.getByTestId('add-task').waitFor();
    }
    // The stored copy is written a moment after the change.
    await page.waitForTimeout(500);
    await page.close();

    await server.close();
    await context.setOffline(true);
    const offline = await open();
    assert.deepEqual(await titlesOn(offline, TODAY), ['Taken offline']);
    // Code loaded on first use comes from the stored build too.
    await offline.getByTestId('todo-menu-button').first().click();
    await offline.getByTestId('todo-menu').waitFor();
    // A tap on the backdrop closes it.
    await offline.mouse.click(195, 60);
    await offline.getByTestId('todo-menu').waitFor({ state: 'detached' });
    await offline.getByTestId('tab-calendar').click();
    await offline.getByTestId('calendar').waitFor();
    // A path of the app opened directly, as from a bookmark.
    await offline.goto(`${new URL(offline.url()).origin}/feedback`);
    // This build has no webhook: the feedback screen says so in place of its form.
    await offline.getByTestId('feedback-unavailable').waitFor();
    assert.deepEqual(errors, []);
  });
}

test('a new build served in place of the first is taken up at the next start, data kept, and offline after', async () => {
  const first = DIST;
  const second = secondBuild();
  const { server, context, errors, open } = await start(first);
  const page = await open();
  await addTask(page, 'Kept through the update');
  await workerActive(page, buildIdOf(first));
  await page.waitForTimeout(500);
  assert.equal(await page.evaluate(() => globalThis.__buildMark ?? null), null);
  await page.close();

  server.serve(second);
  const next = await open();
  assert.equal(await next.evaluate(() => globalThis.__buildMark), 'second');
  assert.deepEqual(await titlesOn(next, TODAY), ['Kept through the update']);
  await workerActive(next, buildIdOf(second));
  // The first build's cache stays for a page that may still run it; it goes with the next update.
  assert.deepEqual(
    (await next.evaluate(() => caches.keys())).sort(),
    [`quorlet-build-${buildIdOf(first)}`, `quorlet-build-${buildIdOf(second)}`].sort(),
  );
  await next.close();

  await context.setOffline(true);
  const offline = await open();
  assert.equal(await offline.evaluate(() => globalThis.__buildMark), 'second');
  assert.deepEqual(await titlesOn(offline, TODAY), ['Kept through the update']);
  assert.deepEqual(errors, []);
});

test('a cache that lost files, or was removed, never stops the app from opening', async () => {
  const { errors, open } = await start(DIST);
  const page = await open();
  await addTask(page, 'Still here');
  await workerActive(page, buildIdOf(DIST));
  await page.waitForTimeout(500);
  const main = await page.evaluate(() =>
    document.querySelector('script[src*="/index-"]').getAttribute('src'),
  );

  for (const damage of ['files', 'caches']) {
    await page.evaluate(
      async ({ damage, main }) => {
        for (const name of await caches.keys()) {
          if (damage === 'caches') await caches.delete(name);
          else {
            const cache = await caches.open(name);
            await cache.delete('/index.html');
            await cache.delete(main);
          }
        }
      },
      { damage, main },
    );
    await page.reload();
    await page.getByTestId('add-task').waitFor();
    assert.deepEqual(await titlesOn(page, TODAY), ['Still here'], damage);
  }
  assert.deepEqual(errors, []);
});
