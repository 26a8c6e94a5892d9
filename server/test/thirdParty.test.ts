/*
 * Drives the third-party and carrier logins through the server's HTTP routes, with local fakes in
 * place of Apple, WeChat, QQ, Weibo and the carrier gateway. The fakes start once and are shared,
 * while each test builds its own server with settings that point at them. A good proof must lead
 * to the same account each time; a bad proof, wrong input, a provider without its key and an
 * unreachable one must each give an error answer, told apart by status.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  FAKE_APPLE,
  FAKE_CARRIER,
  FAKE_QQ,
  FAKE_WECHAT,
  FAKE_WEIBO,
  type FakeProviders,
  startFakeProviders,
} from './fakes/providers.js';
import { build } from './helpers.js';

let fakes: FakeProviders;
before(async () => {
  fakes = await startFakeProviders();
});
after(async () => {
  await fakes.close();
});

/**
 * A function, because fakes is assigned only in the before hook and cannot be read while the
 * module loads.
 */
const withFakes = (t: Parameters<typeof build>[0]) =>
  build(t, { config: { providers: fakes.settings, carrier: fakes.carrier } });

test('each provider signs in the identity it vouches for, keyed by provider + subject', async (t) => {
  const h = await withFakes(t);
  // The bodies are functions because signing an Apple token is asynchronous, and each sign-in gets
  // a newly signed one. Only the Apple case sends its own username; for the other three the
  // expected name and avatar come from the fake provider.
  const cases: [string, () => Promise<object>, { username: string; avatar: string }][] = [
    [
      'apple',
      async () => ({
        openType: 'apple',
        identityToken: await fakes.signAppleToken(),
        nonce: FAKE_APPLE.nonce,
        username: '苹果用户甲',
        avatar: '',
      }),
      { username: '苹果用户甲', avatar: '' },
    ],
    [
      'wechat',
      async () => ({ openType: 'wechat', code: FAKE_WECHAT.code }),
      { username: FAKE_WECHAT.nickname, avatar: FAKE_WECHAT.headimgurl },
    ],
    [
      'qq',
      async () => ({ openType: 'qq', accessToken: FAKE_QQ.accessToken, openId: FAKE_QQ.openid }),
      { username: FAKE_QQ.nickname, avatar: FAKE_QQ.figureurl },
    ],
    [
      'weibo',
      async () => ({
        openType: 'weibo',
        accessToken: FAKE_WEIBO.accessToken,
        openId: FAKE_WEIBO.uid,
      }),
      { username: FAKE_WEIBO.name, avatar: FAKE_WEIBO.avatar },
    ],
  ];
  const ids = new Set<number>();
  for (const [name, body, expected] of cases) {
    const first = await h.call('users/login/third-party', await body());
    assert.equal(first.status, 200, `${name}: ${JSON.stringify(first.body)}`);
    assert.equal(first.body.username, expected.username, name);
    assert.equal(first.body.avatar, expected.avatar, name);
    // An account made this way has no number yet, and the answer says so with an empty string
    // rather than leaving the field out.
    assert.equal(first.body.mobile, '');
    assert.ok(first.body.token);
    // The second login must find the account by its identity; creating another would give a
    // different userId.
    const again = await h.call('users/login/third-party', await body());
    assert.equal(again.body.userId, first.body.userId, `${name} finds the same account`);
    ids.add(first.body.userId);
  }
  // Four providers, four accounts: identities of different providers are not merged.
  assert.equal(ids.size, 4);
});

