/*
 * Pins down what the server writes to its log and what it must keep out of it. Most tests build an
 * app that logs into an array through capture, make requests, and then read the lines back as raw
 * text or parsed JSON. Secrets are tried under both request logging modes, since each mode writes
 * different lines. The summary of counts is written on closing, so those tests look for it only
 * after the app has closed or the spawned server has exited.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { type TestContext, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { Writer } from '../src/ai/writer.js';
import { loadConfig } from '../src/config.js';
import { SMS_LOG_PATTERN } from '../src/sms/index.js';
import { build, MOBILE, OTHER_MOBILE, signIn } from './helpers.js';

/** The app's log lines, as written. */
function capture(): { lines: string[]; logStream: Writable } {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // Each write becomes one entry, and the tests parse entries one at a time, so a write must
      // carry a whole JSON line. The array is filled in place: whoever holds it sees later lines
      // too.
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, logStream };
}

// Development logs every request; production only slow ones, here every one of them.
const MODES = [{ logRequests: 'each' }, { logRequests: 'summary', slowRequestMs: 0 }] as const;

test('logs never hold a token, a password or a code', async (t) => {
  for (const mode of MODES) {
    await t.test(mode.logRequests, async (t) => {
      await secretsStayOut(t, mode);
    });
  }
});

async function secretsStayOut(t: TestContext, mode: (typeof MODES)[number]): Promise<void> {
  const { lines, logStream } = capture();
  // Debug level is used so that the more detailed lines are searched as well, not just those a
  // quieter level lets through.
  const h = await build(t, { config: { logLevel: 'debug', ...mode }, deps: { logStream } });
  await h.call('users/login/send-verify', { mobile: MOBILE });
  const code = h.sms.lastCode(MOBILE);
  // The wrong code must differ from the real one: 999999 is sent unless that happens to be the
  // code, in which case 000000 is.
  const wrong = await h.call('users/login/sms', {
    mobile: MOBILE,
    code: code === '999999' ? '000000' : '999999',
  });
  assert.equal(wrong.status, 400);
  const login = await h.call('users/login/sms', { mobile: MOBILE, code });
  const { token } = login.body;
  // The second code goes to the same number moments after the first. Without dropping the interval
  // it would be refused, and lastCode would return the code already used for signing in.
  h.config.limits.codeIntervalSeconds = 0;
  await h.call('register/verify', { mobile: MOBILE });
  const password = 'my very secret password';
  await h.call('users/resetpwd/send-verify', {
    mobile: MOBILE,
    code: h.sms.lastCode(MOBILE),
    newPassword: password,
  });
  // Signing in by password yields a second token while the first is sent in the header, so both
  // are in play and both are searched for below.
  const again = await h.call('users/login', { mobile: MOBILE, password }, token);
  // A client that cannot set headers puts its token in the stream's address.
  const streamed = await h.app.inject({
    method: 'GET',
    url: `/api/vell/copywriting/stream?jobId=none&token=${encodeURIComponent(again.body.token)}`,
  });
  assert.equal(streamed.statusCode, 404, 'the token in the address signed the request in');

  const log = lines.join('');
  assert.ok(lines.length > 5, 'requests were logged');
  for (const secret of [token, again.body.token, password]) {
    assert.ok(!log.includes(secret), `the log holds ${secret}`);
  }
  // Codes are six digits, so look for them as logged values, not inside times and durations.
  for (const sent of h.sms.sent)
    assert.ok(!log.includes(`"${sent.code}"`), `the log holds ${sent.code}`);
}

