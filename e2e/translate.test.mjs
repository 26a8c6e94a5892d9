/*
 * Drives the translation screen in a real browser, from the home tile to the failure dialog, once
 * with mouse and keyboard and once by touch. One browser is launched for the whole run and shared,
 * while each test signs in with its own number, opens its own context and closes it at the end.
 * Both tests enter through openTranslate and then compare what the page shows, found by test id or
 * by text, with exact values. The answer they expect is a refusal, so they check what was sent and
 * that no result is left on screen.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signIn, storeLogin } from './api.mjs';
import { launch, navigationIdle, noAnswerWithin, openApp, PHONE } from './browser.mjs';
import { onScreen, still, swipeUntilOnScreen, tap, wheelUntilOnScreen } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
// The optional call covers a launch that failed, which leaves browser undefined.
after(() => browser?.close());

/**
 * getComputedStyle reports an opaque colour in this rgb() form, so the comparison needs this exact
 * string and a hex value would match nothing.
 */
const CHOSEN = 'rgb(255, 84, 0)';
/**
 * The check that the sheet stays open waits this long plus 150, so 350 ms.
 */
const SLIDE_MS = 200;

/** Home's "AI翻译" tile, tapped where it shows. */
async function openTranslate(page) {
  const tile = page.getByTestId('home-top-3');
  await tile.waitFor();
  assert.ok(await onScreen(tile), 'the AI翻译 tile shows on home');
  await tap(page, tile);
  await page.getByTestId('translate').waitFor();
  await page.getByTestId('generate').getByText('AI翻译').waitFor();
  await navigationIdle(page);
}

/**
 * Promise.all keeps the order of its input, so the result is [from, to] whichever read ends first.
 */
const languageNames = (page) =>
  Promise.all(
    ['from', 'to'].map((side) => page.getByTestId(`${side}-language-name`).textContent()),
  );

/** The selector's buttons drawn as chosen: section and name, as their test ids give them. */
const chosenButtons = (page) =>
  page.evaluate((colour) => {
    // The pattern drops the sheet's own parts, such as its list and close control, and leaves the
    // language buttons. The colour comes in as an argument because this function runs in the page
    // and cannot see the test's constants.
    const buttons = [...document.querySelectorAll('[data-testid^="language-"]')].filter((el) =>
      /^language-(?!section|selector|list|close)/.test(el.dataset.testid),
    );
    // Buttons come in document order, which the expected arrays rely on: "language-常用-英语" is
    // reported as "常用-英语", ahead of "E-英语".
    return buttons
      .filter((el) => getComputedStyle(el).backgroundColor === colour)
      .map((el) => el.dataset.testid.replace('language-', ''));
  }, CHOSEN);

/** Watches the translation requests the page sends. */
function watchTranslations(page) {
  // The array is handed back empty and fills as requests go out, so the caller must start watching
  // before it taps the button.
  const sent = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/vell/translate')) {
      sent.push(JSON.parse(request.postData()));
    }
  });
  return sent;
}

const REFUSAL = '翻译服务尚未配置，请稍后再试';

/** Neither a text nor its count and actions: the failure left no result behind. */
async function assertNoResult(page) {
  // count() reads the page at once without waiting, so callers first wait for the failure dialog
  // to go.
  for (const id of ['result-text', 'result-count', 'result-edit', 'result-copy']) {
    assert.equal(await page.getByTestId(id).count(), 0, id);
  }
}

