/*
 * Runs the feedback feature end to end in a real browser, with the operators' side played by a
 * command-line tool. The page and that tool share nothing but the test server's data, so an answer
 * written by one has to show up in the other. The first test is one long chain in which each stage
 * needs the thread the stage before left behind: post, answer, read, follow up, delete. The second
 * starts signed out from a notification and has to end on the feedback screen. Both use one
 * browser, but each opens and closes its own context.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, test } from 'node:test';

import { signIn, smsCode, storeLogin } from './api.mjs';
import { launch, navigationIdle, openApp } from './browser.mjs';
import { goBack } from './flows.mjs';
import { still } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
// When launch fails, browser is still undefined, and the optional call keeps this hook from adding
// a second error.
after(() => browser?.close());

/** The operators' tool, against the test server's data. */
function admin(...args) {
  // No shell is involved, so a reply text reaches the tool as one argument whatever it contains.
  // The silent flag keeps npm's own lines out of the returned output, which the tests match
  // against. A non-zero exit throws and fails the test.
  return execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, NODE_ENV: 'test' },
    encoding: 'utf8',
  });
}

/**
 * Computed styles are strings, so callers compare with '0.5' and '1', not with numbers.
 */
const opacity = (locator) => locator.evaluate((node) => getComputedStyle(node).opacity);

/** Types as a person would, into the form that is in view. */
async function typeInto(page, text) {
  await page.getByTestId('feedback-input').last().click();
  await page.keyboard.type(text);
}

async function openFeedbackFromMenu(page) {
  await navigationIdle(page);
  await page.getByTestId('home-menu').click();
  await page.getByTestId('index-menu').waitFor();
  await page.getByText('意见反馈').click();
}

