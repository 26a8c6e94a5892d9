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
  assert.ok(shown.length > 0 && !shown.includes('{{'), `the box shows the template: ${shown}`);

  // Put the caret inside the first field: the popup opens for it.
  await box.focus();
  await page.waitForTimeout(150);
  const fieldStart = await page.evaluate(() => {
    const el = document.querySelector('[data-testid="instruction-box"]');
    const mark = el?.closest('div')?.parentElement?.querySelector('[data-field="true"]');
    return mark ? Number(mark.getAttribute('data-from')) : -1;
  });
  const caret = fieldStart >= 0 ? fieldStart + 1 : 0;
  await box.evaluate((el, at) => el.setSelectionRange(at, at), caret);
  await box.dispatchEvent('select');
  await page.getByTestId('replace-popup').waitFor();
  await page.getByTestId('replace-input').fill('桂花乌龙茶');
  await page.getByTestId('replace-confirm').click();
  await page.getByTestId('replace-popup').waitFor({ state: 'detached' });
  assert.ok((await box.inputValue()).includes('桂花乌龙茶'));

  await page.getByTestId('generate').click();
  await page.getByText('正在砚舟中').waitFor();
  await page.getByTestId('result').waitFor();
  await page.getByTestId('result-count').waitFor({ timeout: 60_000 });
  const count = await page.getByTestId('result-count').textContent();
  assert.match(count, /^字数：\d+$/);
  await page.getByTestId('result-edit').waitFor();
  await page.getByTestId('result-copy').click();
  await page.getByText('复制成功~').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(copied.length, Number(count.replace('字数：', '')));
  assert.ok(copied.includes('桂花乌龙茶'), 'the text is about the filled-in field');
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: 'e2e/out/result.png' });
  assert.deepEqual(errors, []);
  await context.close();
});
