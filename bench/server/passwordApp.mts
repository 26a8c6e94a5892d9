// Child process of bench/server/passwords.mjs: the real app (SQLite in a temporary folder, a web
// export of one page) with an account that has a password. It also times bare password checks in
// this same process, the baseline of the sign-ins per second.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../../server/src/app.js';
import { hashPassword, verifyPassword } from '../../server/src/auth/passwords.js';
import { loadConfig } from '../../server/src/config.js';

const MOBILE = '13800138000';
const PASSWORD = 'bench password 1';

type Message = { type: 'hashes'; count: number } | { type: 'stop' };

const send = (msg: object) => process.send?.(msg);

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-bench-pw-'));
  const webDir = path.join(dataDir, 'web');
  fs.mkdirSync(webDir);
  // About the size of the web export's index.html.
  fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html>${'<p>vell</p>'.repeat(1500)}`);
  // The thread pool and the hashing settings come from this process's environment.
  const base = loadConfig({
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE,
    PASSWORD_HASH_CONCURRENCY: process.env.PASSWORD_HASH_CONCURRENCY,
    PASSWORD_HASH_MEMORY_MB: process.env.PASSWORD_HASH_MEMORY_MB,
  });
  const config = {
    ...base,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: undefined,
    webDir,
    logLevel: 'silent',
    // Every sign-in is one number's from 127.0.0.1: the per-address limits and the failure
    // limit (which counts tries in flight) would otherwise refuse most of the flood at once.
    limits: { ...base.limits, verifyPerMinute: 1_000_000, attemptsPerNumberPerHour: 0 },
  };
  const app = buildApp(config, { sms: { async send() {} } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  const user = await app.repos.users.findOrCreateByNumber(
    { countryCode: '86', mobile: MOBILE },
    Date.now(),
  );
  const stored = await hashPassword(PASSWORD);
  await app.repos.users.setPasswordHash(user.id, stored, Date.now());

  /** `count` checks of the stored hash, as many at once as the app's queue allows. */
  async function hashes(count: number) {
    const started = performance.now();
    let left = count;
    const worker = async () => {
      while (left-- > 0) {
        if (!(await verifyPassword(PASSWORD, stored))) throw new Error('bare check failed');
      }
    };
    await Promise.all(Array.from({ length: config.limits.passwordHashConcurrency }, worker));
    return { perSecond: count / ((performance.now() - started) / 1000) };
  }

  process.on('message', async (msg: Message) => {
    try {
      if (msg.type === 'hashes') send({ type: 'hashes', ...(await hashes(msg.count)) });
      else if (msg.type === 'stop') {
        await app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        send({ type: 'stopped' });
        process.exit(0);
      }
    } catch (err) {
      send({ type: 'error', message: err instanceof Error ? err.message : String(err) });
    }
  });
  process.on('disconnect', () => process.exit(0));
  send({
    type: 'ready',
    url,
    concurrency: config.limits.passwordHashConcurrency,
    cores: os.availableParallelism(),
    login: { mobile: MOBILE, password: PASSWORD },
  });
}

main().catch((err) => {
  send({ type: 'error', message: err instanceof Error ? err.stack : String(err) });
  process.exit(1);
});
