#!/usr/bin/env node
// Server bench. Run from the repository root:
//
//   node bench/server/run.mjs
//
// Needs the server's packages (npm install in server/). Everything stays on 127.0.0.1 with
// ephemeral ports, and the run stops by itself (about twenty minutes; a guard ends it after 30).
// Child processes: the real app as `npm start` runs it (its environment and node's flags from
// scripts/serverEnv.mjs, its settings and logger; SQLite in a temporary folder, the openai writer
// against a local fake upstream; its standard output goes to a file), bare Fastify servers on the
// same runtime settings (and one on node's defaults), the fake upstream, and one load generator
// process per server loaded. It measures, each figure next to its baseline from the same run:
//   1. autocannon (100 connections, pipelining 10) against copywriting/check of a running job held
//      still, of a job whose text grows, and of a finished job, and against category/list, on an
//      app as fresh as the bare servers, each next to a bare Fastify route answering the same
//      bytes, the app's security headers included (goal: ratio ≥ 0.8; the bare route's growing
//      text grows as fast, from the same text on); to tell the headers' cost from the rest, the
//      held check and the category list also against the same route sending the body alone, and
//      the held check against the same-bytes route on node's default flags. Rounds alternate; a
//      ratio is the median of the rounds' own ratios (each app round against the baseline's round
//      beside it); each figure comes with the server's CPU time per answer. Every server's event
//      loop should be near 1.0 busy: lower, and the load generator rather than the server set the
//      pace;
//   2. memory per running job: the app's RSS after a GC before and after starting 1000 streaming
//      jobs (the middle of three samples), divided by the jobs running (goal < 100 KB);
//   3. those 1000 jobs polled every 2 s: p99 check latency (goal < 50 ms), against the same polls
//      of the bare server; once they have ended, the check's throughput again against the bare route;
//   4. several instances on one Postgres (a throwaway cluster from Debian's postgresql; skipped
//      with a note when it is not installed): throughput of copywriting/check with two instances
//      (one runs the job, the other answers from the database) against one, and each against a
//      same-bytes bare route (two bare processes for two instances); the same check on an
//      instance without the token cache (TOKEN_CACHE_SECONDS=0, one token, so the requests in
//      flight share each lookup) against one with it; and p99 of
//      1000 streaming jobs started over both instances and polled on either, against the same
//      polls of the two bare processes.
// BENCH_ROUND_SECONDS sets the length of one autocannon round (default 12); BENCH_PROFILE_DIR
// writes a CPU profile of the app's process there.

import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { tsxLoader } from '../serverPackages.mjs';

import { SERVER_NODE_FLAGS, serverEnv } from '../../scripts/serverEnv.mjs';
import { startPostgres } from './postgres.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 12);
// On this kind of shared machine a round of a server can run at half its speed: its CPU profile
// then shows every function, the kernel's writev included, slower by the same factor, so the
// work is the same and the machine ran it slower. Such a round hits one side or the other at
// random; a ratio is the median of the rounds' own ratios, so one slow round decides nothing.
const ROUNDS = 5;
const WARMUP_SECONDS = 5;
// The growing job gains a character this often, about as fast as a model streams, from the
// probe's text on, for as long as its rounds last (and some slack for what comes before them).
const GROW_PACE_MS = 50;
const GROW_DELTA = '字';
const GROW_SECONDS = 2 * WARMUP_SECONDS + 2 * ROUNDS * (ROUND_SECONDS + 2) + 30;
// As Fastify's own benchmarks load a server.
const CONNECTIONS = 100;
const PIPELINING = 10;
const JOBS = 1000;
const POLL_MS = 2000;
const POLL_SECONDS = 16;
// Long enough for every job's stream to be open and flowing before memory is sampled.
const SETTLE_MS = 2000;
const MEMORY_SAMPLES = 3;
const GUARD_MS = 2_700_000;

