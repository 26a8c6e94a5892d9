/*
 * Runs the account endpoints end to end, with a fresh app from build for every test, so no codes,
 * accounts or limits carry over between them. Requests go in through h.call, or app.inject where
 * the client address matters, and the codes sent out are read back from h.sms. Tests about waiting
 * hand the app a FakeClock and move it by hand; others set h.config.limits in mid-test, which the
 * running app picks up on its next request.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { hashPassword } from '../src/auth/passwords.js';
import { build, FakeClock, MOBILE, OTHER_MOBILE, raw, signIn } from './helpers.js';

/**
 * Checked by presence alone: an empty or false value passes, a missing key fails.
 */
const LOGIN_FIELDS = [
  'userId',
  'token',
  'username',
  'avatar',
  'mobile',
  'countryCode',
  'gender',
  'birthday',
  'isOperationAccount',
  'cover',
  'introduction',
  'isV',
  'allowMaxVideoLength',
];

test('the first SMS login of a number creates the account; the next one finds it', async (t) => {
  const h = await build(t);
  const sent = await h.call('users/login/send-verify', { mobile: MOBILE, countryCode: '86' });
  assert.equal(sent.status, 200);
  // Seconds until this number may ask again: 60 right after a send, 40 once 20 s have passed.
  assert.equal(sent.body.timeCheck, 60);
  // The code is random, so it is compared with itself here; this pins the other three fields and
  // the absence of extra ones, and the pattern below checks the code's form.
  assert.deepEqual(h.sms.sent[0], {
    mobile: MOBILE,
    countryCode: '86',
    code: h.sms.sent[0]?.code,
    purpose: 'login',
  });
  assert.match(h.sms.sent[0]?.code ?? '', /^\d{6}$/);

  const first = await h.call('users/login/sms', {
    mobile: MOBILE,
    countryCode: '86',
    code: h.sms.lastCode(MOBILE),
  });
  assert.equal(first.status, 200);
  for (const field of LOGIN_FIELDS) assert.ok(field in first.body, `login record has ${field}`);
  assert.ok(first.body.userId > 0);
  assert.equal(first.body.mobile, MOBILE);
  assert.equal(first.body.countryCode, '86');
  assert.equal(first.body.allowMaxVideoLength, 60);
  assert.equal(first.body.isOperationAccount, false);

  const profile = await h.call('users/profile', {}, first.body.token);
  assert.equal(profile.status, 200);
  assert.equal(profile.body.userId, first.body.userId);
  assert.equal('token' in profile.body, false, 'the profile never repeats the token');

  // The first code went out moments ago, so without this the second sign-in would run into the 60
  // s wait for its number.
  h.config.limits.codeIntervalSeconds = 0;
  const again = await signIn(h);
  assert.equal(again.userId, first.body.userId);
  assert.notEqual(again.token, first.body.token, 'every login gets a new token');
});

test('a code is single use, bound to its number and purpose', async (t) => {
  const h = await build(t);
  await h.call('users/login/send-verify', { mobile: MOBILE, countryCode: '86' });
  const code = h.sms.lastCode(MOBILE);

  // The misuses come before the proper login on purpose: the 200 further down shows that neither
  // of them spent the code.
  const otherNumber = await h.call('users/login/sms', { mobile: OTHER_MOBILE, code });
  assert.equal(otherNumber.status, 400);

  // A login code does not recover a password.
  await signIn(h, OTHER_MOBILE);
  const otherPurpose = await h.call('users/resetpwd/send-verify', { mobile: MOBILE, code });
  assert.equal(otherPurpose.status, 400);

  // The code was requested with country code 86 and this body has none, so success also shows that
  // both bodies name the same number.
  const ok = await h.call('users/login/sms', { mobile: MOBILE, code });
  assert.equal(ok.status, 200);
  const reused = await h.call('users/login/sms', { mobile: MOBILE, code });
  assert.equal(reused.status, 400);
  assert.equal(reused.body.message, '验证码无效，请重新获取');
});

