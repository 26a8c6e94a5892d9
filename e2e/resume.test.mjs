import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signIn, storeLogin } from './api.mjs';
import { baseUrl, launch, openApp, PHONE } from './browser.mjs';
import { openTemplates, staysAway } from './flows.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

const RESUME_KEY = 'writing-resume';
const resultText = (page) => page.getByTestId('result-typed').textContent();
const stored = (page) => page.evaluate((key) => localStorage.getItem(key), RESUME_KEY);

// The storyboard script: the longest text the built-in writer gives, several polls long.
const CATEGORY = 8;
const CHIP = 1;

/** Templates with a chip's instruction, the job started and part of its text typed. */
async function startTyping(page) {
  await openTemplates(page, CATEGORY);
  await page.getByTestId(`prompt-chip-${CHIP}`).click();
  const instruction = await page.getByTestId('instruction-box').inputValue();
  assert.ok(instruction.length > 0);
  await page.getByTestId('generate').click();
  // More than 6 means at least 7 characters, so 6 of real text remain even when the last one is
  // the | that is cut off below. That gives the later prefix check something to compare.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="result-typed"]')?.textContent ?? '').length > 6,
  );
  assert.equal(await page.getByTestId('result-count').count(), 0, 'still typing');
  return { instruction, typed: (await resultText(page)).replace(/\|$/, '') };
}

/** The screen is back with its instruction and chip, and the text types on to its end. */
async function completesAgain(page, { instruction, typed }, shot, { running = true } = {}) {
  await page.getByTestId('templates').waitFor();
  await page.getByTestId('result').waitFor();
  await page.screenshot({ path: `e2e/out/${shot}.png` });
  assert.equal(await page.getByTestId('instruction-box').inputValue(), instruction);
  // The script runs for several polls, so the job is still under way on the server.
  if (running) assert.equal(await page.getByText('正在砚舟中').count(), 1, 'the job runs on');
  await page.getByTestId('result-count').waitFor({ timeout: 60_000 });
  const text = (await resultText(page)).replace(/\|$/, '');
  assert.ok(text.startsWith(typed), 'the text goes on from what was there');
  assert.ok(text.length > typed.length);
  assert.equal(await page.getByTestId('result-count').textContent(), `字数：${text.length}`);
  assert.equal(await page.getByText('AI生成').count(), 1);
  return text;
}

test('a reload mid-typing returns to the screen, and an unkept result stays until copied', async () => {
  const record = await signIn('13900139500');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
  });
  // Without these permissions the browser may refuse the page's clipboard access, and the copy
  // notice would not come.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const before = await startTyping(page);

  await page.reload();
  const text = await completesAgain(page, before, 'resume-reloaded');
  await page.screenshot({ path: 'e2e/out/resume-completed.png' });

  // Finished but neither copied nor edited: a reload shows it whole at once, actions and all.
  await page.reload();
  await page.getByTestId('result-count').waitFor();
  assert.equal((await resultText(page)).replace(/\|$/, ''), text);
  assert.equal(await page.getByTestId('instruction-box').inputValue(), before.instruction);

  await page.getByTestId('result-copy').click();
  await page.getByText('复制成功~').waitFor();
  assert.equal(await stored(page), null, 'a copied result is kept no longer');
  await page.reload();
  await page.getByTestId('prompt-chip-0').waitFor();
  // The wait for the chip comes first, because count does not wait and would also be 0 on a page
  // not yet drawn.
  assert.equal(await page.getByTestId('result').count(), 0);
  assert.equal(await page.getByTestId('instruction-box').inputValue(), '');
  assert.deepEqual(errors, []);
  await context.close();
});

test("a new browser on the same storage stays home; the screen's address takes the job up", async () => {
  const record = await signIn('13900139501');
  const first = await openApp(browser, '/', { before: (c) => storeLogin(c, record) });
  const before = await startTyping(first.page);
  const storage = await first.context.storageState();
  await first.context.close();

  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    storageState: storage,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  // The home address is home, even with a job running on.
  await page.goto(`${baseUrl()}/?e2e`);
  await page.getByTestId(`home-grid-${CATEGORY}`).waitFor();
  assert.ok(await staysAway(page, 'templates'), 'home stays home');
  assert.notEqual(await stored(page), null, 'the job is kept for its own address');

  // Opened from home by a tap, the screen starts afresh.
  await openTemplates(page, CATEGORY);
  assert.equal(await page.getByTestId('result').count(), 0);
  assert.equal(await page.getByTestId('instruction-box').inputValue(), '');

  await page.goto(`${baseUrl()}/templates?id=${CATEGORY}&e2e`);
  // The job may have ended meanwhile: its whole text is there all the same.
  await completesAgain(page, before, 'resume-new-browser', { running: false });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a job gone from the server shows its failure once', async () => {
  const record = await signIn('13900139502');
  const { page, context } = await openApp(browser, '/templates?id=5', {
    before: async (c) => {
      await storeLogin(c, record);
      await c.addInitScript(
        ([key, value]) => {
          if (!sessionStorage.getItem('seeded')) localStorage.setItem(key, value);
          sessionStorage.setItem('seeded', '1');
        },
        [
          RESUME_KEY,
          JSON.stringify({
            route: 'templates',
            params: { id: 5 },
            screen: {
              activeContent: '写一句{{早安}}问候',
              activeContentReal: '写一句{{早安}}问候',
            },
            userId: record.userId,
            jobId: 'no-such-job',
            startedAt: Date.now(),
          }),
        ],
      );
    },
  });
  await page.getByTestId('templates').waitFor();
  await page.getByText('生成失败').waitFor();
  await page.getByText('任务不存在或已过期').waitFor();
  assert.equal(await page.getByTestId('instruction-box').inputValue(), '写一句早安问候');
  await page.getByText('确定').click();
  await page.getByText('生成失败').waitFor({ state: 'detached' });
  assert.equal(await stored(page), null);
  await page.reload();
  await page.getByTestId('prompt-chip-0').waitFor();
  // Whatever the start asks of the server has been answered and drawn.
  await page.waitForLoadState('networkidle');
  assert.equal(await page.getByText('生成失败').count(), 0, 'once only');
  await context.close();
});
