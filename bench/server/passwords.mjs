#!/usr/bin/env node
// Password bench. Run from the repository root:
//
//   node bench/server/passwords.mjs
//
// Needs the server's packages (npm install in server/). Everything stays on 127.0.0.1 with
// ephemeral ports, and the run stops by itself (about a minute; a guard ends it after three).
// It starts the real app (buildApp, SQLite in a temporary folder, a one-page web export) in child
// processes and measures, each figure next to its baseline from the same run:
//   1. password sign-ins per second with the app pinned to one core (taskset), against bare
//      password checks in that same process (goal: ratio ≥ 0.8);
//   2. the latency of GET /index.html while 64 sign-ins in flight flood the app, against the same
//      requests with no flood (goal: p99 under the flood < 50 ms), and for comparison the same
//      flood with as many hashes at once as libuv has threads, as before the hashing queue.
// The app runs with the environment and node's flags of `npm start` (scripts/serverEnv.mjs): its
// thread pool is the one `npm start` sizes, unless UV_THREADPOOL_SIZE is set here.
// BENCH_FLOOD_SECONDS sets the length of a flood (default 8).

import { execFileSync, fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireFromServer, tsxLoader } from '../serverPackages.mjs';

import { SERVER_NODE_FLAGS, serverEnv } from '../../scripts/serverEnv.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const autocannon = requireFromServer('autocannon');

const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 8);
// Sign-ins in flight at once: more than the queue runs, fewer than it refuses.
const FLOOD_CONNECTIONS = 64;
const PROBE_EVERY_MS = 20;
// Timed one after another on one core: sign-ins through the app, then as many bare checks.
const ONE_CORE_SIGN_INS = 24;
const GUARD_MS = 180_000;

const children = [];

