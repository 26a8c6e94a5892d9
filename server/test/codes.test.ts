import assert from 'node:assert/strict';
import { test } from 'node:test';

import { build, type Harness, MOBILE } from './helpers.js';

const WRONG = '验证码错误';
const BURNT = '验证码错误次数过多，请重新获取';

function tally(messages: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const message of messages) counts[message] = (counts[message] ?? 0) + 1;
  return counts;
}

async function sendLoginCode(
  h: Harness,
  mobile = MOBILE,
): Promise<{ code: string; wrong: string }> {
  const sent = await h.call('users/login/send-verify', { mobile });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const code = h.sms.lastCode(mobile);
  return { code, wrong: code === '000000' ? '111111' : '000000' };
}

test('fifty parallel wrong guesses: five are compared, the rest refused, and the code is burnt', async (t) => {
  const h = await build(t);
  const { code, wrong } = await sendLoginCode(h);

  const answers = await Promise.all(
    Array.from({ length: 50 }, () => h.call('users/login/sms', { mobile: MOBILE, code: wrong })),
  );
  assert.ok(answers.every((a) => a.status === 400));
  // The first four compared tries read "wrong", the fifth burns the code, every later one is refused.
  assert.deepEqual(tally(answers.map((a) => a.body.message)), { [WRONG]: 4, [BURNT]: 46 });
  const row = await h.app.db.selectFrom('codes').select('attempts').executeTakeFirstOrThrow();
  assert.equal(row.attempts, 5);

  const late = await h.call('users/login/sms', { mobile: MOBILE, code });
  assert.equal(late.status, 400);
  assert.equal(late.body.message, BURNT);
});
