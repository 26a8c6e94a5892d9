// Main-thread cost of typing 1000 characters with the typewriter view in headless Chromium,
// next to the same text shown at once over an equal span of time (the baseline, same run,
// same page), and the frame rate while typing against the 60 frames a second goal.
//
//   node bench/typewriter/run.mjs
//
// BENCH_RUNS=N        measured runs of each kind, alternating (default 5); medians are shown
// BENCH_CPU_SLOWDOWN  CPU throttling factor for Chromium, e.g. 4 for a mid-range phone (default 1)
// BENCH_WEB_DIR=dir   serve this test build instead of building dist-test/ when it is stale
// CHROMIUM_PATH       the browser; otherwise chromium on PATH
//
// Exits non-zero only when something could not be measured; a missed goal is reported, not fatal.
import path from 'node:path';

import { CHROMIUM_ARGS, findChromium, serveStatic } from '../../scripts/browserTools.mjs';
import { ensureWebExport, testWebDir } from '../../scripts/webExport.mjs';

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const slowdown = Math.max(1, Number(process.env.BENCH_CPU_SLOWDOWN) || 1);
const LENGTH = 1000;
const FRAME_MS = 1000 / 60;
// rAF timestamps jitter by a fraction of a millisecond around the vsync; a frame counts as long
// only when it overran the 1/60 s budget by more than that jitter.
const JITTER_MS = 1;
const GOAL_FPS = 59;
const HOOK_TIMEOUT_MS = 60_000;
const TOTAL_TIMEOUT_MS = 15 * 60_000;

const servers = new Set();
let browser = null;

async function cleanup() {
  if (browser) await browser.close().catch(() => {});
  browser = null;
  for (const server of servers) await server.close();
  servers.clear();
}

async function fail(message) {
  console.error(`bench/typewriter: ${message}`);
  await cleanup();
  process.exit(1);
}

// ---- static server -------------------------------------------------------------------------

async function serve(dir) {
  const handle = await serveStatic(dir);
  servers.add(handle);
  return handle.url;
}

// ---- one measured span ---------------------------------------------------------------------