test('five wrong tries burn the code, even for the right one afterwards', async (t) => {
  const h = await build(t);
  await h.call('users/login/send-verify', { mobile: MOBILE });
  const code = h.sms.lastCode(MOBILE);
  // A fixed wrong guess could equal the random code, so a code of 000000 is tried with 111111
  // instead.
  const wrong = code === '000000' ? '111111' : '000000';
  const messages: string[] = [];
  for (let i = 0; i < 5; i += 1) {
    const answer = await h.call('users/login/sms', { mobile: MOBILE, code: wrong });
    assert.equal(answer.status, 400);
    messages.push(answer.body.message ?? '');
  }
  // The fifth wrong try itself burns the code and says so: four answers of plain "wrong code",
  // then the one asking for a new code.
  assert.deepEqual(messages.slice(0, 4), Array(4).fill('验证码错误'));
  assert.equal(messages[4], '验证码错误次数过多，请重新获取');
  const late = await h.call('users/login/sms', { mobile: MOBILE, code });
  assert.equal(late.status, 400);
});

test('codes expire after five minutes and come at most every 60 s per number', async (t) => {
  const clock = new FakeClock();
  const h = await build(t, { deps: { now: clock.now } });
  assert.equal((await h.call('users/login/send-verify', { mobile: MOBILE })).status, 200);

  clock.advance(20_000);
  const tooSoon = await h.call('users/login/send-verify', { mobile: MOBILE });
  assert.equal(tooSoon.status, 429);
  // 60 s of waiting less the 20 s already passed.
  assert.equal(tooSoon.body.timeCheck, 40);
  assert.equal(h.sms.sent.length, 1);

  // The wait is per number, whatever the purpose.
  await h.app.repos.users.findOrCreateByNumber({ countryCode: '86', mobile: MOBILE }, clock.time);
  // The account was created directly in the repository, as signing in would have needed a code of
  // its own. Recovery then meets the wait that the login code started 20 s ago.
  const reset = await h.call('register/verify', { mobile: MOBILE });
  assert.equal(reset.status, 429);
  assert.ok(reset.body.timeCheck > 0);

  // 20 s + 40 s makes exactly 60 s, so the wait is over at its last second, and the two refused
  // requests have not prolonged it.
  clock.advance(40_000);
  assert.equal((await h.call('users/login/send-verify', { mobile: MOBILE })).status, 200);
  const code = h.sms.lastCode(MOBILE);

  // One millisecond past the five minutes; the answer names expiry and not a wrong code.
  clock.advance(5 * 60_000 + 1);
  const expired = await h.call('users/login/sms', { mobile: MOBILE, code });
  assert.equal(expired.status, 400);
  assert.equal(expired.body.message, '验证码已过期，请重新获取');
});

test('a later code replaces the earlier one', async (t) => {
  const clock = new FakeClock();
  const h = await build(t, { deps: { now: clock.now } });
  await h.call('users/login/send-verify', { mobile: MOBILE });
  const first = h.sms.lastCode(MOBILE);
  // Long enough to pass the 60 s wait, yet well inside the first code's five minutes, so its
  // refusal below cannot come from expiry.
  clock.advance(61_000);
  await h.call('users/login/send-verify', { mobile: MOBILE });
  const second = h.sms.lastCode(MOBILE);
  // Two random six-digit codes may happen to be equal, and then the first one is rightly accepted.
  if (first !== second) {
    assert.equal((await h.call('users/login/sms', { mobile: MOBILE, code: first })).status, 400);
  }
  assert.equal((await h.call('users/login/sms', { mobile: MOBILE, code: second })).status, 200);
});

