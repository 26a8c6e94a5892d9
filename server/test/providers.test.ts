/*
 * Checks how verifyThirdParty turns what an app sends after a third-party login into an identity,
 * or refuses it with a ProviderError of a definite kind. One set of fake providers is started
 * before the suites and closed after them. Tests pass its settings in, then compare both the
 * outcome and the log of requests the fakes received, which shows how far a login got before it
 * was decided. That log is shared state and has to be emptied between logins. Where a fake can't
 * give the needed answer, a test passes its own fetch function as the third argument.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  defaultProviderSettings,
  ProviderError,
  verifyThirdParty,
  type FetchLike,
  type ProviderErrorKind,
  type ThirdPartyInput,
} from '../src/auth/providers.js';
import type { ProviderSettings } from '../src/config.js';
import {
  FAKE_APPLE,
  FAKE_QQ,
  FAKE_WECHAT,
  FAKE_WEIBO,
  startFakeProviders,
  type FakeProviders,
} from './fakes/providers.js';

let fake: FakeProviders;

before(async () => {
  fake = await startFakeProviders();
});
after(() => fake.close());
beforeEach(() => {
  // Cutting the length empties the array in place, so other holders of the same array see it empty
  // too.
  fake.requests.length = 0;
});

/**
 * Paths come in order of arrival, so comparing the whole list also fails on an extra, missing or
 * swapped request.
 */
const paths = () => fake.requests.map((r) => r.path);

/**
 * Awaits a login that must fail and checks its kind and, if given, the pattern its internal reason
 * must match. The error is returned so that callers can go on to check the message shown to the
 * user.
 */
async function refused(
  promise: Promise<unknown>,
  kind: ProviderErrorKind,
  reason?: RegExp,
): Promise<ProviderError> {
  let caught: unknown;
  await assert.rejects(promise, (error) => {
    caught = error;
    // Returning true accepts whatever was thrown. The real checks follow outside, where a failure
    // can print the caught value or its reason.
    return true;
  });
  // This also narrows the type from unknown, which the reads of kind and reason below depend on.
  assert.ok(caught instanceof ProviderError, `expected a ProviderError, got ${String(caught)}`);
  assert.equal(caught.kind, kind, caught.reason);
  if (reason) assert.match(caught.reason, reason);
  return caught;
}

describe('Apple', () => {
  // The openId sent along differs from the token's subject, so a result with the right subject
  // shows that the client's claim was not used. Passing undefined as the nonce selects the
  // default, which lets table rows without a nonce use the matching one.
  const apple = (identityToken: string, nonce = FAKE_APPLE.nonce): ThirdPartyInput => ({
    openType: 'apple',
    identityToken,
    nonce,
    username: '苹果用户',
    openId: 'ignored-client-claim',
  });

  it('signs in the token subject with the name the app sent, fetching the key set once', async () => {
    // Three logins, each with a newly signed token, may cause just one key request, so the key set
    // has to be kept between calls. The test counts on starting before that set is loaded: an
    // earlier Apple login with these settings could leave the log empty.
    for (let i = 0; i < 3; i += 1) {
      // The expiry in oneUse depends on the clock and can't be compared exactly. It is split off,
      // and the rest must match field for field.
      const { oneUse, ...identity } = await verifyThirdParty(
        apple(await fake.signAppleToken()),
        fake.settings,
      );
      assert.deepEqual(identity, {
        provider: 'apple',
        subject: FAKE_APPLE.subject,
        username: '苹果用户',
      });
      // The nonce is what may be used once, until the token expires.
      assert.match(oneUse?.key ?? '', /^[0-9a-f]{64}$/);
      // The time is in milliseconds and should lie about 600,000 ms, or ten minutes, ahead, give
      // or take one minute. A missing oneUse counts as 0 and fails by a wide margin.
      assert.ok(Math.abs((oneUse?.until ?? 0) - (Date.now() + 600_000)) < 60_000);
    }
    assert.deepEqual(paths(), ['/auth/keys']);
  });

  // JWT times are in whole seconds, while Date.now gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // Each row spoils one aspect of an otherwise good login, and its pattern makes sure the refusal
  // comes from that check and not from another. The row with the raw nonce matters: a token that
  // repeats exactly what the app sent is refused, so the claim has to hold a derived value. A
  // claim set to undefined asks for a token without it.
  const cases: Array<{
    name: string;
    claims?: Record<string, unknown>;
    foreignKey?: boolean;
    nonce?: string;
    reason: RegExp;
  }> = [
    { name: 'another audience', claims: { aud: 'com.someone.else' }, reason: /aud/ },
    { name: 'another issuer', claims: { iss: 'https://evil.example' }, reason: /iss/ },
    { name: 'expired', claims: { iat: now - 7200, exp: now - 3600 }, reason: /EXPIRED/ },
    { name: 'bad signature', foreignKey: true, reason: /SIGNATURE/ },
    { name: 'wrong nonce', nonce: 'another-raw-nonce', reason: /nonce mismatch/ },
    { name: 'raw nonce in the token', claims: { nonce: FAKE_APPLE.nonce }, reason: /nonce/ },
    { name: 'no nonce claim', claims: { nonce: undefined }, reason: /nonce/ },
    { name: 'no subject', claims: { sub: undefined }, reason: /sub/ },
  ];
  for (const c of cases) {
    it(`refuses a token with ${c.name}`, async () => {
      const token = await fake.signAppleToken(c.claims, { foreignKey: c.foreignKey });
      await refused(verifyThirdParty(apple(token, c.nonce), fake.settings), 'rejected', c.reason);
    });
  }

  it('refuses garbage and a missing token or nonce', async () => {
    // The string has three dotted parts like a JWT, but they hold no JSON. An unreadable token
    // counts as rejected, whereas an absent field, as below, counts as invalid.
    await refused(verifyThirdParty(apple('not.a.jwt'), fake.settings), 'rejected');
    const token = await fake.signAppleToken();
    await refused(
      verifyThirdParty({ openType: 'apple', openId: FAKE_APPLE.subject }, fake.settings),
      'invalid',
    );
    await refused(
      verifyThirdParty({ openType: 'apple', identityToken: token }, fake.settings),
      'invalid',
    );
  });
});