const children = [];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function start(file, { env = {}, flags = [], profile = false, stdout = 'inherit' } = {}) {
  const prof = profile && process.env.BENCH_PROFILE_DIR;
  const proc = fork(path.join(here, file), [], {
    execArgv: [
      ...flags,
      '--expose-gc',
      '--import',
      tsxLoader,
      ...(prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : []),
    ],
    env: { ...process.env, ...env },
    stdio: ['ignore', stdout, 'inherit', 'ipc'],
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

// The bench is one client at one address, and the app closes every connection from an address
// beyond its cap (100): when the app stalled during the polls, an unbounded agent opened more and
// the bench stopped with ECONNRESET. Requests beyond these sockets wait in the agent's queue.
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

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
          headers: res.headers,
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

/** What the bare route sends besides the body when it answers with the app's headers. */
function answerOf(res) {
  const perAnswer = new Set(['date', 'connection', 'keep-alive', 'content-length']);
  const headers = Object.fromEntries(
    Object.entries(res.headers).filter(([name]) => !perAnswer.has(name)),
  );
  return { body: res.text, headers };
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Every job polled every 2 s (start times spread over the first interval) for `seconds`; `url`
 * may pick a server for each poll.
 */
async function poll(url, pathname, jobs, seconds) {
  const base = typeof url === 'function' ? url : () => url;
  const samples = [];
  let failures = 0;
  let completed = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    jobs.map(async ({ token, jobId }, i) => {
      await sleep((i / jobs.length) * POLL_MS);
      for (let n = 0; Date.now() < end; n++) {
        const tick = Date.now();
        const res = await post(base(i, n), pathname, { jobId }, token);
        if (res.status !== 200) failures++;
        else {
          samples.push(res.ms);
          if (JSON.parse(res.text).status === 'completed') {
            completed++;
            return;
          }
        }
        await sleep(Math.max(0, POLL_MS - (Date.now() - tick)));
      }
    }),
  );
  samples.sort((a, b) => a - b);
  return { samples, failures, completed };
}

/** What the app wrote to its standard output, by message; read line by line, it can be large. */
async function readLog(file) {
  const byMessage = new Map();
  let lines = 0;
  const input = fs.createReadStream(file, 'utf8');
  for await (const line of readline.createInterface({ input, crlfDelay: Infinity })) {
    if (!line.startsWith('{')) continue;
    lines++;
    const msg = JSON.parse(line).msg ?? '';
    byMessage.set(msg, (byMessage.get(msg) ?? 0) + 1);
  }
  return { bytes: fs.statSync(file).size, lines, byMessage };
}

const fmt = (n, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (ok) => (ok ? 'ok' : 'MISSED');

/** The median of the rounds' own ratios (app round k against baseline round k); rounds in req/s. */
function compare(appRps, baseRps) {
  const perRound = appRps.map((rps, k) => rps / baseRps[k]);
  return { ratio: median(perRound), perRound };
}

const described = (c) =>
  `ratio ${fmt(c.ratio, 2)} (median of rounds ${c.perRound.map((r) => fmt(r, 2)).join(', ')})`;

async function main() {
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-bench-log-'));
  const logFile = path.join(logDir, 'app.log');
  const logFd = fs.openSync(logFile, 'w');

  const upstream = start('upstream.mts', {
    env: { BENCH_GROW_SECONDS: String(GROW_SECONDS), BENCH_GROW_PACE_MS: String(GROW_PACE_MS) },
  });
  // The bare routes run with node's flags as `npm start` gives them to the app, so that a ratio is
  // the cost of the app's own work; one more runs on node's defaults, to show what they are worth.
  const bare = start('bareProcess.mts', { flags: SERVER_NODE_FLAGS });
  const bareDefault = start('bareProcess.mts');
  const { url: upstreamUrl } = await next(upstream, 'ready');
  const app = start('appProcess.mts', {
    env: serverEnv(process.env, { BENCH_UPSTREAM_URL: upstreamUrl }),
    flags: SERVER_NODE_FLAGS,
    profile: true,
    stdout: logFd,
  });
  const [{ appUrl, settings }, { url: bareUrl }, { url: bareDefaultUrl }] = await Promise.all([
    next(app, 'ready'),
    next(bare, 'ready'),
    next(bareDefault, 'ready'),
  ]);

  // A user for each probe: the held one, the finished one and the growing one.
  const {
    users: [probeUser, doneUser, growUser],
  } = await ask(app, { type: 'users', count: 3 });
  const [probeJob] = (
    await ask(app, { type: 'jobs', tokens: [probeUser.token], prompt: 'probe: 写一段文字' })
  ).jobIds;
  const [doneJob] = (
    await ask(app, { type: 'jobs', tokens: [doneUser.token], prompt: 'done: 写一段文字' })
  ).jobIds;

  // Wait until the probe's text stands still, so both sides answer the same bytes.
  const check = await untilSame([appUrl], probeJob, probeUser.token);
  const finished = await untilSame([appUrl], doneJob, doneUser.token);
  if (JSON.parse(finished.text).status !== 'completed') throw new Error('the done probe runs on');
  const category = await post(appUrl, '/api/vell/category/list', {});
  const answers = {
    check: answerOf(check),
    category: answerOf(category),
    finished: answerOf(finished),
  };
  await ask(bare, { type: 'answers', answers });
  await ask(bareDefault, { type: 'answers', answers });
  // The checks' kept-alive sockets would count against the app's per-address connection cap.
  agent.destroy();
  await sleep(500);

  // 1. Throughput, on an app as fresh as the bare servers: only the probe's user has signed in,
  // and only the probe runs (it stalls after its first part, so its text stays the same).
  const auth = { authorization: `Bearer ${probeUser.token}` };
  const checkBody = JSON.stringify({ jobId: probeJob });
  const one = (proc, url) => [{ proc, url }];
  const sides = (appPath, barePath) => [
    { name: 'app', targets: one(app, `${appUrl}${appPath}`) },
    { name: "bare, app's headers", targets: one(bare, `${bareUrl}${barePath}/headers`) },
    { name: 'bare, body only', targets: one(bare, `${bareUrl}${barePath}`) },
  ];
  const checkSides = [
    ...sides('/api/vell/copywriting/check', '/check'),
    {
      name: "bare, app's headers, node's defaults",
      targets: one(bareDefault, `${bareDefaultUrl}/check/headers`),
    },
  ];
  const checkRounds = await compareMany(checkSides, checkBody, auth);
  // The app and the same-bytes route, measured again after the load jobs.
  const afterSides = checkSides.slice(0, 2);
  const categorySides = sides('/api/vell/category/list', '/category');
  const categoryRounds = await compareMany(categorySides, '{}', {});
  // A finished job, answered from the database until this change: it never changes again.
  const pair = (appPath, barePath) => [
    { name: 'app', targets: one(app, `${appUrl}${appPath}`) },
    { name: "bare, app's headers", targets: one(bare, `${bareUrl}${barePath}/headers`) },
  ];
  const finishedSides = pair('/api/vell/copywriting/check', '/finished');
  const finishedRounds = await compareMany(finishedSides, JSON.stringify({ jobId: doneJob }), {
    authorization: `Bearer ${doneUser.token}`,
  });
  // A job whose text grows all through its rounds; the bare route's grows as fast from the same
  // text on.
  const [growJob] = (
    await ask(app, { type: 'jobs', tokens: [growUser.token], prompt: 'grow: 写一段文字' })
  ).jobIds;
  const growAuth = { authorization: `Bearer ${growUser.token}` };
  let grown;
  for (let tries = 0; ; tries++) {
    grown = await post(appUrl, '/api/vell/copywriting/check', { jobId: growJob }, growUser.token);
    if (JSON.parse(grown.text).message) break;
    if (tries > 100) throw new Error('the growing job sent no text');
    await sleep(100);
  }
  await ask(bare, {
    type: 'grow',
    name: 'growing',
    answer: answerOf(grown),
    text: JSON.parse(grown.text).message,
    delta: GROW_DELTA,
    paceMs: GROW_PACE_MS,
  });
  agent.destroy();
  const growingSides = pair('/api/vell/copywriting/check', '/growing');
  const growingRounds = await compareMany(
    growingSides,
    JSON.stringify({ jobId: growJob }),
    growAuth,
  );
  const grownApp = await post(
    appUrl,
    '/api/vell/copywriting/check',
    { jobId: growJob },
    growUser.token,
  );
  const grownBare = (await ask(bare, { type: 'busy' })).growing;
  const growth = {
    from: JSON.parse(grown.text).message.length,
    app: JSON.parse(grownApp.text).message.length,
    bare: grownBare,
    status: JSON.parse(grownApp.text).status,
  };
  agent.destroy();

  // 2. Memory per running job, on an app that has done little more than sign its users in.
  const { users } = await ask(app, { type: 'users', count: JOBS + 1 });
  const idle = await ask(app, { type: 'memory' });
  const started = Date.now();
  const { jobIds } = await ask(app, {
    type: 'jobs',
    tokens: users.slice(1).map((u) => u.token),
    prompt: '帮我写一条桂花乌龙茶的朋友圈文案，突出回甘明显，语气活泼俏皮。',
  });
  const startSeconds = (Date.now() - started) / 1000;
  // V8 hands pages back some time after a collection: the middle of a few samples.
  const samples = [];
  for (let i = 0; i < MEMORY_SAMPLES; i++) {
    await sleep(SETTLE_MS);
    samples.push(await ask(app, { type: 'memory' }));
  }
  const busy = [...samples].sort((a, b) => a.rss - b.rss)[Math.floor(MEMORY_SAMPLES / 2)];

  // 3. Check latency while the jobs stream, then the same polls of the bare server.
  const jobs = jobIds.map((jobId, i) => ({ jobId, token: users[i + 1].token }));
  const appPoll = await poll(appUrl, '/api/vell/copywriting/check', jobs, POLL_SECONDS);
  const polled = await ask(app, { type: 'memory' });
  const barePoll = await poll(bareUrl, '/check', jobs, POLL_SECONDS);

  // 4. The check's throughput again once the load jobs have ended (only the probe runs on).
  for (let waited = 0; (await ask(app, { type: 'busy' })).running > 1; waited += 500) {
    if (waited > 60_000) throw new Error('the load jobs did not end');
    await sleep(500);
  }
  // The polls' sockets have idled for up to a minute: a reuse could race the server's close.
  agent.destroy();
  // A probe of its own, as fresh as the first was at its rounds.
  const [afterJob] = (
    await ask(app, { type: 'jobs', tokens: [probeUser.token], prompt: 'probe: 写一段文字' })
  ).jobIds;
  const afterCheck = await untilSame([appUrl], afterJob, probeUser.token);
  await ask(bare, { type: 'answers', answers: { check: answerOf(afterCheck) } });
  agent.destroy();
  await sleep(500);
  const after = await ask(app, { type: 'memory' });
  const afterRounds = await compareMany(afterSides, JSON.stringify({ jobId: afterJob }), auth);

  await ask(app, { type: 'stop' }, 'stopped').catch(() => undefined);
  await ask(bare, { type: 'stop' }, 'stopped').catch(() => undefined);
  await ask(bareDefault, { type: 'stop' }, 'stopped').catch(() => undefined);
  const several = await instances(upstreamUrl);
  upstream.send({ type: 'stop' });
  fs.closeSync(logFd);
  const log = await readLog(logFile);
  fs.rmSync(logDir, { recursive: true, force: true });

  // Requests per second, and the server's CPU time per answer, which a busy machine moves less.
  const throughput = (rounds, sideList) => {
    const perAnswer = (r) => (r.cpus[0] / r.rps) * 1e6;
    const [appRounds, ...baselines] = rounds;
    const appRps = mean(appRounds.map((r) => r.rps));
    const appCpu = mean(appRounds.map(perAnswer));
    return {
      appRps,
      appCpu,
      baselines: baselines.map((baseRounds, i) => {
        const rps = mean(baseRounds.map((r) => r.rps));
        const cpu = mean(baseRounds.map(perAnswer));
        return {
          name: sideList[i + 1].name,
          rps,
          cpu,
          cpuRatio: cpu / appCpu,
          ...compare(
            appRounds.map((r) => r.rps),
            baseRounds.map((r) => r.rps),
          ),
        };
      }),
      loops: rounds.map((side) => side.map((r) => fmt(r.loops[0], 2)).join('/')),
    };
  };
  const checkRun = throughput(checkRounds, checkSides);
  const categoryRun = throughput(categoryRounds, categorySides);
  const finishedRun = throughput(finishedRounds, finishedSides);
  const growingRun = throughput(growingRounds, growingSides);
  const afterRun = throughput(afterRounds, afterSides);
  const [afterBase] = afterRun.baselines;
  const p99 = percentile(appPoll.samples, 99);
  const bareP99 = percentile(barePoll.samples, 99);
  const jobsRunning = busy.running - idle.running;
  const rssPerJob = (busy.rss - idle.rss) / jobsRunning / 1024;
  const heapPerJob =
    (busy.heapUsed + busy.external - idle.heapUsed - idle.external) / jobsRunning / 1024;
  const MB = 1024 * 1024;

  const rows = [
    ['', 'app', 'baseline', 'figure', 'goal', ''],
    ...[
      ['check, running job held', checkRun],
      ['check, growing job', growingRun],
      ['check, finished job', finishedRun],
      ['category/list', categoryRun],
    ].flatMap(([name, run]) =>
      run.baselines.map((base, i) => [
        i === 0 ? name : '',
        i === 0 ? `${fmt(run.appRps)} req/s, ${fmt(run.appCpu, 1)} µs CPU` : '',
        `${fmt(base.rps)} req/s, ${fmt(base.cpu, 1)} µs (${base.name})`,
        `${described(base)}; CPU ${fmt(base.cpuRatio, 2)}`,
        i === 0 ? 'ratio ≥ 0.80' : '',
        i === 0 ? verdict(base.ratio >= 0.8) : '',
      ]),
    ),
    [
      `check, after ${JOBS} jobs`,
      `${fmt(afterRun.appRps)} req/s, ${fmt(afterRun.appCpu, 1)} µs CPU`,
      `${fmt(afterBase.rps)} req/s, ${fmt(afterBase.cpu, 1)} µs (${afterBase.name})`,
      `${described(afterBase)}; CPU ${fmt(afterBase.cpuRatio, 2)}`,
      '',
      '',
    ],
    [
      `check, ${JOBS} jobs`,
      `p99 ${fmt(p99, 1)} ms`,
      `p99 ${fmt(bareP99, 1)} ms (bare)`,
      `ratio ${fmt(p99 / bareP99, 1)}`,
      'p99 < 50 ms',
      verdict(p99 < 50),
    ],
    [
      'memory per job',
      `RSS +${fmt(rssPerJob, 1)} KB`,
      `RSS ${fmt(idle.rss / MB, 1)} MB (idle)`,
      `ratio ${fmt(busy.rss / idle.rss, 2)} (${fmt(busy.rss / MB, 1)} MB busy)`,
      'RSS < 100 KB',
      verdict(rssPerJob < 100),
    ],
  ];
  if (several.rows) rows.push(...several.rows);
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  console.log(
    `\nserver bench — loopback, autocannon ${CONNECTIONS} connections × pipelining ` +
      `${PIPELINING}, ${ROUND_SECONDS} s rounds (${ROUNDS} a side, alternating; a ratio is the ` +
      `median of the rounds' own ratios, each app round against the baseline's beside it)`,
  );
  console.log(
    `app as \`npm start\` runs it: node ${SERVER_NODE_FLAGS.join(' ')}, ${Object.entries(settings)
      .map(([name, value]) => `${name}=${value}`)
      .join(' ')}\n`,
  );
  for (const row of rows)
    console.log(row.map((cell, c) => String(cell).padEnd(widths[c])).join('  '));
  const logged = [...log.byMessage]
    .sort((a, b) => b[1] - a[1])
    .map(([msg, n]) => `${n} "${msg}"`)
    .join(', ');
  console.log(
    `\nEvent loop busy during the rounds (app, then the baselines in the table's order): check ` +
      `${checkRun.loops.join(', ')}; growing ${growingRun.loops.join(', ')}; finished ` +
      `${finishedRun.loops.join(', ')}; category ${categoryRun.loops.join(', ')}.\n` +
      `The growing job's text went from ${growth.from} to ${growth.app} characters over its ` +
      `rounds (the bare route's to ${growth.bare}); it was ${growth.status} after them.\n` +
      `${JOBS} jobs started in ${fmt(startSeconds, 1)} s; ${jobsRunning} running at the memory ` +
      `sample (RSS ${samples.map((m) => fmt(m.rss / MB, 1)).join(', ')} MB), heap + external ` +
      `${fmt(heapPerJob, 1)} KB per job; RSS ${fmt(polled.rss / MB, 1)} MB ` +
      `after the polls, ${fmt(after.rss / MB, 1)} MB (heap ${fmt(after.heapUsed / MB, 1)} MB) once the jobs ended. App checks polled: ${appPoll.samples.length} (p50 ` +
      `${fmt(percentile(appPoll.samples, 50), 1)} ms, max ${fmt(appPoll.samples.at(-1) ?? 0, 1)} ms, ` +
      `${appPoll.failures} failed, ${appPoll.completed} jobs finished early).\n` +
      `The app logged ${log.lines} lines (${fmt(log.bytes / 1024, 1)} KB): ${logged}.\n` +
      `${several.note}`,
  );
  return [
    checkRun.baselines[0].ratio >= 0.8,
    growingRun.baselines[0].ratio >= 0.8,
    finishedRun.baselines[0].ratio >= 0.8,
    categoryRun.baselines[0].ratio >= 0.8,
    p99 < 50,
    rssPerJob < 100,
    appPoll.failures === 0,
    barePoll.failures === 0,
    several.ok ?? true,
  ].every(Boolean);
}

/** Runs one autocannon per target at once, each in a process of its own; requests per second. */
async function cannons(targets, body, headers, seconds) {
  const runs = targets.map(async (target) => {
    const proc = fork(path.join(here, 'cannonProcess.mjs'), [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(proc);
    await next(proc, 'ready');
    const done = next(proc, 'done', (seconds + 60) * 1000);
    proc.send({
      url: target.url,
      body,
      headers,
      seconds,
      connections: CONNECTIONS,
      pipelining: PIPELINING,
    });
    const result = await done;
    if (result.non2xx || result.errors) {
      throw new Error(`${target.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
    }
    return result.total / result.duration;
  });
  return Promise.all(runs);
}

/** Alternating rounds of sides that each load one or more servers at once. */
async function compareMany(sides, body, headers) {
  for (const side of sides) await cannons(side.targets, body, headers, WARMUP_SECONDS);
  const rounds = sides.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, side] of sides.entries()) {
      await Promise.all(side.targets.map((t) => ask(t.proc, { type: 'busy' })));
      const rps = await cannons(side.targets, body, headers, ROUND_SECONDS);
      const busy = await Promise.all(side.targets.map((t) => ask(t.proc, { type: 'busy' })));
      rounds[i].push({
        rps: rps.reduce((a, b) => a + b, 0),
        each: rps,
        loops: busy.map((b) => b.loop),
        cpus: busy.map((b) => b.cpu),
      });
    }
  }
  return rounds;
}

async function untilSame(urls, jobId, token) {
  for (let last = ''; ; await sleep(200)) {
    const answers = await Promise.all(
      urls.map((url) => post(url, '/api/vell/copywriting/check', { jobId }, token)),
    );
    for (const a of answers) {
      if (a.status !== 200) throw new Error(`check answered ${a.status}: ${a.text}`);
    }
    const text = answers[0].text;
    if (text === last && answers.every((a) => a.text === text) && JSON.parse(text).message) {
      return answers[0];
    }
    last = text;
  }
}

/** Several instances on one Postgres; its rows for the table, or a note why it did not run. */
async function instances(upstreamUrl) {
  const cluster = await startPostgres();
  if (cluster.missing) return { note: `several instances: skipped, ${cluster.missing}` };
  try {
    const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-bench-log-'));
    const instance = (name, env = {}) =>
      start('appProcess.mts', {
        flags: SERVER_NODE_FLAGS,
        env: serverEnv(
          { ...process.env, ...env },
          {
            BENCH_UPSTREAM_URL: upstreamUrl,
            BENCH_DATABASE_URL: cluster.url,
            BENCH_DATABASE_SCHEMA: 'bench',
          },
        ),
        stdout: fs.openSync(path.join(logDir, `${name}.log`), 'w'),
      });
    // The first migrates the schema; the others start on it.
    const a = instance('a');
    const { appUrl: aUrl } = await next(a, 'ready');
    const b = instance('b');
    const nocache = instance('nocache', { TOKEN_CACHE_SECONDS: '0' });
    const bare2 = start('bareProcess.mts', { flags: SERVER_NODE_FLAGS });
    const [{ appUrl: bUrl }, { appUrl: nUrl }, { url: bare2Url }] = await Promise.all([
      next(b, 'ready'),
      next(nocache, 'ready'),
      next(bare2, 'ready'),
    ]);
    const bare1 = start('bareProcess.mts', { flags: SERVER_NODE_FLAGS });
    const { url: bare1Url } = await next(bare1, 'ready');

    const { users } = await ask(a, { type: 'users', count: JOBS + 1 });
    const probeUser = users[0];
    const probe = 'probe: 写一段文字';
    const [aJob] = (await ask(a, { type: 'jobs', tokens: [probeUser.token], prompt: probe }))
      .jobIds;
    const [nJob] = (await ask(nocache, { type: 'jobs', tokens: [probeUser.token], prompt: probe }))
      .jobIds;
    // B answers A's job from the database: wait until its stored text is the final one.
    const check = await untilSame([aUrl, bUrl], aJob, probeUser.token);
    await untilSame([nUrl], nJob, probeUser.token);
    const answers = { check: answerOf(check) };
    await ask(bare1, { type: 'answers', answers });
    await ask(bare2, { type: 'answers', answers });

    // Kept-alive sockets of these checks would count against the per-address connection cap.
    agent.destroy();
    await sleep(500);
    const checkPath = '/api/vell/copywriting/check';
    const auth = { authorization: `Bearer ${probeUser.token}` };
    const body = (jobId) => JSON.stringify({ jobId });
    // Every side loads A's job except the one without cache, which loads its own.
    const sides = [
      { name: 'one', targets: [{ proc: a, url: `${aUrl}${checkPath}` }] },
      {
        name: 'two',
        targets: [
          { proc: a, url: `${aUrl}${checkPath}` },
          { proc: b, url: `${bUrl}${checkPath}` },
        ],
      },
      { name: 'bare', targets: [{ proc: bare1, url: `${bare1Url}/check/headers` }] },
      {
        name: 'two bare',
        targets: [
          { proc: bare1, url: `${bare1Url}/check/headers` },
          { proc: bare2, url: `${bare2Url}/check/headers` },
        ],
      },
    ];
    const rounds = await compareMany(sides, body(aJob), auth);
    const [noCacheRounds] = await compareMany(
      [{ name: 'no cache', targets: [{ proc: nocache, url: `${nUrl}${checkPath}` }] }],
      body(nJob),
      auth,
    );

    // 1000 streaming jobs, half started on each instance, each poll sent to either.
    const half = JOBS / 2;
    const loadPrompt = '帮我写一条桂花乌龙茶的朋友圈文案，突出回甘明显，语气活泼俏皮。';
    const tokens = users.slice(1).map((u) => u.token);
    const [onA, onB] = await Promise.all([
      ask(a, { type: 'jobs', tokens: tokens.slice(0, half), prompt: loadPrompt }),
      ask(b, { type: 'jobs', tokens: tokens.slice(half), prompt: loadPrompt }),
    ]);
    const jobs = [...onA.jobIds, ...onB.jobIds].map((jobId, i) => ({ jobId, token: tokens[i] }));
    await sleep(SETTLE_MS);
    const either = (urls) => (i, n) => urls[(i + n) % 2];
    const appPoll = await poll(either([aUrl, bUrl]), checkPath, jobs, POLL_SECONDS);
    const barePoll = await poll(either([bare1Url, bare2Url]), '/check', jobs, POLL_SECONDS);

    for (const proc of [a, b, nocache])
      await ask(proc, { type: 'stop' }, 'stopped').catch(() => undefined);
    for (const proc of [bare1, bare2])
      await ask(proc, { type: 'stop' }, 'stopped').catch(() => undefined);
    fs.rmSync(logDir, { recursive: true, force: true });

    const rps = (side) => side.map((r) => r.rps);
    const avg = (side) => mean(rps(side));
    const [one, two, bare, twoBare] = rounds.map(avg);
    const noCache = avg(noCacheRounds);
    const twoSplit = [0, 1].map((k) => mean(rounds[1].map((r) => r.each[k])));
    const loops = (side) => side.map((r) => r.loops.map((l) => fmt(l, 2)).join('+')).join('/');
    const versus = (a, b) => compare(rps(a), rps(b));
    const oneVsBare = versus(rounds[0], rounds[2]);
    const p99 = percentile(appPoll.samples, 99);
    const bareP99 = percentile(barePoll.samples, 99);
    return {
      rows: [
        [
          'check, 1 instance (Postgres)',
          `${fmt(one)} req/s`,
          `${fmt(bare)} req/s (bare)`,
          described(oneVsBare),
          'ratio ≥ 0.80',
          verdict(oneVsBare.ratio >= 0.8),
        ],
        [
          'check, 2 instances',
          `${fmt(two)} req/s`,
          `${fmt(one)} req/s (1 instance)`,
          `ratio ${fmt(versus(rounds[1], rounds[0]).ratio, 2)} (median of rounds; A ${fmt(twoSplit[0])}, ` +
            `B from the database ${fmt(twoSplit[1])})`,
          '',
          '',
        ],
        [
          '',
          '',
          `${fmt(twoBare)} req/s (2 bare)`,
          `ratio ${fmt(versus(rounds[1], rounds[3]).ratio, 2)} (median of rounds)`,
          '',
          '',
        ],
        [
          'check, no token cache, one token',
          `${fmt(noCache)} req/s`,
          `${fmt(one)} req/s (cache 10 s)`,
          `ratio ${fmt(versus(noCacheRounds, rounds[0]).ratio, 2)} (median of rounds)`,
          '',
          '',
        ],
        [
          `check, ${JOBS} jobs on 2`,
          `p99 ${fmt(p99, 1)} ms`,
          `p99 ${fmt(bareP99, 1)} ms (2 bare)`,
          `ratio ${fmt(p99 / bareP99, 1)}`,
          'p99 < 50 ms',
          verdict(p99 < 50),
        ],
      ],
      note:
        `Several instances: event loop busy (one / two / bare / two bare / no cache): ` +
        `${rounds.map(loops).join('; ')}; ${loops(noCacheRounds)}. Polls on either instance: ` +
        `${appPoll.samples.length} (p50 ${fmt(percentile(appPoll.samples, 50), 1)} ms, max ` +
        `${fmt(appPoll.samples.at(-1) ?? 0, 1)} ms, ${appPoll.failures} failed).`,
      ok: oneVsBare.ratio >= 0.8 && p99 < 50 && appPoll.failures === 0 && barePoll.failures === 0,
    };
  } catch (err) {
    console.error(`several instances: Postgres's log is kept at ${cluster.keepLog()}`);
    throw err;
  } finally {
    cluster.stop();
  }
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
