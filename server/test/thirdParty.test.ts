/*
 * Tests sign-in through Apple, WeChat, QQ, Weibo and the carrier gateway against fake providers.
 * One set of fakes is started for the whole file, and each test builds its own server with
 * settings that point to it. The tests cover proofs that are accepted, forged or foreign proofs,
 * malformed input, a provider that is not set up or not reachable, cleaning of the profile a
 * provider returns, and the single use of Apple nonces. Beyond the answers, several tests look
 * into the database to see that a refusal left no user or token behind.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { hashNonce } from '../src/auth/providers.js';

import {
  FAKE_APPLE,
  FAKE_CARRIER,
  FAKE_QQ,
  FAKE_WECHAT,
  FAKE_WEIBO,
  type FakeProviders,
  startFakeProviders,
} from './fakes/providers.js';
import type { Bodies } from '../contract/endpoints.js';
import { build, raw, sharedStorage } from './helpers.js';

type SignIn = Bodies['users/login/third-party'];

/**
 * Shared by the tests of this file, including its log of requests, so a test that reads the log
 * has to empty it first.
 */
let fakes: FakeProviders;
before(async () => {
  fakes = await startFakeProviders();
});
after(async () => {
  await fakes.close();
});

const withFakes = (t: Parameters<typeof build>[0]) =>
  build(t, { config: { providers: fakes.settings, carrier: fakes.carrier } });

