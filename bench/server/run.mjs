#!/usr/bin/env node
// Server bench. Run from the repository root:
//
//   node bench/server/run.mjs
//
// Needs the server's packages (npm install in server/). Everything stays on 127.0.0.1 with
// ephemeral ports, and the run stops by itself (about a minute and a half; a guard ends it after
// four). It builds the real app (buildApp, SQLite in a temporary folder, the openai writer
// against a local fake upstream) in a child process, a bare Fastify server beside it, and
// measures:
//   1. autocannon against copywriting/check of a running job and against category/list, each
//      next to a bare Fastify route answering the same bytes in the same run (goal: ratio ≥ 0.8);
//   2. 1000 concurrent jobs streaming from the fake upstream, each polled every 2 s: p99 check
//      latency (goal < 50 ms) and memory per running job (goal < 100 KB).
// BENCH_ROUND_SECONDS sets the length of one autocannon round (default 4); BENCH_PROFILE_DIR
// writes a CPU profile of the app's process there.

import { fork } from 'node:child_process';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../../server');
const requireFromServer = createRequire(path.join(serverDir, 'package.json'));
const autocannon = requireFromServer('autocannon');
const tsxLoader = pathToFileURL(requireFromServer.resolve('tsx')).href;

const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 4);
const JOBS = 1000;
const POLL_MS = 2000;
const POLL_SECONDS = 16;
const GUARD_MS = 240_000;

const children = [];

function start(file, env = {}, profile = false) {
  const prof = profile && process.env.BENCH_PROFILE_DIR;
  const proc = fork(path.join(here, file), [], {
    execArgv: [
      '--expose-gc',
      '--import',
      tsxLoader,
      ...(prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : []),
    ],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(proc);
  return proc;
}

/** The child's next message of this type (or its error). */
function next(proc, type, timeoutMs = 120_000) {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      proc.off('message', onMessage);
      proc.off('exit', onExit);
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`no "${type}" from child in time`));
    }, timeoutMs);
    const onMessage = (msg) => {
      if (msg.type !== type && msg.type !== 'error') return;
      done();
      if (msg.type === 'error') reject(new Error(msg.message));
      else resolve(msg);
    };
    const onExit = (code) => {
      done();
      reject(new Error(`child exited (${code}) before "${type}"`));
    };
    proc.on('message', onMessage);
    proc.on('exit', onExit);
  });
}

