#!/usr/bin/env node
// What metrics cost an answer. Run from the repository root: node bench/server/metrics.mjs
//
// Two apps as `npm start` runs them (node's flags and environment from scripts/serverEnv.mjs),
// one with METRICS_TOKEN set and one without, each loaded in turn by autocannon on
// category/list (50 connections, pipelining 10, a fixed number of answers a round). Figures are
// the server's CPU time per answer, which the machine's other work disturbs less than the
// throughput; the first round of each warms up and is not counted.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireFromServer, serverDir, tsxLoader } from '../serverPackages.mjs';

import { SERVER_NODE_FLAGS, serverEnv } from '../../scripts/serverEnv.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const autocannon = requireFromServer('autocannon');

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const ANSWERS = Number(process.env.BENCH_ANSWERS ?? 60_000);
// A metrics-on answer may cost this much more than one without.
const GOAL = 1.03;

function start(mode) {
  const child = fork(path.join(here, 'metricsApp.mts'), [mode], {
    cwd: serverDir,
    env: serverEnv(process.env),
    execArgv: [...SERVER_NODE_FLAGS, '--import', tsxLoader],
  });
  return new Promise((resolve, reject) => {
    child.once('message', ({ port }) => resolve({ child, port }));
    child.once('exit', (code) => reject(new Error(`the ${mode} app exited (${code})`)));
  });
}

const cpuMicros = (child) =>
  new Promise((resolve) => {
    child.once('message', (message) => resolve(message.cpuMicros));
    child.send('cpu');
  });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const apps = { off: await start('off'), on: await start('on') };
const perAnswer = { off: [], on: [] };
for (let round = 0; round < ROUNDS; round++) {
  for (const mode of round % 2 ? ['on', 'off'] : ['off', 'on']) {
    const { child, port } = apps[mode];
    const before = await cpuMicros(child);
    const result = await autocannon({
      url: `http://127.0.0.1:${port}/api/vell/category/list`,
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
      connections: 50,
      pipelining: 10,
      amount: ANSWERS,
    });
    const used = (await cpuMicros(child)) - before;
    if (round > 0) perAnswer[mode].push(used / result.requests.total);
  }
}
for (const { child } of Object.values(apps)) child.disconnect();

const off = median(perAnswer.off);
const on = median(perAnswer.on);
const show = (values) => values.map((v) => v.toFixed(1)).join(' ');
console.log(
  `CPU µs per category/list answer, metrics off: ${show(perAnswer.off)} (median ${off.toFixed(1)})`,
);
console.log(
  `CPU µs per category/list answer, metrics on:  ${show(perAnswer.on)} (median ${on.toFixed(1)})`,
);
const ratio = on / off;
console.log(`on / off: ${ratio.toFixed(3)} (goal ≤ ${GOAL}) ${ratio <= GOAL ? 'met' : 'MISSED'}`);
