/*
 * Walks through the privacy consent from a first start: the popup covers home and blocks taps, the
 * policy can be read from it, and agreeing is remembered across a reload. The tests share one
 * browser, but each opens its own context, so local storage starts empty and no test depends on
 * another. Control enters through firstStart, which turns off the stored agreement that openApp
 * would otherwise plant; popup and stack then read what the page shows and which screens lie over
 * home.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, openApp, PRIVACY_ITEM } from './browser.mjs';
import { tapVisible } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

const firstStart = () => openApp(browser, '/', { consented: false });
const popup = (page) => page.getByTestId('privacy-popup');
const stack = (page) => page.evaluate(() => window.vellTest.stacks());

test('a fresh browser shows the consent popup over home, and the dimmed area takes no taps', async () => {
  const { page, context, errors } = await firstStart();
  await page.getByTestId('home').waitFor();
  await popup(page).waitFor();
  await page.getByText('服务协议和隐私政策', { exact: true }).waitFor();
  await page.locator('[data-testid^="home-grid-"]').last().waitFor();
  await page.screenshot({ path: 'e2e/out/privacy-popup.png' });

  const box = await popup(page).boundingBox();
  assert.equal(Math.round(box.width), 260);
  // With a 390 pixel viewport the middle is at 195: a popup 260 wide starts at x 65, and 65 + 130
  // = 195.
  assert.ok(Math.abs(box.x + box.width / 2 - 195) < 1, 'centred across');

  // Over the menu button and over a category: nothing underneath answers, the popup stays.
  await tapVisible(page, page.getByTestId('home-menu'));
  await tapVisible(page, page.locator('[data-testid^="home-grid-"]').last());
  await page.mouse.click(20, 420);
  // The checks below read the page at once, without waiting, so a menu or screen that opens late
  // needs this time to show up.
  await page.waitForTimeout(500);
  assert.ok(await popup(page).isVisible());
  assert.equal(await page.getByTestId('index-menu').count(), 0);
  assert.deepEqual(await stack(page), []);
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), PRIVACY_ITEM), null);
  assert.deepEqual(errors, []);
  await context.close();
});

test('"《隐私政策》" opens the privacy page, and back on home the popup is there again', async () => {
  const { page, context } = await firstStart();
  await popup(page).waitFor();
  await page.getByText('《隐私政策》').click();
  const frame = page.getByTestId('webview-frame');
  await frame.waitFor();
  assert.match(await frame.getAttribute('src'), /\/vell\/privacy\.html$/);
  assert.equal(await popup(page).count(), 0);
  assert.deepEqual(await stack(page), ['webview']);

  await page.waitForTimeout(350);
  await page.getByTestId('nav-back').last().click();
  await popup(page).waitFor();
  assert.deepEqual(await stack(page), []);
  assert.equal(await page.getByTestId('privacy-popup').count(), 1);
  await context.close();
});

test('"同意" stores the time of agreement, and after a reload no popup comes', async () => {
  const { page, context } = await firstStart();
  await popup(page).waitFor();
  const tapped = Date.now();
  await page.getByText('同意', { exact: true }).click();
  await popup(page).waitFor({ state: 'detached' });
  const stored = await page.evaluate((key) => localStorage.getItem(key), PRIVACY_ITEM);
  // Thirteen digits mean milliseconds, as Date.now() gives; a time in seconds has ten.
  assert.match(stored, /^\d{13}$/);
  assert.ok(Math.abs(Number(stored) - tapped) < 5000, 'the time of the tap');

  // No init script plants the agreement in this context, so what keeps the popup away after the
  // reload is the value the tap stored.
  await page.reload();
  await page.locator('[data-testid^="home-grid-"]').last().waitFor();
  await page.waitForTimeout(1000);
  assert.equal(await popup(page).count(), 0);
  // Home answers taps again: the menu opens.
  await page.getByTestId('home-menu').click();
  await page.getByTestId('index-menu').waitFor();
  await context.close();
});
