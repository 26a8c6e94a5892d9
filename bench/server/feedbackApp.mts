// Child process of bench/server/feedbackList.mjs: the real app (SQLite in a temporary folder) with
// one user whose feedback list is as long as the settings let it be, each thread long too.
// FEEDBACK_THREADS_PER_USER and the other settings come from this process's environment.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';

const MOBILE = '13800138000';
const THREADS = Number(process.env.BENCH_THREADS ?? 200);
const REPLIES = Number(process.env.BENCH_REPLIES ?? 5);

const send = (msg: object) => process.send?.(msg);

// Chinese text that does not repeat, so it compresses as real feedback would.
const HAN = '的一是不了人我在有他这中大来上个国到说们为子和你地出道也时年得就那要下以会可';
function text(length: number, seed: number): string {
  let out = '';
  for (let i = 0; i < length; i++) {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    out += HAN[seed % HAN.length];
  }
  return out;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-bench-feedback-'));
  const base = loadConfig(process.env);
  const codes = new Map<string, string>();
  const config = {
    ...base,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: undefined,
    webDir: path.join(dataDir, 'no-web-export'),
    logLevel: 'silent',
    limits: { ...base.limits, sendPerMinute: 1_000_000, verifyPerMinute: 1_000_000 },
  };
  const sms = {
    async send(msg: { mobile: string; code: string }) {
      codes.set(msg.mobile, msg.code);
    },
  };
  const app = buildApp(config, { sms });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  const call = (route: string, payload: object, token?: string, i = 0) =>
    app.inject({
      method: 'POST',
      url: `/api/vell/${route}`,
      payload,
      // Posts are limited per address per minute; the seeding comes from many.
      remoteAddress: `10.1.${(i >> 8) & 255}.${i & 255}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  await call('users/login/send-verify', { mobile: MOBILE, countryCode: '86' });
  const login = await call('users/login/sms', {
    mobile: MOBILE,
    code: codes.get(MOBILE),
    countryCode: '86',
  });
  const token = (login.json() as { token: string }).token;

  let threads = 0;
  let refused = '';
  let n = 0;
  for (let i = 0; i < THREADS; i++) {
    const posted = await call('users/feedback/post', { content: text(2000, i) }, token, n++);
    if (posted.statusCode !== 200) {
      refused = `${posted.statusCode} ${(posted.json() as { message: string }).message}`;
      continue;
    }
    threads += 1;
    const id = (posted.json() as { id: number }).id;
    for (let r = 0; r < REPLIES; r++) {
      await call(
        'users/feedback/reply/post',
        { content: text(2000, i * 100 + r), feedbackId: id },
        token,
        n++,
      );
    }
  }
  send({ type: 'ready', url, token, threads, refused });
  process.on('message', async (msg: { type: string }) => {
    if (msg.type !== 'stop') return;
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    send({ type: 'stopped' });
    process.exit(0);
  });
}

main().catch((error: unknown) => {
  send({ type: 'error', message: error instanceof Error ? error.stack : String(error) });
  process.exit(1);
});
