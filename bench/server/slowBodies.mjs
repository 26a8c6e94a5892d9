// `node bench/server/slowBodies.mjs`: the app's connection slots all taken by clients that send
// their headers and then a body byte now and then, as in a slow-body flood; then /healthz and a
// new client's request, timed against the same calls to the idle app (ratio). Before eviction
// the new connections were closed at once (printed as refused). BENCH_SLOTS sets MAX_CONNECTIONS
// (default 2000; the flood opens as many), BENCH_PROBES the calls of each kind (default 50).

import { fork } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsxLoader } from '../serverPackages.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

const SLOTS = Number(process.env.BENCH_SLOTS ?? 2000);
const PROBES = Number(process.env.BENCH_PROBES ?? 50);

function call(url, method) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(url, {
      method,
      agent: false,
      headers: { 'content-type': 'application/json', connection: 'close' },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

async function probe(base) {
  const out = { health: [], list: [], refused: 0 };
  for (let i = 0; i < PROBES; i++) {
    const health = await call(`${base}/healthz`, 'GET');
    const list = await call(`${base}/api/vell/category/list`, 'POST');
    for (const [kind, answer] of [
      ['health', health],
      ['list', list],
    ]) {
      if (answer.status === 200) out[kind].push(answer.ms);
      else out.refused += 1;
    }
  }
  return out;
}

const median = (values) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main() {
  const child = fork(path.join(here, 'feedbackApp.mts'), [], {
    execArgv: ['--import', tsxLoader],
    env: {
      ...process.env,
      BENCH_THREADS: '0',
      MAX_CONNECTIONS: String(SLOTS),
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { url } = await new Promise((resolve, reject) => {
    child.on('message', (msg) => (msg.type === 'ready' ? resolve(msg) : undefined));
    child.on('exit', (code) => reject(new Error(`app exited (${code})`)));
  });
  const { port } = new URL(url);

  const idle = await probe(url);

  const slow = [];
  let ended = 0;
  for (let i = 0; i < SLOTS; i++) {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
    socket.on('error', () => undefined);
    socket.resume();
    socket.once('end', () => (ended += 1));
    socket.write(
      'POST /api/vell/category/list HTTP/1.1\r\nHost: vell\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{',
    );
    slow.push(socket);
    if (i % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // A byte now and then from each, never enough to finish.
  const drip = setInterval(() => slow.forEach((s) => s.writable && s.write(' ')), 1000);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const flooded = await probe(url);
  clearInterval(drip);

  const f = (ms) => (Number.isNaN(ms) ? 'none answered' : `${ms.toFixed(1)} ms`);
  const ratio = (a, b) => (Number.isNaN(a) ? '—' : `${(a / b).toFixed(1)}×`);
  for (const kind of ['health', 'list']) {
    const name = kind === 'health' ? '/healthz' : 'category/list (a new client)';
    console.log(
      `${name}: idle median ${f(median(idle[kind]))}; with ${SLOTS} slow bodies ` +
        `${f(median(flooded[kind]))} (${flooded[kind].length} of ${PROBES} answered), ` +
        `ratio ${ratio(median(flooded[kind]), median(idle[kind]))}`,
    );
  }
  console.log(
    `refused under the flood: ${flooded.refused}; slow bodies ended by the server: ${ended}`,
  );
  slow.forEach((s) => s.destroy());
  child.send({ type: 'stop' });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
