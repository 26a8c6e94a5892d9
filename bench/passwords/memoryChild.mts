// Child of bench/passwords/memory.mjs: the password module alone, configured from this process's
// environment as the server configures it, and its resident memory around 20 checks at once.

import fs from 'node:fs';

import {
  configurePasswordHashing,
  hashPassword,
  verifyPassword,
} from '../../server/src/auth/passwords.js';
import { loadConfig } from '../../server/src/config.js';

/** Kilobytes of one /proc/self/status line: VmRSS now, VmHWM the peak so far. */
function status(field: 'VmRSS' | 'VmHWM'): number {
  const line = fs
    .readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(line?.match(/\d+/)?.[0]) * 1024;
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  configurePasswordHashing(config.limits);
  const stored = await hashPassword('the right password');
  // The hash above took its 128 MiB once; the idle figure is after it, as in a running server.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const idle = status('VmRSS');
  const before = status('VmHWM');
  const started = performance.now();
  const answers = await Promise.allSettled(
    Array.from({ length: 20 }, () => verifyPassword('a wrong password', stored)),
  );
  const ms = performance.now() - started;
  const refused = answers.filter((a) => a.status === 'rejected').length;
  process.send?.({ idle, peak: Math.max(before, status('VmHWM')), ms, refused });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