test('a new user writes to the operators, reads the answer, follows up and deletes', async () => {
  const record = await signIn('13800138081');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
  });
  await page.getByTestId('home').waitFor();
  const posts = [];
  // Listening starts before the form is opened, so a post sent by the dimmed button would also be
  // counted and make the total 2.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/vell/users/feedback/post')) posts.push(request);
  });

  // No thread yet: the form stands where the list would be.
  await openFeedbackFromMenu(page);
  const form = page.getByTestId('feedback-post').last();
  await form.waitFor();
  await form.getByPlaceholder('请输入您要反馈的问题...').waitFor();
  const submit = form.getByTestId('feedback-submit');
  assert.equal(await opacity(submit), '0.5');
  // Nine characters between two spaces: 11 typed, 9 that count. The button staying dimmed shows
  // that the spaces don't help.
  await typeInto(page, ' 首页的分类加载很慢 ');
  assert.equal(await opacity(submit), '0.5');
  // Dimmed, the button sends nothing (counted once the real one has gone out).
  await submit.click();
  assert.equal(await page.getByTestId('feedback-submitted').count(), 0);
  await form.getByTestId('feedback-input').click();
  await page.keyboard.press('End');
  // Removes the trailing space, so the next character makes the text ten long without its leading
  // space. The raw length is 11 as before, yet the button now lights up.
  await page.keyboard.press('Backspace');
  await page.keyboard.type('啊');
  assert.equal(await opacity(submit), '1');
  await submit.click();
  await page.getByTestId('feedback-submitted').waitFor();
  assert.equal(posts.length, 1, 'only the full text was sent');
  await page.getByText('我们会尽快给您反馈~').waitFor();
  await page.screenshot({ path: 'e2e/out/feedback-submitted.png' });
  await page.getByText('我知道了').click();
  await page.getByTestId('feedback-submitted').waitFor({ state: 'detached' });
  await page.getByTestId('home').waitFor();
  await page.getByTestId('feedback').waitFor({ state: 'detached' });

  // Takes the first number in the listing, so '#12' gives '12'. This relies on the new thread
  // being the first one listed; with no thread at all, exec returns null and the test fails here.
  const id = /#(\d+)/.exec(admin('list'))[1];
  assert.match(admin('reply', id, '感谢反馈，我们正在优化分类加载'), /answered/);

  // The answer arrives unread.
  await openFeedbackFromMenu(page);
  const list = page.getByTestId('feedback');
  await list.getByTestId('feedback-item').waitFor();
  // The leading space typed into the form is gone from the text shown.
  assert.equal(
    await list.getByTestId('feedback-item-content').textContent(),
    '首页的分类加载很慢啊',
  );
  assert.equal(
    await list.getByTestId('feedback-item-reply').textContent(),
    '感谢反馈，我们正在优化分类加载',
  );
  await list.getByTestId('feedback-unread').waitFor();
  const d = new Date();
  // getMonth counts from 0, hence the 1 added; month 2 and day 5 end in '-03-05'. The date is in
  // the test process's local time zone.
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  assert.equal(await list.getByTestId('feedback-item-day').textContent(), today);
  await still(list);
  await page.screenshot({ path: 'e2e/out/feedback-list.png' });

  // Opening the thread reads the answer.
  await navigationIdle(page);
  await list.getByTestId('feedback-item').click();
  const detail = page.getByTestId('feedback-detail');
  await detail.getByText('感谢反馈，我们正在优化分类加载').waitFor();
  await detail.getByText('回复内容').waitFor();
  await goBack(page);
  await detail.waitFor({ state: 'detached' });
  // Polls the whole document, since the mark may go a little after the detail screen does.
  await page.waitForFunction(() => !document.querySelector('[data-testid="feedback-unread"]'));
  await navigationIdle(page);
  await list.getByTestId('feedback-item').click();
  await detail.getByText('感谢反馈，我们正在优化分类加载').waitFor();

  // A follow-up through "回复".
  await navigationIdle(page);
  // Without the exact match, '回复' would also find the '回复内容' label on this screen.
  await detail.getByText('回复', { exact: true }).click();
  const reply = page.getByTestId('feedback-post').last();
  await reply.waitFor();
  await typeInto(page, '更新之后还是要等五六秒');
  await reply.getByTestId('feedback-submit').click();
  await page.getByText('我知道了').click();
  await reply.waitFor({ state: 'detached' });
  await detail.getByText('更新之后还是要等五六秒').waitFor();
  await detail.getByText('反馈问题').waitFor();
  // Only the user's own messages can go: the thread and the follow-up, not the answer.
  assert.equal(await detail.getByText('删除', { exact: true }).count(), 2);
  await page.screenshot({ path: 'e2e/out/feedback-thread.png' });

  // Delete the follow-up; the thread stays.
  await detail.getByText('删除', { exact: true }).last().click();
  // The wording differs from the whole-thread question below, so this wait also proves that the
  // right delete button was pressed.
  await page.getByText('确认删除该内容吗？').waitFor();
  await page.getByTestId('alert-button-1').click();
  await detail.getByText('更新之后还是要等五六秒').waitFor({ state: 'detached' });
  await detail.getByText('感谢反馈，我们正在优化分类加载').waitFor();

  // Then the whole thread: back to the list, which holds nothing now.
  await detail.getByText('删除', { exact: true }).first().click();
  await page.getByText('确认删除整个反馈吗？').waitFor();
  await page.getByTestId('alert-button-1').click();
  await detail.waitFor({ state: 'detached' });
  await page.getByTestId('feedback-post').waitFor();
  // Asks the operators' tool as well, so the deletion must have reached the stored data and not
  // just the screen.
  assert.match(admin('list'), /no feedback threads/);

  assert.deepEqual(errors, []);
  await context.close();
});

test('a signed-out user reaching feedback signs in first and then lands on it', async () => {
  const { page, context, errors } = await openApp(browser);
  await page.locator('[data-testid^="home-grid-"]').last().waitFor();
  // The inner extras is a JSON string inside an object, so the page has to parse it to find the
  // target screen.
  await page.evaluate((value) => window.vellTest.openNotification(value), {
    extras: { _j_msgid: 2, extras: JSON.stringify({ type: 'app-page', page: 'feedback' }) },
  });
  await page.getByTestId('agree-checkbox').waitFor();
  await navigationIdle(page);
  await page.getByTestId('agree-checkbox').click();
  await page.getByTestId('phone-login').click();
  await page.getByTestId('mobile-input').waitFor();
  await navigationIdle(page);
  await page.getByTestId('mobile-input').click();
  await page.keyboard.type('13800138082');
  await page.getByTestId('main-button').click();
  await page.getByTestId('code-input').waitFor({ state: 'attached' });
  // The code is looked up after the number has been submitted and the code field exists.
  await page.getByTestId('code-input').fill(await smsCode('13800138082'));
  await page.getByTestId('sms-next').click();
  await page.getByTestId('agree-checkbox').waitFor({ state: 'detached' });
  // A new account has no thread, so the form is what the feedback screen shows.
  await page.getByTestId('feedback-post').waitFor();
  // The exact comparison also proves that no sign-in screen is left on the stack beneath feedback.
  assert.deepEqual(await page.evaluate(() => window.vellTest.stacks()), ['feedback']);
  assert.deepEqual(errors, []);
  await context.close();
});