describe('WeChat', () => {
  it('exchanges the code with the secret, then reads the user info', async () => {
    const identity = await verifyThirdParty(
      { openType: 'wechat', code: FAKE_WECHAT.code, openId: 'whatever-the-app-says' },
      fake.settings,
    );
    // The subject is the fake's openid although the app sent a different one.
    assert.deepEqual(identity, {
      provider: 'wechat',
      subject: FAKE_WECHAT.openid,
      unionId: FAKE_WECHAT.unionid,
      username: FAKE_WECHAT.nickname,
      avatar: FAKE_WECHAT.headimgurl,
    });
    const [token, info] = fake.requests;
    assert.deepEqual(paths(), ['/sns/oauth2/access_token', '/sns/userinfo']);
    // The whole query string is compared, so the order of the parameters matters as well as their
    // values.
    assert.equal(
      token.rawQuery,
      `appid=${FAKE_WECHAT.appId}&secret=${FAKE_WECHAT.appSecret}&code=${FAKE_WECHAT.code}` +
        '&grant_type=authorization_code',
    );
    assert.equal(
      info.rawQuery,
      `access_token=${FAKE_WECHAT.accessToken}&openid=${FAKE_WECHAT.openid}`,
    );
  });

  it('stops at an error answer without a further request and keeps secrets out of the reason', async () => {
    // The first row fails on the code, the second on the app secret with a good code. Both must
    // end at the token exchange.
    const cases: Array<{ settings: ProviderSettings; code: string; errcode: string }> = [
      { settings: fake.settings, code: 'an-unknown-code', errcode: '40029' },
      {
        settings: { ...fake.settings, wechatAppSecret: 'ffffffffffffffffffffffffffffffff' },
        code: FAKE_WECHAT.code,
        errcode: '40125',
      },
    ];
    for (const c of cases) {
      // The beforeEach hook runs once per test, not per round. Without this the second round would
      // see two paths instead of one.
      fake.requests.length = 0;
      const error = await refused(
        verifyThirdParty({ openType: 'wechat', code: c.code }, c.settings),
        'rejected',
        new RegExp(`errcode ${c.errcode}`),
      );
      assert.deepEqual(paths(), ['/sns/oauth2/access_token']);
      assert.equal(error.message, '登录失败了，请重试');
      // Looks for the values this very row used, in the internal reason as well as in the text for
      // the user.
      for (const secret of [c.code, c.settings.wechatAppSecret]) {
        assert.ok(!error.reason.includes(secret) && !error.message.includes(secret));
      }
    }
  });
});

