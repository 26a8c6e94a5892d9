// Several server processes on one Postgres database, as behind a load balancer.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import type { Answers, Bodies, EndpointPath, FailureBody } from '../contract/endpoints.js';
import { JOB_MESSAGES } from '../src/ai/jobs.js';
import { maskMobile } from '../src/sms/sender.js';
import { ensureFileDatabase, testDatabaseUrl } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One random schema per run keeps parallel or aborted runs on the same database apart. Every
 * instance launched here gets this name, which is what makes them share jobs, codes and limits.
 */
const schema = `t_${randomBytes(6).toString('hex')}`;
const LEASE_SECONDS = 2;
const JOBS_PER_USER = 2;
const SENDS_PER_MINUTE = 4;

interface Instance {
  name: string;
  url: string;
  proc: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Holds the processes that are still alive: launch adds to it, an exit removes from it, codeFor
 * searches its members' output, and the after hook kills whatever is left.
 */
const running = new Set<Instance>();

/**
 * Starts a server process and resolves once it has printed its address. Port 0 lets the system
 * choose a free port, so instances can start side by side and the address has to be read from the
 * output. Each process has its own data directory, while the database and schema are common to
 * all.
 */
async function launch(name: string): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vell-${name}-`));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    NODE_ENV: 'test',
    LOG_LEVEL: 'warn',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-export'),
    DATABASE_URL: testDatabaseUrl,
    DATABASE_SCHEMA: schema,
    // The builtin writer types a job out over several seconds.
    AI_BUILTIN_PACE_MS: '80',
    JOB_LEASE_SECONDS: String(LEASE_SECONDS),
    JOBS_PER_USER: String(JOBS_PER_USER),
    SEND_LIMIT_PER_MINUTE: String(SENDS_PER_MINUTE),
    SHUTDOWN_GRACE_SECONDS: '1',
    // Each test speaks from an address of its own, so the per-address limits stay apart.
    TRUST_PROXY: '127.0.0.1',
  };
  // The environment is copied from the test's own, which may set these. Left in, they could
  // replace the paced builtin writer or the printed codes that the tests depend on.
  for (const unset of ['AI_BASE_URL', 'LOG_REQUESTS', 'SMS_WEBHOOK_URL']) delete env[unset];
  // Node itself with tsx's loader: the tsx command would run the server in a child of its own,
  // which a SIGKILL of the command leaves running.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  // Resolves with the exit code, or with null when a signal ended the process. That is how the
  // tests tell an orderly stop, which gives 0, from a kill.
  const exited = new Promise<number | null>((resolve) => proc.on('exit', resolve));
  exited.then(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const url = await new Promise<string>((resolve, reject) => {
    proc.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /Vell is running: open (http:\/\/\S+)\//.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    // Without this, a server that dies while starting would leave launch waiting forever. After
    // the address has been found the promise is settled, and a later exit changes nothing here.
    proc.on('exit', (code) => reject(new Error(`${name} exited (${code}): ${output}`)));
  });
  const instance = { name, url, proc, output: () => output, exited };
  running.add(instance);
  exited.then(() => running.delete(instance));
  return instance;
}

async function stop(instance: Instance, signal: NodeJS.Signals): Promise<number | null> {
  instance.proc.kill(signal);
  return instance.exited;
}

interface Answer<P extends EndpointPath> {
  status: number;
  /** The path's answer on a 200, a failure's fields otherwise. */
  body: Answers[P] & Partial<FailureBody>;
}

async function call<P extends EndpointPath>(
  instance: Instance,
  endpoint: P,
  body: Bodies[P],
  opts: { token?: string; from: string },
): Promise<Answer<P>> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-forwarded-for': opts.from,
  };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(`${instance.url}/api/vell/${endpoint}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer<P>['body'] };
}

