/*
 * Covers the life of a sign-in code: how often it may be guessed, how numbers are matched and how
 * often a code may be sent. Most steps go through the same two endpoints, one that sends a code
 * and one that signs in with it, and the fake SMS gateway gives the tests the code. Requests can
 * come from a chosen address, because several limits depend on it. The cap tests move a fake
 * clock; the others run in real time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  build,
  FakeClock,
  type Harness,
  fromAddress as from,
  MOBILE,
  OTHER_MOBILE,
} from './helpers.js';

const WRONG = '验证码错误';
const BURNT = '验证码错误次数过多，请重新获取';

/**
 * Counts equal messages, because parallel answers come in no fixed order and just their numbers
 * can be compared.
 */
function tally(messages: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const message of messages) counts[message] = (counts[message] ?? 0) + 1;
  return counts;
}

async function sendLoginCode(
  h: Harness,
  mobile = MOBILE,
  address = '127.0.0.1',
): Promise<{ code: string; wrong: string }> {
  const sent = await from(h, address, 'users/login/send-verify', { mobile });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const code = h.sms.lastCode(mobile);
  // The wrong code is picked after looking at the right one, so a random code can never make a
  // wrong guess succeed.
  return { code, wrong: code === '000000' ? '111111' : '000000' };
}

test('fifty parallel wrong guesses: five are compared, the rest refused, and the code is burnt', async (t) => {
  const h = await build(t);
  const { code, wrong } = await sendLoginCode(h);

  // All requests start before any answer is awaited. If reading and raising the attempt count were
  // separate steps, several guesses could see the same count and more than five would be compared.
  const answers = await Promise.all(
    Array.from({ length: 50 }, () => h.call('users/login/sms', { mobile: MOBILE, code: wrong })),
  );
  assert.ok(answers.every((a) => a.status === 400));
  // The first four compared tries read "wrong", the fifth burns the code, every later one is refused.
  assert.deepEqual(tally(answers.map((a) => a.body.message ?? '')), { [WRONG]: 4, [BURNT]: 46 });
  // The count stops at 5 and not 50: once the code is burnt, further tries are refused without
  // being counted.
  const row = await h.app.db.selectFrom('codes').select('attempts').executeTakeFirstOrThrow();
  assert.equal(row.attempts, 5);

  // Even the right code is refused now, so going on guessing gains nothing.
  const late = await h.call('users/login/sms', { mobile: MOBILE, code });
  assert.equal(late.status, 400);
  assert.equal(late.body.message, BURNT);
});

test('after a stranger burnt codes and used up the failure limit, a fresh right code signs in', async (t) => {
  const h = await build(t, { config: { limits: { attemptsPerNumberPerHour: 3 } } });
  // Five codes go to one number in a row here, and the usual interval would refuse the second.
  h.config.limits.codeIntervalSeconds = 0;
  const stranger = '203.0.113.7';
  // Three rounds of five wrong guesses make 15 failures, far over the limit of 3, and burn each of
  // the three codes.
  for (let round = 0; round < 3; round += 1) {
    const { wrong } = await sendLoginCode(h, MOBILE, stranger);
    for (let i = 0; i < 5; i += 1) {
      const guess = await from(h, stranger, 'users/login/sms', { mobile: MOBILE, code: wrong });
      assert.equal(guess.status, 400);
    }
  }
  // The stranger's own address is tried as well: a fresh, right code must win over the failures
  // counted for the number and for the address.
  for (const address of ['198.51.100.2', stranger]) {
    const { code } = await sendLoginCode(h, MOBILE, address);
    const login = await from(h, address, 'users/login/sms', { mobile: MOBILE, code });
    assert.equal(login.status, 200, `${address}: ${JSON.stringify(login.body)}`);
  }
});

test('one number however it is written: one interval, one code, one account', async (t) => {
  const h = await build(t);
  // All four mean country 44 and number 7911123456. The zero in front of the national number is
  // dropped, a plus before the country code is accepted, and a country code written inside the
  // number wins over the separate field, as the last form with 86 shows.
  const forms = [
    { mobile: '+44 07911123456' },
    { mobile: '7911123456', countryCode: '44' },
    { mobile: '07911123456', countryCode: '+44' },
    { mobile: '+447911123456', countryCode: '86' },
  ];
  assert.equal((await h.call('users/login/send-verify', forms[0])).status, 200);
  // Each other spelling runs into the interval started by the first, which shows that they share
  // one key.
  for (const form of forms.slice(1)) {
    const again = await h.call('users/login/send-verify', form);
    assert.equal(again.status, 429, JSON.stringify(form));
    assert.match(again.body.message ?? '', /^验证码发送太频繁/);
  }
  const code = h.sms.lastCode('7911123456');
  // The code was requested with the first spelling and is used with the second.
  const login = await h.call('users/login/sms', { ...forms[1], code });
  assert.equal(login.status, 200);
  assert.deepEqual([login.body.countryCode, login.body.mobile], ['44', '7911123456']);
});