describe('QQ', () => {
  it('asks who the token belongs to, then the profile, with JSON headers', async () => {
    const identity = await verifyThirdParty(
      { openType: 'qq', accessToken: FAKE_QQ.accessToken, openId: FAKE_QQ.openid },
      fake.settings,
    );
    assert.deepEqual(identity, {
      provider: 'qq',
      subject: FAKE_QQ.openid,
      unionId: FAKE_QQ.unionid,
      username: FAKE_QQ.nickname,
      avatar: FAKE_QQ.figureurl,
    });
    const [me, info] = fake.requests;
    assert.deepEqual(paths(), ['/oauth2.0/me', '/user/get_simple_userinfo']);
    assert.equal(me.rawQuery, `access_token=${FAKE_QQ.accessToken}&unionid=1&fmt=json`);
    assert.equal(
      info.rawQuery,
      `access_token=${FAKE_QQ.accessToken}&oauth_consumer_key=${FAKE_QQ.appId}&openid=${FAKE_QQ.openid}`,
    );
    // Both requests are checked, so the headers can't be dropped from just one of them.
    for (const request of fake.requests) {
      assert.equal(request.headers.accept, 'application/json');
      assert.equal(request.headers['content-type'], 'application/json');
    }
  });
});

describe('QQ and Weibo refuse identities the token does not prove', () => {
  // Each row lists in asked the requests allowed before the refusal. A single path means the
  // profile is never read once the token check fails, and an empty list means the input is turned
  // down before anything is sent.
  const cases: Array<{
    name: string;
    input: ThirdPartyInput;
    kind: ProviderErrorKind;
    reason: RegExp;
    asked: string[];
  }> = [
    {
      name: 'QQ userid other than the token owner',
      input: { openType: 'qq', accessToken: FAKE_QQ.accessToken, openId: 'SOMEONE_ELSE' },
      kind: 'rejected',
      reason: /openid mismatch/,
      asked: ['/oauth2.0/me'],
    },
    {
      name: 'QQ token issued to another app',
      input: { openType: 'qq', accessToken: FAKE_QQ.otherAppToken, openId: FAKE_QQ.openid },
      kind: 'rejected',
      reason: /another app/,
      asked: ['/oauth2.0/me'],
    },
    {
      name: 'QQ token the provider does not know',
      input: { openType: 'qq', accessToken: 'forged', openId: FAKE_QQ.openid },
      kind: 'rejected',
      reason: /error 100016/,
      asked: ['/oauth2.0/me'],
    },
    {
      name: "Weibo token used for someone else's uid",
      input: {
        openType: 'weibo',
        accessToken: FAKE_WEIBO.accessToken,
        openId: FAKE_WEIBO.otherUid,
      },
      kind: 'rejected',
      reason: /another user/,
      asked: ['/oauth2/get_token_info'],
    },
    {
      name: 'Weibo token issued to another app',
      input: { openType: 'weibo', accessToken: FAKE_WEIBO.otherAppToken, openId: FAKE_WEIBO.uid },
      kind: 'rejected',
      reason: /another app/,
      asked: ['/oauth2/get_token_info'],
    },
    {
      name: 'Weibo token with no time left',
      input: { openType: 'weibo', accessToken: FAKE_WEIBO.spentToken, openId: FAKE_WEIBO.uid },
      kind: 'rejected',
      reason: /expired/,
      asked: ['/oauth2/get_token_info'],
    },
    {
      name: 'Weibo token the provider does not know',
      input: { openType: 'weibo', accessToken: 'forged', openId: FAKE_WEIBO.uid },
      kind: 'rejected',
      reason: /error_code 21332/,
      asked: ['/oauth2/get_token_info'],
    },
    {
      name: 'a bare openId',
      input: { openType: 'weibo', openId: FAKE_WEIBO.uid },
      kind: 'invalid',
      reason: /access token missing/,
      asked: [],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      await refused(verifyThirdParty(c.input, fake.settings), c.kind, c.reason);
      assert.deepEqual(paths(), c.asked);
    });
  }
});

