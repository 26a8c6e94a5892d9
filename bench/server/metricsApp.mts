// One app for bench/server/metrics.mjs: a fresh SQLite database, metrics on when told. It sends
// its port once listening, and its CPU time whenever asked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-bench-metrics-'));
const env: Record<string, string | undefined> = {
  ...process.env,
  DATA_DIR: dataDir,
  WEB_DIR: path.join(dataDir, 'no-web-export'),
  LOG_LEVEL: 'warn',
  METRICS_TOKEN: process.argv[2] === 'on' ? 'bench-metrics-token-0123' : undefined,
  METRICS_PORT: undefined,
};
const app = buildApp(loadConfig(env));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('message', () => {
  const used = process.cpuUsage();
  process.send?.({ cpuMicros: used.user + used.system });
});
process.on('disconnect', () => {
  void app.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
