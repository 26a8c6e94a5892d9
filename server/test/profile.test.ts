import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { PNG } from 'pngjs';

import type { Writer, WriteRequest } from '../src/ai/writer.js';
import { build, MOBILE, OTHER_MOBILE, signIn } from './helpers.js';

function pngDataUri(width = 4, height = 4): string {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

// The app always labels its upload PNG; the server goes by the bytes.
const JPEG_BYTES = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9,
]);

function avatarFiles(dataDir: string): string[] {
  return fs.readdirSync(path.join(dataDir, 'avatars'));
}

test('every endpoint acting on the own account answers 401 without a valid token', async (t) => {
  const h = await build(t);
  const endpoints = [
    'users/profile',
    'users/profile/update',
    'users/profile/password',
    'users/profile/mobile/send-verify',
    'users/profile/mobile',
    'users/profile/avatar/update',
    'users/cancel',
    'users/messages',
    'users/feedback/list',
    'users/feedback/post',
    'users/feedback/reply/post',
    'users/feedback/info',
    'users/feedback/delete',
    'push-notification/bind-device',
    'copywriting',
    'translate',
    'copywriting/check',
  ];
  for (const endpoint of endpoints) {
    for (const token of [undefined, 'not-a-token']) {
      const answer = await h.call(endpoint, {}, token);
      assert.equal(answer.status, 401, endpoint);
      assert.equal(answer.body.code, 401, endpoint);
      assert.equal(answer.body.message, '请先登录', endpoint);
    }
  }
});

test('profile update keeps text verbatim, SQL-ish text included', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  const username = `a'); DROP TABLE users;-- "明"`;
  const saved = await h.call(
    'users/profile/update',
    { username, gender: 'female', birthday: '1990-02-28' },
    token,
  );
  assert.equal(saved.status, 200);
  const profile = await h.call('users/profile', {}, token);
  assert.equal(profile.body.username, username);
  assert.equal(profile.body.gender, 'female');
  assert.equal(profile.body.birthday, '1990-02-28');

  const cleared = await h.call(
    'users/profile/update',
    { username: '', gender: '', birthday: '' },
    token,
  );
  assert.equal(cleared.status, 200);
  assert.equal(cleared.body.username, '');
});

test('profile update refuses bad fields and writes nothing', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  const cases: [unknown, string][] = [
    [{ username: 'a', gender: 'other', birthday: '' }, '性别格式不正确'],
    [{ username: 'a', gender: 'male', birthday: '1990-02-30' }, '生日格式不正确'],
    [{ username: 'a', gender: 'male', birthday: '2999-01-01' }, '生日格式不正确'],
    [{ username: 42, gender: 'male', birthday: '' }, '昵称格式不正确'],
    [{ username: '字'.repeat(31), gender: 'male', birthday: '' }, '昵称不能超过30个字'],
  ];
  for (const [body, message] of cases) {
    const answer = await h.call('users/profile/update', body, token);
    assert.equal(answer.status, 400, JSON.stringify(body));
    assert.equal(answer.body.message, message);
  }
  const profile = await h.call('users/profile', {}, token);
  assert.equal(profile.body.username, '用户8000');
  assert.equal(profile.body.gender, '');
});

test('password change needs a code to the own number and signs every session out', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  h.config.limits.codeIntervalSeconds = 0;
  await h.call('users/resetpwd/send-verify', {}, token);
  const code = h.sms.lastCode(MOBILE);

  const short = await h.call('users/profile/password', { newPassword: 'short', code }, token);
  assert.equal(short.status, 400);
  assert.equal(short.body.message, '密码至少需要8位');

  const changed = await h.call(
    'users/profile/password',
    { newPassword: 'a good password', code },
    token,
  );
  assert.equal(changed.status, 200);
  assert.equal((await h.call('users/profile', {}, token)).status, 401);
  assert.equal(
    (await h.call('users/login', { mobile: MOBILE, password: 'a good password' })).status,
    200,
  );
});

