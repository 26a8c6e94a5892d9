// Child process of bench/server/run.mjs: the real app as `npm start` runs it (its environment,
// settings and logger: standard output, which the bench sends to a file), with SQLite in a
// temporary folder (or, given BENCH_DATABASE_URL, one of several instances on that Postgres)
// and the openai writer against the local fake upstream. It answers the
// orchestrator's messages: set up users, start jobs, measure memory and load.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { busySince } from './busy.mts';

type Message =
  | { type: 'users'; count: number }
  | { type: 'jobs'; tokens: string[]; prompt: string }
  | { type: 'memory' }
  | { type: 'busy' }
  | { type: 'stop' };

const send = (msg: object) => process.send?.(msg);

const codes = new Map<string, string>();
const sms = {
  async send(msg: { mobile: string; code: string }) {
    codes.set(msg.mobile, msg.code);
  },
};

async function main(): Promise<void> {
  const upstream = process.env.BENCH_UPSTREAM_URL;
  if (!upstream) throw new Error('BENCH_UPSTREAM_URL is not set');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-bench-'));
  // The environment is the one scripts/serverEnv.mjs gives `npm start`; only where the app
  // listens, keeps its data and finds its writer differ.
  const base = loadConfig(process.env);
  const config = {
    ...base,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: process.env.BENCH_DATABASE_URL,
    databaseSchema: process.env.BENCH_DATABASE_URL ? process.env.BENCH_DATABASE_SCHEMA : undefined,
    webDir: path.join(dataDir, 'no-web-export'),
    ai: { baseUrl: upstream, apiKey: 'bench', model: 'bench', timeoutMs: 600_000 },
    // Jobs must outlive the measurement; everything else keeps its production value.
    limits: { ...base.limits, jobTimeLimitMs: 600_000 },
  };
  const app = buildApp(config, { sms });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  // Each user signs in from an address of its own, as phones would; the per-address limits
  // of the real routes stay as configured.
  const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

  async function users(count: number) {
    const out: { token: string; userId: number }[] = [];
    for (let i = 0; i < count; i++) {
      const mobile = `139${String(10_000_000 + i).padStart(8, '0')}`;
      const remoteAddress = address(i + 1);
      const sent = await app.inject({
        method: 'POST',
        url: '/api/vell/users/login/send-verify',
        payload: { mobile, countryCode: '86' },
        remoteAddress,
      });
      if (sent.statusCode !== 200) throw new Error(`send-verify ${sent.statusCode}: ${sent.body}`);
      const login = await app.inject({
        method: 'POST',
        url: '/api/vell/users/login/sms',
        payload: { mobile, code: codes.get(mobile), countryCode: '86' },
        remoteAddress,
      });
      if (login.statusCode !== 200) throw new Error(`login ${login.statusCode}: ${login.body}`);
      const record = login.json() as { token: string; userId: number };
      out.push({ token: record.token, userId: record.userId });
    }
    return out;
  }

  async function jobs(tokens: string[], prompt: string) {
    const ids: string[] = [];
    for (const [i, token] of tokens.entries()) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/vell/copywriting',
        payload: { prompt, stream: true },
        headers: { authorization: `Bearer ${token}` },
        remoteAddress: address(100_000 + i),
      });
      if (res.statusCode !== 200) throw new Error(`copywriting ${res.statusCode}: ${res.body}`);
      ids.push((res.json() as { jobId: string }).jobId);
    }
    return ids;
  }

  function memory() {
    const gc = (globalThis as { gc?: () => void }).gc;
    if (!gc) throw new Error('run with --expose-gc');
    gc();
    gc();
    const m = process.memoryUsage();
    return {
      heapUsed: m.heapUsed,
      heapTotal: m.heapTotal,
      external: m.external,
      rss: m.rss,
      running: app.jobs.running,
    };
  }

  const busy = busySince();

  process.on('message', async (msg: Message) => {
    try {
      if (msg.type === 'users') send({ type: 'users', users: await users(msg.count) });
      else if (msg.type === 'jobs')
        send({ type: 'jobs', jobIds: await jobs(msg.tokens, msg.prompt) });
      else if (msg.type === 'memory') send({ type: 'memory', ...memory() });
      else if (msg.type === 'busy') send({ type: 'busy', ...busy(), running: app.jobs.running });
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
    appUrl,
    settings: {
      LOG_LEVEL: config.logLevel,
      LOG_REQUESTS: config.logRequests,
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '(unset: 4)',
      TOKEN_CACHE_SECONDS: config.limits.tokenCacheSeconds,
    },
  });
}

main().catch((err) => {
  send({ type: 'error', message: err instanceof Error ? err.stack : String(err) });
  process.exit(1);
});