/** The last code any instance printed for the number and purpose. */
async function codeFor(mobile: string, purpose = 'login'): Promise<string> {
  // The printed line shows the number masked, so the pattern is built with the same mask and its
  // asterisks are escaped to be matched literally. Numbers that mask alike can't be told apart
  // here, so keep the tests' numbers distinct after masking.
  const line = new RegExp(
    `SMS code for \\+86 ${maskMobile(mobile).replace(/\*/g, '\\*')}: (\\d+) \\(${purpose}\\)`,
    'g',
  );
  // The answer to a send can arrive before the printed line has come through the pipe, so this
  // retries for about 2.5 seconds (50 rounds of 50 ms) before giving up.
  for (let i = 0; i < 50; i++) {
    // Matches are ordered by launch and then by position in each output, not by time across
    // instances. A test that needs the newest of several codes should therefore request them all
    // through one instance.
    const all = [...running].flatMap((inst) => [...inst.output().matchAll(line)]);
    const last = all.at(-1)?.[1];
    if (last) return last;
    await sleep(50);
  }
  throw new Error(`no ${purpose} code printed for ${mobile}`);
}

async function signIn(
  instance: Instance,
  mobile: string,
  from: string,
): Promise<{ token: string; userId: number }> {
  // Each sign-in spends one send of its address and starts the interval for its number, which is
  // why the tests use their own address and numbers.
  const sent = await call(
    instance,
    'users/login/send-verify',
    { mobile, countryCode: '86' },
    { from },
  );
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const login = await call(
    instance,
    'users/login/sms',
    { mobile, countryCode: '86', code: await codeFor(mobile) },
    { from },
  );
  assert.equal(login.status, 200, JSON.stringify(login.body));
  return login.body;
}

async function onDatabase<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    // The tables live in this run's schema, so unqualified names such as jobs resolve only after
    // the search path is set. The setting lasts as long as the connection, and each call opens a
    // new one.
    await client.query(`SET search_path TO "${schema}"`);
    return await work(client);
  } finally {
    await client.end();
  }
}

const check = (instance: Instance, jobId: string, token: string, from: string) =>
  call(instance, 'copywriting/check', { jobId }, { token, from });

