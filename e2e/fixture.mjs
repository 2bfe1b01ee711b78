// What the browser tests of a file share: the apps they open and the browser they keep, each closed
// once the file's tests have ended, whether they passed or not.
import { after } from 'node:test';

import { openApp } from './app.mjs';
import { launchBrowser } from './browser.mjs';

/**
 * `open(options)`: openApp with the file's `defaults` under the options of the call (so each opening
 * is a browser of its own, a fresh profile, unless they name one), closed after the file's tests.
 */
export function appFixture(defaults = {}) {
  const opened = [];
  after(() => Promise.all(opened.map((app) => app.close())));
  return async (options) => {
    const app = await openApp({ ...defaults, ...options });
    opened.push(app);
    return app;
  };
}

/** One browser for the file's tests, closed after them. */
export async function sharedBrowser() {
  const browser = await launchBrowser();
  after(() => browser.close());
  return browser;
}
