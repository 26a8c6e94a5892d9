/*
 * Plays out floods of code requests against one number under the default send limits, with a fake
 * clock in place of waiting. A number has a daily total, each address has a smaller share of it,
 * and the signed-in owner has a separate allowance. spendShares uses up the shares address by
 * address, and the tests then check who can still get a code and which refusal the others read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defaultLimits } from '../src/config.js';
import { build, FakeClock, type Harness, fromAddress as from, MOBILE } from './helpers.js';

// The shipped limits, so these tests show what a stranger can do against a real server.
const shipped = {
  codeSendsPerNumberPerDay: defaultLimits.codeSendsPerNumberPerDay,
  codeSendsPerNumberPerAddressPerDay: defaultLimits.codeSendsPerNumberPerAddressPerDay,
  codeSendsOwnPerDay: defaultLimits.codeSendsOwnPerDay,
  codeSendsPerAddressPerHour: defaultLimits.codeSendsPerAddressPerHour,
  codeSendsPerAddressPerDay: defaultLimits.codeSendsPerAddressPerDay,
};
/**
 * The tests divide the total by the share to get a number of addresses, so the total has to be a
 * multiple of the share.
 */
const SHARE = shipped.codeSendsPerNumberPerAddressPerDay;
const TOTAL = shipped.codeSendsPerNumberPerDay;
/**
 * The two messages differ in the words about the current network, and both patterns are anchored,
 * so neither can match the other's text.
 */
const SHARE_SPENT = /^该手机号在当前网络今天获取验证码的次数已达上限，请\d+小时后再试$/;
const TOTAL_SPENT = /^该手机号今天获取验证码的次数已达上限，请\d+小时后再试$/;

/** Each address asks for codes to the number, a minute apart, until it is refused. */
async function spendShares(h: Harness, clock: FakeClock, endpoint: string, addresses: string[]) {
  const refusals: string[] = [];
  for (const address of addresses) {
    for (;;) {
      const sent = await from(h, address, endpoint, { mobile: MOBILE });
      // 61 seconds is just over the minute between two sends, so a refusal comes from a cap and
      // not from the interval. The clock moves after a refusal too, which leaves the next address
      // free to send at once.
      clock.advance(61_000);
      if (sent.status !== 200) {
        assert.equal(sent.status, 429, JSON.stringify(sent.body));
        refusals.push(sent.body.message);
        break;
      }
    }
  }
  return refusals;
}

const strangers = (count: number) => Array.from({ length: count }, (_, i) => `198.51.100.${i + 1}`);

test('strangers spend only their own share: the owner still signs in from a new address', async (t) => {
  const clock = new FakeClock();
  const h = await build(t, { config: { limits: shipped }, deps: { now: clock.now } });
  // Recovery sends to a number without an account, from as many addresses as stay under the total.
  const addresses = strangers(TOTAL / SHARE - 1);
  const refusals = await spendShares(h, clock, 'register/verify', addresses);
  assert.equal(refusals.length, addresses.length);
  for (const message of refusals) assert.match(message, SHARE_SPENT);

  const sent = await from(h, '203.0.113.9', 'users/login/send-verify', { mobile: MOBILE });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const code = h.sms.lastCode(MOBILE);
  const login = await from(h, '203.0.113.9', 'users/login/sms', { mobile: MOBILE, code });
  assert.equal(login.status, 200, JSON.stringify(login.body));
});

test("a flood from many addresses stops at the number's total; the owner's own sends count apart", async (t) => {
  const clock = new FakeClock();
  const h = await build(t, { config: { limits: shipped }, deps: { now: clock.now } });
  // The account is made directly in the repository, so having a token costs none of the sends
  // being counted.
  const user = await h.app.repos.users.findOrCreateByNumber(
    { countryCode: '86', mobile: MOBILE },
    clock.now(),
  );
  const token = await h.app.repos.tokens.issue(user.id, clock.now());

  // Now the shares add up to the whole total. The last address reaches both caps with the same
  // send and still reads the message about its share, so that cap is reported first.
  const refusals = await spendShares(h, clock, 'users/login/send-verify', strangers(TOTAL / SHARE));
  assert.equal(h.sms.sent.length, TOTAL);
  for (const message of refusals) assert.match(message, SHARE_SPENT);
  // This address has sent nothing yet, so the number's total is all that can refuse it.
  const late = await from(h, '203.0.113.50', 'users/login/send-verify', { mobile: MOBILE });
  assert.equal(late.status, 429);
  assert.match(late.body.message, TOTAL_SPENT);
  assert.equal(h.sms.sent.length, TOTAL);

  // Signed in, the owner still gets a code for a password change, up to a cap of its own.
  const own = await h.call('users/resetpwd/send-verify', {}, token);
  assert.equal(own.status, 200, JSON.stringify(own.body));
  const changed = await h.call(
    'users/profile/password',
    { newPassword: 'a good password', code: h.sms.lastCode(MOBILE) },
    token,
  );
  assert.equal(changed.status, 200, JSON.stringify(changed.body));
  // The remaining sends use a token issued after the password change, so they do not rely on the
  // earlier one still being valid.
  const fresh = await h.app.repos.tokens.issue(user.id, clock.now());
  // Starts at 1 because the send before the password change already counts towards the owner's
  // cap.
  for (let i = 1; i < shipped.codeSendsOwnPerDay; i += 1) {
    clock.advance(61_000);
    assert.equal((await h.call('users/resetpwd/send-verify', {}, fresh)).status, 200);
  }
  clock.advance(61_000);
  const capped = await h.call('users/resetpwd/send-verify', {}, fresh);
  assert.equal(capped.status, 429);
  assert.match(capped.body.message ?? '', TOTAL_SPENT);
  // The owner's codes come on top of the total, and the refused requests sent no message.
  assert.equal(h.sms.sent.length, TOTAL + shipped.codeSendsOwnPerDay);
});
