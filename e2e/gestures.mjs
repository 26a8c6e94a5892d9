// Scrolling as a person does it: the mouse wheel and a finger dragged across the screen. Nothing
// here scrolls by script, so a screen that a person cannot scroll fails the test.
import { PHONE } from './browser.mjs';

/** Whether the element's whole box lies inside the window and is the thing drawn at its centre. */
export async function onScreen(locator, viewport = PHONE) {
  const box = await locator.boundingBox();
  if (!box) return false;
  // A pixel of slack for boxes on fractional positions.
  if (box.y < -1 || box.y + box.height > viewport.height + 1) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return locator.evaluate(
    (element, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      return !!hit && (element === hit || element.contains(hit));
    },
    { x, y },
  );
}

/**
 * A finger drag through the DevTools input pipeline: touchstart, moves at frame pace, touchend.
 * (Chromium's synthesized touch scroll gesture does nothing in headless mode, also on a plain
 * page, so the touches are sent one by one.)
 */
export async function drag(page, start, end, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    for (let i = 1; i <= steps; i++) {
      const x = start.x + ((end.x - start.x) * i) / steps;
      const y = start.y + ((end.y - start.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  await page.waitForTimeout(400);
}

/** A vertical finger drag at `x` from `from` to `to`. */
export function swipe(page, { x, from, to, steps = 12 }) {
  return drag(page, { x, y: from }, { x, y: to }, steps);
}

async function until(locator, viewport, step, tries) {
  for (let i = 0; i < tries; i++) {
    if (await onScreen(locator, viewport)) return true;
    await step();
  }
  return onScreen(locator, viewport);
}

/** Turns the wheel over the point until the element is fully on screen. */
export async function wheelUntilOnScreen(
  page,
  locator,
  { x = 195, y = 500, dy = 200, tries = 15 } = {},
) {
  const viewport = page.viewportSize();
  await page.mouse.move(x, y);
  return until(
    locator,
    viewport,
    async () => {
      await page.mouse.wheel(0, dy);
      await page.waitForTimeout(250);
    },
    tries,
  );
}

/**
 * Swipes until the element is fully on screen: the finger moves up the window to reach what is
 * below, or down (`up: false`) to reach what is above.
 */
export async function swipeUntilOnScreen(page, locator, { x = 195, tries = 10, up = true } = {}) {
  const viewport = page.viewportSize();
  const low = Math.round(viewport.height * 0.75);
  const high = Math.round(viewport.height * 0.4);
  const [from, to] = up ? [low, high] : [high, low];
  return until(locator, viewport, () => swipe(page, { x, from, to }), tries);
}

/** Taps the centre of a visible element with the mouse, without letting Playwright scroll. */
export async function tapVisible(page, locator) {
  const box = await locator.boundingBox();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