test('number change: code to the new number, which must be free', async (t) => {
  const h = await build(t);
  const other = await signIn(h, OTHER_MOBILE);
  const { token, userId } = await signIn(h);
  h.config.limits.codeIntervalSeconds = 0;

  const taken = await h.call(
    'users/profile/mobile/send-verify',
    { mobile: OTHER_MOBILE, countryCode: '86' },
    token,
  );
  assert.equal(taken.status, 400);
  assert.equal(taken.body.message, '该手机号已被其他账号使用');
  assert.equal(taken.body.timeCheck, 0);
  const same = await h.call(
    'users/profile/mobile/send-verify',
    { mobile: MOBILE, countryCode: '86' },
    token,
  );
  assert.equal(same.body.message, '新手机号与当前手机号相同');

  const NEW = '13700137000';
  const sent = await h.call(
    'users/profile/mobile/send-verify',
    { mobile: NEW, countryCode: '86' },
    token,
  );
  assert.equal(sent.status, 200);
  const wrongNumber = await h.call(
    'users/profile/mobile',
    { newMobile: '13600136000', code: h.sms.lastCode(NEW), countryCode: '86' },
    token,
  );
  assert.equal(wrongNumber.status, 400);

  const moved = await h.call(
    'users/profile/mobile',
    { newMobile: NEW, code: h.sms.lastCode(NEW), countryCode: '86' },
    token,
  );
  assert.equal(moved.status, 200);
  assert.equal((await h.call('users/profile', {}, token)).status, 401);
  const relogin = await signIn(h, NEW);
  assert.equal(relogin.userId, userId);
  assert.equal((await h.call('users/profile', {}, other.token)).status, 200);
});

test('avatar upload stores the picture by its real type and serves it', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  const uploaded = await h.call('users/profile/avatar/update', { base64: pngDataUri() }, token);
  assert.equal(uploaded.status, 200);
  assert.match(uploaded.body.avatar, /^http:\/\/localhost(:\d+)?\/avatars\/[a-f0-9]{32}\.png$/);
  const served = await h.app.inject({ method: 'GET', url: new URL(uploaded.body.avatar).pathname });
  assert.equal(served.statusCode, 200);
  assert.equal(served.headers['content-type'], 'image/png');

  const jpeg = await h.call(
    'users/profile/avatar/update',
    { base64: `data:image/png;base64,${JPEG_BYTES.toString('base64')}` },
    token,
  );
  assert.equal(jpeg.status, 200);
  assert.match(jpeg.body.avatar, /\.jpg$/);
  // The replaced picture is gone; only the current one is kept.
  assert.equal(avatarFiles(h.config.dataDir).length, 1);
  const profile = await h.call('users/profile', {}, token);
  assert.equal(profile.body.avatar, jpeg.body.avatar);
});

test('an avatar may be larger than the body limit of other requests', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  const big = Buffer.concat([JPEG_BYTES, Buffer.alloc(1_500_000, 7)]);
  assert.ok(big.length * 1.34 > h.config.limits.bodyBytes);
  const answer = await h.call(
    'users/profile/avatar/update',
    { base64: `data:image/png;base64,${big.toString('base64')}` },
    token,
  );
  assert.equal(answer.status, 200);
  assert.equal(avatarFiles(h.config.dataDir).length, 1);
});

