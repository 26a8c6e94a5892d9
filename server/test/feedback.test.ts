/*
 * Drives the feedback feature from both sides against a fresh app per test: users go through the
 * HTTP endpoints, operators through the admin command run on that same app's repositories. What
 * one side writes the other must find in the shared storage, so the assertions follow a thread as
 * it changes hands. Order matters within a test, because opening a thread changes its status and
 * deleting one frees a place under the cap. Refusals are checked together with what is still
 * stored afterwards.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { runAdmin } from '../src/admin.js';
import type { EndpointPath } from '../contract/endpoints.js';
import { build, MOBILE, OTHER_MOBILE, raw, signIn } from './helpers.js';

/**
 * Both texts are longer than the ten-character minimum for a post, so tests using them are not
 * refused for length.
 */
const FIRST = '生成的文案总是太短了，希望能长一点';
const FOLLOW_UP = '补充一下：翻译也有同样的问题呢';

/**
 * Runs the admin command in this process and collects its printed lines instead of writing them
 * out. The tests below expect code 0 on success, 1 for a thread or account that does not exist and
 * 2 for arguments the command cannot use.
 */
async function operator(h: Awaited<ReturnType<typeof build>>, ...args: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(args, h.app.repos, (line) => lines.push(line));
  return { code, lines };
}

test('a thread from post to operator answer: status "new" until the user reads it', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  assert.deepEqual((await h.call('users/feedback/list', {}, token)).body, { data: [] });

  const posted = await h.call(
    'users/feedback/post',
    { content: `  ${FIRST}  `, contact: MOBILE },
    token,
  );
  assert.equal(posted.status, 200);
  const id = posted.body.id;
  assert.equal(posted.body.data.content, FIRST, 'content is kept trimmed');

  const reply = await h.call(
    'users/feedback/reply/post',
    { content: FOLLOW_UP, contact: MOBILE, feedbackId: id },
    token,
  );
  assert.equal(reply.status, 200);

  const waiting = await operator(h, 'list', '--waiting');
  assert.equal(waiting.code, 0);
  assert.equal(waiting.lines.length, 1);
  // The space after the id keeps a longer id from matching: for thread 1 the pattern is "^#1 ",
  // which a line starting "#12 " fails.
  assert.match(waiting.lines[0] ?? '', new RegExp(`^#${id} `));

  const answered = await operator(h, 'reply', String(id), '已经收到，下个版本会改进');
  assert.equal(answered.code, 0);
  // Once the operator has answered, the thread is no longer waiting. An empty result still prints
  // one line, so the test compares the text and not a length of zero.
  assert.deepEqual((await operator(h, 'list', '--waiting')).lines, ['no feedback threads']);

  // This list has to come before the info call: once the thread has been opened, neither info's
  // own answer nor a later list says "new".
  const list = await h.call('users/feedback/list', {}, token);
  const [thread] = list.body.data;
  assert.equal(thread.status, 'new');
  assert.ok(!Number.isNaN(Date.parse(thread.createdAt)));
  // The opening post is the thread's content and does not appear among the messages, which come
  // oldest first.
  assert.deepEqual(
    thread.replie.map((m: { type: string; reply: string }) => [m.type, m.reply]),
    [
      ['user', FOLLOW_UP],
      ['admin', '已经收到，下个版本会改进'],
    ],
  );

  const info = await h.call('users/feedback/info', { feedbackId: id }, token);
  assert.equal(info.status, 200);
  assert.notEqual(info.body.data.status, 'new');
  assert.notEqual((await h.call('users/feedback/list', {}, token)).body.data[0].status, 'new');

  const shown = await operator(h, 'show', String(id));
  assert.equal(shown.lines.length, 4);
});

