// A first visit on a slow phone network, timed to what a person sees: the first frame that paints
// the home's text, and the moment the last of home's pictures has arrived; with the bytes that
// came over the wire before that first frame. Chromium's own throttling through DevTools.
import { PHONE_CONTEXT, throttledPage } from './slowVisit.mjs';

export const PHONE_NETWORK = {
  latencyMs: 400,
  // 500 kbit/s each way.
  bytesPerSecond: 500_000 / 8,
  cpuSlowdown: 4,
};

const VISIT_TIMEOUT_MS = 120_000;
// Pictures are done when none is pending and none has started for this long.
const PICTURES_QUIET_MS = 1500;

/**
 * Runs in the page before anything else: the first frame in which an element matching `selector`
 * is painted with a box (a message posted from that frame's callback runs once it has rendered),
 * and for every picture inside `picturesIn` the time it finished loading.
 */
function watchStart({ selector, picturesIn }) {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => (window.__text ??= performance.now());
  const painted = () => {
    const el = document.querySelector(selector);
    const box = el && el.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) channel.port2.postMessage(0);
    else requestAnimationFrame(painted);
  };
  window.__pictures = new Map();
  const follow = (img) => {
    if (window.__pictures.has(img)) return;
    const done = () => {
      if (!window.__pictures.get(img)) window.__pictures.set(img, performance.now());
    };
    window.__pictures.set(img, 0);
    window.__lastPicture = performance.now();
    if (img.complete && img.naturalWidth) done();
    else img.addEventListener('load', done, { once: true });
  };
  let watching = false;
  const observer = new MutationObserver(() => {
    if (!watching && document.querySelector(selector)) {
      watching = true;
      requestAnimationFrame(painted);
    }
    if (picturesIn) document.querySelectorAll(`${picturesIn} img`).forEach(follow);
  });
  observer.observe(document, { childList: true, subtree: true });
  // The pictures in view: the carousel's later pages are fetched after the rest on purpose.
  const inView = (img) => {
    const box = img.getBoundingClientRect();
    return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
  };
  window.__picturesState = () => {
    const times = [...window.__pictures].filter(([img]) => inView(img)).map(([, t]) => t);
    return {
      count: times.length,
      pending: times.filter((t) => !t).length,
      last: times.length ? Math.max(...times) : 0,
      started: window.__lastPicture ?? 0,
    };
  };
}

/**
 * One first visit to `url` in a fresh phone context; `selector` is the home's text, `picturesIn`
 * (optional) the element whose pictures count.
 */
export async function phoneStart(browser, url, { selector, picturesIn }) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(watchStart, { selector, picturesIn: picturesIn ?? null });
    const { page, errors, cdp } = await throttledPage(context, PHONE_NETWORK);
    // The wire's bytes by when each request finished, on the page's own clock.
    const finished = [];
    let clockOffset = null;
    cdp.on('Network.requestWillBeSent', ({ timestamp, wallTime }) => {
      if (clockOffset === null && wallTime) clockOffset = { timestamp, wallTime };
    });
    cdp.on('Network.loadingFinished', ({ timestamp, encodedDataLength }) =>
      finished.push({ timestamp, bytes: encodedDataLength }),
    );
    await page.goto(url, { waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
    try {
      await page.waitForFunction(() => window.__text, null, {
        timeout: VISIT_TIMEOUT_MS,
        polling: 100,
      });
      if (picturesIn) {
        await page.waitForFunction(
          (quiet) => {
            const s = window.__picturesState();
            return s.count > 0 && s.pending === 0 && performance.now() - s.started > quiet;
          },
          PICTURES_QUIET_MS,
          { timeout: VISIT_TIMEOUT_MS, polling: 100 },
        );
      }
    } catch (e) {
      throw new Error(
        `${selector} never showed at ${url}: ${e.message.split('\n')[0]}` +
          (errors.length ? `\npage errors:\n  ${errors.join('\n  ')}` : ''),
      );
    }
    const seen = await page.evaluate(() => ({
      text: window.__text,
      navigationStart: performance.timeOrigin,
      pictures: window.__picturesState?.() ?? null,
    }));
    if (errors.length) throw new Error(`page errors at ${url}:\n  ${errors.join('\n  ')}`);
    // DevTools times are seconds on a monotonic clock; wallTime ties them to the page's origin.
    const toPage = (timestamp) =>
      (clockOffset.wallTime + (timestamp - clockOffset.timestamp)) * 1000 - seen.navigationStart;
    const bytesBeforeText = finished
      .filter((f) => toPage(f.timestamp) <= seen.text)
      .reduce((sum, f) => sum + f.bytes, 0);
    return {
      text: seen.text,
      pictures: seen.pictures ? seen.pictures.last : null,
      pictureCount: seen.pictures ? seen.pictures.count : 0,
      bytesBeforeText,
    };
  } finally {
    await context.close();
  }
}