test('a bare openId or a forged proof signs nobody in', async (t) => {
  const h = await withFakes(t);
  // The two bare openId cases carry no proof at all. Each of the others has a proof that is wrong
  // in one respect, such as the signing key, the audience, the nonce or the app it was issued to.
  const cases: [string, () => Promise<object>][] = [
    ['bare apple openId', async () => ({ openType: 'apple', openId: FAKE_APPLE.subject })],
    ['bare wechat openId', async () => ({ openType: 'wechat', openId: FAKE_WECHAT.openid })],
    [
      'apple token from a foreign key',
      async () => ({
        openType: 'apple',
        identityToken: await fakes.signAppleToken({}, { foreignKey: true }),
        nonce: FAKE_APPLE.nonce,
      }),
    ],
    [
      'apple token for another app',
      async () => ({
        openType: 'apple',
        identityToken: await fakes.signAppleToken({ aud: 'com.other.app' }),
        nonce: FAKE_APPLE.nonce,
      }),
    ],
    [
      'apple nonce mismatch',
      async () => ({
        openType: 'apple',
        identityToken: await fakes.signAppleToken(),
        nonce: 'another nonce',
      }),
    ],
    ['wrong wechat code', async () => ({ openType: 'wechat', code: 'not-a-code' })],
    [
      'qq token of another app',
      async () => ({ openType: 'qq', accessToken: FAKE_QQ.otherAppToken, openId: FAKE_QQ.openid }),
    ],
    [
      'weibo token of another app',
      async () => ({
        openType: 'weibo',
        accessToken: FAKE_WEIBO.otherAppToken,
        openId: FAKE_WEIBO.uid,
      }),
    ],
    [
      'weibo uid not the token owner',
      async () => ({
        openType: 'weibo',
        accessToken: FAKE_WEIBO.accessToken,
        openId: FAKE_WEIBO.otherUid,
      }),
    ],
  ];
  for (const [name, body] of cases) {
    const answer = await h.call('users/login/third-party', await body());
    // A 4xx says that the proof was refused. A 5xx would mean that the server or a provider had
    // failed, and would hide a check that never ran.
    assert.ok(answer.status >= 400 && answer.status < 500, `${name}: ${answer.status}`);
    assert.equal(typeof answer.body.message, 'string');
    assert.equal(answer.body.token, undefined);
  }
  // The refusal has to come before any account is created, so the table must still be empty after
  // all the cases.
  const users = await h.app.db.selectFrom('users').select('id').execute();
  assert.deepEqual(users, []);
});

test('third-party input of the wrong shape is a 400', async (t) => {
  const h = await withFakes(t);
  // A missing openType gets the same message as an unknown one, while a code of the wrong type
  // gets a message about that field.
  const cases: [object, string][] = [
    [{ openType: 'facebook' }, '不支持的登录方式'],
    [{}, '不支持的登录方式'],
    [{ openType: 'wechat', code: 42 }, '授权码格式不正确'],
  ];
  for (const [body, message] of cases) {
    const answer = await h.call('users/login/third-party', body);
    assert.equal(answer.status, 400);
    assert.equal(answer.body.message, message);
  }
});

test('Weibo without our app key signs nobody in, whatever the token', async (t) => {
  // The override comes after the spread, so only Weibo loses its key and the other providers stay
  // configured.
  const h = await build(t, {
    config: { providers: { ...fakes.settings, weiboAppKey: '' }, carrier: fakes.carrier },
  });
  // The request log is shared by the whole file, so Weibo calls from earlier tests would otherwise
  // be counted below.
  fakes.requests.length = 0;
  const answer = await h.call('users/login/third-party', {
    openType: 'weibo',
    accessToken: FAKE_WEIBO.accessToken,
    openId: FAKE_WEIBO.uid,
  });
  // The token and uid are the pair that signs in successfully above, so the 501 comes from the
  // settings and not from the proof.
  assert.equal(answer.status, 501);
  assert.equal(answer.body.message, '暂不支持该登录方式');
  assert.equal(answer.body.token, undefined);
  assert.ok(!fakes.requests.some((r) => r.path.startsWith('/oauth2/')), 'Weibo was not asked');
});

test('an unreachable provider is an error answer, not a login', async (t) => {
  // Nothing is expected to listen on port 1 of the loopback address, so the connection fails
  // without involving the fakes.
  const h = await build(t, {
    config: { providers: { ...fakes.settings, wechatApiHost: 'http://127.0.0.1:1' } },
  });
  const answer = await h.call('users/login/third-party', {
    openType: 'wechat',
    code: FAKE_WECHAT.code,
  });
  // 502 keeps a provider that cannot be reached apart from a refused proof, which is a 4xx, and
  // from a login that is not set up, which is a 501.
  assert.equal(answer.status, 502);
  assert.equal(answer.body.message, '登录服务暂时不可用，请稍后重试');
});

test('the carrier gateway confirms the device number for one-click login', async (t) => {
  const h = await withFakes(t);
  const answer = await h.call('users/login/mobile-number', { token: FAKE_CARRIER.token });
  assert.equal(answer.status, 200);
  assert.equal(answer.body.mobile, FAKE_CARRIER.mobile);
  // The gateway is up and does not know this token, so the answer is a 401 and not the 502 of an
  // unreachable service.
  const refused = await h.call('users/login/mobile-number', { token: 'unknown' });
  assert.equal(refused.status, 401);
});
