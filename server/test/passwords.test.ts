import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import { HashQueue, hashPassword, passwordQueue } from '../src/auth/passwords.js';
import type { Limits } from '../src/config.js';
import { ApiError } from '../src/errors.js';
import { build, MOBILE, signIn } from './helpers.js';

test('the hashing queue runs a few at once, in order, and refuses past its line', async () => {
  const queue = new HashQueue(2, 3);
  let running = 0;
  let peak = 0;
  const order: number[] = [];
  const gates: (() => void)[] = [];
  const task = (n: number) => () =>
    new Promise<number>((resolve) => {
      running++;
      peak = Math.max(peak, running);
      gates.push(() => {
        running--;
        order.push(n);
        resolve(n);
      });
    });

  const accepted = [1, 2, 3, 4, 5].map((n) => queue.run(task(n)));
  await assert.rejects(queue.run(task(6)), (error: unknown) => {
    assert.ok(error instanceof ApiError);
    assert.equal(error.statusCode, 503);
    assert.equal(error.message, '服务器繁忙，请稍后再试');
    return true;
  });
  assert.deepEqual(queue.busy, { running: 2, waiting: 3 });
  while (order.length < 5) {
    await new Promise((resolve) => setImmediate(resolve));
    gates.shift()?.();
  }
  assert.deepEqual(await Promise.all(accepted), [1, 2, 3, 4, 5]);
  assert.deepEqual(order, [1, 2, 3, 4, 5]);
  assert.equal(peak, 2);
  assert.deepEqual(queue.busy, { running: 0, waiting: 0 });
});

/** An app with a web export and an account that has a password. */
async function withPassword(t: TestContext, limits: Partial<Limits> = {}) {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-web-'));
  t.after(() => fs.rmSync(webDir, { recursive: true, force: true }));
  fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html>${'<p>vell</p>'.repeat(2000)}`);
  const h = await build(t, { config: { webDir, limits } });
  const account = await signIn(h);
  await h.app.repos.users.setPasswordHash(account.userId, await hashPassword('owner secret'), 0);
  const login = async (password = 'owner secret', address = '127.0.0.1') => {
    const answer = await h.app.inject({
      method: 'POST',
      url: '/api/vell/users/login',
      remoteAddress: address,
      payload: { mobile: MOBILE, password },
    });
    return { status: answer.statusCode, body: answer.json() };
  };
  return { h, login };
}

test('a flood of password sign-ins leaves the thread pool to file reads', async (t) => {
  // Four hashes at once would take every thread of the default pool, as before the queue.
  const { h, login } = await withPassword(t, { passwordHashConcurrency: 2 });
  let floodDone = 0;
  const flood = Array.from({ length: 20 }, () =>
    login().then((answer) => {
      floodDone = performance.now();
      return answer.status;
    }),
  );
  // The flood is in the queue (or, with room for all, in the thread pool) before the file is asked for.
  const inLine = () => passwordQueue.busy.running + passwordQueue.busy.waiting;
  for (const end = Date.now() + 5000; inLine() < 16 && Date.now() < end;) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  assert.ok(inLine() >= 16);

  const started = performance.now();
  const page = await h.app.inject({ method: 'GET', url: '/index.html' });
  const fileDone = performance.now();
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /^<!doctype html>/);

  assert.deepEqual(new Set(await Promise.all(flood)), new Set([200]));
  // Served while the sign-ins still ran, and quickly: without the queue it waits for the hashes
  // queued before its reads (seconds here).
  assert.ok(fileDone < floodDone, 'the file came before the flood ended');
  assert.ok(fileDone - started < 500, `file took ${Math.round(fileDone - started)} ms`);
});

test('past the line a sign-in is answered 503 at once and does not count as a failure', async (t) => {
  const { login } = await withPassword(t, {
    passwordHashConcurrency: 1,
    passwordQueueMax: 1,
    attemptsPerNumberPerHour: 1,
  });
  const addresses = Array.from({ length: 6 }, (_, i) => `198.51.100.${i + 1}`);
  const answers = await Promise.all(addresses.map((address) => login(undefined, address)));
  const statuses = answers.map((answer) => answer.status);
  assert.ok(statuses.includes(503), JSON.stringify(statuses));
  assert.ok(
    statuses.every((status) => status === 200 || status === 503),
    JSON.stringify(statuses),
  );
  assert.deepEqual(answers[statuses.indexOf(503)]?.body, {
    code: 503,
    message: '服务器繁忙，请稍后再试',
  });

  // Each address may fail once an hour: a wrong password is still compared where it was refused.
  for (const [i, address] of addresses.entries()) {
    if (statuses[i] !== 503) continue;
    assert.equal((await login('a wrong one', address)).status, 400);
  }
});