test('feedback text is checked and stored verbatim', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // Each body breaks one rule and has its own message. The first is 7 characters as sent but 3
  // once trimmed; the number has 11 digits, so it would be long enough if it were turned into
  // text, and the type check has to catch it; the last is one character over 2000.
  const cases: [unknown, string][] = [
    [{ content: '  太短了  ', contact: MOBILE }, '请输入不少于10个字的反馈内容'],
    [{ content: '', contact: MOBILE }, '请输入反馈内容'],
    [{ content: 12345678901, contact: MOBILE }, '反馈内容格式不正确'],
    [{ content: '长'.repeat(2001), contact: MOBILE }, '反馈内容不能超过2000个字'],
  ];
  for (const [body, message] of cases) {
    const answer = await h.call('users/feedback/post', raw(body), token);
    assert.equal(answer.status, 400, JSON.stringify(body).slice(0, 60));
    assert.equal(answer.body.message, message);
  }
  // A refused post must leave no thread behind.
  assert.deepEqual((await h.call('users/feedback/list', {}, token)).body.data, []);

  // Quotes, a semicolon and a comment mark would upset a statement put together from strings, so
  // this text coming back unchanged shows it was handled as a plain value.
  const sqlish = `'; DELETE FROM feedback; -- "quoted" 反馈内容`;
  const posted = await h.call(
    'users/feedback/post',
    { content: sqlish, contact: 'contact' },
    token,
  );
  assert.equal(posted.status, 200);
  // The id is sent as a string here, while other tests pass it on as the post returned it; both
  // forms are accepted.
  const info = await h.call('users/feedback/info', { feedbackId: String(posted.body.id) }, token);
  assert.equal(info.body.data.content, sqlish);
  assert.equal(info.body.data.contact, 'contact');
});

test("another user's thread and messages are refused as missing", async (t) => {
  const h = await build(t);
  const owner = await signIn(h);
  const stranger = await signIn(h, OTHER_MOBILE);
  const posted = await h.call(
    'users/feedback/post',
    { content: FIRST, contact: MOBILE },
    owner.token,
  );
  const id = posted.body.id;
  const followUp = await h.call(
    'users/feedback/reply/post',
    { content: FOLLOW_UP, feedbackId: id },
    owner.token,
  );
  const replyId = followUp.body.data.replie[0].id;

  // The ids are real and the bodies well formed, so ownership is what decides. The answer is 404,
  // the same as for a missing thread, which keeps a stranger from learning that the id exists.
  const attempts: [EndpointPath, unknown][] = [
    ['users/feedback/info', { feedbackId: id }],
    ['users/feedback/reply/post', { content: FOLLOW_UP, contact: '', feedbackId: id }],
    ['users/feedback/delete', { itemId: id, type: 'feedback' }],
    ['users/feedback/delete', { itemId: replyId, type: 'reply' }],
  ];
  for (const [endpoint, body] of attempts) {
    const answer = await h.call(endpoint, raw(body), stranger.token);
    assert.equal(answer.status, 404, endpoint);
  }
  assert.deepEqual((await h.call('users/feedback/list', {}, stranger.token)).body.data, []);
  // One message left means that the stranger's reply was not added and neither delete took effect.
  const kept = await h.call('users/feedback/info', { feedbackId: id }, owner.token);
  assert.equal(kept.body.data.replie.length, 1);
});