// Runs in the page. Mounts the view and records every animation frame until `holdMs` have
// passed (or, with `untilTyped`, until the end marker shows). The frame callback also looks for the end marker, so both kinds of run pay the same
// for watching, and nothing but the view reacts to the typed text.
async function spanInPage({ text, instant, holdMs, untilTyped }) {
  const hook = window.vellTest.typewriter;
  const frames = [];
  let typedMs = null;
  await new Promise((r) => requestAnimationFrame(r));
  const start = performance.now();
  hook.mount(text, instant);
  await new Promise((resolve) => {
    const frame = (t) => {
      frames.push(t);
      if (typedMs === null && document.querySelector('[data-testid="bench-typewriter-done"]'))
        typedMs = performance.now() - start;
      const elapsed = performance.now() - start;
      if (elapsed >= holdMs || (untilTyped && typedMs !== null)) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const box = document.querySelector('[data-testid="bench-typewriter"]');
  const shown = box ? box.textContent : '';
  hook.unmount();
  return { frames, typedMs, spanMs: performance.now() - start, shown };
}

async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}

function frameStats(frames) {
  const gaps = [];
  for (let i = 1; i < frames.length; i++) gaps.push(frames[i] - frames[i - 1]);
  const total = frames[frames.length - 1] - frames[0];
  return {
    fps: total > 0 ? (gaps.length * 1000) / total : 0,
    long: gaps.filter((g) => g > FRAME_MS + JITTER_MS).length,
    worst: Math.max(0, ...gaps),
  };
}

async function span(page, cdp, text, instant, holdMs, untilTyped = false) {
  // A short pause first, so the previous span's unmount and garbage are not counted here.
  await page.waitForTimeout(500);
  const before = await mainThread(cdp);
  const result = await page.evaluate(spanInPage, { text, instant, holdMs, untilTyped });
  const after = await mainThread(cdp);
  if (result.typedMs === null)
    throw new Error(`${instant ? 'the plain text' : 'typing'} did not end within ${holdMs} ms`);
  if (!result.shown.startsWith(text))
    throw new Error(`the view showed ${result.shown.length} characters, not the whole text`);
  return {
    task: after.task - before.task,
    script: after.script - before.script,
    typedMs: result.typedMs,
    spanMs: result.spanMs,
    ...frameStats(result.frames),
  };
}

// ---- report --------------------------------------------------------------------------------

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// Chinese prose with punctuation, line breaks and a few characters outside the BMP, cut to
// LENGTH UTF-16 code units without splitting a pair.
function benchText() {
  const line =
    '清晨的阳光洒在窗台上，微风轻轻吹过，带来远处花园里淡淡的香气。' +
    '我们在这样的日子里写下短短的文字，记录心情，也记录生活里的小小惊喜😊。\n';
  let text = '';
  while (text.length < LENGTH) text += line;
  text = text.slice(0, LENGTH);
  const last = text.charCodeAt(LENGTH - 1);
  return last >= 0xd800 && last <= 0xdbff ? text.slice(0, -1) + '。' : text;
}

// ---- main ----------------------------------------------------------------------------------

async function main() {
  const { chromium } = await import('playwright-core');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH');

  // The view is mounted through the test hooks, which only the test build has.
  let dir = testWebDir;
  if (process.env.BENCH_WEB_DIR) dir = path.resolve(process.env.BENCH_WEB_DIR);
  else ensureWebExport({ build: 'test' });
  const url = await serve(dir);

  browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  try {
    await page.waitForFunction(() => window.vellTest?.typewriter, null, {
      timeout: HOOK_TIMEOUT_MS,
    });
  } catch {
    throw new Error(
      'window.vellTest.typewriter never appeared: the export must be a test build ' +
        '(node scripts/webExport.mjs --test) whose hooks expose typewriterBenchHook() from ' +
        'src/app/typewriterHook.ts' +
        (errors.length ? `\npage errors:\n  ${errors.join('\n  ')}` : ''),
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

  const text = benchText();
  // One unrecorded span of each warms the code paths; the typing one also sets the span both
  // kinds are measured over, so the baseline covers the same stretch of time.
  const warm = await span(page, cdp, text, false, 120_000, true);
  const holdMs = Math.ceil(warm.typedMs) + 500;
  await span(page, cdp, text, true, 1000);

  const typed = [];
  const plain = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      typed.push(await span(page, cdp, text, false, holdMs));
      plain.push(await span(page, cdp, text, true, holdMs));
    } else {
      plain.push(await span(page, cdp, text, true, holdMs));
      typed.push(await span(page, cdp, text, false, holdMs));
    }
  }
  await cleanup();

  const pick = (list, key) => median(list.map((r) => r[key]));
  const row = (label, a, b, unit, digits = 1) =>
    label.padEnd(28) +
    `${a.toFixed(digits)} ${unit}`.padStart(12) +
    `${b.toFixed(digits)} ${unit}`.padStart(12) +
    (b > 0 ? `${(a / b).toFixed(2)}x`.padStart(9) : 'n/a'.padStart(9));

  const fps = pick(typed, 'fps');
  const long = pick(typed, 'long');
  console.log('');
  console.log(
    `bench/typewriter: ${text.length} characters typed (80 a second, an update every 40 ms) ` +
      `against the same text shown at once, each over ${holdMs} ms`,
  );
  console.log(''.padEnd(28) + 'typing'.padStart(12) + 'at once'.padStart(12) + 'ratio'.padStart(9));
  console.log(row('main thread busy (tasks)', pick(typed, 'task'), pick(plain, 'task'), 'ms'));
  console.log(row('  of which script', pick(typed, 'script'), pick(plain, 'script'), 'ms'));
  console.log(row('frames per second', fps, pick(plain, 'fps'), 'fps'));
  console.log(row('frames over 1/60 s', long, pick(plain, 'long'), '', 0));
  console.log(row('longest frame', pick(typed, 'worst'), pick(plain, 'worst'), 'ms'));
  console.log('');
  const verdict = fps >= GOAL_FPS && long === 0 ? 'met' : 'missed';
  console.log(
    `goal: typing keeps 60 frames per second (>= ${GOAL_FPS} fps, no frame over 1/60 s + ` +
      `${JITTER_MS} ms): ${verdict}`,
  );
  console.log(
    `medians of ${runs} runs of each, alternating, one page, 390x844, CPU slowdown ${slowdown}x; ` +
      `typing took ${pick(typed, 'typedMs').toFixed(0)} ms`,
  );
  console.log(`  typing busy ms  ${typed.map((r) => r.task.toFixed(1)).join(' ')}`);
  console.log(`  at once busy ms ${plain.map((r) => r.task.toFixed(1)).join(' ')}`);
  console.log(`  typing fps      ${typed.map((r) => r.fps.toFixed(1)).join(' ')}`);
}

const deadline = setTimeout(
  () => fail(`gave up after ${TOTAL_TIMEOUT_MS / 60_000} minutes`),
  TOTAL_TIMEOUT_MS,
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => fail(`stopped by ${signal}`));

main().then(
  () => clearTimeout(deadline),
  (e) => fail(e?.stack ?? String(e)),
);