test('home → AI翻译 → a long paste, the target sheet, a swap there and back → a refusal', async () => {
  const record = await signIn('13800138061');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
  });
  // The test writes the clipboard from inside the page, which needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const sent = watchTranslations(page);
  await openTranslate(page);
  assert.deepEqual(await languageNames(page), ['中文(简体)', '英语']);
  for (const side of ['from', 'to']) {
    const box = await page.getByTestId(`${side}-language`).boundingBox();
    // The two boxes share the width left after 70 points: a 390-point phone would give each 160.
    assert.deepEqual([box.width, box.height], [(PHONE.width - 70) / 2, 55]);
  }

  // 1005 characters pasted: the box keeps the first 1000.
  const source = '今天天气很好，我们一起去公园散步吧。'.repeat(60).slice(0, 1005);
  // The sentence has 18 characters, so 60 copies make 1080, enough to cut 1005 from.
  await page.evaluate((text) => navigator.clipboard.writeText(text), source);
  const input = page.getByTestId('translate-input');
  await tap(page, input);
  await page.keyboard.press('Control+V');
  const count = page.getByTestId('translate-count');
  // The counter may follow the paste a moment later, so the test waits for it before reading the
  // box.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="translate-count"]')?.textContent === '1000/1000',
  );
  assert.equal(await count.textContent(), '1000/1000');
  assert.equal(await input.inputValue(), source.slice(0, 1000));

  // The target box opens the sheet with the target highlighted wherever it stands.
  const sheet = page.getByTestId('language-selector');
  assert.equal(await onScreen(page.getByText('语种')), false, 'the sheet waits out of sight');
  await tap(page, page.getByTestId('to-language'));
  // This resting position is kept and compared again after a language is chosen.
  const opened = await still(sheet);
  assert.deepEqual(
    [opened.y, opened.height],
    [180, PHONE.height - 180],
    'the sheet rises to 180 below the top',
  );
  // 英语 is listed twice, among the common languages and under its letter, and both buttons must be
  // highlighted.
  assert.deepEqual(await chosenButtons(page), ['常用-英语', 'E-英语']);
  await page.screenshot({ path: 'e2e/out/translate-sheet.png' });
  const underE = page.getByTestId('language-E-英语');
  assert.ok(await wheelUntilOnScreen(page, underE, { y: 600 }), 'the list scrolls to E');
  assert.equal(
    await underE.evaluate((el) => getComputedStyle(el).backgroundColor),
    CHOSEN,
    '英语 is highlighted under E',
  );

  // A choice shows in the row at once, and the sheet stays.
  const japanese = page.getByTestId('language-常用-日语');
  // The negative step scrolls back up, since the common languages stand above the letters.
  assert.ok(await wheelUntilOnScreen(page, japanese, { y: 600, dy: -200 }));
  await tap(page, japanese);
  assert.deepEqual(await languageNames(page), ['中文(简体)', '日语']);
  // Time enough for a wrongly closing sheet to slide away.
  await noAnswerWithin(page, SLIDE_MS + 150);
  assert.equal((await sheet.boundingBox()).y, opened.y, 'the sheet stays open after a choice');
  assert.deepEqual(await chosenButtons(page), ['常用-日语', 'R-日语']);
  await tap(page, page.getByTestId('language-close'));
  await still(sheet);
  assert.equal(await onScreen(page.getByText('语种')), false, 'the close control hides it');

  // Two swaps must restore the pair exactly, and the request checked below then carries it in this
  // order.
  const swap = page.getByTestId('swap-language');
  await tap(page, swap);
  assert.deepEqual(await languageNames(page), ['日语', '中文(简体)']);
  await tap(page, swap);
  assert.deepEqual(await languageNames(page), ['中文(简体)', '日语']);

  await tap(page, page.getByTestId('generate'));
  // The e2e server runs the builtin writer, which cannot translate: the answer is a failure.
  await page.getByText(REFUSAL).waitFor();
  assert.ok(await onScreen(page.getByText('生成失败')));
  // Comparing the whole array also proves that one request was sent, with the text already cut to
  // 1000.
  assert.deepEqual(sent, [
    { content: source.slice(0, 1000), fromLanguage: '中文(简体)', toLanguage: '日语' },
  ]);
  await page.screenshot({ path: 'e2e/out/translate-refused.png' });
  await tap(page, page.getByText('确定'));
  await page.getByText('生成失败').waitFor({ state: 'detached' });
  await page.getByTestId('generate').getByText('AI翻译').waitFor();
  await assertNoResult(page);
  assert.deepEqual(errors, []);
  await context.close();
});

test('on a touch phone: a finger swipe through the sheet, then the refusal', async () => {
  const record = await signIn('13800138062');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
    touch: true,
  });
  await openTranslate(page);
  await tap(page, page.getByTestId('translate-input'));
  await page.keyboard.type('早上好，今天也要加油。');
  // The full-width comma and full stop count too: 4 characters up to the comma and 7 after it.
  assert.equal(await page.getByTestId('translate-count').textContent(), '11/1000');
  await tap(page, page.getByTestId('to-language'));
  await still(page.getByTestId('language-selector'));
  const tibetan = page.getByTestId('language-Z-藏语');
  assert.ok(await swipeUntilOnScreen(page, tibetan), 'the list reaches Z under a finger');
  // The changed name below shows that a tap still chooses after the list was moved by a finger.
  await tap(page, tibetan);
  assert.deepEqual(await languageNames(page), ['中文(简体)', '藏语']);
  await tap(page, page.getByTestId('language-close'));
  await still(page.getByTestId('language-selector'));
  await tap(page, page.getByTestId('generate'));
  await page.getByText(REFUSAL).waitFor();
  await tap(page, page.getByText('确定'));
  await page.getByText('生成失败').waitFor({ state: 'detached' });
  await assertNoResult(page);
  assert.deepEqual(errors, []);
  await context.close();
});
