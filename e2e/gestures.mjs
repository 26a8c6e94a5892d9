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
 * A finger dragged through the points via the DevTools input pipeline: touchstart, moves at
 * frame pace, touchend; then waits for any fling it started to come to rest. (Chromium's
 * synthesized touch scroll gesture does nothing in headless mode, also on a plain page, so the
 * touches are sent one by one.)
 */
export async function dragThrough(page, [from, ...points], steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    let at = from;
    for (const to of points) {
      for (let i = 1; i <= steps; i++) {
        const point = {
          x: at.x + ((to.x - at.x) * i) / steps,
          y: at.y + ((to.y - at.y) * i) / steps,
        };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
        // A finger's pace is what makes a drag a scroll (and a fling): one move a frame.
        await page.waitForTimeout(16);
      }
      at = to;
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  await scrollingStops(page);
}

/** A finger drag in a straight line from `start` to `end`. */
export function drag(page, start, end, steps = 12) {
  return dragThrough(page, [start, end], steps);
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
      await scrollingStops(page);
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

/**
 * Polls `check` until it answers something truthy, and answers that; past the deadline it fails
 * with `message`. For what the page shows only after a while, in place of a guessed sleep.
 */
export async function eventually(check, { timeout = 10_000, every = 50, message } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(message ?? `Not so within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}

/** `n` animation frames of the page (two unless told): what moves by script moves between. */
export const frames = (page, n = 2) =>
  page.evaluate(
    (count) =>
      new Promise((resolve) => {
        const step = (left) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve());
        step(count);
      }),
    n,
  );

/**
 * Waits until nothing in the page scrolls any more: no scroll event for a few frames, as when a
 * fling or a wheel's smooth scroll comes to rest.
 */
export async function scrollingStops(page, { quietFrames = 5, timeout = 5000 } = {}) {
  const still = await page.evaluate(
    ({ quiet, ms }) =>
      new Promise((resolve) => {
        let calm = 0;
        const moved = () => {
          calm = 0;
        };
        document.addEventListener('scroll', moved, { capture: true, passive: true });
        const end = (value) => {
          document.removeEventListener('scroll', moved, { capture: true });
          resolve(value);
        };
        const deadline = performance.now() + ms;
        const frame = () => {
          if (++calm >= quiet) return end(true);
          if (performance.now() > deadline) return end(false);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { quiet: quietFrames, ms: timeout },
  );
  if (!still) throw new Error(`The page kept scrolling for ${timeout} ms`);
}

const sameBox = (a, b) =>
  !!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * Waits until the element's box stays the same over a few frames, or it stays hidden; answers
 * the box (null for hidden).
 */
export async function still(locator, { timeout = 10_000 } = {}) {
  const page = locator.page();
  let last = await locator.boundingBox();
  const [box] = await eventually(
    async () => {
      await frames(page);
      const box = await locator.boundingBox();
      const same = box === null ? last === null : sameBox(box, last);
      last = box;
      return same && [box];
    },
    { timeout, every: 0, message: 'The element kept moving' },
  );
  return box;
}

/**
 * Waits until the element stands still on screen, as a person waits for a sliding sheet or
 * screen to stop before tapping on it: visible, in the same place over a few frames, fully
 * inside the window and drawn on top. Answers its box.
 */
export async function atRest(locator, { timeout = 10_000, viewport } = {}) {
  await locator.waitFor({ state: 'visible', timeout });
  const size = viewport ?? locator.page().viewportSize();
  return eventually(
    async () => {
      const box = await still(locator, { timeout });
      return (await onScreen(locator, size)) && box;
    },
    { timeout, every: 0, message: 'The element did not come to rest on screen' },
  );
}

const takesTouches = new WeakMap();

/** Whether the page is on a touch screen (a phone), so that a person taps it with a finger. */
async function touchPage(page) {
  if (!takesTouches.has(page)) {
    takesTouches.set(page, await page.evaluate(() => navigator.maxTouchPoints > 0));
  }
  return takesTouches.get(page);
}

/**
 * Taps the centre of an element once it stands still on screen: with a finger on a touch
 * screen, with the mouse elsewhere. Nothing is scrolled for it: what a person cannot see, they
 * cannot tap, and the test fails.
 */
export async function tap(page, locator, options) {
  const box = await atRest(locator, options);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (await touchPage(page)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}