describe('Weibo', () => {
  it("checks the token is our app's and the uid's, then reads that uid's profile", async () => {
    const identity = await verifyThirdParty(
      { openType: 'weibo', accessToken: FAKE_WEIBO.accessToken, openId: FAKE_WEIBO.uid },
      fake.settings,
    );
    assert.deepEqual(identity, {
      provider: 'weibo',
      subject: FAKE_WEIBO.uid,
      username: FAKE_WEIBO.name,
      avatar: FAKE_WEIBO.avatar,
    });
    assert.deepEqual(paths(), ['/oauth2/get_token_info', '/2/users/show.json']);
    const [info, show] = fake.requests;
    assert.equal(info.rawQuery, '', 'the token stays out of the address');
    // The token travels in the body here, but in the query of the profile request that follows.
    assert.equal(info.body, `access_token=${encodeURIComponent(FAKE_WEIBO.accessToken)}`);
    assert.equal(
      show.rawQuery,
      `access_token=${encodeURIComponent(FAKE_WEIBO.accessToken)}&uid=${FAKE_WEIBO.uid}`,
    );
  });

  // A token answer for the right app with an hour left, but no uid. The first row uses it as it
  // is, and the last adds the uid.
  const ours = { appkey: FAKE_WEIBO.appKey, expire_in: 3600 };
  // The first two rows need no profile, because the token answer alone must get them refused. In
  // the last, uid arrives as a number while the app sent a string. The two must still count as
  // equal, or the login would fail before reaching the id mismatch.
  const odd: Array<{ name: string; info: object; profile?: object; reason: RegExp }> = [
    { name: 'token info without a uid', info: ours, reason: /without a user/ },
    {
      name: 'token info without a lifetime',
      info: { uid: FAKE_WEIBO.uid, appkey: FAKE_WEIBO.appKey },
      reason: /expired/,
    },
    {
      name: 'a profile whose id is not the uid asked for',
      info: { ...ours, uid: Number(FAKE_WEIBO.uid) },
      profile: { id: 1, idstr: '1', name: 'x' },
      reason: /id mismatch/,
    },
  ];
  for (const c of odd) {
    it(`refuses ${c.name}`, async () => {
      // Stands in for both endpoints and picks the answer by the URL, so these logins don't touch
      // the fakes.
      const fetchImpl: FetchLike = async (url) =>
        Response.json(url.includes('get_token_info') ? c.info : c.profile);
      await refused(
        verifyThirdParty(
          { openType: 'weibo', accessToken: FAKE_WEIBO.accessToken, openId: FAKE_WEIBO.uid },
          fake.settings,
          fetchImpl,
        ),
        'rejected',
        c.reason,
      );
    });
  }
});

describe('settings and reachability', () => {
  // An error thrown from here would not be of kind unconfigured, so that kind also proves that no
  // request was tried.
  const neverCalled: FetchLike = async () => {
    throw new Error('no request expected');
  };

  it('refuses providers whose id or secret is not set, without asking anyone', async () => {
    // Each input has the fields its provider needs, which leaves the settings as the cause of
    // refusal. The Apple token is unreadable, so the settings have to be checked before the token.
    const inputs: ThirdPartyInput[] = [
      { openType: 'apple', identityToken: 'x.y.z', nonce: 'n' },
      { openType: 'wechat', code: FAKE_WECHAT.code },
      { openType: 'qq', accessToken: FAKE_QQ.accessToken, openId: FAKE_QQ.openid },
      { openType: 'weibo', accessToken: FAKE_WEIBO.accessToken, openId: FAKE_WEIBO.uid },
    ];
    for (const input of inputs) {
      const error = await refused(
        verifyThirdParty(input, defaultProviderSettings, neverCalled),
        'unconfigured',
      );
      assert.equal(error.message, '暂不支持该登录方式');
    }
    await refused(
      verifyThirdParty(
        { openType: 'wechat', code: FAKE_WECHAT.code },
        { ...fake.settings, wechatAppSecret: '' },
        neverCalled,
      ),
      'unconfigured',
    );
  });

  it('refuses an unknown openType', async () => {
    await refused(verifyThirdParty({ openType: 'github', openId: '1' }, fake.settings), 'invalid');
  });

  it('reports a provider that stalls past the time limit or fails as unavailable', async () => {
    // This promise settles only when the signal aborts. The test therefore passes only if the
    // caller hands over a signal and fires it at the time limit.
    const stalls: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    // A fetch resolves normally on a 502, so the status has to be checked before the body is read
    // as JSON.
    const broken: FetchLike = async () =>
      new Response('<html>502 Bad Gateway</html>', { status: 502 });
    const settings = { ...fake.settings, requestTimeoutMs: 50 };
    const input = { openType: 'wechat', code: FAKE_WECHAT.code };
    const started = Date.now();
    await refused(verifyThirdParty(input, settings, stalls), 'unavailable', /timed out/);
    // The limit is 50 ms, so ending within a second shows that the setting took effect, with room
    // for a slow machine.
    assert.ok(Date.now() - started < 1000);
    const error = await refused(
      verifyThirdParty(input, settings, broken),
      'unavailable',
      /HTTP 502/,
    );
    assert.equal(error.message, '登录服务暂时不可用，请稍后重试');
  });
});
