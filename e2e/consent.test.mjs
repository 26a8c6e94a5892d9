/*
 * Drives the consent popup in a real browser, from a first start through reading the policies,
 * declining and agreeing. Each test opens its own context with `consented: false`, so local
 * storage begins without an agreement and nothing carries over from one test to the next. What the
 * app did is read from three sides: the elements on the page, the navigation stack behind
 * `window.vellTest`, and the stored `PRIVACY_ITEM`. Where a test expects nothing to happen, it
 * lets a fixed time pass first, because absence straight after a tap proves nothing.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, navigationIdle, noAnswerWithin, openApp, PRIVACY_ITEM } from './browser.mjs';
import { tap } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
// If the launch failed, `browser` is still undefined, and the optional call keeps that first error
// from being followed by a second one here.
after(() => browser?.close());

const firstStart = () => openApp(browser, '/', { consented: false });
const popup = (page) => page.getByTestId('privacy-popup');
/**
 * The open screens above home by name: `[]` on home itself, `['webview']` with a policy page open.
 */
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
  // Half of the 390 point viewport is 195. A popup 260 wide therefore starts at x = 65, and 65 +
  // 130 = 195, with less than a point allowed for rounding.
  assert.ok(Math.abs(box.x + box.width / 2 - 195) < 1, 'centred across');

  // Over the menu button and over a category: nothing underneath answers, the popup stays.
  for (const covered of [
    page.getByTestId('home-menu'),
    page.locator('[data-testid^="home-grid-"]').last(),
  ]) {
    // Raw mouse clicks at measured points are needed here: a locator's own click waits until its
    // element receives the event, so on a covered element it would time out instead of testing the
    // cover.
    const { x, y, width, height } = await covered.boundingBox();
    await page.mouse.click(x + width / 2, y + height / 2);
  }
  // The popup spans x from 65 to 325, so x = 20 lies beside it, in the dimmed area.
  await page.mouse.click(20, 420);
  await noAnswerWithin(page, 500);
  assert.ok(await popup(page).isVisible());
  assert.equal(await page.getByTestId('index-menu').count(), 0);
  assert.deepEqual(await stack(page), []);
  // `getItem` gives null only for a key that is absent, so none of the clicks above counted as
  // agreement.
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

  // The page was pushed a moment ago, and a pop within 300 ms of that would be dropped, leaving
  // the test waiting for a popup that never returns.
  await navigationIdle(page);
  await page.getByTestId('nav-back').last().click();
  await popup(page).waitFor();
  assert.deepEqual(await stack(page), []);
  assert.equal(await page.getByTestId('privacy-popup').count(), 1);
  await context.close();
});

test('"同意" stores the time of agreement, and after a reload no popup comes', async () => {
  const { page, context } = await firstStart();
  await popup(page).waitFor();
  // Taken before the click, so the 5 seconds allowed below also cover the time the click itself
  // needs.
  const tapped = Date.now();
  await page.getByText('同意', { exact: true }).click();
  await popup(page).waitFor({ state: 'detached' });
  const stored = await page.evaluate((key) => localStorage.getItem(key), PRIVACY_ITEM);
  // Milliseconds since 1970 as plain text, which is 13 digits for present-day times.
  assert.match(stored, /^\d{13}$/);
  assert.ok(Math.abs(Number(stored) - tapped) < 5000, 'the time of the tap');

  // The reload stays in the same context, so local storage survives, and with `consented: false`
  // no init script writes the item again: only the app's own write can keep the popup away.
  await page.reload();
  await page.locator('[data-testid^="home-grid-"]').last().waitFor();
  await noAnswerWithin(page, 1000);
  assert.equal(await popup(page).count(), 0);
  // Home answers taps again: the menu opens.
  await page.getByTestId('home-menu').click();
  await page.getByTestId('index-menu').waitFor();
  await context.close();
});

// A finger on the middle of the element's first line (a link in running text may wrap), which
// must be the thing drawn there.
async function touch(page, locator) {
  await locator.waitFor({ state: 'visible' });
  const point = await locator.evaluate((element) => {
    // The box around a wrapped link can have its centre on text outside the link, while the first
    // client rect is a single line of it.
    const line = element.getClientRects()[0];
    const x = line.x + line.width / 2;
    const y = line.y + line.height / 2;
    const hit = document.elementFromPoint(x, y);
    return { x, y, drawn: !!hit && (hit === element || element.contains(hit)) };
  });
  // `touchscreen.tap` goes to bare coordinates without checking what is there, so a covered
  // element has to fail here or the tap would land on something else.
  assert.ok(point.drawn, 'on screen and not covered');
  await page.touchscreen.tap(point.x, point.y);
}

