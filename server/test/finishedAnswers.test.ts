/*
 * Tests the store of finished job answers directly, without an app or database. Answers go in with
 * a mark, a job id, an owner and an end time, and come back for the same id and owner until age,
 * the byte budget or a forgotten owner removes them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FixedAnswer } from '../src/plugins/compression.js';
import { FinishedAnswers } from '../src/routes/finishedAnswers.js';
import { FakeClock } from './helpers.js';

const DAY_MS = 86_400_000;
// One answer per text, as the route keeps them.
const answers = new Map<string, FixedAnswer>();
/**
 * Asking twice for one text returns the same object, so an expected value can be built again
 * inside an assertion.
 */
const json = (text: string) => {
  if (!answers.has(text)) answers.set(text, new FixedAnswer(text, 'application/json'));
  return { json: answers.get(text) as FixedAnswer };
};

test('a kept answer is its owner’s alone, until its job is old enough to be pruned', () => {
  const clock = new FakeClock();
  const kept = new FinishedAnswers({ maxBytes: 1 << 20, retainMs: 30 * DAY_MS, now: clock.now });
  // Age counts from the job's end, not from when it was kept: at 29 of 30 days, one day and a
  // millisecond more puts it past the limit, while the failure that ended now is just a day old.
  const endedAt = clock.time - 29 * DAY_MS;
  kept.keep(kept.mark, 'job', 7, endedAt, json('{"a":1}'));
  kept.keep(kept.mark, 'failed', 7, clock.time, { failed: '生成中断了' });
  assert.deepEqual(kept.get('job', 7), json('{"a":1}'));
  assert.deepEqual(kept.get('failed', 7), { failed: '生成中断了' });
  assert.equal(kept.get('job', 8), undefined);
  assert.equal(kept.get('other', 7), undefined);
  clock.advance(DAY_MS + 1);
  assert.equal(kept.get('job', 7), undefined);
  assert.deepEqual(kept.get('failed', 7), { failed: '生成中断了' });

  // A retention of 0 means no age limit, so even an end time of 0 is kept.
  const forever = new FinishedAnswers({ maxBytes: 1 << 20, retainMs: 0, now: clock.now });
  forever.keep(forever.mark, 'job', 7, 0, json('{}'));
  assert.deepEqual(forever.get('job', 7), json('{}'));
});

test('the kept answers stay within their bytes, the oldest going first', () => {
  const kept = new FinishedAnswers({ maxBytes: 2000, retainMs: 0 });
  const body = 'x'.repeat(500);
  // Five bodies of 500 characters come to at least 2500 bytes against a budget of 2000, so the
  // first one in has to go.
  for (const id of ['a', 'b', 'c', 'd', 'e']) kept.keep(kept.mark, id, 1, 0, json(body));
  assert.ok(kept.size.bytes <= 2000, `${kept.size.bytes} bytes kept`);
  assert.equal(kept.get('a', 1), undefined);
  assert.deepEqual(kept.get('e', 1), json(body));
  // One answer larger than the whole budget is not kept, and pushes nothing out.
  kept.keep(kept.mark, 'huge', 1, 0, json('y'.repeat(3000)));
  assert.equal(kept.get('huge', 1), undefined);
  assert.deepEqual(kept.get('e', 1), json(body));
});

test('a forgotten owner’s answers go, and none read before that is kept after it', () => {
  const kept = new FinishedAnswers({ maxBytes: 1 << 20, retainMs: 0 });
  kept.keep(kept.mark, 'mine', 1, 0, json('1'));
  kept.keep(kept.mark, 'theirs', 2, 0, json('2'));
  // Taken before the owner is forgotten, as a slow read would hold it; keep() compares it later
  // and drops the late answer.
  const readBefore = kept.mark;
  kept.forgetUser(1);
  assert.equal(kept.get('mine', 1), undefined);
  assert.deepEqual(kept.get('theirs', 2), json('2'));
  // An answer read while the account was going away is not kept.
  kept.keep(readBefore, 'late', 1, 0, json('3'));
  assert.equal(kept.get('late', 1), undefined);
  // Without an owner, everyone's answers are forgotten, and the byte count must return to zero
  // with them.
  kept.forgetUser(undefined);
  assert.equal(kept.get('theirs', 2), undefined);
  assert.deepEqual(kept.size, { entries: 0, bytes: 0 });
});
