/*
 * Checks that address, document title, browser history and the app's own stack of routes stay in
 * step. The tests reload, go back and forward, open screens by address and sign in along the way,
 * then compare `page.url()` with the route names from `window.vellTest.stacks()`. Home is not part
 * of that stack, so an empty list means home is showing. The address can change a moment after a
 * screen has gone, which is why some checks wait for it. Browser and in-app back are both used, as
 * they reach the same state by different ways.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { apiPost, signIn, smsCode, storeLogin } from './api.mjs';
import { launch, navigationIdle, noAnswerWithin, openApp } from './browser.mjs';
import { openTemplates } from './flows.mjs';
import { still, tap } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

const chips = (page) => page.locator('[data-testid^="prompt-chip-"]').allTextContents();
/**
 * Screens lower in the stack can still be in the document with bars of their own, so the last
 * title is taken as that of the top screen.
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
  // Guards the comparisons after the reload: two empty titles or two empty lists would be equal as
  // well and prove nothing.
  assert.ok(category && prompts.length > 0);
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
  // Only the path is compared, so a query left on the home address makes no difference.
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
  // The empty state is drawn for an account with nothing saved. Waiting for it again after the
  // reload shows that the list was loaded, not just the frame of the screen.
  await page.getByTestId('documents-empty').waitFor();
  assert.equal(new URL(page.url()).pathname, '/documentBox');
  assert.equal(await page.title(), 'AI砚舟文案 - 文案库');

  await page.reload();
  await page.getByTestId('document-box').waitFor();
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
  // Nobody is signed in here, so asking for a text opens the login entry on top of the writing
  // screen, which gives the stack its second route.
  await page.getByTestId('generate').click();
  await page.getByTestId('agree-checkbox').waitFor();
  assert.match(page.url(), /\/preLogin$/);
  assert.deepEqual(await stacks(), ['templates', 'preLogin']);

  await navigationIdle(page);
  // This is the browser's back, not the button in the bar. It must take off `preLogin` alone and
  // leave `templates` with its address.
  await page.goBack();
  await page.getByTestId('agree-checkbox').waitFor({ state: 'detached' });
  await page.getByTestId('templates').waitFor();
  assert.match(page.url(), /\/templates\?id=5$/);
  assert.deepEqual(await stacks(), ['templates']);

  // A route closed in the app takes its history entry with it.
  await navigationIdle(page);
  await page.getByTestId('nav-back').last().click();
  await page.getByTestId('templates').waitFor({ state: 'detached' });
  // The history entry may go a little later than the screen, so the address is waited for instead
  // of being read once.
  await page.waitForURL((url) => url.pathname === '/');
  assert.deepEqual(await stacks(), []);
  await page.getByTestId('home-grid-5').waitFor();

  // Forward brings the closed screen back; back closes it again, once.
  await page.goForward();
  await page.getByTestId('templates').waitFor();
  assert.deepEqual(await stacks(), ['templates']);
  await navigationIdle(page);
  // One step back has to be enough. Had going forward added an entry of its own, the address would
  // still be that of the writing screen and the wait below would time out.
  await page.goBack();
  await page.getByTestId('templates').waitFor({ state: 'detached' });
  await page.waitForURL((url) => url.pathname === '/');
  assert.deepEqual(await stacks(), []);
  await page.getByTestId('home-grid-5').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('browser back with a dialog or a sheet open closes it first, then the screen', async () => {
  const record = await signIn('13800138032');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
    touch: true,
  });
  await page.getByTestId('home-banners').waitFor();
  await tap(page, page.getByTestId('home-menu'));
  await tap(page, page.getByTestId('menu-settings'));
  await page.getByTestId('settings').waitFor();
  // The menu has to be gone before the test goes on, or it could lie over the row that is tapped
  // next.
  await page.getByTestId('index-menu').waitFor({ state: 'detached' });
  await navigationIdle(page);

  // 设置 → 清空缓存 asks first; back closes the question, and only the next back leaves 设置.
  await tap(page, page.getByTestId('settings-clear-cache'));
  await page.getByTestId('alert').waitFor();
  await page.goBack();
  await page.getByTestId('alert').waitFor({ state: 'detached' });
  // Long enough for a wrongly closed screen to slide away.
  await noAnswerWithin(page, 350);
  // The pause before this gives the screen time to leave; counting straight after the alert closed
  // could still find a screen that was already on its way out.
  assert.equal(await page.getByTestId('settings').count(), 1, 'still on 设置');
  await page.goBack();
  await page.getByTestId('settings').waitFor({ state: 'detached' });
  await page.getByTestId('home-banners').waitFor();
  assert.equal(await page.getByTestId('alert').count(), 0, 'no dialog over home');
  await page.screenshot({ path: 'e2e/out/back-closed-dialog.png' });

  // 账户设置 → 更换头像 opens the sheet; back slides it away, the next back leaves the profile.
  await page.goForward();
  await page.getByTestId('settings').waitFor();
  await navigationIdle(page);
  await tap(page, page.getByTestId('settings-profile'));
  await page.getByTestId('profile').waitFor();
  await navigationIdle(page);
  await tap(page, page.getByRole('button', { name: '更换头像' }));
  // The sheet must have stopped moving before back is pressed, so that an open sheet is tested and
  // not one still sliding in.
  await still(page.getByTestId('action-sheet'));
  await page.goBack();
  await page.getByTestId('action-sheet').waitFor({ state: 'detached' });
  await noAnswerWithin(page, 350);
  assert.equal(await page.getByTestId('profile').count(), 1, 'still on 账户设置');
  await page.goBack();
  await page.getByTestId('profile').waitFor({ state: 'detached' });
  await page.getByTestId('settings').waitFor();
  await noAnswerWithin(page, 500);
  assert.equal(await page.getByTestId('action-sheet').count(), 0, 'no sheet over 设置');
  // Looks for the container as well as the sheet, since an empty one left behind could go on
  // catching taps without being seen.
  assert.equal(await page.getByTestId('overlay-container').count(), 0);
  await page.screenshot({ path: 'e2e/out/back-closed-sheet.png' });
  // 设置 still answers taps: nothing invisible lies over it.
  await tap(page, page.getByTestId('settings-clear-cache'));
  await page.getByTestId('alert').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a writing screen opened by its address in a new tab has its category for its title', async () => {
  // The expected names come from the server's own list, so the test holds when a category is
  // renamed; the ids 5 and 23 must exist, or `find` gives undefined and the test stops there.
  const { categories } = await apiPost('category/list');
  for (const [path, id] of [
    ['/templates?id=5', 5],
    ['/dream?id=23', 23],
  ]) {
    const name = categories.find((record) => record.id === id).category_name;
    const { page, context, errors } = await openApp(browser, path, { touch: true });
    await page.getByTestId('nav-title').last().getByText(name).waitFor();
    // The name is known only once the categories have loaded, so the title is polled until it
    // fits. Reading it once could catch an earlier title.
    await page.waitForFunction((title) => document.title === title, `AI砚舟文案 - ${name}`);
    if (id === 23) await page.screenshot({ path: 'e2e/out/dream-by-address.png' });
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test("signing in from the menu's 意见反馈 ends on feedback", async () => {
  const mobile = '13800138033';
  // Mouse clicks: the touch sign-in has a test of its own (touchSignin).
  const { page, context, errors } = await openApp(browser, '/');
  await page.getByTestId('home-banners').waitFor();
  await tap(page, page.getByTestId('home-menu'));
  // The menu entry is tapped while signed out, so the login entry appears first. The wish to reach
  // feedback has to last through all the login steps that follow.
  await tap(page, page.getByTestId('menu-feedback'));
  await page.getByTestId('agree-checkbox').waitFor();
  await navigationIdle(page);
  // The box is ticked before the phone login is chosen, and the screen is idle first so that the
  // tap lands on it.
  await tap(page, page.getByTestId('agree-checkbox'));
  await tap(page, page.getByTestId('phone-login'));
  await page.getByTestId('mobile-input').waitFor();
  await navigationIdle(page);
  await tap(page, page.getByTestId('mobile-input'));
  await page.keyboard.type(mobile);
  await tap(page, page.getByTestId('main-button'));
  // Being in the document is enough for this input, visible or not; the tap further down goes to
  // the box labelled as the first digit. Its presence also marks the moment to ask for the code.
  await page.getByTestId('code-input').waitFor({ state: 'attached' });
  const code = await smsCode(mobile);
  await tap(page, page.getByLabel('验证码第1位'));
  await page.keyboard.type(code);
  await tap(page, page.getByTestId('sms-next'));
  // Waits for the login entry itself to go, not just the code screen, as it lay beneath the other
  // login steps.
  await page.getByTestId('agree-checkbox').waitFor({ state: 'detached' });
  // A new user has no thread yet: the form stands in the list's place.
  await page.getByTestId('feedback-post').last().waitFor();
  assert.equal(new URL(page.url()).pathname, '/feedback');
  // A single route shows that the login screens were taken off the stack, so one step back from
  // feedback leads home and not into the login again.
  assert.deepEqual(await page.evaluate(() => window.vellTest.stacks()), ['feedback']);
  await page.screenshot({ path: 'e2e/out/feedback-after-login.png' });
  assert.deepEqual(errors, []);
  await context.close();
});