const phone = () => openApp(browser, '/', { touch: true, consented: false });
const frameSrc = (page) => page.getByTestId('webview-frame').getAttribute('src');

test('a link tapped right after coming back from a page still opens it, and the popup returns', async () => {
  const { page, context, errors } = await phone();
  await touch(page, page.getByText('《隐私政策》', { exact: true }));
  await page.getByTestId('webview-frame').waitFor();
  await navigationIdle(page);

  // Back, and the other link at once: inside the navigation's 300 ms debounce.
  const back = Date.now();
  await touch(page, page.getByTestId('nav-back').last());
  await touch(page, page.getByText('《服务协议》', { exact: true }));
  // Guards the test itself: on a slow run the second tap would fall outside the debounce and the
  // case would pass untested. The clock starts before the first tap, so the gap between the two
  // taps is no longer than this figure.
  assert.ok(Date.now() - back < 300, `the link was tapped ${Date.now() - back} ms after back`);

  // The frame may be absent while one page gives way to the other, hence the `?.`. The `null`
  // fills the argument slot so that the timeout is read as an option.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="webview-frame"]')?.src.endsWith('agreement.html'),
    null,
    { timeout: 5000 },
  );
  assert.match(await frameSrc(page), /\/vell\/agreement\.html$/);
  assert.deepEqual(await stack(page), ['webview']);
  // Longer than the 300 ms debounce, so a popup delayed by it would have shown by now.
  await noAnswerWithin(page, 400);
  assert.equal(await popup(page).count(), 0, 'no popup over the page');

  await touch(page, page.getByTestId('nav-back').last());
  await popup(page).waitFor();
  await noAnswerWithin(page, 400);
  assert.equal(await popup(page).count(), 1, 'one popup, not one for each return');
  assert.deepEqual(await stack(page), []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('"暂不使用" in the browser shows why the app cannot be used, and leads back to the popup', async () => {
  const { page, context, errors } = await phone();
  await touch(page, page.getByText('暂不使用', { exact: true }));
  const declined = page.getByTestId('privacy-declined');
  await declined.waitFor();
  await page.getByText('无法使用砚舟文案', { exact: true }).waitFor();
  await page.screenshot({ path: 'e2e/out/privacy-declined.png' });
  assert.equal(await popup(page).count(), 0);

  // The page covers the app: a tap where the menu button is opens nothing.
  await page.touchscreen.tap(30, 60);
  await noAnswerWithin(page, 400);
  assert.equal(await page.getByTestId('index-menu').count(), 0);
  assert.ok(await declined.isVisible());

  await touch(page, page.getByTestId('privacy-declined-back'));
  await popup(page).waitFor();
  assert.equal(await declined.count(), 0);
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), PRIVACY_ITEM), null);
  assert.deepEqual(errors, []);
  await context.close();
});

test('until "同意" the app answers nothing underneath, also after a page', async () => {
  const { page, context, errors } = await phone();
  await touch(page, page.getByText('《服务协议》', { exact: true }));
  await page.getByTestId('webview-frame').waitFor();
  await navigationIdle(page);
  await touch(page, page.getByTestId('nav-back').last());
  await popup(page).waitFor();
  // Raw taps again, since `touch` would fail on anything the popup covers.
  await page.touchscreen.tap(30, 60);
  await page.touchscreen.tap(195, 700);
  await noAnswerWithin(page, 500);
  assert.equal(await page.getByTestId('index-menu').count(), 0);
  assert.deepEqual(await stack(page), []);
  assert.ok(await popup(page).isVisible());

  await touch(page, page.getByText('同意', { exact: true }));
  await popup(page).waitFor({ state: 'detached' });
  // The same button that stayed silent above now opens the menu, which shows that the missing
  // agreement was what held it back.
  await tap(page, page.getByTestId('home-menu'));
  await page.getByTestId('index-menu').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
