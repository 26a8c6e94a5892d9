import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import type { Writer } from '../src/ai/writer.js';
import { SMS_LOG_PATTERN } from '../src/sms/index.js';
import { build, MOBILE, OTHER_MOBILE, signIn } from './helpers.js';

test('logs never hold a token, a password or a code', async (t) => {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const h = await build(t, { config: { logLevel: 'debug' }, deps: { logStream } });
  await h.call('users/login/send-verify', { mobile: MOBILE });
  const code = h.sms.lastCode(MOBILE);
  const wrong = await h.call('users/login/sms', {
    mobile: MOBILE,
    code: code === '999999' ? '000000' : '999999',
  });
  assert.equal(wrong.status, 400);
  const login = await h.call('users/login/sms', { mobile: MOBILE, code });
  const { token } = login.body;
  h.config.limits.codeIntervalSeconds = 0;
  await h.call('register/verify', { mobile: MOBILE });
  const password = 'my very secret password';
  await h.call('users/resetpwd/send-verify', {
    mobile: MOBILE,
    code: h.sms.lastCode(MOBILE),
    newPassword: password,
  });
  await h.call('users/login', { mobile: MOBILE, password }, token);

  const log = lines.join('');
  assert.ok(lines.length > 5, 'requests were logged');
  for (const secret of [token, password]) {
    assert.ok(!log.includes(secret), `the log holds ${secret}`);
  }
  // Codes are six digits, so look for them as logged values, not inside times and durations.
  for (const sent of h.sms.sent)
    assert.ok(!log.includes(`"${sent.code}"`), `the log holds ${sent.code}`);
});

/** Every text in the JSON log lines: times and durations are numbers, so a code cannot hide there. */
function loggedTexts(lines: string[]): string[] {
  const texts: string[] = [];
  const walk = (value: unknown) => {
    if (typeof value === 'string') texts.push(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  for (const line of lines) walk(JSON.parse(line));
  return texts;
}

test('without a gateway the code is printed on its own line, never in the JSON log', async (t) => {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const printed: string[] = [];
  const print = (line: string) => printed.push(line);

  const dev = await build(t, {
    config: { logLevel: 'debug', printSmsCodes: true },
    deps: { logStream, print, sms: undefined },
  });
  assert.equal((await dev.call('users/login/send-verify', { mobile: MOBILE })).status, 200);
  assert.equal(printed.length, 1);
  const code = SMS_LOG_PATTERN.exec(printed[0])?.groups?.code ?? '';
  const login = await dev.call('users/login/sms', { mobile: MOBILE, code });
  assert.equal(login.status, 200, 'the printed code signs in');
  assert.ok(lines.length > 3, 'requests were logged');
  assert.deepEqual(
    loggedTexts(lines).filter((text) => text.includes(code)),
    [],
  );

  const production = await build(t, {
    config: { printSmsCodes: false },
    deps: { print, sms: undefined },
  });
  const refused = await production.call('users/login/send-verify', { mobile: OTHER_MOBILE });
  assert.equal(refused.status, 502);
  assert.equal(printed.length, 1, 'nothing more was printed');
});

test("a writer's failure reaches the app's log with its job, not its prompt", async (t) => {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const writer: Writer = {
    name: 'builtin',
    async *write() {
      throw new Error('upstream refused the request');
    },
  };
  const h = await build(t, { config: { logLevel: 'info' }, deps: { logStream, writer } });
  const { token } = await signIn(h);
  const prompt = '一段只属于用户的私密文字';
  const { jobId } = (await h.call('copywriting', { prompt }, token)).body;
  for (let i = 0; (await h.call('copywriting/check', { jobId }, token)).status === 200; i++) {
    assert.ok(i < 200, 'the job never failed');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }

  const failure = lines
    .map((line) => JSON.parse(line) as { msg?: string; jobId?: string; err?: { message?: string } })
    .find((entry) => entry.msg === 'generation failed');
  assert.equal(failure?.jobId, jobId);
  assert.equal(failure?.err?.message, 'upstream refused the request');
  assert.ok(!lines.join('').includes(prompt));
});
