/*
 * Checks that writes the database itself would refuse come back as a client error and not a 5xx.
 * The faults are an id too large for its column, and a thread or account that vanishes while a
 * request is under way. For the second kind, repository methods are replaced with versions that
 * delete the parent at the critical moment, so the race does not depend on luck; the last test
 * lets real requests race instead.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { EndpointPath } from '../contract/endpoints.js';
import type { JobRecord } from '../src/ai/jobs.js';
import { build, type Harness, OTHER_MOBILE, raw, signIn } from './helpers.js';

const CONTENT = '生成的文案总是太短了，希望能长一点';

async function thread(h: Harness, token: string): Promise<number> {
  const posted = await h.call('users/feedback/post', { content: CONTENT }, token);
  assert.equal(posted.status, 200);
  return posted.body.id;
}

test('ids beyond the 32-bit columns are refused as malformed, never a server error', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // 2 ** 31 is one past the largest signed 32-bit value, 2147483647, and is tried as text too. 2
  // ** 53 - 1 is JavaScript's largest safe integer, so it arrives as an exact whole number.
  const huge = [2 ** 31, '2147483648', 2 ** 53 - 1, '999999999999999'];
  const cases: [EndpointPath, (id: unknown) => object][] = [
    ['prompts', (id) => ({ categoryId: id })],
    ['users/feedback/info', (id) => ({ feedbackId: id })],
    ['users/feedback/reply/post', (id) => ({ feedbackId: id, content: CONTENT })],
    ['users/feedback/delete', (id) => ({ itemId: id, type: 'feedback' })],
    ['users/feedback/delete', (id) => ({ itemId: id, type: 'reply' })],
  ];
  for (const [endpoint, body] of cases) {
    for (const id of huge) {
      const answer = await h.call(endpoint, raw(body(id)), token);
      assert.equal(answer.status, 400, `${endpoint} ${id}`);
    }
  }
  // The largest id a column holds is still an id: it names no thread.
  const edge = await h.call('users/feedback/info', { feedbackId: 2 ** 31 - 1 }, token);
  assert.equal(edge.status, 404);
});

test('a reply whose thread is deleted between the check and the insert is not found', async (t) => {
  const h = await build(t);
  const { token, userId } = await signIn(h);
  const id = await thread(h, token);
  const { feedback } = h.app.repos;
  // Kept before the replacement below, which calls it; looking it up on feedback there would call
  // the replacement again without end.
  const getOwned = feedback.getOwned.bind(feedback);
  // The other request's delete lands right after this one's check.
  feedback.getOwned = async (threadId, owner) => {
    // The thread is returned as found although it is gone by then, so the handler goes on to the
    // insert.
    const found = await getOwned(threadId, owner);
    await feedback.deleteThread(threadId, userId);
    return found;
  };
  const reply = await h.call(
    'users/feedback/reply/post',
    { feedbackId: id, content: CONTENT },
    token,
  );
  assert.equal(reply.status, 404);
  assert.equal(reply.body.message, '反馈不存在或已删除');
});

test('writes of an account deleted in mid-request are a conflict, not a server error', async (t) => {
  const h = await build(t);
  const first = await signIn(h);
  // Two accounts, as each of the two writes deletes the one it belongs to.
  const second = await signIn(h, OTHER_MOBILE);
  const { feedback, jobs, users } = h.app.repos;
  // The cancel lands between the request's sign-in check and its insert.
  const create = feedback.create.bind(feedback);
  feedback.create = async (userId, ...rest) => {
    await users.delete(userId);
    return create(userId, ...rest);
  };
  const insertUnder = jobs.insertUnder.bind(jobs);
  jobs.insertUnder = async (job: JobRecord, max: number) => {
    await users.delete(job.userId);
    return insertUnder(job, max);
  };
  const posted = await h.call('users/feedback/post', { content: CONTENT }, first.token);
  assert.equal(posted.status, 409);
  assert.deepEqual(posted.body, { code: 409, message: '相关内容已被删除，请刷新后重试' });
  const started = await h.call('copywriting', { prompt: '写一句广告语' }, second.token);
  assert.equal(started.status, 409);
  // The refused job must not stay counted as running.
  assert.equal(h.app.jobs.running, 0);
});

test('replies racing deletes of their threads never answer a server error', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // Within the per-minute limit of replies: three threads, three replies each.
  const ids = await Promise.all(Array.from({ length: 3 }, () => thread(h, token)));
  // Twelve calls start together: per thread, three replies and one delete. Which replies win is
  // left open, so the checks accept any mix of 200 and 404.
  const calls = ids.flatMap((id) => [
    ...Array.from({ length: 3 }, () =>
      h.call('users/feedback/reply/post', { feedbackId: id, content: CONTENT }, token),
    ),
    h.call('users/feedback/delete', { itemId: id, type: 'feedback' }, token),
  ]);
  const statuses = (await Promise.all(calls)).map((answer) => answer.status);
  assert.deepEqual(
    statuses.filter((status) => status >= 500),
    [],
  );
  assert.ok(
    statuses.every((status) => status === 200 || status === 404),
    statuses.join(' '),
  );
});