function ask(proc, msg, type = msg.type) {
  const answer = next(proc, type);
  proc.send(msg);
  return answer;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** One POST with timing; the whole answer is read. */
function post(base, pathname, body, token) {
  const payload = JSON.stringify(body);
  const headers = {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(payload),
  };
  if (token) headers.authorization = `Bearer ${token}`;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${pathname}`, { method: 'POST', headers, agent }, (res) => {
      const parts = [];
      res.on('data', (part) => parts.push(part));
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          text: Buffer.concat(parts).toString('utf8'),
          ms: performance.now() - started,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

function cannon(url, body, headers, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json', ...headers },
        connections: 50,
        duration: seconds,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/** Alternating rounds of app and bare route; mean requests per second of each side. */
async function compare(appUrl, bareUrl, body, headers) {
  await cannon(appUrl, body, headers, 1);
  await cannon(bareUrl, body, headers, 1);
  const app = [];
  const bare = [];
  for (let round = 0; round < 2; round++) {
    for (const [url, into] of [
      [appUrl, app],
      [bareUrl, bare],
    ]) {
      const result = await cannon(url, body, headers, ROUND_SECONDS);
      if (result.non2xx || result.errors) {
        throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
      }
      into.push(result.requests.average);
    }
  }
  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
  return { app: mean(app), bare: mean(bare) };
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Every job polled every 2 s (start times spread over the first interval) for `seconds`. */
async function poll(appUrl, jobs, seconds) {
  const samples = [];
  let failures = 0;
  let completed = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    jobs.map(async ({ token, jobId }, i) => {
      await new Promise((r) => setTimeout(r, (i / jobs.length) * POLL_MS));
      while (Date.now() < end) {
        const tick = Date.now();
        const res = await post(appUrl, '/api/vell/copywriting/check', { jobId }, token);
        if (res.status !== 200) failures++;
        else {
          samples.push(res.ms);
          if (JSON.parse(res.text).status === 'completed') {
            completed++;
            return;
          }
        }
        await new Promise((r) => setTimeout(r, Math.max(0, POLL_MS - (Date.now() - tick))));
      }
    }),
  );
  samples.sort((a, b) => a - b);
  return { samples, failures, completed };
}

const fmt = (n, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const verdict = (ok) => (ok ? 'ok' : 'MISSED');

async function main() {
  const upstream = start('upstream.mts');
  const { url: upstreamUrl } = await next(upstream, 'ready');
  const app = start('appProcess.mts', { BENCH_UPSTREAM_URL: upstreamUrl }, true);
  const { appUrl, bareUrl } = await next(app, 'ready');

  const { users } = await ask(app, { type: 'users', count: JOBS + 1 });
  const probeUser = users[0];
  const [probeJob] = (
    await ask(app, { type: 'jobs', tokens: [probeUser.token], prompt: 'probe: 写一段文字' })
  ).jobIds;

  // Wait until the probe's text stands still, so both sides answer the same bytes.
  let check;
  for (let last = ''; ; await new Promise((r) => setTimeout(r, 200))) {
    check = await post(appUrl, '/api/vell/copywriting/check', { jobId: probeJob }, probeUser.token);
    if (check.status !== 200) throw new Error(`check answered ${check.status}: ${check.text}`);
    if (check.text === last && JSON.parse(check.text).message.length > 0) break;
    last = check.text;
  }
  const category = await post(appUrl, '/api/vell/category/list', {});
  await ask(app, { type: 'bare', checkBody: check.text, categoryBody: category.text });

  const auth = { authorization: `Bearer ${probeUser.token}` };
  const checkBody = JSON.stringify({ jobId: probeJob });
  const checkRun = await compare(
    `${appUrl}/api/vell/copywriting/check`,
    `${bareUrl}/check`,
    checkBody,
    auth,
  );
  const categoryRun = await compare(
    `${appUrl}/api/vell/category/list`,
    `${bareUrl}/category`,
    '{}',
    {},
  );

  const idle = await ask(app, { type: 'memory' });
  const started = Date.now();
  const { jobIds } = await ask(app, {
    type: 'jobs',
    tokens: users.slice(1).map((u) => u.token),
    prompt: '帮我写一条桂花乌龙茶的朋友圈文案，突出回甘明显，语气活泼俏皮。',
  });
  const startSeconds = (Date.now() - started) / 1000;
  const jobs = jobIds.map((jobId, i) => ({ jobId, token: users[i + 1].token }));
  const { samples, failures, completed } = await poll(appUrl, jobs, POLL_SECONDS);
  // Sampled after polling (a forced GC would stall the checks); the streams still run.
  const busy = await ask(app, { type: 'memory' });

  await ask(app, { type: 'stop' }, 'stopped').catch(() => undefined);
  upstream.send({ type: 'stop' });

  const checkRatio = checkRun.app / checkRun.bare;
  const categoryRatio = categoryRun.app / categoryRun.bare;
  const p99 = percentile(samples, 99);
  const jobsRunning = busy.running - idle.running;
  const perJob =
    (busy.heapUsed + busy.external - idle.heapUsed - idle.external) / jobsRunning / 1024;
  const rssPerJob = (busy.rss - idle.rss) / jobsRunning / 1024;

  const rows = [
    ['', 'app', 'baseline', 'figure', 'goal', ''],
    [
      'copywriting/check',
      `${fmt(checkRun.app)} req/s`,
      `${fmt(checkRun.bare)} req/s (bare)`,
      `ratio ${fmt(checkRatio, 2)}`,
      '≥ 0.80',
      verdict(checkRatio >= 0.8),
    ],
    [
      'category/list',
      `${fmt(categoryRun.app)} req/s`,
      `${fmt(categoryRun.bare)} req/s (bare)`,
      `ratio ${fmt(categoryRatio, 2)}`,
      '≥ 0.80',
      verdict(categoryRatio >= 0.8),
    ],
    [
      `check, ${JOBS} jobs`,
      `p99 ${fmt(p99, 1)} ms`,
      `p50 ${fmt(percentile(samples, 50), 1)} ms`,
      `p99 ${fmt(p99, 1)} ms`,
      '< 50 ms',
      verdict(p99 < 50),
    ],
    [
      'memory per job',
      `${fmt(perJob, 1)} KB`,
      `idle ${fmt((idle.heapUsed + idle.external) / 1048576, 1)} MB`,
      `${fmt(perJob, 1)} KB`,
      '< 100 KB',
      verdict(perJob < 100),
    ],
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  console.log(`\nserver bench — loopback, ${ROUND_SECONDS} s rounds, 50 connections\n`);
  for (const row of rows)
    console.log(row.map((cell, c) => String(cell).padEnd(widths[c])).join('  '));
  console.log(
    `\n${JOBS} jobs started in ${fmt(startSeconds, 1)} s; ${samples.length} checks polled ` +
      `(max ${fmt(samples.at(-1) ?? 0, 1)} ms, ${failures} failed, ${completed} jobs finished early); ` +
      `${jobsRunning} jobs running at the memory sample; memory is heap + external after GC ` +
      `(RSS grew ${fmt(rssPerJob, 1)} KB per job).`,
  );
  return [checkRatio >= 0.8, categoryRatio >= 0.8, p99 < 50, perJob < 100, failures === 0].every(
    Boolean,
  );
}

const guard = setTimeout(() => {
  console.error('server bench: guard time reached, stopping');
  for (const child of children) child.kill('SIGKILL');
  process.exit(1);
}, GUARD_MS);

main()
  .then((ok) => {
    clearTimeout(guard);
    agent.destroy();
    process.exitCode = ok ? 0 : 1;
  })
  .catch((err) => {
    console.error(`server bench failed: ${err.stack ?? err}`);
    for (const child of children) child.kill('SIGKILL');
    process.exit(1);
  });
