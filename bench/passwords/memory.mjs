#!/usr/bin/env node
// Resident memory of 20 password checks at once. Run from the repository root:
//
//   node bench/passwords/memory.mjs
//
// Each case runs the password module in a fresh process with the server's environment (the thread
// pool `npm start` sets) and prints its peak RSS while 20 wrong-password checks run at once
// against the same process idle, as a ratio: with the default memory budget, and with no budget
// (PASSWORD_HASH_MEMORY_MB=0, the hashes bounded by the thread pool alone, as before the budget).

import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsxLoader } from '../serverPackages.mjs';

import { serverEnv } from '../../scripts/serverEnv.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

function run(env) {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, 'memoryChild.mts'), [], {
      execArgv: ['--import', tsxLoader],
      env: serverEnv({ ...process.env, ...env }),
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let result;
    child.on('message', (msg) => (result = msg));
    child.on('error', reject);
    child.on('exit', (code) =>
      result ? resolve(result) : reject(new Error(`child exit ${code}`)),
    );
  });
}

const mb = (bytes) => `${Math.round(bytes / 1024 / 1024)} MB`;
const cases = [
  ['default budget', { PASSWORD_HASH_MEMORY_MB: process.env.PASSWORD_HASH_MEMORY_MB }],
  ['no budget (before)', { PASSWORD_HASH_MEMORY_MB: '0' }],
];
console.log(`thread pool ${serverEnv(process.env).UV_THREADPOOL_SIZE}; 20 checks at once`);
for (const [name, env] of cases) {
  const { idle, peak, ms, refused } = await run(env);
  console.log(
    `${name.padEnd(20)} idle ${mb(idle).padStart(7)}  peak ${mb(peak).padStart(7)}  ` +
      `ratio ${(peak / idle).toFixed(2)}×  (${Math.round(ms)} ms, ${refused} refused)`,
  );
}