test('avatar upload refuses what is not a picture and writes nothing', async (t) => {
  const h = await build(t, { config: { limits: { avatarBytes: 1024 } } });
  const { token } = await signIn(h);
  const cases: [unknown, string][] = [
    [
      {
        base64: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`,
      },
      '请上传 PNG、JPEG 或 WebP 格式的图片',
    ],
    [{ base64: 'data:image/png;base64,@@@' }, '图片数据格式不正确'],
    [{ base64: pngDataUri(200, 200).slice(0, 60) }, '图片已损坏，请重新选择'],
    [
      { base64: `data:image/png;base64,${Buffer.alloc(4096, 1).toString('base64')}` },
      '图片不能超过1KB',
    ],
    [{ base64: 123 }, '图片格式不正确'],
    [{}, '请输入图片'],
  ];
  for (const [body, message] of cases) {
    const answer = await h.call('users/profile/avatar/update', body, token);
    assert.equal(answer.status, 400, JSON.stringify(body).slice(0, 80));
    assert.equal(answer.body.message, message);
  }
  assert.deepEqual(avatarFiles(h.config.dataDir), []);
  assert.equal((await h.call('users/profile', {}, token)).body.avatar, '');
});

test('account deletion removes the account, its data and its tokens', async (t) => {
  const h = await build(t);
  const { token, userId } = await signIn(h);
  const keep = await signIn(h, OTHER_MOBILE);
  await h.call('users/profile/avatar/update', { base64: pngDataUri() }, token);
  await h.call(
    'users/feedback/post',
    { content: '这是一条足够长的反馈内容', contact: MOBILE },
    token,
  );
  await h.call(
    'users/feedback/post',
    { content: '另一位用户的反馈内容很长', contact: '' },
    keep.token,
  );
  await h.call('push-notification/bind-device', { pushDeviceId: 'device-1' }, token);

  const gone = await h.call('users/cancel', {}, token);
  assert.equal(gone.status, 200);
  assert.equal((await h.call('users/profile', {}, token)).status, 401);
  assert.deepEqual(avatarFiles(h.config.dataDir), []);
  const db = h.app.db;
  assert.equal(
    await db.selectFrom('users').where('id', '=', userId).select('id').executeTakeFirst(),
    undefined,
  );
  for (const table of ['tokens', 'feedback', 'push_devices', 'jobs'] as const) {
    const rows = await db.selectFrom(table).selectAll().where('user_id', '=', userId).execute();
    assert.deepEqual(rows, [], table);
  }
  assert.equal((await h.call('users/feedback/list', {}, keep.token)).body.data.length, 1);

  // The number is free again: its next login is a new account.
  h.config.limits.codeIntervalSeconds = 0;
  const fresh = await signIn(h);
  assert.notEqual(fresh.userId, userId);
});

/** Finishes at once, except for prompts that ask it to wait: those run until stopped. */
class WaitingWriter implements Writer {
  readonly name = 'builtin' as const;
  readonly waiting: AbortSignal[] = [];

  async *write(req: WriteRequest): AsyncIterable<string> {
    yield `写好了：${req.prompt}`;
    if (!req.prompt.includes('等待')) return;
    this.waiting.push(req.signal);
    await new Promise<void>((resolve) =>
      req.signal.addEventListener('abort', () => resolve(), { once: true }),
    );
  }
}

test('account deletion stops the running jobs and removes every job record', async (t) => {
  const writer = new WaitingWriter();
  const h = await build(t, { deps: { writer } });
  const { token, userId } = await signIn(h);
  const other = await signIn(h, OTHER_MOBILE);
  const start = async (prompt: string, as: string) => {
    const started = await h.call('copywriting', { prompt }, as);
    assert.equal(started.status, 200);
    return started.body.jobId as string;
  };
  const status = async (jobId: string, as: string) =>
    (await h.call('copywriting/check', { jobId }, as)).body.status;

  const done = await start('写一句问候', token);
  const kept = await start('写一句问候', other.token);
  const waiting = await start('一直等待', token);
  for (const [jobId, as] of [
    [done, token],
    [kept, other.token],
  ]) {
    for (let i = 0; (await status(jobId, as)) !== 'completed'; i++) {
      assert.ok(i < 200, 'job did not complete');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  assert.equal(await status(waiting, token), 'running');
  assert.equal(h.app.jobs.running, 1);

  assert.equal((await h.call('users/cancel', {}, token)).status, 200);
  assert.deepEqual(
    writer.waiting.map((signal) => signal.aborted),
    [true],
  );
  assert.equal(h.app.jobs.running, 0);
  const rows = await h.app.db.selectFrom('jobs').select(['id', 'user_id']).execute();
  assert.deepEqual(rows, [{ id: kept, user_id: other.userId }]);
  assert.equal(await status(kept, other.token), 'completed');
});

test('users/messages counts unread operator answers', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  const posted = await h.call(
    'users/feedback/post',
    { content: '登录页面打不开怎么办呢', contact: MOBILE },
    token,
  );
  assert.deepEqual((await h.call('users/messages', {}, token)).body, {
    unreadFeedback: 0,
    count: 0,
  });
  await h.app.repos.feedback.addReply(posted.body.id, 'admin', '请更新到最新版本', '', Date.now());
  assert.deepEqual((await h.call('users/messages', {}, token)).body, {
    unreadFeedback: 1,
    count: 1,
  });
});
