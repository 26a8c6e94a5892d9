/*
 * Takes one signed-in account through the life of a saved text: generated, edited on the result
 * screen, found in the library, edited again there and cleared. The steps build on each other,
 * since the text read from the editor early on supplies the length the library row must show
 * later. The counts of 1 are exact, so the account has to start with an empty library.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signIn, storeLogin } from './api.mjs';
import { launch, openApp } from './browser.mjs';
import { generate, goBack, openTemplates } from './flows.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/**
 * Builds the date as a library row prints it, from local time. getMonth counts from 0, hence the
 * 1, and month and day are padded: 5 March 2025 gives 2025.03.05.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`;
};

test('a generated text is kept, listed, edited in place and cleared', async () => {
  const record = await signIn('13800138011');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
  });
  await openTemplates(page);
  await page.getByTestId('prompt-chip-0').click();
  await generate(page);

  await page.getByTestId('result-edit').click();
  const editor = page.getByTestId('document-edit-page');
  await editor.waitFor();
  const generated = await page.getByTestId('edit-input').inputValue();
  assert.ok(generated.length > 20);
  await page.waitForTimeout(350);
  // Looked up inside the editor, because the library has a nav-right of its own, the one that
  // clears the list.
  await editor.getByTestId('nav-right').click();
  await editor.waitFor({ state: 'detached' });

  await goBack(page);
  await page.getByTestId('home').waitFor();
  await page.waitForTimeout(350);
  await page.getByTestId('home-menu').click();
  await page.getByTestId('index-menu').waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('menu-documents-count').textContent(), '1');
  await page.screenshot({ path: 'e2e/out/menu.png' });

  await page.getByTestId('menu-documents').click();
  const library = page.getByTestId('document-box');
  await library.waitFor();
  await page.getByTestId('document-item').first().waitFor();
  const info = await page.getByTestId('document-info').first().textContent();
  assert.equal(info, `时间：${today()}  字数：${generated.length}`);
  await page.getByTestId('index-menu').waitFor({ state: 'detached' });
  await page.screenshot({ path: 'e2e/out/library.png' });

  await page.waitForTimeout(350);
  await page.getByTestId('document-edit').first().click();
  await editor.waitFor();
  await page.getByTestId('edit-input').fill('改过的文案：秋天的第一杯奶茶。');
  await page.waitForTimeout(350);
  await editor.getByTestId('nav-right').click();
  await editor.waitFor({ state: 'detached' });
  await page.getByText('改过的文案：秋天的第一杯奶茶。').waitFor();
  // Still one row: saving the edit replaced the text and added no second document.
  assert.equal(await page.getByTestId('document-item').count(), 1);
  // The new text has 15 characters, its colon and full stop included.
  assert.equal(
    await page.getByTestId('document-info').first().textContent(),
    `时间：${today()}  字数：15`,
  );

  await page.waitForTimeout(350);
  await library.getByTestId('nav-right').click();
  await page.getByText('确定要清空所有文案吗？').waitFor();
  await page.getByTestId('alert-button-1').click();
  await page.getByTestId('documents-empty').waitFor();
  assert.equal(await page.getByTestId('document-item').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
