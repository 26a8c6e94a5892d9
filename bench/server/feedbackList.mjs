// `node bench/server/feedbackList.mjs`: /healthz latency while long feedback lists are read in
// parallel, against /healthz of the same idle app, as a ratio. One user posts BENCH_THREADS
// threads (default 200, each 2000 characters with BENCH_REPLIES follow-ups of 2000), as many as
// the app takes; then BENCH_LISTS clients (default 20) read the list over and over, asking for
// compressed answers as phones do, while one more calls /healthz one request after another.
// Printed: threads kept, the list's size, /healthz median and p90 idle and under the lists, and
// the ratio of the medians. BENCH_SECONDS sets the loaded span (default 6).

import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsxLoader } from '../serverPackages.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

const LISTS = Number(process.env.BENCH_LISTS ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const IDLE_PROBES = 200;

const agent = new http.Agent({ keepAlive: true, maxSockets: LISTS + 2 });

function request(url, { method = 'GET', body, token } = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: {
          'accept-encoding': 'gzip, deflate, br',
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({ status: res.statusCode, bytes, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

async function main() {
  const child = fork(path.join(here, 'feedbackApp.mts'), [], {
    execArgv: ['--import', tsxLoader],
    env: process.env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise((resolve, reject) => {
    child.on('message', (msg) => {
      if (msg.type === 'ready') resolve(msg);
      if (msg.type === 'error') reject(new Error(msg.message));
    });
    child.on('exit', (code) => reject(new Error(`app exited (${code})`)));
  });
  const { url, token, threads, refused } = ready;
  const list = () =>
    request(`${url}/api/vell/users/feedback/list`, { method: 'POST', body: '{}', token });
  const health = () => request(`${url}/healthz`);

  const plain = await new Promise((resolve, reject) => {
    const req = http.request(`${url}/api/vell/users/feedback/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    req.on('response', (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
    });
    req.on('error', reject);
    req.end('{}');
  });
  const compressed = (await list()).bytes;

  const idle = [];
  for (let i = 0; i < IDLE_PROBES; i++) idle.push((await health()).ms);

  let running = true;
  let lists = 0;
  const readers = Array.from({ length: LISTS }, async () => {
    while (running) {
      await list();
      lists += 1;
    }
  });
  const loaded = [];
  const until = performance.now() + SECONDS * 1000;
  while (performance.now() < until) loaded.push((await health()).ms);
  running = false;
  await Promise.all(readers);

  const idleMedian = quantile(idle, 0.5);
  const loadedMedian = quantile(loaded, 0.5);
  const f = (ms) => `${ms.toFixed(1)} ms`;
  console.log(
    [
      `threads kept: ${threads} of ${process.env.BENCH_THREADS ?? 200}${refused ? ` (then: ${refused})` : ''}`,
      `list answer: ${(plain / 1024).toFixed(0)} KiB plain, ${(compressed / 1024).toFixed(0)} KiB compressed; ${lists} lists read by ${LISTS} clients in ${SECONDS} s`,
      `/healthz idle:        median ${f(idleMedian)}, p90 ${f(quantile(idle, 0.9))} (${idle.length} calls)`,
      `/healthz under lists: median ${f(loadedMedian)}, p90 ${f(quantile(loaded, 0.9))} (${loaded.length} calls)`,
      `ratio of medians (under lists / idle): ${(loadedMedian / idleMedian).toFixed(1)}×`,
    ].join('\n'),
  );
  child.send({ type: 'stop' });
  agent.destroy();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
