import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import {
  configurePasswordHashing,
  HashQueue,
  hashPassword,
  passwordQueue,
  verifyPassword,
} from '../src/auth/passwords.js';
import { type Limits, loadConfig } from '../src/config.js';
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
  assert.deepEqual(queue.busy, { running: 2, waiting: 3, bytes: 0 });
  while (order.length < 5) {
    await new Promise((resolve) => setImmediate(resolve));
    gates.shift()?.();
  }
  assert.deepEqual(await Promise.all(accepted), [1, 2, 3, 4, 5]);
  assert.deepEqual(order, [1, 2, 3, 4, 5]);
  assert.equal(peak, 2);
  assert.deepEqual(queue.busy, { running: 0, waiting: 0, bytes: 0 });
});

test('a task waits while the memory in use has no room for it, and none passes it', async () => {
  const queue = new HashQueue(10, 10, 100);
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const task = (name: string, bytes: number) =>
    queue.run(
      () =>
        new Promise<void>((resolve) => {
          started.push(name);
          finish.set(name, resolve);
        }),
      bytes,
    );
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  const all = [task('a', 60), task('b', 60), task('c', 10), task('huge', 500), task('d', 10)];
  await tick();
  // c would fit beside a, but b came first.
  assert.deepEqual(started, ['a']);
  assert.deepEqual(queue.busy, { running: 1, waiting: 4, bytes: 60 });
  finish.get('a')!();
  await tick();
  assert.deepEqual(started, ['a', 'b', 'c']);
  finish.get('b')!();
  finish.get('c')!();
  await tick();
  // Larger than the whole budget: it runs once it is alone.
  assert.deepEqual(started, ['a', 'b', 'c', 'huge']);
  assert.deepEqual(queue.busy, { running: 1, waiting: 1, bytes: 500 });
  finish.get('huge')!();
  await tick();
  finish.get('d')!();
  await Promise.all(all);
  assert.deepEqual(started, ['a', 'b', 'c', 'huge', 'd']);
  assert.deepEqual(queue.busy, { running: 0, waiting: 0, bytes: 0 });
});

/** A hash as some earlier release may have stored it, with its own parameters. */
function storedHash(password: string, logN: number, r: number, p: number): string {
  const salt = crypto.randomBytes(16);
  const N = 2 ** logN;
  const key = crypto.scryptSync(password.normalize('NFKC'), salt, 32, {
    N,
    r,
    p,
    maxmem: 256 * N * r,
  });
  return ['scrypt', logN, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

test('password checks at once never hold more than the memory budget, old hashes included', async (t) => {
  // Every scrypt call the module makes, with the table each holds while it runs.
  let inFlight = 0;
  let running = 0;
  let peak = 0;
  // The most held by two or more hashes side by side.
  let peakTogether = 0;
  let calls = 0;
  const original = crypto.scrypt;
  t.mock.method(crypto, 'scrypt', ((...args: Parameters<typeof crypto.scrypt>) => {
    const options = args[3] as crypto.ScryptOptions;
    const bytes = 128 * options.N! * options.r!;
    const done = args[4] as (error: Error | null, key: Buffer) => void;
    calls++;
    running++;
    inFlight += bytes;
    peak = Math.max(peak, inFlight);
    if (running > 1) peakTogether = Math.max(peakTogether, inFlight);
    original(args[0], args[1], args[2], options, (error, key) => {
      running--;
      inFlight -= bytes;
      done(error, key);
    });
  }) as typeof crypto.scrypt);
  syncBuiltinESMExports();
  t.after(() => {
    t.mock.restoreAll();
    syncBuiltinESMExports();
    configurePasswordHashing(loadConfig({}).limits);
  });
  const MiB = 1024 * 1024;
  configurePasswordHashing({
    passwordHashConcurrency: 8,
    passwordQueueMax: 64,
    passwordHashMemoryMb: 40,
  });

  // Today's hashes (128 MiB, more than the whole budget), and smaller and differently shaped ones.
  const hashes = [
    await hashPassword('secret 0'),
    storedHash('secret 1', 14, 8, 1),
    storedHash('secret 2', 15, 8, 1),
    storedHash('secret 3', 12, 16, 2),
    storedHash('secret 4', 16, 4, 1),
    storedHash('秘密 ５', 14, 8, 1),
  ];
  calls = 0;
  peak = 0;
  peakTogether = 0;
  const checks = Array.from({ length: 4 }, () =>
    hashes.flatMap((stored, i) => [
      verifyPassword(i === 5 ? '秘密 5' : `secret ${i}`, stored),
      verifyPassword('wrong', stored),
    ]),
  ).flat();
  const answers = await Promise.all(checks);
  assert.deepEqual(answers, Array.from({ length: 24 }, () => [true, false]).flat());
  assert.equal(calls, 48);
  // One 128 MiB hash alone, or small ones together within 40 MiB.
  assert.equal(peak, 128 * MiB);
  assert.ok(peakTogether <= 40 * MiB, `together ${peakTogether / MiB} MiB`);
  assert.ok(peakTogether > 16 * MiB, 'small hashes ran side by side');
  assert.equal(inFlight, 0);
});

test('the memory budget is a setting with a bounded default', () => {
  assert.equal(loadConfig({}).limits.passwordHashMemoryMb, 512);
  assert.equal(loadConfig({ PASSWORD_HASH_MEMORY_MB: '256' }).limits.passwordHashMemoryMb, 256);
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
