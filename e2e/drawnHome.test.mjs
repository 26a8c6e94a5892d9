// Home at "/" is in the page itself: readable before any script has run, and taken over by the
// script without a flash, node for node, laid out where it already stood.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { baseUrl, launch, PHONE, storeConsent } from './browser.mjs';
import { tap } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

const SCRIPTS = '**/_expo/static/js/**';
// The gesture system takes the presses over once the page is quiet, by design a while after the
// script has taken the page: held back, what is checked is the takeover alone.
const GESTURES = '**/_expo/static/js/web/GesturePress-*.js';

async function phone() {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  await storeConsent(context);
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      problems.push(`${message.type()}: ${message.text()}`);
    }
  });
  return { context, page, problems };
}

/** Holds the files at `pattern` back until `release` is called. */
async function holdBack(page, pattern) {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

// The elements of home a person reads and looks at, kept for a second look, with where they are
// drawn.
function homeElements() {
  window.__watched ??= [
    ...document.querySelectorAll('#root h1, #root img, [data-testid^="home-grid-"] div[dir]'),
  ];
  return window.__watched.map((element) => {
    const box = element.getBoundingClientRect();
    return {
      text: element.textContent || element.getAttribute('src'),
      box: [box.x, box.y, box.width, box.height].map((n) => Math.round(n * 10) / 10),
    };
  });
}

test('"/" shows home, its pictures and categories with no script run', async () => {
  const { context, page } = await phone();
  const release = await holdBack(page, SCRIPTS);
  await page.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
  await page.getByRole('heading', { name: 'AI砚舟文案' }).waitFor();
  await page.getByText('小红书笔记').waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('#root img')].every((img) => img.complete && img.naturalWidth),
  );
  await page.screenshot({ path: 'e2e/out/drawn-home-before-script.png' });
  const state = await page.evaluate(() => ({
    hooks: 'vellTest' in window,
    pictures: document.querySelectorAll('#root img').length,
    tiles: document.querySelectorAll('[data-testid^="home-grid-"]').length,
    box: document.querySelector('[data-testid="home-grid-5"]').getBoundingClientRect().width,
  }));
  assert.equal(state.hooks, false, 'no script has run');
  // Logo, header picture, menu button, two top tiles, the banner in view, nine grid icons.
  assert.equal(state.pictures, 15);
  assert.equal(state.tiles, 9);
  assert.equal(Math.round(state.box), Math.round(PHONE.width / 3));
  release();
  await context.close();
});

test('the script takes the page over without a flash, and home then works', async () => {
  const { context, page, problems } = await phone();
  const release = await holdBack(page, SCRIPTS);
  // Registered last, so it is the one that answers the gesture system's file.
  const releaseGestures = await holdBack(page, GESTURES);
  await page.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
  await page.getByText('演讲致辞').waitFor();
  await page.evaluate(() => {
    window.__drawn = [...document.querySelectorAll('#root *')];
    window.__removed = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.removedNodes)
          if (window.__drawn.includes(node)) window.__removed.push(node.outerHTML.slice(0, 80));
      }
    }).observe(document.getElementById('root'), { childList: true, subtree: true });
  });
  const drawn = await page.evaluate(homeElements);
  release();
  await page.waitForFunction(() => 'vellTest' in window);
  // The page's own request has brought the live list by now; home has taken it.
  await page.waitForLoadState('load');
  // Whatever the live list would change must have had its chance to: the check is that nothing
  // moved, so this waits out a stretch of time rather than for something seen.
  await page.waitForTimeout(500);
  const taken = await page.evaluate(() => ({
    removed: window.__removed,
    kept: window.__drawn.filter((node) => node.isConnected).length,
    all: window.__drawn.length,
  }));
  assert.deepEqual(taken.removed, [], 'no element of the drawn page was replaced');
  assert.equal(taken.kept, taken.all);
  assert.deepEqual(await page.evaluate(homeElements), drawn, 'every element where it was drawn');
  assert.deepEqual(problems, [], 'no hydration warning or error');
  await page.screenshot({ path: 'e2e/out/drawn-home-taken-over.png' });

  // The presses move over to the gesture system once it arrives; the tap comes after that.
  const gestures = page.waitForResponse((response) => /GesturePress-/.test(response.url()));
  releaseGestures();
  await gestures;
  // The chunk runs a moment after it arrives and nothing on screen tells when: a short wait.
  await page.waitForTimeout(350);
  await tap(page, page.getByTestId('home-grid-5'));
  await page.getByTestId('templates').waitFor();
  await page.getByTestId('prompt-chip-0').waitFor();
  assert.deepEqual(problems, []);
  await context.close();
});

test('home taken over is the home the script draws by itself at another address', async () => {
  // Every element and text, a line each: its depth, tag, attributes and the browser's own
  // reading of its inline style.
  const tree = () => {
    const lines = [];
    const read = (node, depth) => {
      if (node.nodeType === Node.TEXT_NODE) {
        lines.push(`${depth} "${node.textContent}"`);
        return;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      const attributes = [...node.attributes]
        .filter((a) => a.name !== 'style')
        .map((a) => `${a.name}=${a.value}`)
        .sort()
        .join(' ');
      lines.push(`${depth} <${node.tagName} ${attributes}> ${node.style?.cssText ?? ''}`);
      for (const child of node.childNodes) read(child, depth + 1);
    };
    read(document.querySelector('[data-testid="home"]'), 0);
    return lines;
  };
  const settled = async (path) => {
    const { context, page, problems } = await phone();
    await page.goto(`${baseUrl()}${path}`);
    await page.waitForFunction(() => 'vellTest' in window);
    await page.waitForLoadState('load');
    // Whatever the live list would change must have had its chance to: the check is that nothing
    // moved, so this waits out a stretch of time rather than for something seen.
    await page.waitForTimeout(500);
    const result = { tree: await page.evaluate(tree), url: new URL(page.url()).pathname, problems };
    await context.close();
    return result;
  };
  const drawn = await settled('/');
  // The plain page at home's other address: the app draws home itself and moves to "/".
  const plain = await settled('/homePage');
  assert.equal(plain.url, '/');
  assert.deepEqual(drawn.problems, []);
  assert.deepEqual(drawn.tree, plain.tree);
});
