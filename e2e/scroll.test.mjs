/*
 * Checks that content below the window can be reached on home, on a generated result and in the
 * library. Each test repeats its steps for every way of scrolling it lists, in a newly opened
 * page, and closes that context before the next way begins. It first shows that the target is out
 * of view, then scrolls and looks again; without the first check a tall window would let the test
 * pass with no scrolling at all.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signIn, storeLogin } from './api.mjs';
import { launch, navigationIdle, openApp } from './browser.mjs';
import { generate, openTemplates } from './flows.mjs';
import {
  onScreen,
  scrollingStops,
  swipe,
  swipeUntilOnScreen,
  tap,
  wheelUntilOnScreen,
} from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

const SMALL_PHONE = { width: 390, height: 667 };
const BRIEF =
  '。要求：语气亲切自然，像朋友聊天；开头用一个生活场景引入，中间写三点具体感受，' +
  '每点一句话；结尾加一句互动提问，再配上三个相关话题标签；整体不要超过三百字，' +
  '不要出现夸张的广告词，也不要用太多感叹号，读起来要真诚、温暖、有画面感。';

/**
 * Waits for the first tile, as last() does not wait by itself. The locator it returns is resolved
 * again at each use, so it follows later changes of the grid.
 */
async function lastGridTile(page) {
  const tiles = page.locator('[data-testid^="home-grid-"]');
  await tiles.first().waitFor();
  return tiles.last();
}

test('home at 390 × 667 reaches its last grid row by wheel, by swipe and by keyboard', async () => {
  for (const [how, touch] of [
    ['wheel', false],
    ['swipe', true],
    ['keyboard', false],
  ]) {
    const { page, context, errors } = await openApp(browser, '/', {
      viewport: SMALL_PHONE,
      touch,
    });
    const tile = await lastGridTile(page);
    assert.equal(await onScreen(tile, SMALL_PHONE), false, 'the last row starts below the window');
    if (how === 'wheel') assert.ok(await wheelUntilOnScreen(page, tile));
    if (how === 'swipe') assert.ok(await swipeUntilOnScreen(page, tile));
    // The loop looks at the focus before each press and stops after 40, so a tile that never gets
    // the focus cannot make it endless; the check after it then decides.
    if (how === 'keyboard') {
      // Tabbing through the controls brings each focused one into view.
      for (let i = 0; i < 40 && !(await tile.evaluate((e) => e === document.activeElement)); i++) {
        await page.keyboard.press('Tab');
      }
      await scrollingStops(page);
      assert.ok(await onScreen(tile, SMALL_PHONE));
    }
    // A swipe that starts on a tile scrolls; it does not open the tile.
    assert.ok(await page.getByTestId('home').isVisible());
    await page.screenshot({ path: `e2e/out/home-scrolled-${how}.png` });
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test('after a generation the wheel and a swipe each bring "复制" into view', async () => {
  const record = await signIn('13800138041');
  for (const [how, touch] of [
    ['wheel', false],
    ['swipe', true],
  ]) {
    const { page, context, errors } = await openApp(browser, '/', {
      before: (c) => storeLogin(c, record),
      touch,
    });
    await openTemplates(page);
    await page.getByTestId('prompt-chip-0').click();
    // A detailed brief, typed at the end of the template, makes a long page.
    await page.getByTestId('instruction-box').click();
    // The click can leave the caret anywhere in the template; without this key the brief could be
    // typed into the middle of it.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(BRIEF.repeat(3));
    await generate(page);
    const copy = page.getByTestId('result-copy');
    // The screen follows the text as it types; back up to the top, as a reader does.
    const box = page.getByTestId('instruction-box');
    // Six rounds of 400 ask for up to 2400 upwards by wheel; the swipe drags from 300 down to 700,
    // which moves the content the same way.
    for (let i = 0; i < 6; i++) {
      if (how === 'wheel') {
        // Wheel events go to what lies under the pointer, so it has to be over the content first.
        await page.mouse.move(195, 500);
        await page.mouse.wheel(0, -400);
        await scrollingStops(page);
      } else {
        await swipe(page, { x: 60, from: 300, to: 700 });
      }
    }
    const boxTop = (await box.boundingBox()).y;
    assert.ok(boxTop > 60 && boxTop < 200, `the instruction is back at the top (${boxTop})`);
    await page.screenshot({ path: `e2e/out/result-top-${how}.png` });
    assert.equal(await onScreen(copy), false, 'the actions are below the window');
    const reached =
      how === 'wheel'
        ? await wheelUntilOnScreen(page, copy)
        : await swipeUntilOnScreen(page, copy, { x: 60 });
    assert.ok(reached);
    // The bar stays put while the content moves.
    const bar = await page.getByTestId('nav-back').last().boundingBox();
    assert.ok(bar && bar.y >= 0 && bar.y < 60);
    await page.screenshot({ path: `e2e/out/result-scrolled-${how}.png` });
    await tap(page, copy);
    await page.getByText('复制成功').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  }
});

const longText = (n) =>
  `第${n}篇：` + '秋天的风吹过城市的街道，落叶在脚下沙沙作响，一杯热茶的温度刚刚好。'.repeat(6);

test('the library with five long cards reaches the last by wheel and by swipe', async () => {
  // Both the order of the list and the times put document 5 last: its create_at is 1,766,000,000 -
  // 18,000 = 1,765,982,000. The content is JSON inside JSON, since the whole list is turned into a
  // string again for localStorage.
  const documents = [1, 2, 3, 4, 5].map((n) => ({
    create_at: 1_766_000_000 - n * 3600,
    content: JSON.stringify(longText(n)),
  }));
  for (const [how, touch] of [
    ['wheel', false],
    ['swipe', true],
  ]) {
    const { page, context, errors } = await openApp(browser, '/', {
      touch,
      before: (c) =>
        c.addInitScript(
          (list) => localStorage.setItem('document-box', list),
          JSON.stringify(documents),
        ),
    });
    await page.getByTestId('home-menu').waitFor();
    await navigationIdle(page);
    await page.getByTestId('home-menu').click();
    await page.getByTestId('menu-documents').click();
    await page.getByTestId('document-box').waitFor();
    const cards = page.getByTestId('document-item');
    // nth counts from 0, so this is the fifth card.
    await cards.nth(4).waitFor();
    const lastInfo = page.getByTestId('document-info').nth(4);
    assert.equal(await onScreen(lastInfo), false, 'the fifth card starts below the window');
    const reached =
      how === 'wheel'
        ? await wheelUntilOnScreen(page, lastInfo)
        : await swipeUntilOnScreen(page, lastInfo);
    assert.ok(reached);
    // The number at the start of longText tells the cards apart, so this shows that the card
    // reached is the fifth document.
    assert.match(await page.getByTestId('document-text').nth(4).textContent(), /^第5篇/);
    await page.screenshot({ path: `e2e/out/library-scrolled-${how}.png` });
    assert.deepEqual(errors, []);
    await context.close();
  }
});