describe(
  'several instances on one Postgres',
  { skip: !testDatabaseUrl && 'needs Postgres' },
  () => {
    // Filled by the before hook, hence the cast from an empty object. The restart test puts a new
    // process in at.b, so read the entry when it is needed instead of keeping a copy from an
    // earlier test.
    const at: Record<'a' | 'b' | 'c', Instance> = {} as never;

    before(async () => {
      await ensureFileDatabase();
      // The first one migrates the new schema; the others start on it together.
      at.a = await launch('a');
      [at.b, at.c] = await Promise.all([launch('b'), launch('c')]);
    });

    after(async () => {
      // The processes are awaited, not just signalled, so none is still using the schema when it
      // is dropped.
      await Promise.all([...running].map((inst) => stop(inst, 'SIGKILL')));
      await onDatabase((client) => client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`));
    });

    test('a job started on A is polled on B to completion with the same text', async () => {
      const from = '198.51.100.1';
      const { token } = await signIn(at.a, '13700000001', from);
      const started = await call(at.a, 'copywriting', { prompt: '写一首诗' }, { token, from });
      assert.equal(started.status, 200);
      const { jobId } = started.body;

      const seen: string[] = [];
      let answer: Answer<'copywriting/check'>;
      do {
        await sleep(150);
        answer = await check(at.b, jobId, token, from);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        seen.push(answer.body.message);
      } while (answer.body.status === 'running');
      const final = answer.body.message;
      assert.ok(final.length > 0);
      // While it ran, B read a growing prefix of the text (at most one flush behind).
      assert.ok(seen.some((text) => text.length > 0 && text.length < final.length));
      // The last entry is the final text itself, so this holds for it trivially; the earlier ones
      // show that B never read text which was later changed or taken back.
      assert.ok(seen.every((text) => final.startsWith(text)));
      assert.deepEqual((await check(at.a, jobId, token, from)).body, {
        status: 'completed',
        message: final,
      });
    });

    test("restarting B while A streams leaves A's job running, and it completes", async () => {
      const from = '198.51.100.2';
      const { token } = await signIn(at.a, '13700000002', from);
      const { jobId } = (await call(at.a, 'copywriting', { prompt: '写一首诗' }, { token, from }))
        .body;
      await sleep(300);

      // B is asked to stop in an orderly way and must exit with 0. Both its shutdown and the start
      // of its replacement have to leave alone a job that A owns.
      assert.equal(await stop(at.b, 'SIGTERM'), 0);
      at.b = await launch('b2');
      const during = await check(at.b, jobId, token, from);
      assert.equal(during.status, 200, JSON.stringify(during.body));
      assert.equal(during.body.status, 'running');

      let answer: Answer<'copywriting/check'>;
      do {
        await sleep(200);
        answer = await check(at.b, jobId, token, from);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
      } while (answer.body.status === 'running');
      assert.equal(answer.body.status, 'completed');
      assert.equal((await check(at.a, jobId, token, from)).body.message, answer.body.message);
    });

    test('SIGKILL of an instance mid-job fails the job with the interruption message within the lease', async () => {
      const from = '198.51.100.3';
      // An extra instance is used up here, so a, b and c remain for the tests that follow.
      const doomed = await launch('doomed');
      const { token } = await signIn(doomed, '13700000003', from);
      const { jobId } = (await call(doomed, 'copywriting', { prompt: '写一首诗' }, { token, from }))
        .body;
      await sleep(300);
      assert.equal((await check(at.b, jobId, token, from)).body.status, 'running');

      await stop(doomed, 'SIGKILL');
      const killedAt = Date.now();
      let answer: Answer<'copywriting/check'>;
      do {
        await sleep(100);
        // Polling ends at the first answer other than 200, or after 6 seconds (3 times the
        // 2-second lease), so that a job that never fails ends in an assertion instead of an
        // endless loop.
        answer = await check(at.b, jobId, token, from);
      } while (answer.status === 200 && Date.now() - killedAt < 3 * LEASE_SECONDS * 1000);
      const took = Date.now() - killedAt;
      assert.equal(answer.status, 422, JSON.stringify(answer.body));
      assert.equal(answer.body.message, JOB_MESSAGES.interrupted);
      // The lease ends at most LEASE_SECONDS after the last heartbeat; a poll every 100 ms sees it.
      assert.ok(took <= LEASE_SECONDS * 1000 + 500, `failed ${took} ms after the kill`);
      // None stays "running" in the database, and C answers the same.
      assert.equal((await check(at.c, jobId, token, from)).body.message, JOB_MESSAGES.interrupted);
      const row = await onDatabase((client) =>
        client.query('SELECT status FROM jobs WHERE id = $1', [jobId]),
      );
      assert.equal(row.rows[0]?.status, 'failed');
    });

    test('SIGTERM: no new jobs and a 503 health check during the grace period, then the rest handed back', async () => {
      const from = '198.51.100.7';
      const leaving = await launch('leaving');
      const { token } = await signIn(leaving, '13700000007', from);
      const { jobId } = (
        await call(leaving, 'copywriting', { prompt: '写一首诗' }, { token, from })
      ).body;
      // The promise is kept and awaited only further down, because the checks in between must run
      // while the process is still in its grace period: 200 ms of the one second go to the sleep,
      // and the remaining requests have to fit in the rest.
      const stopped = stop(leaving, 'SIGTERM');
      await sleep(200);
      assert.equal((await fetch(`${leaving.url}/healthz`)).status, 503);
      const refused = await call(leaving, 'copywriting', { prompt: '再写一首' }, { token, from });
      assert.equal(refused.status, 503);
      // Its running job is still answered, here and elsewhere, until the grace (1 s) is over.
      assert.equal((await check(leaving, jobId, token, from)).body.status, 'running');
      assert.equal(await stopped, 0);
      // There is no polling loop here, unlike after SIGKILL: once the process has exited with 0,
      // the first check elsewhere must already report the interruption.
      const answer = await check(at.c, jobId, token, from);
      assert.equal(answer.status, 422);
      assert.equal(answer.body.message, JOB_MESSAGES.interrupted);
      assert.equal((await fetch(`${at.c.url}/healthz`)).status, 200);
    });

    test('four parallel starts for one user over the instances pass the limit no more than it allows', async () => {
      const from = '198.51.100.4';
      const { token, userId } = await signIn(at.a, '13700000004', from);
      // A appears twice, so the starts compete both inside one process and between processes. With
      // a limit of 2, exactly two of the four may pass, whichever they are; sorting the statuses
      // removes the order from the comparison.
      const spread = [at.a, at.b, at.c, at.a];
      const answers = await Promise.all(
        spread.map((inst) => call(inst, 'copywriting', { prompt: '写一首诗' }, { token, from })),
      );
      const statuses = answers.map((a) => a.status).sort();
      assert.deepEqual(statuses, [200, 200, 429, 429]);
      for (const refused of answers.filter((a) => a.status === 429)) {
        assert.equal(refused.body.message, JOB_MESSAGES.limit(JOBS_PER_USER));
      }
      // The rows are counted as well as the answers, so a refused start that still left a running
      // job behind would show. This has to happen before the paced jobs finish, as it counts
      // running ones only.
      const rows = await onDatabase((client) =>
        client.query(
          `SELECT count(*)::int AS n FROM jobs WHERE user_id = $1 AND status = 'running'`,
          [userId],
        ),
      );
      assert.equal(rows.rows[0].n, JOBS_PER_USER);
    });

    test('a password change on A makes the old token get 401 on B at once', async () => {
      const from = '198.51.100.5';
      const mobile = '13700000005';
      const { token } = await signIn(at.a, mobile, from);
      // B has checked the token, so it sits in B's cache.
      assert.equal((await call(at.b, 'users/profile', {}, { token, from })).status, 200);
      assert.equal((await call(at.b, 'users/profile', {}, { token, from })).status, 200);

      // Not about the interval between two codes to one number.
      await onDatabase((client) => client.query('DELETE FROM code_sends'));
      assert.equal(
        (await call(at.a, 'users/resetpwd/send-verify', {}, { token, from })).status,
        200,
      );
      const changed = await call(
        at.a,
        'users/profile/password',
        { newPassword: 'a good password', code: await codeFor(mobile, 'password') },
        { token, from },
      );
      assert.equal(changed.status, 200, JSON.stringify(changed.body));
      // B comes first because it has just served the token twice, so a cached result that outlived
      // the password change would show there.
      for (const inst of [at.b, at.c, at.a]) {
        const answer = await call(inst, 'users/profile', {}, { token, from });
        assert.equal(answer.status, 401, `${inst.name} still took the old token`);
      }
    });

    test('codes sent through A are limited on B', async () => {
      const from = '198.51.100.6';
      const send = (inst: Instance, mobile: string) =>
        call(inst, 'users/login/send-verify', { mobile, countryCode: '86' }, { from });

      // One number: the interval between two codes holds across instances.
      assert.equal((await send(at.a, '13700000061')).status, 200);
      const again = await send(at.b, '13700000061');
      assert.equal(again.status, 429);
      assert.match(again.body.message ?? '', /验证码发送太频繁/);

      // One address: its sends per minute (both above counted) are counted together, not per
      // instance: B alone has seen two when it refuses.
      for (const [i, inst] of [at.a, at.a].entries()) {
        assert.equal((await send(inst, `1370000007${i}`)).status, 200);
      }
      // The limit is 4 sends a minute. The first send, B's refused repeat and the two through A
      // make 4, so this fifth one is refused although its number is new, and with the address
      // message instead of the interval one.
      const over = await send(at.b, '13700000079');
      assert.equal(over.status, 429);
      assert.equal(over.body.message, '操作太频繁，请稍后再试');
      assert.ok(over.body.timeCheck > 0);
    });
  },
);
