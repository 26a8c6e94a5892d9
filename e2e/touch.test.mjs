// Presses as a person makes them, with the mouse and with a finger, at points just outside a
// control: its 5-point slop must take them on the web as on a phone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, navigationIdle, noAnswerWithin, openApp } from './browser.mjs';
import { drag, eventually } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/**
 * The left side must stay first: the back control test uses the route that is already open for it
 * and pushes a new one for the others.
 */
const SIDES = ['left', 'right', 'top', 'bottom'];

/** A point `gap` points outside the middle of one side of the box. */
function outside(box, side, gap) {
  // For a box at x 10 that is 40 wide, a gap of 4 gives x 6 on the left and 54 on the right, both
  // at mid-height.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (side === 'left') return { x: box.x - gap, y };
  if (side === 'right') return { x: box.x + box.width + gap, y };
  if (side === 'top') return { x, y: box.y - gap };
  return { x, y: box.y + box.height + gap };
}

async function tapAt(page, touch, { x, y }) {
  // Playwright's touchscreen works only in a context with touch enabled, so the same flag is also
  // passed to openApp.
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/**
 * The frame is the test id to wait for, which can differ from the route's name. The first idle
 * wait keeps the push from being dropped for following another too closely; the second lets the
 * screen come to rest before it is measured.
 */
async function openRoute(page, name, frame) {
  await navigationIdle(page);
  await page.evaluate((route) => window.vellTest.push(route), name);
  await page.getByTestId(frame).waitFor();
  await navigationIdle(page);
}

for (const touch of [false, true]) {
  const by = touch ? 'a finger' : 'the mouse';

  test(`${by} presses the back control 4 points off each side, and not 9 points off`, async () => {
    const { page, context, errors } = await openApp(browser, '/', { touch });
    await page.getByTestId('home').waitFor();
    const back = () => page.getByTestId('about').getByTestId('nav-back');

    await openRoute(page, 'about', 'about');
    // 9 points is 4 beyond the slop. This miss is tried first and must leave the route open, as
    // the loop starts from it.
    await tapAt(page, touch, outside(await back().boundingBox(), 'right', 9));
    await noAnswerWithin(page, 400);
    assert.equal(await page.getByTestId('about').count(), 1, 'pressed from 9 points off');

    for (const side of SIDES) {
      if (side !== 'left') await openRoute(page, 'about', 'about');
      await tapAt(page, touch, outside(await back().boundingBox(), side, 4));
      // Closing takes time, so the count is polled until the route is gone.
      await eventually(async () => (await page.getByTestId('about').count()) === 0, {
        message: `not pressed off ${side}`,
      });
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test(`${by} ticks the agreement box 4 points off each side`, async () => {
    const { page, context, errors } = await openApp(browser, '/', { touch });
    await page.getByTestId('home').waitFor();
    await openRoute(page, 'preLogin', 'agree-checkbox');
    const checkbox = page.getByTestId('agree-checkbox');
    // The box drawn inside the press target fills in when ticked.
    const ticked = () =>
      checkbox.evaluate(
        (target) =>
          getComputedStyle(target.lastElementChild).backgroundColor !== 'rgba(0, 0, 0, 0)',
      );

    let expected = false;
    assert.equal(await ticked(), expected);
    for (const side of SIDES) {
      // The gap is measured from the press target, not from the smaller box drawn inside it.
      await tapAt(page, touch, outside(await checkbox.boundingBox(), side, 4));
      // Each tap flips the tick: true after left, false after right, true after top, false after
      // bottom. A tap that is missed, or counted twice, leaves the old state and fails for that
      // side.
      expected = !expected;
      const want = expected;
      await eventually(async () => (await ticked()) === want, {
        message: `not pressed off ${side}`,
      });
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test("a right swipe on the home carousel's first card stays in the carousel", async () => {
  const { page, context, errors } = await openApp(browser, '/', { touch: true });
  const banners = page.getByTestId('home-banners');
  await banners.waitFor();
  const address = page.url();
  const box = await banners.boundingBox();
  const y = box.y + box.height / 3;
  // Runs from 40 points inside the left edge to 20 inside the right, so the whole drag stays on
  // the carousel; at a width of 390 it covers 330 points.
  await drag(page, { x: box.x + 40, y }, { x: box.x + box.width - 20, y });
  await noAnswerWithin(page, 400);
  assert.equal(page.url(), address);
  assert.equal(await page.getByTestId('templates').count(), 0, 'the swipe pressed the card');
  await page.getByTestId('home').waitFor();
  assert.deepEqual(errors, []);

  // Only the carousel holds the browser's swipe: one that starts below it goes back as ever.
  await drag(page, { x: 40, y: 700 }, { x: 370, y: 700 });
  // The blank page is the history entry before the app, so reaching it proves that the browser
  // itself went back. The errors are checked before this, while the app is still loaded.
  await page.waitForURL('about:blank');
  await context.close();
});
