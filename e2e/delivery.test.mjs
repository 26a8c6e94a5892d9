import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { baseUrl, launch, PHONE, storeConsent } from './browser.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/** A phone as the pictures are measured on: 390 × 844 points at 3 pixels a point. */
async function phone() {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
  });
  // Home as a returning user sees it, without the consent popup over the pictures.
  await storeConsent(context);
  return context;
}

/** Home with every picture on it loaded and drawn. */
async function openHome(page) {
  await page.goto(`${baseUrl()}/`);
  await showsHome(page);
}

async function showsHome(page) {
  await page.locator('[data-testid^="home-grid-"]').last().waitFor();
  await page.waitForLoadState('networkidle');
  const broken = await page.evaluate(() =>
    [...document.images].filter((img) => !img.complete || img.naturalWidth === 0).map((i) => i.src),
  );
  assert.deepEqual(broken, [], 'every picture is drawn');
}

/** Resource timing of the page's scripts: a transfer size of 0 is a cache hit, no request. */
const scriptEntries = (page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ url: e.name, transferSize: e.transferSize })),
  );

test('scripts come compressed, and a reload asks again for the page but for no script', async () => {
  const context = await phone();
  const page = await context.newPage();
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await openHome(page);
  assert.ok(scripts.length > 0);
  for (const response of scripts) {
    const headers = await response.allHeaders();
    assert.match(headers['content-encoding'] ?? '', /^(br|gzip)$/, response.url());
    assert.match(headers['cache-control'], /immutable/, response.url());
  }
  const loaded = (await scriptEntries(page)).map((e) => e.url).sort();

  await page.reload();
  await showsHome(page);
  const again = await scriptEntries(page);
  assert.deepEqual(again.map((e) => e.url).sort(), loaded, 'the same scripts run again');
  assert.deepEqual(
    again.filter((e) => e.transferSize > 0),
    [],
    'no script goes over the network',
  );
  // The page itself is checked with the server and answered without a body (304).
  const navigation = await page.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation');
    return { transferSize: entry.transferSize, encodedBodySize: entry.encodedBodySize };
  });
  assert.ok(navigation.transferSize > 0, 'the page is asked for');
  assert.ok(navigation.transferSize < navigation.encodedBodySize, 'and not sent again');
  await context.close();
});

test("home's pictures at 390 × 844 @3x weigh 300 KB at most", async () => {
  const context = await phone();
  const page = await context.newPage();
  const pictures = [];
  page.on('requestfinished', async (request) => {
    if (request.resourceType() !== 'image') return;
    pictures.push(request.sizes().then((sizes) => sizes.responseBodySize));
  });
  await openHome(page);
  const sizes = await Promise.all(pictures);
  const covers = await page.locator('[data-testid^="home-"] img').count();
  assert.ok(sizes.length >= covers && covers > 0, `${sizes.length} pictures for ${covers} covers`);
  const total = sizes.reduce((sum, n) => sum + n, 0);
  assert.ok(total <= 300 * 1024, `home's pictures weigh ${(total / 1024).toFixed(1)} KB`);
  // For an eye to compare with an earlier shot: the pictures must look as they did.
  await page.screenshot({ path: 'e2e/out/home-pictures.png' });
  await context.close();
});
