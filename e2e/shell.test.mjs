/*
 * Drives the app in a real browser and checks its frame width, route stack, press rules, overlays
 * and back button. One browser serves all tests, while each test takes its own page and context
 * from openApp and closes the context at its end. Routes and overlays are opened through the
 * window.vellTest hook; presses and back steps are real browser input, so the app's own handlers
 * have to answer them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, navigationIdle, noAnswerWithin, openApp } from './browser.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

async function openAbout(page) {
  await page.evaluate(() => window.vellTest.push('about'));
  await page.getByTestId('about').waitFor();
  // The frame can be visible before its transition is over. The press test measures the back
  // control right after this, so the screen must be at rest.
  await navigationIdle(page);
}

/** A press held for `ms` (how long is what counts), moved `move` points on the way. */
async function press(page, point, ms, move = 0) {
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  // Five steps make a move of 10 arrive as five moves of 2 points, as in a drag, and not as one
  // jump.
  if (move) await page.mouse.move(point.x + move, point.y, { steps: 5 });
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test('the home frame renders in a phone-width column', async () => {
  const { page, context, errors } = await openApp(browser);
  const home = page.getByTestId('home');
  await home.waitFor();
  const box = await home.boundingBox();
  assert.equal(Math.round(box.width), 390);
  await page.screenshot({ path: 'e2e/out/home-frame.png' });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a route opens by name and its back control closes it', async () => {
  const { page, context } = await openApp(browser);
  await openAbout(page);
  assert.deepEqual(await page.evaluate(() => window.vellTest.stacks()), ['about']);
  await page.getByTestId('about').getByTestId('nav-back').click();
  await page.getByTestId('about').waitFor({ state: 'detached' });
  // Home is not listed in the stack, so an empty array means that home is on top.
  assert.deepEqual(await page.evaluate(() => window.vellTest.stacks()), []);
  await context.close();
});

test('a press longer than 400 ms or moving 10 points does not press; a short one does', async () => {
  const { page, context } = await openApp(browser);
  await openAbout(page);
  const back = page.getByTestId('about').getByTestId('nav-back');
  const box = await back.boundingBox();
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  await press(page, centre, 450);
  await noAnswerWithin(page, 400);
  assert.equal(await page.getByTestId('about').count(), 1, 'a 450 ms press is not a tap');
  await press(page, centre, 100, 10);
  await noAnswerWithin(page, 400);
  assert.equal(await page.getByTestId('about').count(), 1, 'a 10-point move is not a tap');
  // This press comes last because it closes the route. It also proves that the point is on the
  // control, so the two earlier presses were refused for length and movement.
  await press(page, centre, 300);
  await page.getByTestId('about').waitFor({ state: 'detached' });
  await context.close();
});

test('an overlay shows above the stack and a tap on its mask removes it', async () => {
  const { page, context } = await openApp(browser);
  await page.evaluate(() => window.vellTest.showOverlay(true));
  await page.getByTestId('test-overlay-content').waitFor();
  await page.screenshot({ path: 'e2e/out/overlay.png' });
  // The point must lie on the mask, clear of the overlay's content.
  await page.mouse.click(200, 700);
  await page.getByTestId('test-overlay-content').waitFor({ state: 'detached' });
  assert.equal(await page.evaluate(() => window.vellTest.siblings()), 0);

  // Without a tap handler the overlay stays.
  await page.evaluate(() => window.vellTest.showOverlay(false));
  await page.getByTestId('test-overlay-content').waitFor();
  await page.mouse.click(200, 700);
  await noAnswerWithin(page, 300);
  assert.equal(await page.getByTestId('test-overlay-content').count(), 1);
  await context.close();
});

test("the browser's back button closes the top route like the system back key", async () => {
  const { page, context } = await openApp(browser);
  await openAbout(page);
  await page.goBack();
  await page.getByTestId('about').waitFor({ state: 'detached' });
  // Still on the app's page, and the next back press is caught as well.
  await page.getByTestId('home').waitFor();
  await openAbout(page);
  await page.goBack();
  await page.getByTestId('about').waitFor({ state: 'detached' });
  await context.close();
});
