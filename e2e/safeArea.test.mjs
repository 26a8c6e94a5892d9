/*
 * Measures the navigation bar and the language sheet of a signed-in page against fixed sizes. The
 * login is planted before the app starts, and both boxes are read only once movement has ended,
 * since a box read during a slide would give a passing position.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signIn, storeLogin } from './api.mjs';
import { launch, openApp, PHONE } from './browser.mjs';
import { atRest, still, tap } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

// A browser has no system bars: its page keeps the bar and sheets where a plain phone has them.
test('in a browser the bar is 64 high and the language sheet sits on the bottom edge', async () => {
  const record = await signIn('13800138076');
  const { page, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
    touch: true,
  });
  const tile = page.getByTestId('home-top-3');
  await atRest(tile);
  await page.screenshot({ path: 'e2e/out/safe-area-home.png' });
  const homeBar = await page.getByTestId('nav-bar').first().boundingBox();
  assert.equal(homeBar.y, 0);
  assert.equal(homeBar.height, 64);

  await tap(page, tile);
  await page.getByTestId('translate').waitFor();
  await tap(page, page.getByTestId('from-language'));
  const sheet = page.getByTestId('language-selector');
  await still(sheet);
  await page.screenshot({ path: 'e2e/out/safe-area-language-sheet.png' });
  const box = await sheet.boundingBox();
  assert.equal(Math.round(box.y + box.height), PHONE.height);
  // With the lower edge on the window's bottom, this height puts the sheet's top 180 below the
  // window's top.
  assert.equal(Math.round(box.height), PHONE.height - 180);
  assert.deepEqual(errors, []);
});