test('bad numbers and bad fields get a 400 with timeCheck on the sending endpoints', async (t) => {
  const h = await build(t);
  // One fault per row: wrong leading digits, a digit short, a digit over, letters, a number in
  // place of a string, a missing number, a bad country code, and a foreign number under 86.
  const cases: [unknown, string][] = [
    [{ mobile: '12345678901', countryCode: '86' }, '请输入正确的手机号码'],
    [{ mobile: '1380013800', countryCode: '86' }, '请输入正确的手机号码'],
    [{ mobile: '138001380001', countryCode: '86' }, '请输入正确的手机号码'],
    [{ mobile: 'abc', countryCode: '86' }, '请输入正确的手机号码'],
    [{ mobile: 13800138000, countryCode: '86' }, '请输入正确的手机号码'],
    [{ countryCode: '86' }, '请输入手机号'],
    [{ mobile: MOBILE, countryCode: 'x' }, '国家代码格式不正确'],
    [{ mobile: '2025550123', countryCode: '86' }, '请输入正确的手机号码'],
  ];
  for (const [body, message] of cases) {
    const answer = await h.call('users/login/send-verify', raw(body));
    assert.equal(answer.status, 400, JSON.stringify(body));
    assert.equal(answer.body.message, message, JSON.stringify(body));
    // A body refused for its form starts no wait, so the app may send a corrected one at once.
    assert.equal(answer.body.timeCheck, 0);
  }
  assert.equal(h.sms.sent.length, 0);

  // The number refused under 86 in the last row passes under 1: the country code decides which
  // form is valid.
  const foreign = await h.call('users/login/send-verify', {
    mobile: '2025550123',
    countryCode: '1',
  });
  assert.equal(foreign.status, 200);
  assert.equal(h.sms.sent[0]?.countryCode, '1');
});

test('a failed SMS gateway gives the number its slot back', async (t) => {
  const h = await build(t);
  h.sms.failNext = true;
  const failed = await h.call('users/login/send-verify', { mobile: MOBILE });
  assert.equal(failed.status, 502);
  assert.equal(failed.body.message, '验证码发送失败，请稍后重试');
  assert.equal(failed.body.timeCheck, 0);
  // No time has passed and the interval is still 60 s, so this would be a 429 if the failed send
  // had kept the slot.
  assert.equal((await h.call('users/login/send-verify', { mobile: MOBILE })).status, 200);
});

test('recovery tells nobody whether a number has an account', async (t) => {
  const clock = new FakeClock();
  const h = await build(t, { deps: { now: clock.now } });
  await signIn(h);
  // Drops the sign-in's own message, so that the list at the end holds recovery messages only.
  h.sms.sent.length = 0;
  // Without this the known number would still be waiting after its sign-in and answer 429 where
  // the unknown one answers 200, which would fail the comparison for the wrong reason.
  clock.advance(61_000);

  const ask = (mobile: string) => h.call('register/verify', { mobile, phrase: '', token: '' });
  const check = (mobile: string) =>
    h.call('users/resetpwd/send-verify', { mobile, code: '000000', newPassword: 'whatever 1' });
  // Asks twice and then tries a wrong code, keeping statuses and whole bodies, since a different
  // message or timeCheck would give an account away as surely as a status. The clock stands still,
  // so both numbers' waits can be compared exactly.
  const seen = async (mobile: string) => {
    const first = await ask(mobile);
    const again = await ask(mobile);
    const wrong = await check(mobile);
    return [first.status, first.body, again.status, again.body, wrong.status, wrong.body];
  };
  const known = await seen(MOBILE);
  const unknown = await seen(OTHER_MOBILE);
  assert.deepEqual(unknown, known);
  // Equal answers could also be equally broken ones, so the expected values are pinned too: an
  // unknown number also takes a slot and is refused the second time.
  assert.deepEqual(known.slice(0, 3), [200, { timeCheck: 60 }, 429]);
  // Only the account's number gets a message.
  assert.deepEqual(
    h.sms.sent.map((sms) => sms.mobile),
    [MOBILE],
  );
});

test('password recovery: code to a known number, then sign-in and a new password', async (t) => {
  const h = await build(t);
  const account = await signIn(h);
  h.config.limits.codeIntervalSeconds = 0;
  const sent = await h.call('register/verify', { mobile: MOBILE, phrase: '', token: '' });
  assert.equal(sent.status, 200);
  assert.equal(h.sms.sent.at(-1)?.purpose, 'reset');

  // Five digits can never match a six-digit code, and this failed try leaves the real code usable
  // for the next call.
  const wrong = await h.call('users/resetpwd/send-verify', { mobile: MOBILE, code: '12345' });
  assert.equal(wrong.status, 400);

  // The password goes in with spaces around it and the login below uses it without them, so outer
  // spaces do not count while the inner ones do.
  const checked = await h.call('users/resetpwd/send-verify', {
    mobile: MOBILE,
    code: h.sms.lastCode(MOBILE),
    newPassword: '  new secret 1  ',
  });
  assert.equal(checked.status, 200);
  // This endpoint answers either with a timeCheck or with a user; the check settles which before
  // user is read.
  assert.ok('user' in checked.body);
  assert.equal(checked.body.user.userId, account.userId);
  assert.ok(checked.body.user.token);
  // Setting a password signs out the sessions that knew the old state.
  assert.equal((await h.call('users/profile', {}, account.token)).status, 401);
  // Only the earlier sessions end: the token handed out by the recovery itself keeps working.
  assert.equal((await h.call('users/profile', {}, checked.body.user.token)).status, 200);

  const login = await h.call('users/login', { mobile: MOBILE, password: 'new secret 1' });
  assert.equal(login.status, 200);
  assert.equal(login.body.userId, account.userId);
  assert.equal(login.body.hasPassword, true);
});

