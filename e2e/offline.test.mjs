/*
 * Checks that the web app can be installed, that its shell opens without a network, and that a
 * running generation survives a lost connection. `context.setOffline` is the switch, and each
 * offline test first builds up what it relies on: a ready worker with the shell in its caches, or
 * a job whose text has begun to appear. Only then is the network cut, the offline notice checked,
 * and the network restored to see the app recover. The tests share one browser but no page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signIn, storeLogin } from './api.mjs';
import { launch, navigationIdle, openApp } from './browser.mjs';
import { eventually, onScreen, swipeUntilOnScreen, tap } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/** Every address the page's worker keeps, over all its caches. */
const keptAddresses = (page) =>
  page.evaluate(async () => {
    const urls = [];
    for (const key of await caches.keys()) {
      const cache = await caches.open(key);
      // Only the path is kept, so the page counts as `/` whatever query it was opened with, and
      // the checks need not know the host.
      urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
    }
    return urls;
  });

test('the web app is installable: name, icons, colour and a worker the browser accepts', async () => {
  const { page, context, errors } = await openApp(browser);
  await page.getByTestId('home-grid-5').waitFor();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link may be relative, so it is resolved against the page's own address. The type is
  // matched from its start only, which lets a charset follow it.
  const answer = await page.request.get(new URL(href, page.url()).href);
  assert.match(answer.headers()['content-type'], /^application\/manifest\+json/);
  const manifest = await answer.json();
  assert.equal(manifest.name, 'AI砚舟文案');
  assert.equal(manifest.theme_color, '#ffd012');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.start_url, '/');
  assert.deepEqual(
    manifest.icons.map((icon) => icon.sizes),
    ['192x192', '512x512'],
  );
  for (const icon of manifest.icons) {
    const picture = await page.request.get(new URL(icon.src, page.url()).href);
    assert.equal(picture.headers()['content-type'], 'image/png');
    // `decode` rejects when the bytes are no usable picture, and the natural size is that of the
    // file itself. An icon declared as 192x192 must therefore really measure 192 by 192.
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    assert.equal(size, icon.sizes);
  }

  // `ready` resolves as soon as there is an active worker, which may still be handling its
  // activate event; that is why two states are accepted below.
  const state = await page.evaluate(
    async () => (await navigator.serviceWorker.ready).active?.state,
  );
  assert.ok(state === 'activating' || state === 'activated', state);
  // The browser's own verdict on installing it.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test browser's contexts are private windows, which install nothing: not the app's fault.
  assert.deepEqual(
    installabilityErrors.filter((error) => error.errorId !== 'in-incognito'),
    [],
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('offline, the installed app opens its shell to "网络未连接", and 重试 loads home once back', async () => {
  const { page, context, errors } = await openApp(browser);
  await page.getByTestId('home-grid-5').waitFor();
  // Going offline before a worker is active would leave nothing to answer the page load further
  // down.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Opening a writing screen fetches its code; answers of the server are never kept.
  await page.getByTestId('home-grid-5').click();
  await page.getByTestId('prompt-chip-0').waitFor();
  const kept = await keptAddresses(page);
  assert.ok(kept.includes('/'), 'the page');
  // The rest of the bundle's name changes from build to build, so only its fixed beginning is
  // compared.
  assert.ok(kept.some((path) => path.startsWith('/_expo/static/js/web/index-')));
  assert.deepEqual(
    kept.filter((path) => path.startsWith('/api/')),
    [],
  );

  await context.setOffline(true);
  // Cuts the address at the writing screen and goes home: `/templates?id=5` becomes `/?e2e`. It is
  // a full page load, not a move within the app, so with the network off the document has to come
  // from the worker's cache.
  await page.goto(page.url().replace(/\/templates.*$/, '/?e2e'));
  await page.getByTestId('home-offline').waitFor();
  await page.getByText('网络未连接').waitFor();
  // What the home screen draws without the server: its header.
  await page.getByText('AI砚舟文案').first().waitFor();
  await page.screenshot({ path: 'e2e/out/offline.png' });

  // The first retry is made while still offline and must end on the notice again; the second, with
  // the network back, must bring the grid.
  await page.getByTestId('home-retry').click();
  await page.getByTestId('home-offline').waitFor();
  await context.setOffline(false);
  await page.getByTestId('home-retry').click();
  await page.getByTestId('home-grid-5').waitFor();
  assert.equal(await page.getByTestId('home-offline').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

/** A finger on an element, swiped into view first if it is not fully on screen. */
async function tapOnScreen(page, locator) {
  await locator.waitFor();
  if (!(await onScreen(locator))) {
    assert.ok(await swipeUntilOnScreen(page, locator), 'on screen to be tapped');
  }
  await tap(page, locator);
}

/**
 * The text without the one `|` that may stand at its end while it is being typed: `春天|` gives
 * `春天`. Without this, the prefix and length comparisons below would be off by that mark.
 */
const typedText = async (page) =>
  ((await page.getByTestId('result-typed').textContent()) ?? '').replace(/\|$/, '');

test('offline during a generation: the notice shows while polls fail, then the text goes on', async () => {
  const record = await signIn('13900139601');
  const { page, context, errors } = await openApp(browser, '/', {
    touch: true,
    before: (c) => storeLogin(c, record),
  });
  // Collects the polls that fail from here on, so the test can wait for a number of failures and
  // not for a guessed time.
  const failedPolls = [];
  page.on('requestfailed', (request) => {
    if (request.url().endsWith('/api/vell/copywriting/check')) failedPolls.push(request);
  });
  // The storyboard category's second chip: the built-in writer's longest text, several polls.
  await tapOnScreen(page, page.getByTestId('home-grid-8'));
  await page.getByTestId('templates').waitFor();
  await page.getByText('AI生成').waitFor();
  await navigationIdle(page);
  await tapOnScreen(page, page.getByTestId('prompt-chip-1'));
  await tapOnScreen(page, page.getByTestId('generate'));
  await page.getByTestId('result-typed').waitFor();
  // The raw content is measured here, typing mark included, so three characters mean at least two
  // of real text. The network must not go before that, or there would be no text to compare with
  // later.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="result-typed"]')?.textContent ?? '').length > 2,
  );

  await context.setOffline(true);
  const notice = page.getByTestId('result-offline');
  await notice.waitFor({ timeout: 5000 });
  assert.equal(await notice.textContent(), '网络似乎不太给力～');
  assert.ok(await onScreen(notice), 'the notice is in view');
  assert.equal(await page.getByText('正在砚舟中').count(), 1, 'the job is still on');
  assert.equal(await page.getByTestId('result-count').count(), 0);
  // Two more polls fail; the notice stays and no alert comes.
  const failedBefore = failedPolls.length;
  // Counted from the moment the notice was seen, so failures that brought it up don't pass for the
  // two further ones.
  await eventually(() => failedPolls.length >= failedBefore + 2, {
    message: 'two more polls went out and failed',
  });
  assert.equal(await notice.count(), 1);
  assert.equal(await page.getByTestId('alert').count(), 0);
  // Taken after the failed polls, this is the beginning that the finished text must still have.
  const typedOffline = await typedText(page);
  await page.screenshot({ path: 'e2e/out/generation-offline.png' });

  await context.setOffline(false);
  await notice.waitFor({ state: 'detached', timeout: 5000 });
  await page.getByTestId('result-count').waitFor({ timeout: 60_000 });
  const text = await typedText(page);
  // The prefix shows that the text was not replaced or begun anew, the greater length that more of
  // it arrived after the network came back.
  assert.ok(text.startsWith(typedOffline) && text.length > typedOffline.length, 'the text goes on');
  assert.equal(await page.getByTestId('result-count').textContent(), `字数：${text.length}`);
  assert.equal(await page.getByText('生成失败').count(), 0);
  await page.screenshot({ path: 'e2e/out/generation-back-online.png' });
  assert.deepEqual(errors, []);
  await context.close();
});
