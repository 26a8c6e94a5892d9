/*
 * Walks the main writing path in a real browser: a home tile, a prompt template, one filled-in
 * field, generation, and the copied result. Each step waits for the element that the next one
 * needs, so the order of the steps cannot be changed freely. The text put into the field is looked
 * for again in the box and in the copied result, which ties the ends of the path together.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signIn, storeLogin } from './api.mjs';
import { launch, openApp, PHONE } from './browser.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

test('home → a grid tile → a chip → replace a field → AI生成 → the text types out → 复制', async () => {
  const record = await signIn('13800138001');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByTestId('home').waitFor();
  await page.getByTestId('home-grid-5').waitFor();
  await page.screenshot({ path: 'e2e/out/home.png' });

  await page.getByTestId('home-grid-5').click();
  await page.getByTestId('templates').waitFor();
  await page.getByTestId('prompt-chip-0').click();
  const box = page.getByTestId('instruction-box');
  const shown = await box.inputValue();
  // Leftover braces would mean that the template's raw field marks reached the box.
  assert.ok(shown.length > 0 && !shown.includes('{{'), `the box shows the template: ${shown}`);

  // A tap focuses the box; taps into a field open the popup from then on.
  await box.click({ position: { x: 5, y: 5 } });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'instruction-box',
  );
  // Text inside an input box has no elements to measure, so the field is found by its highlight
  // colour in the mirror element and clicked at that spot.
  const field = await page.evaluate(() => {
    const mirror = document.querySelector('[data-testid="instruction-box-mirror"]');
    const spans = [...(mirror?.querySelectorAll('span, div') ?? [])].filter(
      (el) => getComputedStyle(el).backgroundColor === 'rgb(190, 228, 255)',
    );
    // A field that wraps has one rectangle per line, and the middle of the first surely lies on
    // its text. With no field this yields undefined, which the assertion below reports.
    const rect = spans[0]?.getClientRects()[0];
    return rect && { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  });
  assert.ok(field, 'the first field is highlighted');
  await page.mouse.click(field.x, field.y);
  await page.getByTestId('replace-popup').waitFor();
  await page.getByTestId('replace-input').fill('桂花乌龙茶');
  await page.getByTestId('replace-confirm').click();
  await page.getByTestId('replace-popup').waitFor({ state: 'detached' });
  assert.ok((await box.inputValue()).includes('桂花乌龙茶'));
  // The caret stands at the end of the new text.
  const [caret, length] = await box.evaluate((el) => [el.selectionStart, el.value.length]);
  assert.equal(caret, length);

  await page.getByTestId('generate').click();
  await page.getByText('正在砚舟中').waitFor();
  await page.getByTestId('result').waitFor();
  // The count is the sign that the text is finished, and the longer timeout leaves room for
  // generating and typing it out.
  await page.getByTestId('result-count').waitFor({ timeout: 60_000 });
  const count = await page.getByTestId('result-count').textContent();
  assert.match(count, /^字数：\d+$/);
  await page.getByTestId('result-edit').waitFor();
  await page.getByTestId('result-copy').click();
  await page.getByText('复制成功~').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The label is stripped to its number, so "字数：120" must go with a copied text of length 120.
  assert.equal(copied.length, Number(count.replace('字数：', '')));
  assert.ok(copied.includes('桂花乌龙茶'), 'the text is about the filled-in field');
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: 'e2e/out/result.png' });
  assert.deepEqual(errors, []);
  await context.close();
});
