import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { after, before, test } from 'node:test';

import { CONFIGURED_URL, openApp } from '../app.mjs';
import { WEBHOOK_ORIGIN, WEBHOOK_PATH as SECRET_PATH } from '../builds.mjs';
import { sharedBrowser } from '../fixture.mjs';

// The configured build posts to a fixed webhook address, which the browser sends to this receiver,
// on whatever port it got, as its proxy: the browser's own CORS checks and preflights happen as they
// would on the way to the real webhook.
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
/**
 * The path is relative, so the tests have to be started from the folder that holds app.json.
 */
const appVersion = JSON.parse(readFileSync('app.json', 'utf8')).expo.version;
const NOTICE = 'Your feedback has been sent.';

/**
 * A webhook stand-in that behaves as a Slack webhook does towards a browser: it allows no
 * cross-origin preflight (an OPTIONS request is refused), and its answers to a post let any page
 * read them. Every request for the webhook's address is recorded; anything else sent through it is
 * refused.
 */
function startReceiver() {
  const receiver = { requests: [], status: 200, port: 0, origin: '' };
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://unknown');
      if (url.origin !== WEBHOOK_ORIGIN) {
        res.writeHead(502).end();
        return;
      }
      receiver.requests.push({ method: req.method, path: url.pathname, headers: req.headers, body });
      if (req.method !== 'POST') res.writeHead(405, { Allow: 'POST' }).end();
      else
        res
          .writeHead(receiver.status, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' })
          .end('ok');
    });
  });
  const listen = (port) =>
    new Promise((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  receiver.posts = () => receiver.requests.filter((request) => request.method === 'POST');
  receiver.start = async () => {
    await listen(0);
    receiver.port = server.address().port;
    receiver.origin = `http://127.0.0.1:${receiver.port}`;
  };
  receiver.stop = () =>
    new Promise((resolveClose) => {
      server.closeAllConnections();
      server.close(() => resolveClose());
    });
  receiver.restart = async () => {
    try {
      await listen(receiver.port);
    } catch (error) {
      throw new Error(`The webhook receiver could not listen again on its port: ${error.message}`);
    }
  };
  return receiver;
}

const receiver = startReceiver();
const browser = await sharedBrowser();

before(() => receiver.start());
after(() => receiver.stop());

/** The feedback screen opened from the preferences, on a phone-like browser with "today" fixed. */
async function openFeedback() {
  receiver.requests.length = 0;
  receiver.status = 200;
  const said = [];
  const { context, page } = await openApp({
    browser,
    baseUrl: CONFIGURED_URL,
    userAgent: ANDROID_UA,
    // Everything but the app's own server goes through the receiver (loopback addresses included).
    proxy: { server: receiver.origin, bypass: `<-loopback>,${new URL(CONFIGURED_URL).host}` },
    beforeGoto: (opened) => {
      opened.on('pageerror', (error) => said.push(`pageerror: ${error.message}\n${error.stack ?? ''}`));
      opened.on('console', (message) => said.push(`${message.type()}: ${message.text()}`));
    },
  });
  await page.getByTestId('tab-preferences').click();
  await page.getByText('Send feedback', { exact: true }).click();
  await page.getByTestId('feedback-input').waitFor();
  const input = page.getByTestId('feedback-input');
  const send = page.getByTestId('feedback-send');
  return { context, page, input, send, said };
}

/**
 * A missing attribute reads as null and counts as enabled.
 */
const isDisabled = async (locator) => (await locator.getAttribute('aria-disabled')) === 'true';
/**
 * The two values come from different elements: the opacity from the button itself, the colour from
 * the label inside it. The label's own computed opacity would not show the button's.
 */
const sendLook = (send) =>
  send.evaluate((element) => ({
    opacity: getComputedStyle(element).opacity,
    color: getComputedStyle(element.firstElementChild).color,
  }));
const focusedTestId = (page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

/** Back on the preferences: the form is gone and the tab bar and the preference rows show again. */
async function assertLeftFeedback(page) {
  await page.getByTestId('feedback-input').waitFor({ state: 'detached' });
  await page.getByTestId('tab-preferences').waitFor();
  assert.ok(await page.getByText('Send feedback', { exact: true }).isVisible());
}

/** The webhook's key is neither on screen nor in anything the page logged or raised. */
async function assertSecretKept(page, said) {
  const leaks = said.filter(
    (line) =>
      line.includes(SECRET_PATH) ||
      line.includes(`${WEBHOOK_ORIGIN}/`) ||
      line.includes(`${receiver.origin}/`),
  );
  assert.deepEqual(leaks, [], 'the webhook address showed up in the page output');
  assert.equal((await page.locator('body').innerText()).includes(SECRET_PATH), false);
}

/**
 * For conditions on arrays in the test process, which Playwright's page waits do not see. The
 * predicate is tried before the deadline is checked, so one that already holds returns at once.
 */
async function waitFor(predicate, what, timeout = 10_000) {
  const until = Date.now() + timeout;
  while (!predicate()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The JSON a Slack webhook reads from a form post: its "payload" field. */
const payloadOf = (post) => {
  const fields = new URLSearchParams(post.body);
  assert.deepEqual([...fields.keys()], ['payload']);
  return JSON.parse(fields.get('payload'));
};

/**
 * Device name and system version are the ones in ANDROID_UA. The typed text comes last and
 * unaltered: typing "x" gives six lines, the sixth being "x".
 */
const expectedMessage = (typed) =>
  [
    'OS：Android',
    'デバイス名：Pixel 8',
    'OSバージョン：14',
    `アプリバージョン：${appVersion}`,
    'フィードバック内容',
    typed,
  ].join('\n');

for (const [leaving, leave] of [
  ['"Close" is tapped', (page) => page.getByRole('button', { name: 'Close' }).click()],
  ['the notice hides itself after 3000 ms', (page) => page.clock.fastForward(3000)],
]) {
  test(`a sent message reaches the webhook, the notice shows, and the screen closes when ${leaving}`, async () => {
    const { context, page, input, send, said } = await openFeedback();
    assert.equal(await focusedTestId(page), 'feedback-input', 'the field takes the focus at once');
    assert.equal(
      await input.getAttribute('placeholder'),
      'We look forward to your feedback, such as feature requests and bug reports.\n' +
        'We will continue to improve the app by valuing your feedback.',
    );

    // The light theme's primary colour; drawn at half opacity once disabled.
    assert.deepEqual(await sendLook(send), { opacity: '1', color: 'rgb(0, 122, 255)' });

    const typed = 'Please add "weekly" repeats \\ thanks 👍\n\n  second paragraph  ';
    await input.pressSequentially(typed);
    assert.equal(await input.inputValue(), typed);
    await send.click();

    await page.getByText(NOTICE).waitFor();
    assert.equal(await isDisabled(send), true);
    assert.deepEqual(await sendLook(send), { opacity: '0.5', color: 'rgb(0, 122, 255)' });
    assert.notEqual(await focusedTestId(page), 'feedback-input', 'the keyboard was hidden');
    // One post, which the browser sent without asking first: the webhook allows no preflight.
    assert.deepEqual(
      receiver.requests.map((request) => request.method),
      ['POST'],
    );
    const [post] = receiver.posts();
    assert.equal(post.path, SECRET_PATH);
    assert.equal(post.headers['content-type'], 'application/x-www-form-urlencoded');
    assert.deepEqual(payloadOf(post), { text: expectedMessage(typed) });
    assert.equal(post.headers.cookie, undefined);

    await leave(page);
    await assertLeftFeedback(page);
    assert.equal(await page.getByText(NOTICE).count(), 0);
    assert.equal(receiver.posts().length, 1);
    await assertSecretKept(page, said);
    await context.close();
  });
}

test('"Send" on an empty field sends nothing and stays enabled; blank text is still sent', async () => {
  const { context, page, input, send, said } = await openFeedback();
  await send.click();
  assert.equal(await isDisabled(send), false);
  assert.notEqual(await focusedTestId(page), 'feedback-input', 'the keyboard was hidden');

  // Spaces and line breaks are text: the next press sends them, and it is the only request.
  const blank = '  \n ';
  await input.pressSequentially(blank);
  await send.click();
  await page.getByText(NOTICE).waitFor();
  assert.equal(receiver.posts().length, 1);
  assert.deepEqual(payloadOf(receiver.posts()[0]), { text: expectedMessage(blank) });
  await assertSecretKept(page, said);
  await context.close();
});

test('an error answer closes the screen at once with no notice, and only the log hears of it', async () => {
  const { context, page, input, send, said } = await openFeedback();
  // Set after openFeedback, which puts the status back to 200.
  receiver.status = 500;
  await input.pressSequentially('this will fail');
  await send.click();

  await assertLeftFeedback(page);
  assert.equal(await page.getByText(NOTICE).count(), 0);
  assert.equal(receiver.posts().length, 1);
  // "Internal Server Error" is the reason phrase Node sends with a 500 when none is given. The
  // line may be logged after the screen has closed, hence the wait.
  await waitFor(
    () => said.some((line) => line.includes('Error posting message to Slack: Internal Server Error')),
    'the unhandled error',
  );
  await assertSecretKept(page, said);
  await context.close();
});

test('a webhook that is down leaves the text on screen and "Send" disabled for the visit', async () => {
  const { context, page, input, send, said } = await openFeedback();
  // Stopped once the form is open, so the page has loaded normally and just the sending fails.
  await receiver.stop();
  try {
    await input.pressSequentially('nobody is listening');
    await send.click();
    await waitFor(
      () => said.some((line) => line.includes('Could not reach the feedback webhook')),
      'the failed request',
    );
    assert.equal(await input.inputValue(), 'nobody is listening');
    assert.equal(await isDisabled(send), true);
    assert.equal(await page.getByText(NOTICE).count(), 0);
  } finally {
    // In a finally block, so a failed assertion does not leave the receiver down; the rest of this
    // test needs it as well.
    await receiver.restart();
  }

  // With the webhook back, a tap on the disabled "Send" still sends nothing. Proving an absence
  // needs a pause: a request would have started at the tap and arrived well within it.
  await send.click({ force: true });
  await page.waitForTimeout(1000);
  // Looks at all requests, not just posts, so even a preliminary OPTIONS would count. The earlier
  // attempt left no trace, since nothing was listening.
  assert.deepEqual(receiver.requests, []);

  await page.getByRole('link', { name: /back/i }).click();
  await assertLeftFeedback(page);
  await assertSecretKept(page, said);
  await context.close();
});

for (const [locale, viewport, unavailable] of [
  [
    'en-US',
    { width: 375, height: 667 },
    'Feedback cannot be sent from this build of the app: it has no feedback address.',
  ],
  ['de-DE', { width: 390, height: 844 }, 'In dieser Version der App ist keine Feedback-Adresse hinterlegt'],
]) {
  test(`a build without a webhook says so on the feedback screen (${locale}), with nothing to type into or send`, async () => {
    // The default build of the other tests: no webhook, no cloud.
    const { context, page, errors } = await openApp({ browser, locale, viewport });
    await page.getByTestId('tab-preferences').click();
    await page.getByText(locale === 'en-US' ? 'Send feedback' : 'Feedback senden', { exact: true }).click();
    // Without `exact`, getByText accepts a part of the text, so the German sentence can be given
    // by its beginning. Once it shows, the two counts of zero below are meaningful.
    await page.getByText(unavailable).waitFor();
    assert.equal(await page.getByTestId('feedback-input').count(), 0);
    assert.equal(await page.getByTestId('feedback-send').count(), 0);
    assert.ok(await page.getByRole('link', { name: /back|zurück/i }).isVisible());
    // With no field to take them, the keystrokes must pass without an error, which the check of
    // `errors` at the end covers.
    await page.keyboard.type('typed into nothing');
    await page.getByRole('link', { name: /back|zurück/i }).click();
    await page.getByText(unavailable).waitFor({ state: 'detached' });
    await page.getByTestId('tab-preferences').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
}