test('each provider signs in the identity it vouches for, keyed by provider + subject', async (t) => {
  const h = await withFakes(t);
  // The body is a function because each case signs in twice and Apple needs a new nonce and token
  // each time.
  const cases: [string, () => Promise<SignIn>, { username: string; avatar: string }][] = [
    [
      'apple',
      // A nonce signs in once; each sign-in brings its own.
      async () => {
        // The token carries the hash of the nonce while the body carries the nonce itself; the two
        // belong together only through hashNonce.
        const nonce = `nonce-${randomUUID()}`;
        return {
          openType: 'apple',
          identityToken: await fakes.signAppleToken({ nonce: hashNonce(nonce) }),
          nonce,
          username: '苹果用户甲',
          avatar: '',
        };
      },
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
    assert.equal(first.body.mobile, '');
    assert.ok(first.body.token);
    // Calls body again rather than reusing the first one. The account must be found by provider
    // and subject, as Apple's token and nonce differ this time.
    const again = await h.call('users/login/third-party', await body());
    assert.equal(again.body.userId, first.body.userId, `${name} finds the same account`);
    ids.add(first.body.userId);
  }
  // Four providers give four accounts, so none was merged into another's.
  assert.equal(ids.size, 4);
});

test('a bare openId or a forged proof signs nobody in', async (t) => {
  const h = await withFakes(t);
  // Two cases bring only an openId and no proof. The others bring a proof that fails in one
  // respect: its key, its app, its nonce, its code or its owner.
  const cases: [string, () => Promise<SignIn>][] = [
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
    // The refusals may differ in status, but each has to be a client error; a 5xx would mean that
    // the check broke down rather than refused.
    assert.ok(answer.status >= 400 && answer.status < 500, `${name}: ${answer.status}`);
    assert.equal(typeof answer.body.message, 'string');
    assert.equal(answer.body.token, undefined);
  }
  // Read after all the cases, so an account created by any of them would show even if its answer
  // was an error.
  const users = await h.app.db.selectFrom('users').select('id').execute();
  assert.deepEqual(users, []);
});

test('third-party input of the wrong shape is a 400', async (t) => {
  const h = await withFakes(t);
  // A missing openType gets the same message as an unknown one, while a code that is a number gets
  // a message about that field.
  const cases: [object, string][] = [
    [{ openType: 'facebook' }, '不支持的登录方式'],
    [{}, '不支持的登录方式'],
    [{ openType: 'wechat', code: 42 }, '授权码格式不正确'],
  ];
  for (const [body, message] of cases) {
    const answer = await h.call('users/login/third-party', raw(body));
    assert.equal(answer.status, 400);
    assert.equal(answer.body.message, message);
  }
});

test('Weibo without our app key signs nobody in, whatever the token', async (t) => {
  const h = await build(t, {
    config: { providers: { ...fakes.settings, weiboAppKey: '' }, carrier: fakes.carrier },
  });
  // Earlier tests may have left Weibo requests in the shared log, which would make the last
  // assertion fail. Setting the length empties the same array that the fakes hold.
  fakes.requests.length = 0;
  const answer = await h.call('users/login/third-party', {
    openType: 'weibo',
    accessToken: FAKE_WEIBO.accessToken,
    openId: FAKE_WEIBO.uid,
  });
  assert.equal(answer.status, 501);
  assert.equal(answer.body.message, '暂不支持该登录方式');
  assert.equal(answer.body.token, undefined);
  // The refusal has to come before any request to Weibo, since the body carries a token that the
  // fakes accept elsewhere.
  assert.ok(!fakes.requests.some((r) => r.path.startsWith('/oauth2/')), 'Weibo was not asked');
});

test('an unreachable provider is an error answer, not a login', async (t) => {
  // Nothing is expected to listen on port 1 of the local host, so the connection fails at once.
  // The answer is a 502, which sets an outage apart from a refused proof.
  const h = await build(t, {
    config: { providers: { ...fakes.settings, wechatApiHost: 'http://127.0.0.1:1' } },
  });
  const answer = await h.call('users/login/third-party', {
    openType: 'wechat',
    code: FAKE_WECHAT.code,
  });
  assert.equal(answer.status, 502);
  assert.equal(answer.body.message, '登录服务暂时不可用，请稍后重试');
});

test('the carrier gateway confirms the device number for one-click login', async (t) => {
  const h = await withFakes(t);
  const answer = await h.call('users/login/mobile-number', { token: FAKE_CARRIER.token });
  assert.equal(answer.status, 200);
  // The request held only a token, so the number in the answer can come only from the gateway.
  assert.equal(answer.body.mobile, FAKE_CARRIER.mobile);
  const refused = await h.call('users/login/mobile-number', { token: 'unknown' });
  assert.equal(refused.status, 401);
});

test("a provider's name and picture are cleaned as typed text is, cut between whole characters", async (t) => {
  // WeChat answers with the profile of the code's case, each case a new account.
  const cases: [string, { nickname: string; headimgurl?: string }, string, string][] = [
    ['NUL', { nickname: '小\u0000明' }, '小明', ''],
    ['bidi override', { nickname: '\u202Egpj.exe' }, 'gpj.exe', ''],
    ['escapes', { nickname: '\u001B[31m红\u001B[0m\u0007' }, '[31m红[0m', ''],
    ['lone surrogate and zero width', { nickname: 'ok\uD83D\u200B\uFEFF!' }, 'ok!', ''],
    ['emoji at the cut', { nickname: `${'x'.repeat(29)}😀` }, 'x'.repeat(29), ''],
    ['emoji sequence at the cut', { nickname: `${'小'.repeat(25)}👨‍👩‍👧` }, '小'.repeat(25), ''],
    ['whole emoji kept', { nickname: ' 👍🏽小明\n' }, '👍🏽小明', ''],
    ['nothing left', { nickname: '\u200B\u202E\u0000 ' }, '微信用户', ''],
    [
      'picture with a NUL',
      { nickname: '小红', headimgurl: 'https://example.com/a\u0000.png' },
      '小红',
      '',
    ],
    [
      'picture kept',
      { nickname: '小红', headimgurl: 'https://example.com/a.png' },
      '小红',
      'https://example.com/a.png',
    ],
  ];
  const wechat = async (input: string | URL | Request) => {
    const url = new URL(String(input));
    // The token request carries the code; the profile request carries only the openid, which is
    // 'o' plus the code. Code '3' becomes 'o3', and slice(1) turns that back into case 3.
    const code = url.searchParams.get('code') ?? url.searchParams.get('openid')!.slice(1);
    const body = url.pathname.endsWith('/access_token')
      ? { access_token: `token-${code}`, openid: `o${code}` }
      : { openid: `o${code}`, ...cases[Number(code)]![1] };
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  };
  // The replaced fetch answers in place of the network, so here the fakes supply only the
  // settings.
  const h = await build(t, { config: { providers: fakes.settings }, deps: { fetch: wechat } });
  for (const [i, [name, , username, avatar]] of cases.entries()) {
    const first = await h.call('users/login/third-party', { openType: 'wechat', code: String(i) });
    assert.equal(first.status, 200, `${name}: ${JSON.stringify(first.body)}`);
    assert.equal(first.body.username, username, name);
    assert.equal(first.body.avatar, avatar, name);
    // The openid is the same as before, so the account must be found again although its stored
    // name differs from the raw one WeChat sends.
    const again = await h.call('users/login/third-party', { openType: 'wechat', code: String(i) });
    assert.equal(again.status, 200, `${name}, again`);
    assert.equal(again.body.userId, first.body.userId, name);
    // Checked after the second sign-in, so that one must not have put the raw name back either.
    const stored = await h.app.repos.users.findById(first.body.userId);
    assert.equal(stored?.username, username, name);
  }
});

test('an Apple nonce signs in once, on any instance, until its token expires', async (t) => {
  // Both instances use this storage, which is what lets the second know of a nonce used on the
  // first.
  const storage = sharedStorage(t);
  const options = { config: { providers: fakes.settings }, ...storage };
  const first = await build(t, options);
  const second = await build(t, options);
  // Signs a new token on each call, even for a nonce given before, so a replay can be tried with
  // the old token or with a new one.
  const appleBody = async (nonce: string): Promise<SignIn> => ({
    openType: 'apple',
    identityToken: await fakes.signAppleToken({ nonce: hashNonce(nonce) }),
    nonce,
  });
  // A genuine token with the wrong nonce. Its answer is the model for the replays below, and the
  // attempt must not use up 'nonce-a', which signs in right after.
  const forged = await first.call('users/login/third-party', {
    ...(await appleBody('nonce-a')),
    nonce: 'not the nonce',
  });
  assert.equal(forged.status, 401);

  // Kept in a variable so that exactly the same token can be sent again.
  const body = await appleBody('nonce-a');
  const signedIn = await first.call('users/login/third-party', body);
  assert.equal(signedIn.status, 200);
  const replays: [string, typeof first, SignIn][] = [
    ['the same token again', first, body],
    ['the same token on another instance', second, body],
    ['a new token with the used nonce', second, await appleBody('nonce-a')],
  ];
  for (const [what, h, replay] of replays) {
    const answer = await h.call('users/login/third-party', replay);
    // A replay must look just like a wrong nonce, in status and body, so the answer does not
    // reveal that the nonce was once valid.
    assert.equal(answer.status, forged.status, what);
    assert.deepEqual(answer.body, forged.body, what);
  }
  // A new nonce on the second instance works and finds the user made on the first, as the Apple
  // subject is the same.
  const fresh = await second.call('users/login/third-party', await appleBody('nonce-b'));
  assert.equal(fresh.status, 200);
  assert.equal(fresh.body.userId, signedIn.body.userId);
  assert.equal(
    (await first.app.db.selectFrom('tokens').select('user_id').execute()).length,
    2,
    'no token for a replay',
  );

  // Kept until the token's own expiry, then pruned by the next sign-in.
  const rows = await first.app.db.selectFrom('used_nonces').selectAll().execute();
  // One row each for 'nonce-a' and 'nonce-b'; neither the forged attempt nor the replays added
  // one.
  assert.equal(rows.length, 2);
  for (const row of rows) {
    // The expiry should lie about ten minutes ahead, 600,000 ms, with a minute either way for the
    // time the test takes.
    assert.ok(Math.abs(Number(row.expires_at) - (Date.now() + 600_000)) < 60_000);
  }
  // Moves both rows far into the past instead of waiting. The next sign-in removes them and adds
  // its own, which leaves the single row counted at the end.
  await first.app.db.updateTable('used_nonces').set({ expires_at: 1 }).execute();
  assert.equal(
    (await first.call('users/login/third-party', await appleBody('nonce-c'))).status,
    200,
  );
  assert.equal((await first.app.db.selectFrom('used_nonces').selectAll().execute()).length, 1);
});