test('code sends are capped per number, per number and address, and per address', async (t) => {
  // Each case lowers one cap to 2. Its sends use up that cap, refused is the pair that must then
  // fail, and others are pairs that differ in what the cap counts by and must still pass. The
  // refused pair in the two address cases uses a third number, so the refusal cannot come from the
  // number.
  const cases = [
    {
      name: 'per number',
      limits: { codeSendsPerNumberPerDay: 2 },
      sends: [
        [MOBILE, '10.0.0.1'],
        [MOBILE, '10.0.0.2'],
      ],
      refused: [MOBILE, '10.0.0.3'],
      message: '该手机号今天获取验证码的次数已达上限，请24小时后再试',
      others: [[OTHER_MOBILE, '10.0.0.3']],
      windowMs: 86_400_000,
    },
    {
      name: 'per number and address',
      limits: { codeSendsPerNumberPerAddressPerDay: 2 },
      sends: [
        [MOBILE, '10.0.0.1'],
        [MOBILE, '10.0.0.1'],
      ],
      refused: [MOBILE, '10.0.0.1'],
      message: '该手机号在当前网络今天获取验证码的次数已达上限，请24小时后再试',
      others: [
        [MOBILE, '10.0.0.2'],
        [OTHER_MOBILE, '10.0.0.1'],
      ],
      windowMs: 86_400_000,
    },
    {
      name: 'per address and day',
      limits: { codeSendsPerAddressPerDay: 2 },
      sends: [
        [MOBILE, '10.0.0.1'],
        [OTHER_MOBILE, '10.0.0.1'],
      ],
      refused: ['13700137000', '10.0.0.1'],
      message: '当前网络获取验证码的次数过多，请24小时后再试',
      others: [['13700137000', '10.0.0.2']],
      windowMs: 86_400_000,
    },
    {
      name: 'per address',
      limits: { codeSendsPerAddressPerHour: 2 },
      sends: [
        [MOBILE, '10.0.0.1'],
        [OTHER_MOBILE, '10.0.0.1'],
      ],
      refused: ['13700137000', '10.0.0.1'],
      message: '当前网络获取验证码的次数过多，请58分钟后再试',
      others: [['13700137000', '10.0.0.2']],
      windowMs: 3_600_000,
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const clock = new FakeClock();
      const h = await build(t, { config: { limits: c.limits }, deps: { now: clock.now } });
      const send = ([mobile, address]: string[]) =>
        from(h, address!, 'users/login/send-verify', { mobile });
      // Neither a send refused for the interval nor one the gateway failed uses up a cap.
      h.sms.failNext = true;
      // The same pair sends again right after this failure and succeeds, so a failed delivery does
      // not start the interval either.
      assert.equal((await send(c.sends[0]!)).status, 502);
      for (const pair of c.sends) {
        assert.equal((await send(pair)).status, 200);
        // The immediate repeat hits the interval. If it counted towards the cap of 2, the second
        // pair would already be refused.
        assert.equal((await send(pair)).status, 429);
        clock.advance(61_000);
      }
      const refused = await send(c.refused);
      assert.equal(refused.status, 429);
      assert.equal(refused.body.message, c.message);
      // The window starts with the first successful send, and two steps of 61 seconds have passed
      // since. A day leaves 86400 - 122 = 86278 seconds, shown as 24 hours; an hour leaves 3478,
      // shown as 58 minutes. The messages round up, so nobody is told to come back too early.
      assert.equal(refused.body.timeCheck, (c.windowMs - c.sends.length * 61_000) / 1000);
      for (const pair of c.others) assert.equal((await send(pair)).status, 200);
      // A whole window later the earlier sends no longer count, and the pair that was refused gets
      // its code.
      clock.advance(c.windowMs);
      assert.equal((await send(c.refused)).status, 200);
    });
  }
});
