// Home is pressable from its first paint: in the browser the gesture system arrives in a chunk
// of its own after it, and until then the controls take presses from pointer events, with the
// same slop, limits and scrolling. Here that chunk is held back until the test lets it through.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, navigationIdle, noAnswerWithin, openApp } from './browser.mjs';
import { eventually, swipeUntilOnScreen } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

const SMALL_PHONE = { width: 390, height: 667 };
const GESTURES = /\/GesturePress-[0-9a-f]+\.js$/;

/** Holds the gesture system's chunk; `release` sends it, `asked` is whether the page wants it. */
async function holdGestures(context) {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  const held = { asked: false, release };
  await context.route(GESTURES, async (route) => {
    held.asked = true;
    await released;
    await route.continue();
  });
  return held;
}

/** Whether the gesture system drives the control: it sets touch-action on the element itself. */
const onGestures = (locator) => locator.evaluate((element) => element.style.touchAction !== '');

/** A tap at the point, or a press held there for `ms` (how long it is held is what counts). */
async function tapAt(page, touch, { x, y }, ms = 0) {
  if (touch && !ms) await page.touchscreen.tap(x, y);
  else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(ms);
    await page.mouse.up();
  }
}

const centre = (box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

for (const touch of [false, true]) {
  const by = touch ? 'a finger' : 'the mouse';

  test(`${by} presses home's controls before the gesture system is in, and after`, async () => {
    let held;
    const { page, context, errors } = await openApp(browser, '/', {
      viewport: SMALL_PHONE,
      touch,
      before: async (c) => (held = await holdGestures(c)),
    });
    const menu = page.getByTestId('home-menu');
    const tile = page.locator('[data-testid^="home-grid-"]').first();
    await tile.waitFor();
    await eventually(() => held.asked, {
      message: 'the page asks for the gesture system once home is drawn',
    });
    assert.equal(await onGestures(menu), false);
    assert.equal(
      await menu.evaluate((element) => getComputedStyle(element).touchAction),
      'manipulation',
    );

    // The menu button's 10-point slop takes a press 8 points below it, not 13.
    const box = await menu.boundingBox();
    await tapAt(page, touch, { x: box.x + box.width / 2, y: box.y + box.height + 13 });
    await noAnswerWithin(page, 400);
    assert.equal(await page.getByTestId('index-menu').count(), 0, 'pressed from 13 points off');
    await tapAt(page, touch, { x: box.x + box.width / 2, y: box.y + box.height + 8 });
    await page.getByTestId('index-menu').waitFor();
    await page.getByTestId('menu-close').click();
    await page.getByTestId('index-menu').waitFor({ state: 'detached' });

    let target = tile;
    if (touch) {
      // A swipe that starts on a tile scrolls home and opens nothing.
      target = page.locator('[data-testid^="home-grid-"]').last();
      assert.ok(await swipeUntilOnScreen(page, target));
      assert.equal(await page.getByTestId('templates').count(), 0);
    } else {
      // A press held past 400 ms is no tap.
      await tapAt(page, touch, centre(await tile.boundingBox()), 450);
      await noAnswerWithin(page, 400);
      assert.equal(await page.getByTestId('templates').count(), 0, 'a 450 ms press is no tap');
    }
    await tapAt(page, touch, centre(await target.boundingBox()));
    await page.getByTestId('templates').waitFor();
    assert.equal(await onGestures(menu), false, 'the gesture system was still held back');

    held.release();
    await page.waitForFunction(
      (source) =>
        performance.getEntriesByType('resource').some((e) => new RegExp(source).test(e.name)),
      GESTURES.source,
    );
    await navigationIdle(page);
    await page.getByTestId('nav-back').last().click();
    await page.getByTestId('templates').waitFor({ state: 'detached' });
    await eventually(() => onGestures(menu), { message: 'home moved over to the gesture system' });
    await navigationIdle(page);
    await tapAt(page, touch, centre(await target.boundingBox()));
    await page.getByTestId('templates').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
}
