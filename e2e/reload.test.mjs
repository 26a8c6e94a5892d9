/*
 * Checks that the address bar and the app's route stack describe the same screens. The reload
 * tests note what a screen shows, reload and compare. The history test moves with the browser's
 * back and forward and with the app's own back button, reading the stack between moves. An empty
 * stack stands for home, whose path is /. Pauses of 350 ms separate the moves, since pushes and
 * pops within 300 ms of each other are dropped.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signIn, storeLogin } from './api.mjs';
import { launch, openApp } from './browser.mjs';
import { openTemplates } from './flows.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/**
 * Takes the texts present at that moment without waiting, so callers wait for the first chip
 * beforehand.
 */
const chips = (page) => page.locator('[data-testid^="prompt-chip-"]').allTextContents();
/**
 * Screens lower in the stack can stay in the document, so the last bar in it is the one read.
 */
const barTitle = (page) => page.getByTestId('nav-title').last().textContent();

test('the page is Chinese, titled, coloured and has an icon', async () => {
  const { page, context } = await openApp(browser);
  await page.getByTestId('home').waitFor();
  assert.equal(await page.locator('html').getAttribute('lang'), 'zh-CN');
  assert.equal(await page.title(), 'AI砚舟文案');
  assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#ffd012');
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  assert.equal((await page.request.get(new URL(icon, page.url()).href)).status(), 200);
  await context.close();
});

test('a reload on the writing screen returns to it with its category', async () => {
  const { page, context, errors } = await openApp(browser);
  await openTemplates(page);
  await page.getByTestId('prompt-chip-0').waitFor();
  const category = await barTitle(page);
  const prompts = await chips(page);
  // An empty title or list would let the comparisons after the reload pass without showing
  // anything.
  assert.ok(category && prompts.length > 0);
  // The id, 5 by default in openTemplates, stands in the address, which outlives the reload while
  // the page's memory does not.
  assert.match(page.url(), /\/templates\?id=5$/);
  assert.equal(await page.title(), `AI砚舟文案 - ${category}`);

  await page.reload();
  await page.getByTestId('prompt-chip-0').waitFor();
  assert.match(page.url(), /\/templates\?id=5$/);
  assert.equal(await barTitle(page), category);
  assert.deepEqual(await chips(page), prompts);
  assert.equal(await page.title(), `AI砚舟文案 - ${category}`);

  // Home lies beneath the reloaded screen.
  await page.getByTestId('nav-back').last().click();
  await page.getByTestId('templates').waitFor({ state: 'detached' });
  await page.getByTestId('home-grid-5').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a reload on the library returns to it, its list read again', async () => {
  const record = await signIn('13800138031');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
  });
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-documents').click();
  await page.getByTestId('documents-empty').waitFor();
  assert.equal(new URL(page.url()).pathname, '/documentBox');
  assert.equal(await page.title(), 'AI砚舟文案 - 文案库');

  await page.reload();
  await page.getByTestId('document-box').waitFor();
  // Waiting for the screen alone would not do: the empty notice shows that the list has been dealt
  // with again after the reload.
  await page.getByTestId('documents-empty').waitFor();
  assert.equal(new URL(page.url()).pathname, '/documentBox');
  assert.equal(await page.title(), 'AI砚舟文案 - 文案库');
  assert.deepEqual(errors, []);
  await context.close();
});

test("the browser's history is the stack: one back closes one route", async () => {
  const { page, context, errors } = await openApp(browser);
  const stacks = () => page.evaluate(() => window.vellTest.stacks());
  await openTemplates(page);
  // Nobody is signed in here, so generating leads to the login entry and puts a second route on
  // the stack.
  await page.getByTestId('generate').click();
  await page.getByTestId('agree-checkbox').waitFor();
  assert.match(page.url(), /\/preLogin$/);
  assert.deepEqual(await stacks(), ['templates', 'preLogin']);

  await page.waitForTimeout(350);
  await page.goBack();
  await page.getByTestId('agree-checkbox').waitFor({ state: 'detached' });
  await page.getByTestId('templates').waitFor();
  assert.match(page.url(), /\/templates\?id=5$/);
  assert.deepEqual(await stacks(), ['templates']);

  // A route closed in the app takes its history entry with it.
  await page.waitForTimeout(350);
  await page.getByTestId('nav-back').last().click();
  await page.getByTestId('templates').waitFor({ state: 'detached' });
  // The address and the stack are read once, with no retry, so the history gets 500 ms to settle
  // after the screen has gone.
  await page.waitForTimeout(500);
  assert.equal(new URL(page.url()).pathname, '/');
  assert.deepEqual(await stacks(), []);
  await page.getByTestId('home-grid-5').waitFor();

  // Forward brings the closed screen back; back closes it again, once.
  await page.goForward();
  await page.getByTestId('templates').waitFor();
  assert.deepEqual(await stacks(), ['templates']);
  await page.waitForTimeout(350);
  await page.goBack();
  await page.getByTestId('templates').waitFor({ state: 'detached' });
  // A back that went one step too far would leave home as well. The pause gives that time to
  // happen before the checks.
  await page.waitForTimeout(500);
  assert.deepEqual(await stacks(), []);
  await page.getByTestId('home-grid-5').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