test('deleting: own messages and threads yes, operator answers no', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  const posted = await h.call('users/feedback/post', { content: FIRST, contact: MOBILE }, token);
  const id = posted.body.id;
  await h.call('users/feedback/reply/post', { content: FOLLOW_UP, feedbackId: id }, token);
  await operator(h, 'reply', String(id), '谢谢反馈');
  // Relies on the oldest-first order: the user's follow-up was stored before the operator's
  // answer.
  const [own, answer] = (await h.call('users/feedback/info', { feedbackId: id }, token)).body.data
    .replie;

  const refused = await h.call(
    'users/feedback/delete',
    { itemId: answer.id, type: 'reply' },
    token,
  );
  // This is 400 and not 404, because the thread belongs to the user and the answer is visible to
  // them; it just may not be removed on its own.
  assert.equal(refused.status, 400);
  assert.equal(refused.body.message, '客服的回复不能删除');

  // The id is the user's own message, so the unknown type is the sole reason for refusal.
  const bad = await h.call(
    'users/feedback/delete',
    raw({ itemId: own.id, type: 'message' }),
    token,
  );
  assert.equal(bad.status, 400);

  assert.equal(
    (await h.call('users/feedback/delete', { itemId: own.id, type: 'reply' }, token)).status,
    200,
  );
  const thread = (await h.call('users/feedback/info', { feedbackId: id }, token)).body.data;
  assert.deepEqual(
    thread.replie.map((m: { id: number }) => m.id),
    [answer.id],
  );

  // Deleting the whole thread works even though it still holds an operator answer.
  assert.equal(
    (await h.call('users/feedback/delete', { itemId: id, type: 'feedback' }, token)).status,
    200,
  );
  assert.deepEqual((await h.call('users/feedback/list', {}, token)).body.data, []);
  assert.equal((await h.call('users/feedback/info', { feedbackId: id }, token)).status, 404);
});

test('the operator command marks operation accounts', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  assert.equal((await operator(h, 'operator', MOBILE)).code, 0);
  // The same token is used throughout, so the flag shows up, and goes away, without a new sign-in.
  assert.equal((await h.call('users/profile', {}, token)).body.isOperationAccount, true);
  assert.equal((await operator(h, 'operator', MOBILE, 'off')).code, 0);
  assert.equal((await h.call('users/profile', {}, token)).body.isOperationAccount, false);
  // This number never signed in here, so there is no account to mark.
  assert.equal((await operator(h, 'operator', OTHER_MOBILE)).code, 1);
});

test('the operator command refuses unknown threads and bad arguments', async (t) => {
  const h = await build(t);
  // The database is fresh, so 99 is a valid id without a thread (code 1), whereas "x" with no text
  // is a usage error (code 2).
  assert.equal((await operator(h, 'reply', '99', '你好')).code, 1);
  assert.equal((await operator(h, 'reply', 'x')).code, 2);
  assert.equal((await operator(h, 'show', '99')).code, 1);
  assert.equal((await operator(h, 'frobnicate')).code, 2);
});

test('threads per user and own messages per thread are capped; deleting makes room', async (t) => {
  // With caps of 2 and 1 the third post and the second follow-up are the first to be refused.
  const h = await build(t, {
    config: { limits: { feedbackThreadsPerUser: 2, feedbackRepliesPerThread: 1 } },
  });
  const { token } = await signIn(h);
  const post = () => h.call('users/feedback/post', { content: FIRST }, token);
  const first = (await post()).body.id;
  assert.equal((await post()).status, 200);

  const refused = await post();
  assert.equal(refused.status, 400);
  assert.equal(refused.body.message, '最多保留2条反馈，请先删除不再需要的旧反馈后再提交');
  assert.equal(
    (await h.call('users/feedback/list', {}, token)).body.data.length,
    2,
    'nothing dropped',
  );

  const reply = () =>
    h.call('users/feedback/reply/post', { content: FOLLOW_UP, feedbackId: first }, token);
  assert.equal((await reply()).status, 200);
  const tooMany = await reply();
  assert.equal(tooMany.status, 400);
  assert.match(tooMany.body.message ?? '', /最多补充1次/);
  // The operator can still answer.
  assert.equal((await operator(h, 'reply', String(first), '收到')).code, 0);

  // Another user has a cap of their own.
  const other = await signIn(h, OTHER_MOBILE);
  assert.equal((await h.call('users/feedback/post', { content: FIRST }, other.token)).status, 200);

  // Deleting brings the count from 2 to 1, so the post that was refused above now fits.
  await h.call('users/feedback/delete', { itemId: first, type: 'feedback' }, token);
  assert.equal((await post()).status, 200);
});
