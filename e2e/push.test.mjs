/*
 * Covers two sides of push notifications in the browser: registering the device for a signed-in
 * user, and opening the screen a tapped notification names. Registration is observed from outside,
 * by recording the page's requests and their times. Taps are simulated through `window.vellTest`,
 * whose `stacks` also tells which routes are open. As nothing signals that something did not
 * happen, the negative checks wait for a set time first.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { apiPost, signIn, storeLogin } from './api.mjs';
import { launch, navigationIdle, noAnswerWithin, openApp } from './browser.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/**
 * Builds a test for requests by the end of their address, so the host plays no part; an address
 * with a query after the path would not match.
 */
const isApi = (path) => (request) => request.url().endsWith(`/api/vell/${path}`);

test('a signed-in start binds the device about 3 s after home, to that user', async () => {
  const me = await signIn('13800138071');
  const other = await signIn('13800138072');
  const seen = {};
  const { page, context } = await openApp(browser, '/', {
    before: async (context) => {
      await storeLogin(context, me);
      // Set on the context before the app opens, so the first list request can't slip past. `??=`
      // keeps the earliest request for each path, and later ones don't move its time.
      context.on('request', (request) => {
        for (const path of ['category/list', 'push-notification/bind-device']) {
          if (isApi(path)(request)) seen[path] ??= { at: Date.now(), request };
        }
      });
    },
  });
  await page.waitForRequest(isApi('push-notification/bind-device'), { timeout: 10_000 });
  const bind = seen['push-notification/bind-device'];
  const answer = await bind.request.response();
  assert.equal(answer.status(), 200);
  const waited = bind.at - seen['category/list'].at;
  // Measured between the two requests: a list asked for at 10000 and a bind at 13050 give 3050,
  // which passes. The lower bound allows 100 ms of timer inaccuracy, the upper one a slow machine.
  assert.ok(waited >= 2900 && waited < 4500, `bound ${waited} ms after home asked for its lists`);

  const body = bind.request.postDataJSON();
  assert.match(body.pushDeviceId, /^web-/);
  assert.deepEqual(
    { userId: body.userId, mobile: body.mobile, platform: body.platform, service: body.service },
    { userId: me.userId, mobile: '13800138071', platform: 'web', service: 'web' },
  );
  assert.equal(bind.request.headers().authorization, `Bearer ${me.token}`);

  // Presenting the device's id is holding the device: another account signing in there takes it.
  await apiPost('push-notification/bind-device', { pushDeviceId: body.pushDeviceId }, other.token);
  await apiPost('push-notification/bind-device', { pushDeviceId: body.pushDeviceId }, me.token);
  await context.close();
});

test('no device is bound while nobody is signed in', async () => {
  const { page, context } = await openApp(browser);
  const binds = [];
  page.on('request', (request) => {
    if (isApi('push-notification/bind-device')(request)) binds.push(request);
  });
  await page.getByTestId('home').waitFor();
  // Well past the 3 s after which a signed-in start binds its device.
  await noAnswerWithin(page, 4500);
  assert.equal(binds.length, 0);
  await context.close();
});

test('a tapped notification opens its screen once; one naming a javascript: address opens nothing', async () => {
  const { page, context, errors } = await openApp(browser);
  const dialogs = [];
  // Once a listener is set, Playwright no longer dismisses dialogs itself, and an open one blocks
  // the page. A `javascript:` address that ran would leave its message in `dialogs`.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const stack = () => page.evaluate(() => window.vellTest.stacks());
  const tapNotification = (payload) =>
    page.evaluate((value) => window.vellTest.openNotification(value), payload);
  await page.locator('[data-testid^="home-grid-"]').last().waitFor();

  // The push service nests the message as JSON text under its own "extras".
  await tapNotification({
    extras: { _j_msgid: 1, extras: JSON.stringify({ type: 'app-page', page: 'feedback' }) },
  });
  // Threads need an account: signed out, the login entry comes first; leaving it leaves both.
  await page.getByTestId('agree-checkbox').waitFor();
  assert.deepEqual(await stack(), ['feedback', 'preLogin']);
  await navigationIdle(page);
  // Two screens are open, each possibly with its own back button; the last one belongs to the
  // login entry on top.
  await page.getByTestId('nav-back').last().click();
  await page.getByTestId('feedback').waitFor({ state: 'detached' });
  assert.deepEqual(await stack(), []);

  // Each of these brings the window back too: the feedback notification is not opened again.
  for (const extras of [
    { type: 'webview', params: { url: 'javascript:alert(document.domain)' } },
    {
      extras: JSON.stringify({
        type: 'app-page',
        page: 'webview',
        params: { url: 'javascript:alert(1)' },
      }),
    },
  ]) {
    // The loop tries both shapes of payload, fields directly under `extras` and JSON text nested
    // within it, so that neither way in skips the address check.
    await tapNotification({ extras });
    await noAnswerWithin(page, 1000);
    assert.deepEqual(await stack(), []);
    assert.equal(await page.getByTestId('webview-frame').count(), 0);
  }
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await context.close();
});
