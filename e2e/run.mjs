// `npm run test:e2e`: builds the web app's test build (the product with `window.vellTest`) if
// needed, starts the real server on a free port with a fresh data folder serving it, and runs the
// browser tests against it.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebExport, root, testWebDir } from '../scripts/webExport.mjs';
import { freePort } from '../scripts/freePort.mjs';

async function waitFor(url, ms) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not answer at ${url}`);
}

ensureWebExport({ build: 'test' });
mkdirSync(join(root, 'e2e', 'out'), { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), 'vell-e2e-'));
const port = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
const logPath = join(root, 'e2e', 'out', 'server.log');
const log = createWriteStream(logPath);
const server = spawn(join(root, 'server', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: join(root, 'server'),
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: testWebDir,
    PUBLIC_URL: baseUrl,
    NODE_ENV: 'test',
    // Many sign-ins from one address within a minute.
    SEND_LIMIT_PER_MINUTE: '100',
    VERIFY_LIMIT_PER_MINUTE: '100',
    // Every test sends its codes from this one address, often to one number: the whole run is
    // more than an address's caps and its share of a number.
    CODE_SENDS_PER_ADDRESS_PER_HOUR: '0',
    CODE_SENDS_PER_ADDRESS_PER_DAY: '0',
    CODE_SENDS_PER_NUMBER_PER_ADDRESS_PER_DAY: '0',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
server.stdout.pipe(log);
server.stderr.pipe(log);

let code = 1;
try {
  await waitFor(`${baseUrl}/`, 60_000);
  // Files named on the command line run alone; otherwise every browser test runs.
  const named = process.argv.slice(2);
  const tests = named.length
    ? named
    : readdirSync(join(root, 'e2e'))
        .filter((name) => name.endsWith('.test.mjs'))
        .map((name) => join('e2e', name));
  const runner = spawn(process.execPath, ['--test', '--test-concurrency=1', ...tests], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_BASE_URL: baseUrl,
      E2E_SERVER_LOG: logPath,
      // The operators' tool answers through the test server's own data.
      E2E_DATA_DIR: dataDir,
    },
  });
  code = await new Promise((resolve) => runner.on('exit', (c) => resolve(c ?? 1)));
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
