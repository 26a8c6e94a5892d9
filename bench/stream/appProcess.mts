// Child process of bench/stream/run.mjs: the real app serving the test web build, with SQLite
// in a temporary folder and the openai writer against the bench's fake model. It signs users
// in and reports its own CPU time, so the orchestrator can charge each job what it cost.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';

/**
 * `process.send` exists only when the process was forked with an IPC channel; without one,
 * messages are silently dropped.
 */
const send = (msg: object) => process.send?.(msg);
/**
 * Latest login code per mobile number, written by the `sms` stub below and read back by the `user`
 * message.
 */
const codes = new Map<string, string>();

async function main(): Promise<void> {
  const upstream = process.env.BENCH_UPSTREAM_URL;
  const webDir = process.env.BENCH_WEB_DIR;
  if (!upstream || !webDir) throw new Error('BENCH_UPSTREAM_URL and BENCH_WEB_DIR must be set');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-bench-stream-'));
  const base = loadConfig(process.env);
  // Keys after the spread win over whatever the environment configured.
  const config = {
    ...base,
    host: '127.0.0.1',
    dataDir,
    webDir,
    logLevel: 'warn' as const,
    ai: { baseUrl: upstream, apiKey: 'bench', model: 'bench', timeoutMs: 600_000 },
  };
  const app = buildApp(config, {
    sms: {
      async send(msg: { mobile: string; code: string }) {
        codes.set(msg.mobile, msg.code);
      },
    },
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  process.on('message', async (msg: { type: string; mobile?: string }) => {
    try {
      if (msg.type === 'user') {
        const mobile = msg.mobile ?? '13900000001';
        await app.inject({
          method: 'POST',
          url: '/api/vell/users/login/send-verify',
          payload: { mobile, countryCode: '86' },
        });
        // The code is looked up only after the send-verify request has finished, because that
        // request is what fills `codes`.
        const login = await app.inject({
          method: 'POST',
          url: '/api/vell/users/login/sms',
          payload: { mobile, code: codes.get(mobile), countryCode: '86' },
        });
        if (login.statusCode !== 200) throw new Error(`login ${login.statusCode}: ${login.body}`);
        send({ type: 'user', record: login.json() });
      } else if (msg.type === 'cpu') {
        // A running total in microseconds since the process started, so the caller subtracts two
        // readings: 1,200,000 then 1,250,000 means 50 ms for the job.
        const { user, system } = process.cpuUsage();
        send({ type: 'cpu', micros: user + system });
      } else if (msg.type === 'stop') {
        // The app closes before its data folder is deleted from under it.
        await app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      }
    } catch (err) {
      send({ type: 'error', message: String((err as Error)?.stack ?? err) });
    }
  });
  // Sent after the message handler is attached, so the parent's first request finds a listener.
  send({ type: 'ready', url });
}

main().catch((err: unknown) => {
  send({ type: 'error', message: String((err as Error)?.stack ?? err) });
  process.exit(1);
});
