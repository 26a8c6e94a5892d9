// First text on screen after the model's first token, through the job's stream and through the
// status polls (the baseline), in one run: headless Chromium on a touch phone viewport drives the
// real app and server against a local fake model with a known first-token time. Also the
// server's CPU time per job each way.
//
//   node bench/stream/run.mjs
//
// BENCH_RUNS=N            jobs of each kind, alternating (default 5); medians are shown
// BENCH_FIRST_TOKEN_MS    the fake model's wait before its first token (default 300)
// BENCH_DELTA_MS, BENCH_DELTAS   its pace and length (default 50 ms, 60 parts: about 3 s)
// BENCH_WEB_DIR=dir       serve this test build instead of building dist-test/ when it is stale
// CHROMIUM_PATH           the browser; otherwise chromium on PATH
//
// Exits non-zero only when something could not be measured; a missed goal is reported, not fatal.
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { storeLogin } from '../../e2e/api.mjs';
import { storeConsent } from '../../e2e/browser.mjs';
import { launchChromium } from '../../scripts/browserTools.mjs';
import { ensureWebExport, root, testWebDir } from '../../scripts/webExport.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsxLoader = pathToFileURL(
  createRequire(path.join(root, 'server', 'package.json')).resolve('tsx'),
).href;
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const GOAL_MS = 50;
const JOB_TIMEOUT_MS = 120_000;

const children = [];
let browser = null;

function start(file, env = {}) {
  const proc = fork(path.join(here, file), [], {
    execArgv: file.endsWith('.mts') ? ['--import', tsxLoader] : [],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(proc);
  return proc;
}

/** Sends a message (if any) and waits for the child's answer of that type. */
function ask(proc, type, message) {
  return new Promise((resolve, reject) => {
    const onMessage = (msg) => {
      if (msg.type !== type && msg.type !== 'error') return;
      proc.off('message', onMessage);
      if (msg.type === 'error') reject(new Error(msg.message));
      else resolve(msg);
    };
    proc.on('message', onMessage);
    if (message) proc.send(message);
  });
}

async function cleanup() {
  if (browser) await browser.close().catch(() => {});
  browser = null;
  for (const child of children) if (child.connected) child.send({ type: 'stop' });
}

async function tap(page, testId) {
  const target = page.getByTestId(testId);
  await target.waitFor();
  const box = await target.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

// In the page: the time of the first frame that shows typed text (the cursor alone is none).
function watchFirstText() {
  window.benchFirstText = null;
  const observer = new MutationObserver(() => {
    const typed = document.querySelector('[data-testid="result-typed"]');
    if (!typed || typed.textContent.length <= 1) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.benchFirstText = performance.timeOrigin + performance.now();
    });
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}

async function oneJob(url, record, { model, app }, mode) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  await storeConsent(context);
  await storeLogin(context, record);
  const page = await context.newPage();
  const requests = { stream: 0, check: 0 };
  page.on('request', (request) => {
    const p = new URL(request.url()).pathname;
    if (p.endsWith('/copywriting/stream')) requests.stream++;
    if (p.endsWith('/copywriting/check')) requests.check++;
  });
  // The baseline: a server that offers no stream (the request never reaches ours).
  if (mode === 'polls') {
    await page.route('**/api/vell/copywriting/stream*', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404}' }),
    );
  }
  await page.goto(url);
  await page.waitForFunction(() => 'vellTest' in window);
  await tap(page, 'home-grid-5');
  await page.getByTestId('templates').waitFor();
  await page.getByText('AI生成').waitFor();
  await page.waitForTimeout(350);
  await tap(page, 'prompt-chip-0');
  await page.waitForTimeout(300);
  await page.evaluate(watchFirstText);
  const cpuBefore = (await ask(app, 'cpu', { type: 'cpu' })).micros;
  await tap(page, 'generate');
  await page.getByTestId('result-count').waitFor({ timeout: JOB_TIMEOUT_MS });
  const cpuAfter = (await ask(app, 'cpu', { type: 'cpu' })).micros;
  const first = (await ask(model, 'first', { type: 'first' })).at;
  const shown = await page.evaluate(() => window.benchFirstText);
  await context.close();
  if (first === null || shown === null) throw new Error(`${mode}: no first text was seen`);
  if (mode === 'stream' && (requests.stream !== 1 || requests.check !== 0))
    throw new Error(`stream run made ${requests.stream} streams and ${requests.check} polls`);
  if (mode === 'polls' && requests.check === 0) throw new Error('polls run made no poll');
  return { latency: shown - first, cpuMs: (cpuAfter - cpuBefore) / 1000, ...requests };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  let webDir = testWebDir;
  if (process.env.BENCH_WEB_DIR) webDir = path.resolve(process.env.BENCH_WEB_DIR);
  else ensureWebExport({ build: 'test' });

  const model = start('model.mjs');
  const { url: modelUrl } = await ask(model, 'ready');
  const app = start('appProcess.mts', { BENCH_UPSTREAM_URL: modelUrl, BENCH_WEB_DIR: webDir });
  const { url } = await ask(app, 'ready');
  const { record } = await ask(app, 'user', { type: 'user', mobile: '13900000001' });
  browser = await launchChromium();

  // One unrecorded job of each kind warms the page's code and the server's paths.
  await oneJob(url, record, { model, app }, 'stream');
  await oneJob(url, record, { model, app }, 'polls');
  const results = { stream: [], polls: [] };
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? ['stream', 'polls'] : ['polls', 'stream'];
    for (const mode of order) results[mode].push(await oneJob(url, record, { model, app }, mode));
  }
  await cleanup();

  const pick = (mode, key) => median(results[mode].map((r) => r[key]));
  const row = (label, a, b, unit) =>
    label.padEnd(34) +
    `${a.toFixed(1)} ${unit}`.padStart(12) +
    `${b.toFixed(1)} ${unit}`.padStart(12) +
    (b > 0 ? `${(a / b).toFixed(2)}x`.padStart(9) : '');
  const latency = pick('stream', 'latency');
  const cpu = pick('stream', 'cpuMs');
  const cpuPolls = pick('polls', 'cpuMs');
  console.log(
    `bench/stream: ${runs} jobs of each kind, medians (first token after ` +
      `${process.env.BENCH_FIRST_TOKEN_MS || 300} ms)`,
  );
  console.log(''.padEnd(34) + 'stream'.padStart(12) + 'polls'.padStart(12) + 'ratio'.padStart(9));
  console.log(row('first text after the first token', latency, pick('polls', 'latency'), 'ms'));
  console.log(row('server CPU per job', cpu, cpuPolls, 'ms'));
  console.log(row('status polls per job', pick('stream', 'check'), pick('polls', 'check'), ''));
  console.log(
    `goal: first text ≤ ${GOAL_MS} ms after the first token: ${latency <= GOAL_MS ? 'met' : 'MISSED'}` +
      `; server CPU per job no more than the polls: ${cpu <= cpuPolls ? 'met' : 'MISSED'}`,
  );
  console.log(
    `all runs (stream latency ms): ${results.stream.map((r) => r.latency.toFixed(1)).join(', ')}`,
  );
}

const guard = setTimeout(() => {
  console.error('bench/stream: gave up after 15 minutes');
  void cleanup().then(() => process.exit(1));
}, 15 * 60_000);
guard.unref();

main().catch(async (err) => {
  console.error(`bench/stream: ${err?.stack ?? err}`);
  await cleanup();
  process.exit(1);
});
