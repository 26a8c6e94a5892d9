/*
 * Follows a user's texts through the library of the web app: saving, listing, editing, clearing,
 * and what happens once ten are kept. One browser, launched before the tests, serves both, and
 * each test closes the context it was given. The first test works through the screens alone. The
 * second plants the `document-box` entry of localStorage before the app starts and compares the
 * stored text itself, because the screens can't show whether an unreadable element survived. Each
 * ends by requiring an empty `errors` list.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signIn, storeLogin } from './api.mjs';
import { launch, navigationIdle, openApp } from './browser.mjs';
import { generate, goBack, openTemplates } from './flows.mjs';
import { still, swipeUntilOnScreen, tap } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
// The hook runs even when the launch failed; `?.` then keeps an undefined browser from adding a
// second error to the real one.
after(() => browser?.close());

/**
 * The local day as the info line writes it: months count from 0, hence the +1, and 5 March 2024
 * gives 2024.03.05. The page has to show the same local day for the comparison to hold.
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
  // Read from the editor before saving, since its length is what the library's info line must show
  // later.
  const generated = await page.getByTestId('edit-input').inputValue();
  assert.ok(generated.length > 20);
  await navigationIdle(page);
  await editor.getByTestId('nav-right').click();
  await editor.waitFor({ state: 'detached' });

  await goBack(page);
  await page.getByTestId('home').waitFor();
  await page.getByTestId('home-menu').click();
  await still(page.getByTestId('index-menu'));
  assert.equal(await page.getByTestId('menu-documents-count').textContent(), '1');
  await page.screenshot({ path: 'e2e/out/menu.png' });
  await navigationIdle(page);

  await page.getByTestId('menu-documents').click();
  const library = page.getByTestId('document-box');
  await library.waitFor();
  await page.getByTestId('document-item').first().waitFor();
  const info = await page.getByTestId('document-info').first().textContent();
  assert.equal(info, `时间：${today()}  字数：${generated.length}`);
  await page.getByTestId('index-menu').waitFor({ state: 'detached' });
  await page.screenshot({ path: 'e2e/out/library.png' });

  await navigationIdle(page);
  await page.getByTestId('document-edit').first().click();
  await editor.waitFor();
  await page.getByTestId('edit-input').fill('改过的文案：秋天的第一杯奶茶。');
  await navigationIdle(page);
  await editor.getByTestId('nav-right').click();
  await editor.waitFor({ state: 'detached' });
  // The new text has to be in the list before the items are counted; a count of 1 then means the
  // edit replaced the entry instead of adding a second one.
  await page.getByText('改过的文案：秋天的第一杯奶茶。').waitFor();
  assert.equal(await page.getByTestId('document-item').count(), 1);
  // The 15 counts the two punctuation marks along with the 13 characters.
  assert.equal(
    await page.getByTestId('document-info').first().textContent(),
    `时间：${today()}  字数：15`,
  );

  await navigationIdle(page);
  // Looked up inside the library because the editor's bar uses the same test id.
  await library.getByTestId('nav-right').click();
  await page.getByText('确定要清空所有文案吗？').waitFor();
  await page.getByTestId('alert-button-1').click();
  await page.getByTestId('documents-empty').waitFor();
  assert.equal(await page.getByTestId('document-item').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a full library asks before a new text drops the oldest, and keeps what it cannot read', async () => {
  const record = await signIn('13800138012');
  // Newest first: i = 0 gives 第10篇 at 1700000010, i = 9 gives 第1篇 at 1700000001. The content is
  // JSON text inside a JSON string, so it takes two parses to reach the plain text.
  const ten = Array.from(
    { length: 10 },
    (_, i) => `{"create_at":${1700000010 - i},"content":"\\"第${10 - i}篇\\""}`,
  );
  // It has no content and its time is no number. The blank after the comma in `lines` matters:
  // parsing and stringifying would drop it, so the raw comparisons below can tell an untouched
  // element from a rewritten one.
  const foreign = '{"kind":"poem","create_at":"later","lines":["春", "眠"]}';
  const { page, context, errors } = await openApp(browser, '/', {
    touch: true,
    before: async (c) => {
      await storeLogin(c, record);
      await c.addInitScript(
        (value) => {
          // Init scripts run on every document load, so without this check a reload would put the
          // seed back over what the app had stored.
          if (!localStorage.getItem('document-box')) localStorage.setItem('document-box', value);
        },
        `[${[...ten, foreign].join(',')}]`,
      );
    },
  });
  await page.getByTestId('home-grid-5').waitFor();
  await tap(page, page.getByTestId('home-grid-5'));
  await page.getByTestId('templates').waitFor();
  await navigationIdle(page);
  await tap(page, page.getByTestId('prompt-chip-0'));
  await tap(page, page.getByTestId('generate'));
  await page.getByTestId('result-count').waitFor({ timeout: 90_000 });
  await swipeUntilOnScreen(page, page.getByTestId('result-edit'));
  await tap(page, page.getByTestId('result-edit'));

  const editor = page.getByTestId('document-edit-page');
  await editor.waitFor();
  await navigationIdle(page);
  await tap(page, page.getByTestId('edit-input'));
  // The tap leaves the caret wherever it landed; the suffix must go to the very end for the check
  // on `text` to pass.
  await page.keyboard.press('Control+End');
  await page.keyboard.type('——第十一篇');
  const text = await page.getByTestId('edit-input').inputValue();
  assert.ok(text.endsWith('——第十一篇'));
  await tap(page, editor.getByTestId('nav-right'));
  const alert = page.getByTestId('alert');
  await alert.getByText('文案库最多保存10篇，保存后将移除最早的一篇').waitFor();
  assert.deepEqual(await alert.getByRole('button').allTextContents(), ['取消', '保存']);
  await page.screenshot({ path: 'e2e/out/library-full.png' });

  // 取消: the editor stays with the text, and nothing is written.
  await tap(page, alert.getByTestId('alert-button-0'));
  await alert.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('edit-input').inputValue(), text);
  assert.equal(
    await page.evaluate(() => localStorage.getItem('document-box')),
    `[${[...ten, foreign].join(',')}]`,
  );

  await navigationIdle(page);
  await tap(page, editor.getByTestId('nav-right'));
  await tap(page, alert.getByTestId('alert-button-1'));
  await editor.waitFor({ state: 'detached' });
  const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('document-box')));
  assert.equal(JSON.parse(stored[0].content), text);
  // After the new text come 第10篇 to 第2篇 and the foreign element; 第1篇 is the one dropped. That
  // makes eleven elements, so the foreign one doesn't count towards the ten. Both sides are
  // stringified again, which leaves spacing out of this comparison.
  assert.deepEqual(
    stored.slice(1).map((element) => JSON.stringify(element)),
    [...ten.slice(0, 9), foreign].map((element) => JSON.stringify(JSON.parse(element))),
  );
  // Looks at the raw text, since parsing would hide a lost blank: the foreign element must still
  // be last and spelled as it was seeded.
  assert.match(
    await page.evaluate(() => localStorage.getItem('document-box')),
    /,\{"kind":"poem","create_at":"later","lines":\["春", "眠"\]\}\]$/,
  );
  assert.deepEqual(errors, []);
  await context.close();
});