/** Every text in the JSON log lines: times and durations are numbers, so a code cannot hide there. */
function loggedTexts(lines: string[]): string[] {
  const texts: string[] = [];
  // Walks nested objects and arrays and collects their string values; property names are not
  // collected. For {"req":{"url":"/x"},"time":5} the result is just "/x". The truth test is needed
  // because null also has the type "object".
  const walk = (value: unknown) => {
    if (typeof value === 'string') texts.push(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  // Parsing throws on a line that isn't JSON, so a code printed as plain text into the log stream
  // would fail the test here.
  for (const line of lines) walk(JSON.parse(line));
  return texts;
}

test('without a gateway the code is printed on its own line, never in the JSON log', async (t) => {
  for (const mode of MODES) {
    await t.test(mode.logRequests, async (t) => {
      await codePrintedApart(t, mode);
    });
  }
});

async function codePrintedApart(t: TestContext, mode: (typeof MODES)[number]): Promise<void> {
  const { lines, logStream } = capture();
  const printed: string[] = [];
  const print = (line: string) => printed.push(line);

  // With no sender passed in, the app has to use the print function, which writes to an array
  // separate from the log stream; that is how the two outputs can be compared.
  const dev = await build(t, {
    config: { logLevel: 'debug', printSmsCodes: true, ...mode },
    deps: { logStream, print, sms: undefined },
  });
  assert.equal((await dev.call('users/login/send-verify', { mobile: MOBILE })).status, 200);
  assert.equal(printed.length, 1);
  const code = SMS_LOG_PATTERN.exec(printed[0])?.groups?.code ?? '';
  // Signing in proves that the extracted code is the real one. Otherwise the search of the log
  // could come up empty merely because it looked for the wrong text.
  const login = await dev.call('users/login/sms', { mobile: MOBILE, code });
  assert.equal(login.status, 200, 'the printed code signs in');
  assert.ok(lines.length > 3, 'requests were logged');
  assert.deepEqual(
    loggedTexts(lines).filter((text) => text.includes(code)),
    [],
  );

  // This app shares the printed array with the first one, so a count that stays at 1 shows that it
  // printed nothing. With neither a gateway nor printing allowed, the send fails with 502 instead
  // of seeming to succeed.
  const production = await build(t, {
    config: { printSmsCodes: false },
    deps: { print, sms: undefined },
  });
  const refused = await production.call('users/login/send-verify', { mobile: OTHER_MOBILE });
  assert.equal(refused.status, 502);
  assert.equal(printed.length, 1, 'nothing more was printed');
}

test("a writer's failure reaches the app's log with its job, not its prompt", async (t) => {
  const { lines, logStream } = capture();
  const writer: Writer = {
    name: 'builtin',
    // The body of an async generator runs only when its first value is requested, so the error
    // arises while the job consumes the writer and not when write is called.
    async *write() {
      throw new Error('upstream refused the request');
    },
  };
  const h = await build(t, { config: { logLevel: 'info' }, deps: { logStream, writer } });
  const { token } = await signIn(h);
  const prompt = '一段只属于用户的私密文字';
  const { jobId } = (await h.call('copywriting', { prompt }, token)).body;
  // The check answers 200 until the failure is recorded. Generation runs apart from the request
  // that started it, so the test polls, for at most 200 rounds with a 5 ms pause, before reading
  // the log.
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

/**
 * Holds just the fields these tests read. All are optional because each kind of line carries its
 * own subset: routes and total belong to the summary, responseTime to finished requests.
 */
type Line = {
  msg?: string;
  reqId?: string;
  level?: number;
  req?: { url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string };
  total?: number;
  routes?: { route: string; status: number; count: number; maxMs: number }[];
};

const SLOW_MS = 40;

/** An app whose locale list answers slowly and whose country codes fail, logging into `lines`. */
async function appWithSlowAndFailing(t: TestContext, logRequests: 'each' | 'summary') {
  const { lines, logStream } = capture();
  // The hook is added before the app is ready, as Fastify accepts none afterwards. The slow route
  // waits 50 ms against a threshold of 40, so a timer that fires slightly early still lands above
  // it.
  const h = await build(t, {
    config: { logLevel: 'info', logRequests, slowRequestMs: SLOW_MS },
    deps: { logStream },
    beforeReady: (app) =>
      app.addHook('preHandler', async (request) => {
        if (request.url.endsWith('/locale/list')) {
          await new Promise((resolve) => setTimeout(resolve, SLOW_MS + 10));
        }
        if (request.url.endsWith('/common/country-codes')) throw new Error('database gone');
      }),
  });
  // These four requests are the fixed basis for the callers' counts and run one after another,
  // which also fixes the order of the log lines. Adding one here changes the expected totals in
  // both tests.
  assert.equal((await h.call('category/list')).status, 200);
  assert.equal((await h.call('category/list')).status, 200);
  assert.equal((await h.call('locale/list')).status, 200);
  assert.equal((await h.call('common/country-codes')).status, 500);
  // A function and not a finished list, so a caller can parse again after closing the app and see
  // the lines added by then.
  const parsed = () => lines.map((line) => JSON.parse(line) as Line);
  return { h, parsed };
}

test('in production only failed and slow requests get lines, and every request is counted', async (t) => {
  const { h, parsed } = await appWithSlowAndFailing(t, 'summary');
  const before = parsed();
  const messages = before.map((line) => line.msg);
  assert.ok(!messages.includes('incoming request') && !messages.includes('request completed'));
  assert.ok(!JSON.stringify(before).includes('category/list'), 'a fast request has no line');

  const slow = before.filter((line) => line.msg === 'slow request');
  assert.deepEqual(
    slow.map((line) => line.req?.url),
    ['/api/vell/locale/list'],
  );
  assert.ok((slow[0]?.responseTime ?? 0) >= SLOW_MS);

  const errored = before.find((line) => line.msg === 'request errored');
  assert.equal(errored?.req?.url, '/api/vell/common/country-codes');
  assert.equal(errored?.res?.statusCode, 500);
  assert.equal(errored?.level, 50);
  // The error itself is on the failure's line, under the same request id.
  const failed = before.find((line) => line.msg === 'request failed');
  assert.equal(failed?.err?.message, 'database gone');
  // The two lines are tied together by the request id; the first assertion part rules out two
  // missing ids counting as equal.
  assert.ok(errored?.reqId && failed?.reqId === errored.reqId);

  assert.equal(before.filter((line) => line.msg === 'requests').length, 0, 'no summary yet');
  assert.equal(
    (await h.app.inject({ method: 'POST', url: '/api/vell/no/such/route' })).statusCode,
    404,
  );
  await h.app.close();
  const summary = parsed().filter((line) => line.msg === 'requests');
  assert.equal(summary.length, 1, 'closing writes the last counts');
  // The helper's four requests and the unknown route above make 5.
  assert.equal(summary[0]?.total, 5);
  // The longest time is left out because it varies from run to run. The unknown address is counted
  // under "(no route)" and not under its own path, so arbitrary addresses don't each add an entry.
  const counted = (summary[0]?.routes ?? []).map(({ route, status, count }) => ({
    route,
    status,
    count,
  }));
  assert.deepEqual(counted, [
    { route: 'POST /api/vell/category/list', status: 200, count: 2 },
    { route: 'POST /api/vell/locale/list', status: 200, count: 1 },
    { route: 'POST /api/vell/common/country-codes', status: 500, count: 1 },
    { route: 'POST (no route)', status: 404, count: 1 },
  ]);
});

test('in development every request is logged as it comes and goes', async (t) => {
  const { parsed } = await appWithSlowAndFailing(t, 'each');
  const lines = parsed();
  const incoming = lines.filter((line) => line.msg === 'incoming request');
  assert.deepEqual(
    incoming.map((line) => line.req?.url),
    [
      '/api/vell/category/list',
      '/api/vell/category/list',
      '/api/vell/locale/list',
      '/api/vell/common/country-codes',
    ],
  );
  const completed = lines.filter((line) => line.msg === 'request completed');
  // Requests were awaited one by one, so the finished lines follow the order of the incoming ones
  // and can be compared by position. Index 3 is the country codes request, the one that was made
  // to fail.
  assert.deepEqual(
    completed.map((line) => [line.reqId, line.res?.statusCode]),
    incoming.map((line, i) => [line.reqId, i === 3 ? 500 : 200]),
  );
});

test('requests are logged one by one only in development, unless LOG_REQUESTS says', () => {
  const cases: [Record<string, string>, 'each' | 'summary'][] = [
    [{}, 'summary'],
    [{ NODE_ENV: 'production' }, 'summary'],
    [{ NODE_ENV: 'test' }, 'summary'],
    [{ NODE_ENV: 'development' }, 'each'],
    [{ NODE_ENV: 'development', LOG_REQUESTS: 'summary' }, 'summary'],
    [{ NODE_ENV: 'production', LOG_REQUESTS: 'each' }, 'each'],
  ];
  // An explicit LOG_REQUESTS wins in both directions; without it, development alone gives "each",
  // and an unset NODE_ENV counts as not being development.
  for (const [env, expected] of cases) {
    assert.equal(loadConfig(env).logRequests, expected, JSON.stringify(env));
  }
  const defaults = loadConfig({});
  assert.equal(defaults.slowRequestMs, 1000);
  assert.equal(defaults.logSummarySeconds, 60);
  assert.throws(() => loadConfig({ LOG_REQUESTS: 'all' }), /LOG_REQUESTS must be/);
});

test('the server writes out its buffered log, last counts included, when it stops', async (t) => {
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-log-exit-'));
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-export'),
    NODE_ENV: 'production',
    LOG_LEVEL: 'info',
  };
  // Removing inherited values leaves the defaults in force: production logs summaries, every 60
  // seconds. The test is normally over well before that, so the counts it finds come from the
  // shutdown.
  delete env.LOG_REQUESTS;
  delete env.LOG_SUMMARY_SECONDS;
  const server = spawn(path.join(serverDir, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  t.after(() => server.kill('SIGKILL'));
  let output = '';
  const exited = new Promise<number | null>((resolve) => server.on('exit', resolve));
  const address = await new Promise<string>((resolve, reject) => {
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /Vell is running: open (http:\/\/\S+)\//.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    server.on('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
  });

  for (let i = 0; i < 3; i++) {
    const answer = await fetch(`${address}/api/vell/category/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(answer.status, 200);
  }
  server.kill('SIGTERM');
  assert.equal(await exited, 0);

  // Standard output mixes the plain start-up message with the JSON log, so only lines that open
  // with a brace are parsed.
  const lines = output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Line);
  assert.ok(lines.some((line) => line.msg === 'shutting down'));
  const summary = lines.find((line) => line.msg === 'requests');
  // Three requests were made just before the signal; finding all three shows that the final counts
  // were both written and flushed before the process ended.
  assert.deepEqual(
    summary?.routes?.map(({ route, count }) => [route, count]),
    [['POST /api/vell/category/list', 3]],
  );
});