test('password login refuses wrong passwords and numbers without one alike', async (t) => {
  const h = await build(t);
  await signIn(h);
  // The first number has an account without a password, the second has no account, and both get
  // the same words. A password of spaces counts as missing, and 129 characters is one over the
  // limit.
  const cases: [unknown, number, string][] = [
    [{ mobile: MOBILE, password: 'whatever1', countryCode: '86' }, 400, '手机号或密码错误'],
    [{ mobile: OTHER_MOBILE, password: 'whatever1', countryCode: '86' }, 400, '手机号或密码错误'],
    [{ mobile: MOBILE, password: '   ', countryCode: '86' }, 400, '请输入密码'],
    [{ mobile: MOBILE, countryCode: '86' }, 400, '请输入密码'],
    [{ mobile: MOBILE, password: 'x'.repeat(129) }, 400, '密码不能超过128位'],
    [{ mobile: '1', password: 'whatever1' }, 400, '请输入正确的手机号码'],
  ];
  for (const [body, status, message] of cases) {
    const answer = await h.call('users/login', raw(body));
    assert.equal(answer.status, status, JSON.stringify(body));
    assert.equal(answer.body.message, message);
  }
});

test('the no-field form of resetpwd sends a code to the signed-in user', async (t) => {
  const h = await build(t);
  // An empty body names no number, so the session has to supply it, and without a token there is
  // nobody to send to.
  assert.equal((await h.call('users/resetpwd/send-verify', {})).status, 401);
  const account = await signIn(h);
  h.config.limits.codeIntervalSeconds = 0;
  const sent = await h.call('users/resetpwd/send-verify', {}, account.token);
  assert.equal(sent.status, 200);
  assert.equal(sent.body.timeCheck, 0);
  assert.equal(h.sms.sent.at(-1)?.purpose, 'password');
  assert.equal(h.sms.sent.at(-1)?.mobile, MOBILE);
});

test('code sending is limited per address, and the refusal carries timeCheck', async (t) => {
  // With the per-number wait off and three different numbers used, only the limit of two sends a
  // minute can refuse the third.
  const h = await build(t, { config: { limits: { sendPerMinute: 2, codeIntervalSeconds: 0 } } });
  assert.equal((await h.call('users/login/send-verify', { mobile: MOBILE })).status, 200);
  assert.equal((await h.call('users/login/send-verify', { mobile: OTHER_MOBILE })).status, 200);
  const third = await h.call('users/login/send-verify', { mobile: '13700137000' });
  assert.equal(third.status, 429);
  assert.equal(third.body.message, '操作太频繁，请稍后再试');
  assert.ok(third.body.timeCheck > 0);
  assert.equal(h.sms.sent.length, 2);
});

