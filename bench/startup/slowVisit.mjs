// A visit to home on a slow phone: Chromium's own network and CPU throttling through the DevTools
// protocol, every request and its bytes on the wire as DevTools counts them.
export const SLOW_PHONE = {
  latencyMs: 2000,
  bytesPerSecond: 50 * 1024,
  cpuSlowdown: 4,
};

/** A phone at 390 × 844 @3x with touch, in Chinese. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** A new page of `context` behind `network`'s latency, bandwidth and CPU slowdown. */
export async function throttledPage(context, network) {
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.bytesPerSecond,
    uploadThroughput: network.bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: network.cpuSlowdown });
  return { page, errors, cdp };
}

const VISIT_TIMEOUT_MS = 180_000;
// The page is done when no request has been open for this long after home showed its grid.
const QUIET_MS = 1500;

/**
 * Runs in the page before its scripts: the time of the first frame that paints an element
 * matching `selector` with a box (see the first-paint figure), and the first contentful paint.
 */
function watchPage(selector) {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => (window.__shown = performance.now());
  const painted = () => {
    const el = document.querySelector(selector);
    const box = el && el.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) channel.port2.postMessage(0);
    else requestAnimationFrame(painted);
  };
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector)) {
      observer.disconnect();
      requestAnimationFrame(painted);
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.__fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
}

/** The requests of one navigation as DevTools reports them. */
function recorder(cdp) {
  const requests = new Map();
  let open = 0;
  let lastChange = Date.now();
  const touch = () => (lastChange = Date.now());
  cdp.on('Network.requestWillBeSent', ({ requestId, request, type, redirectResponse }) => {
    if (redirectResponse) return;
    requests.set(requestId, {
      url: request.url,
      method: request.method,
      type: type ?? 'Other',
      status: 0,
      cached: false,
      bytes: 0,
      done: false,
    });
    open++;
    touch();
  });
  // The status on the wire: a revalidated page is reported as the cached 200 elsewhere.
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    const entry = requests.get(requestId);
    if (entry) entry.wire = statusCode;
  });
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const entry = requests.get(requestId);
    if (entry) entry.cached = true;
  });
  cdp.on('Network.responseReceived', ({ requestId, response, type }) => {
    const entry = requests.get(requestId);
    if (!entry) return;
    entry.status = response.status;
    entry.type = type ?? entry.type;
    if (response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker) {
      entry.cached = true;
    }
  });
  const finish = (requestId, bytes) => {
    const entry = requests.get(requestId);
    if (!entry || entry.done) return;
    entry.done = true;
    entry.bytes = entry.cached ? 0 : bytes;
    open--;
    touch();
  };
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
    finish(requestId, encodedDataLength),
  );
  cdp.on('Network.loadingFailed', ({ requestId }) => finish(requestId, 0));
  return {
    requests,
    reset() {
      requests.clear();
      open = 0;
      touch();
    },
    async quiet() {
      const deadline = Date.now() + VISIT_TIMEOUT_MS;
      while (open > 0 || Date.now() - lastChange < QUIET_MS) {
        if (Date.now() > deadline) throw new Error(`${open} requests still open`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

/** What one navigation cost: times from its start, and its requests by what they fetched. */
function summary(times, requests) {
  const all = [...requests.values()];
  const network = all.filter((r) => !r.cached);
  const kind = (r) => {
    if (r.type === 'Document') return 'page';
    if (r.type === 'Script') return 'scripts';
    if (new URL(r.url).pathname.startsWith('/api/')) return 'api';
    if (r.type === 'Image') return 'images';
    return 'other';
  };
  const counts = { page: 0, scripts: 0, api: 0, images: 0, other: 0 };
  const bytes = { page: 0, scripts: 0, api: 0, images: 0, other: 0 };
  for (const r of network) {
    counts[kind(r)] += 1;
    bytes[kind(r)] += r.bytes;
  }
  const status = (r) => r.wire ?? r.status;
  const pages = network.filter((r) => kind(r) === 'page').map(status);
  return {
    ...times,
    bytes: network.reduce((sum, r) => sum + r.bytes, 0),
    requests: network.length,
    fromCache: all.length - network.length,
    counts,
    byKind: bytes,
    pages,
    list: network.map((r) => `${status(r)} ${r.bytes} ${r.method} ${new URL(r.url).pathname}`),
  };
}

/**
 * A first visit to `url` in a fresh browser context, then a second one in the same context as a
 * returning user makes it: each timed to the first contentful paint and to the first frame that
 * shows `selector`, then followed until the network is quiet.
 */
export async function slowVisits(browser, url, selector) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(watchPage, selector);
    const { page, errors, cdp } = await throttledPage(context, SLOW_PHONE);
    const record = recorder(cdp);

    const visit = async () => {
      // Leaving first makes the second visit a navigation to home, not a reload of it.
      if (page.url() !== 'about:blank') await page.goto('about:blank');
      record.reset();
      await page.goto(url, { waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
      try {
        await page.waitForFunction(() => window.__shown && window.__fcp, null, {
          timeout: VISIT_TIMEOUT_MS,
          polling: 100,
        });
      } catch (e) {
        throw new Error(
          `${selector} never showed at ${url}: ${e.message.split('\n')[0]}` +
            (errors.length ? `\npage errors:\n  ${errors.join('\n  ')}` : ''),
        );
      }
      const times = await page.evaluate(() => ({ fcp: window.__fcp, shown: window.__shown }));
      await record.quiet();
      return summary(times, record.requests);
    };

    const first = await visit();
    const repeat = await visit();
    if (errors.length) throw new Error(`page errors at ${url}:\n  ${errors.join('\n  ')}`);
    return { first, repeat };
  } finally {
    await context.close();
  }
}