function hasTaskset() {
  try {
    execFileSync('taskset', ['-c', '0', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The app in a child process, with the environment and node's flags `npm start` gives the server
 * (its thread pool among them); `oneCore` pins it (threads included) to the first CPU.
 */
function start({ oneCore = false, env = {} } = {}) {
  const nodeArgs = [...SERVER_NODE_FLAGS, '--import', tsxLoader];
  const proc = fork(path.join(here, 'passwordApp.mts'), [], {
    ...(oneCore
      ? { execPath: 'taskset', execArgv: ['-c', '0', process.execPath, ...nodeArgs] }
      : { execArgv: nodeArgs }),
    env: serverEnv({ ...process.env, ...env }),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(proc);
  return proc;
}

/** The child's next message of this type (or its error). */
function next(proc, type, timeoutMs = 60_000) {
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

async function stop(proc) {
  await ask(proc, { type: 'stop' }, 'stopped').catch(() => undefined);
}

/**
 * Password sign-ins, `connections` in flight at once, for `seconds` or until `amount` answers;
 * autocannon's result with the wall time in seconds.
 */
function signIns(url, login, { seconds, amount, connections = FLOOD_CONNECTIONS }) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}/api/vell/users/login`,
        method: 'POST',
        body: JSON.stringify(login),
        headers: { 'content-type': 'application/json' },
        connections,
        ...(amount ? { amount } : { duration: seconds }),
      },
      (err, result) =>
        err ? reject(err) : resolve({ ...result, wall: (performance.now() - started) / 1000 }),
    );
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One GET of the page on a kept-alive socket; the whole answer is read. */
function getPage(url) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${url}/index.html`, { agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`index.html answered ${res.statusCode}`));
          else resolve(performance.now() - started);
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The page fetched every PROBE_EVERY_MS until `until` resolves; sorted latencies. */
async function probe(url, until) {
  let over = false;
  until.then(
    () => (over = true),
    () => (over = true),
  );
  const samples = [];
  while (!over) {
    samples.push(await getPage(url));
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  return samples.sort((a, b) => a - b);
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const fmt = (n, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const verdict = (ok) => (ok ? 'ok' : 'MISSED');

/** Page latency with no flood, then during one; the flood's answers are tallied. */
async function latencyUnderFlood(ready) {
  const idleUntil = new Promise((r) => setTimeout(r, FLOOD_SECONDS * 1000));
  const idle = await probe(ready.url, idleUntil);
  const run = signIns(ready.url, ready.login, { seconds: FLOOD_SECONDS });
  const busy = await probe(ready.url, run);
  const result = await run;
  return { idle, busy, signIns: result['2xx'], refused: result.non2xx, errors: result.errors };
}

async function main() {
  const pinned = hasTaskset();

  // 1. Sign-ins per second on one core against bare checks in the same process.
  const single = start({ oneCore: pinned });
  const singleReady = await next(single, 'ready');
  await ask(single, { type: 'hashes', count: 4 });
  const bare = await ask(single, { type: 'hashes', count: ONE_CORE_SIGN_INS });
  const run = await signIns(singleReady.url, singleReady.login, {
    amount: ONE_CORE_SIGN_INS,
    connections: 8,
  });
  await stop(single);
  if (run.non2xx || run.errors) {
    throw new Error(`one-core sign-ins: ${run.non2xx} non-2xx answers, ${run.errors} errors`);
  }
  const signInRate = run['2xx'] / run.wall;
  const rateRatio = signInRate / bare.perSecond;

  // 2. Page latency during a flood, with the queue and (for comparison) without it.
  const queued = start();
  const queuedReady = await next(queued, 'ready');
  const withQueue = await latencyUnderFlood(queuedReady);
  await stop(queued);

  const pool = Number(serverEnv(process.env).UV_THREADPOOL_SIZE) || 4;
  // As before the queue: as many hashes as threads, and no memory budget holding them back.
  const unqueued = start({
    env: { PASSWORD_HASH_CONCURRENCY: String(pool), PASSWORD_HASH_MEMORY_MB: '0' },
  });
  const unqueuedReady = await next(unqueued, 'ready');
  const withoutQueue = await latencyUnderFlood(unqueuedReady);
  await stop(unqueued);

  const p99 = (s) => percentile(s, 99);
  const p50 = (s) => percentile(s, 50);
  const floodRatio = p99(withQueue.busy) / p99(withQueue.idle);
  const oldRatio = p99(withoutQueue.busy) / p99(withoutQueue.idle);

  const rows = [
    ['', 'app', 'baseline', 'ratio', 'goal', ''],
    [
      `sign-ins, ${pinned ? 'one core' : 'unpinned (no taskset)'}`,
      `${fmt(signInRate, 1)} /s`,
      `${fmt(bare.perSecond, 1)} /s (bare checks)`,
      fmt(rateRatio, 2),
      'ratio ≥ 0.80',
      verdict(rateRatio >= 0.8),
    ],
    [
      `index.html, flood (${queuedReady.concurrency} at once)`,
      `p99 ${fmt(p99(withQueue.busy), 1)} ms (p50 ${fmt(p50(withQueue.busy), 1)})`,
      `p99 ${fmt(p99(withQueue.idle), 1)} ms (p50 ${fmt(p50(withQueue.idle), 1)}) no flood`,
      fmt(floodRatio, 1),
      'p99 < 50 ms',
      verdict(p99(withQueue.busy) < 50),
    ],
    [
      `index.html, flood (${unqueuedReady.concurrency} at once)`,
      `p99 ${fmt(p99(withoutQueue.busy), 1)} ms (p50 ${fmt(p50(withoutQueue.busy), 1)})`,
      `p99 ${fmt(p99(withoutQueue.idle), 1)} ms (p50 ${fmt(p50(withoutQueue.idle), 1)}) no flood`,
      fmt(oldRatio, 1),
      'as before the queue',
      '',
    ],
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  console.log(
    `\npassword bench — loopback, ${FLOOD_SECONDS} s floods of ${FLOOD_CONNECTIONS} sign-ins ` +
      `in flight, thread pool ${pool}\n`,
  );
  for (const row of rows)
    console.log(row.map((cell, c) => String(cell).padEnd(widths[c])).join('  '));
  console.log(
    `\none core: ${singleReady.concurrency} hash at a time, ${run['2xx']} sign-ins in ` +
      `${fmt(run.wall, 1)} s over 8 connections. Floods: ${withQueue.signIns} sign-ins ` +
      `(${withQueue.refused} refused, ${withQueue.errors} errors) with the queue, ` +
      `${withoutQueue.signIns} (${withoutQueue.refused} refused, ${withoutQueue.errors} errors) ` +
      `without; ${withQueue.busy.length} and ${withoutQueue.busy.length} page fetches during ` +
      `them, max ${fmt(withQueue.busy.at(-1), 1)} and ${fmt(withoutQueue.busy.at(-1), 1)} ms.`,
  );
  return rateRatio >= 0.8 && p99(withQueue.busy) < 50 && withQueue.errors === 0;
}

const guard = setTimeout(() => {
  console.error('password bench: guard time reached, stopping');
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
    console.error(`password bench failed: ${err.stack ?? err}`);
    for (const child of children) child.kill('SIGKILL');
    process.exit(1);
  });