test('failed logins are limited per number and address: a stranger never locks the owner out', async (t) => {
  const clock = new FakeClock();
  const h = await build(t, {
    config: { limits: { attemptsPerNumberPerHour: 3 } },
    deps: { now: clock.now },
  });
  const owner = await signIn(h);
  await h.app.repos.users.setPasswordHash(owner.userId, await hashPassword('owner secret'), 0);
  // Injects the request itself to choose remoteAddress, because failures are counted per number
  // and address together.
  const login = async (address: string, password: string, mobile = MOBILE, countryCode = '86') => {
    const answer = await h.app.inject({
      method: 'POST',
      url: '/api/vell/users/login',
      remoteAddress: address,
      payload: { mobile, countryCode, password },
    });
    return { status: answer.statusCode, body: answer.json() };
  };
  const stranger = '203.0.113.7';

  // Successes never count: only the three failures after them do.
  for (let i = 0; i < 5; i += 1) assert.equal((await login(stranger, 'owner secret')).status, 200);
  // With a limit of 3, the three failures are still answered 400; the next request is the first to
  // get 429.
  for (let i = 0; i < 3; i += 1) assert.equal((await login(stranger, 'wrong guess')).status, 400);
  const locked = await login(stranger, 'wrong guess');
  assert.equal(locked.status, 429);
  assert.equal(locked.body.message, '尝试次数过多，请1小时后再试');
  // The clock has not moved since the failures, so the whole hour is left.
  assert.equal(locked.body.timeCheck, 3600);
  // Locked there whatever the password and however the number is written.
  assert.equal((await login(stranger, 'owner secret')).status, 429);
  // Spaces and the +86 prefix reduce to the same number, and the prefix outweighs the country code
  // 1 sent beside it; otherwise rewriting the number would open a fresh count.
  assert.equal((await login(stranger, 'owner secret', '+86 138 0013 8000', '1')).status, 429);

  // The owner's own address, and the owner's code at the stranger's, are not affected.
  assert.equal((await login('198.51.100.2', 'owner secret')).status, 200);
  h.config.limits.codeIntervalSeconds = 0;
  await h.call('users/login/send-verify', { mobile: MOBILE });
  const byCode = await h.app.inject({
    method: 'POST',
    url: '/api/vell/users/login/sms',
    remoteAddress: stranger,
    payload: { mobile: MOBILE, code: h.sms.lastCode(MOBILE) },
  });
  assert.equal(byCode.statusCode, 200);
  // That right code cleared the address's failures.
  assert.equal((await login(stranger, 'wrong guess')).status, 400);

  // The same address with another number has its own count, so this failure adds nothing to the
  // owner's.
  const otherNumber = await login(stranger, 'x1234567', OTHER_MOBILE);
  assert.equal(otherNumber.status, 400);
  // One failure since the count was cleared plus these two makes three, so the next try is locked
  // again.
  for (let i = 0; i < 2; i += 1) await login(stranger, 'wrong guess');
  assert.equal((await login(stranger, 'wrong guess')).status, 429);
  // Exactly one hour later the lock is gone and the right password works.
  clock.advance(3_600_000);
  assert.equal((await login(stranger, 'owner secret')).status, 200);
});

test('the carrier one-click login is refused clearly while no provider is set', async (t) => {
  const h = await build(t);
  const answer = await h.call('users/login/mobile-number', { token: 'abc' });
  assert.equal(answer.status, 501);
  assert.match(answer.body.message ?? '', /暂不支持本机号码一键登录/);
});

test('the carrier one-click login signs in the number the carrier confirms', async (t) => {
  const h = await build(t, {
    deps: {
      carrier: {
        // Throws for anything but the expected token, so a 200 shows that the token from the body
        // reached the carrier unchanged.
        async verify(token: string) {
          if (token !== 'good') throw new Error('unexpected token');
          return { mobile: MOBILE, countryCode: '86' };
        },
      },
    },
  });
  const answer = await h.call('users/login/mobile-number', { token: 'good' });
  assert.equal(answer.status, 200);
  assert.equal(answer.body.mobile, MOBILE);
  assert.ok(answer.body.token);
});

test('two logins racing with one code: exactly one wins, one account exists', async (t) => {
  const h = await build(t);
  await h.call('users/login/send-verify', { mobile: MOBILE });
  const code = h.sms.lastCode(MOBILE);
  // All three requests are started before any is awaited, so they compete for the same unspent
  // code.
  const answers = await Promise.all(
    [1, 2, 3].map(() => h.call('users/login/sms', { mobile: MOBILE, code })),
  );
  // Any of the three may win, so the statuses are sorted before comparing.
  assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400, 400]);
  const users = await h.app.db.selectFrom('users').select('id').execute();
  assert.equal(users.length, 1);
  // One token row means the losing requests were refused before a session was stored for them.
  const tokens = await h.app.db.selectFrom('tokens').select('user_id').execute();
  assert.equal(tokens.length, 1);
});
