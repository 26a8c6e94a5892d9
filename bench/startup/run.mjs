// Startup cost of the app, each figure next to a baseline measured in this same run.
//
// 1. Against a blank Expo app that mounts the same navigation packages: both are exported for
//    web, then bundle bytes at start (raw and gzip) and the time from navigation start to the
//    first painted home frame in headless Chromium, both served from loopback.
// 2. Home as the product's own server sends it (the real server from server/, WEB_DIR at the
//    export with its compressed copies), on a slow phone: Chromium's throttling at 2000 ms of
//    latency, 50 KB/s each way and the CPU four times slower. First contentful paint, home with
//    its category grid drawn, and bytes on the wire, against the same export from an ideal
//    static server (bench/startup/idealServer.mjs); then a repeat visit in the same browser,
//    with its requests counted: the page asked for once, no script fetched again.
// 3. A first visit on a phone network (400 ms round trip, 500 kbit/s each way, CPU x4): the
//    first frame with home's text and the arrival of the last of home's pictures in view, from
//    the product's server, against the blank app's first paint on the same network; with the
//    bytes that came before that first frame. The export is the product's: home drawn into it.
//
//   node bench/startup/run.mjs   (BENCH_RUNS=N page loads for 1, default 9;
//                                 BENCH_SLOW_RUNS=N visits per server for 2, default 3;
//                                 BENCH_PHONE_RUNS=N visits of each app for 3, default 3)
//
// Exits non-zero only when something could not be measured; a missed goal is reported, not fatal.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { freePort } from '../../scripts/freePort.mjs';
import { CHROMIUM_ARGS, findChromium, serveStatic } from '../../scripts/browserTools.mjs';
import { SERVER_NODE_FLAGS, serverEnv } from '../../scripts/serverEnv.mjs';
import { precompress } from '../../scripts/webExport.mjs';
import { makeInstallable } from '../../scripts/webInstall.mjs';
import { serveIdeal } from './idealServer.mjs';
import { PHONE_NETWORK, phoneStart } from './phoneStart.mjs';
import { SLOW_PHONE, slowVisits } from './slowVisit.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const blankDir = path.join(root, 'bench/.blank/app');
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 9);
const slowRuns = Math.max(1, Number(process.env.BENCH_SLOW_RUNS) || 3);
const EXPORT_TIMEOUT_MS = 8 * 60_000;
const LOAD_TIMEOUT_MS = 30_000;
const SERVER_START_MS = 60_000;
const TOTAL_TIMEOUT_MS = 40 * 60_000;
const GOAL_BUNDLE = 1.1;
const GOAL_PAINT = 1.3;
const GOAL_SERVED = 1.05;
const GOAL_PHONE_TEXT = 1.3;
const GOAL_PHONE_PICTURES = 1.5;
const phoneRuns = Math.max(1, Number(process.env.BENCH_PHONE_RUNS) || 3);
// Home's heading, and the page whose pictures count.
const APP_TEXT = '[data-testid="home"] h1';
const APP_PICTURES = '[data-testid="home"]';

// Later issues replace the home frame; the bench accepts the page that replaces it.
const APP_HOME = '[data-testid="frame-homePage"], [data-testid="home"]';
const BLANK_HOME = '[data-testid="blank-home"]';
// Home with its categories: the grid's tiles come with the catalogue's answer.
const APP_GRID = '[data-testid^="home-grid-"]';

const children = new Set();
const servers = new Set();
let browser = null;
let tmpRoot = null;

async function cleanup() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  children.clear();
  if (browser) await browser.close().catch(() => {});
  browser = null;
  for (const server of servers) await server.close();
  servers.clear();
  if (tmpRoot) fs.rmSync(tmpRoot, { recursive: true, force: true });
  tmpRoot = null;
}

async function fail(message) {
  console.error(`bench/startup: ${message}`);
  await cleanup();
  process.exit(1);
}

// ---- the blank app -------------------------------------------------------------------------

// The versions come from the repository's own manifest, so the blank app states what it
// actually resolves from the shared node_modules.
function writeBlankApp() {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const shared = [
    'expo',
    '@expo/metro-runtime',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@react-navigation/native',
    '@react-navigation/stack',
    'react-native-gesture-handler',
    'react-native-safe-area-context',
    'react-native-screens',
  ];
  const dependencies = {};
  for (const name of shared) {
    const version = manifest.dependencies?.[name];
    if (!version) throw new Error(`package.json has no dependency ${name}`);
    dependencies[name] = version;
  }

  fs.mkdirSync(blankDir, { recursive: true });
  const files = {
    'package.json': JSON.stringify(
      { name: 'blank', private: true, main: 'index.js', dependencies },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      { expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
    'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`,
    'index.js': `import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`,
    'App.js': `import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

const Stack = createStackNavigator();

function Home() {
  return <Text testID="blank-home">Blank</Text>;
}

export default function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </GestureHandlerRootView>
  );
}
`,
  };
  for (const [name, text] of Object.entries(files)) {
    fs.writeFileSync(path.join(blankDir, name), text);
  }

  // Metro follows a symlinked node_modules, so the blank app bundles offline from the
  // repository's installed packages.
  const link = path.join(blankDir, 'node_modules');
  const target = path.relative(blankDir, path.join(root, 'node_modules'));
  let current = null;
  try {
    current = fs.readlinkSync(link);
  } catch {
    // missing, or not a link
  }
  if (current !== target) {
    fs.rmSync(link, { recursive: true, force: true });
    fs.symlinkSync(target, link, 'dir');
  }
}

// ---- export --------------------------------------------------------------------------------

function exportWeb(projectDir, outDir) {
  const cli = path.join(root, 'node_modules/expo/bin/cli');
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outDir];
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_OFFLINE: '1' };
  return new Promise((resolve, reject) => {
    // Its own process group, so a hung export is stopped with all of Metro's workers.
    const child = spawn(process.execPath, args, { cwd: projectDir, env, detached: true });
    children.add(child);
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, EXPORT_TIMEOUT_MS);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      children.delete(child);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `expo export in ${path.relative(root, projectDir) || '.'} ended with ${signal ?? code}\n` +
              log.split('\n').slice(-25).join('\n'),
          ),
        );
    });
  });
}

/** Home drawn into the export's page and the page made installable, as the product's export. */
async function drawInto(outDir) {
  await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'scripts/drawHome.mjs'), outDir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`drawing home failed:\n${log}`)),
    );
  });
  makeInstallable(outDir, { icon: path.join(root, 'assets/icon.png'), themeColor: '#ffd012' });
}

/** The scripts index.html loads to start; chunks loaded later on demand are counted apart. */
function startupScripts(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<script[^>]*src="\/([^"]+\.js)"/g)].map((m) => m[1]));
}

function bundleBytes(outDir) {
  const jsDir = path.join(outDir, '_expo/static/js/web');
  const names = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((n) => n.endsWith('.js')) : [];
  if (names.length === 0) throw new Error(`no JS bundle in ${jsDir}`);
  const atStart = startupScripts(outDir);
  const sum = { files: 0, raw: 0, gzip: 0, allFiles: names.length, allRaw: 0, allGzip: 0 };
  for (const name of names) {
    const data = fs.readFileSync(path.join(jsDir, name));
    const gzip = zlib.gzipSync(data, { level: 9 }).length;
    sum.allRaw += data.length;
    sum.allGzip += gzip;
    if (atStart.has(`_expo/static/js/web/${name}`)) {
      sum.files += 1;
      sum.raw += data.length;
      sum.gzip += gzip;
    }
  }
  if (sum.files === 0) throw new Error(`index.html in ${outDir} loads no script of ${jsDir}`);
  return sum;
}

// ---- static server -------------------------------------------------------------------------

async function serve(dir) {
  const handle = await serveStatic(dir);
  servers.add(handle);
  return handle.url;
}

// ---- the product's server ------------------------------------------------------------------

/** The real server, as `npm start` runs it, on a fresh data folder; resolves with its address. */
async function startProductServer(webDir) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const dataDir = fs.mkdtempSync(path.join(tmpRoot, 'data-'));
  const args = [...SERVER_NODE_FLAGS, '--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: path.join(root, 'server'),
    env: {
      ...serverEnv(process.env),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let log = '';
  child.stdout.on('data', (d) => (log = (log + d).slice(-4000)));
  child.stderr.on('data', (d) => (log = (log + d).slice(-4000)));
  let exited = null;
  child.on('exit', (code, signal) => (exited = signal ?? code));
  const deadline = Date.now() + SERVER_START_MS;
  while (Date.now() < deadline) {
    if (exited !== null) throw new Error(`the server ended with ${exited}\n${log}`);
    try {
      if ((await fetch(url)).ok) return url;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the server did not answer at ${url}\n${log}`);
}

// ---- browser -------------------------------------------------------------------------------

// Runs in the page before its scripts: the first frame after the home element enters the DOM
// with a box is the one that paints it. A message posted from that frame's callback is handled
// once the frame has rendered, so the time read there includes the paint. performance.now()
// counts from navigation start.
function watchFirstFrame(selector) {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => (window.__firstFrame = performance.now());
  const painted = () => {
    const el = document.querySelector(selector);
    const box = el && el.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) channel.port2.postMessage(0);
    else requestAnimationFrame(painted);
  };
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector)) {
      observer.disconnect();
      requestAnimationFrame(painted);
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function firstFrame(url, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const errors = [];
    await context.addInitScript(watchFirstFrame, selector);
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    try {
      const handle = await page.waitForFunction(() => window.__firstFrame, null, {
        timeout: LOAD_TIMEOUT_MS,
        polling: 50,
      });
      return await handle.jsonValue();
    } catch (e) {
      throw new Error(
        `${selector} never painted at ${url}: ${e.message.split('\n')[0]}` +
          (errors.length ? `\npage errors:\n  ${errors.join('\n  ')}` : ''),
      );
    }
  } finally {
    await context.close();
  }
}

// ---- report --------------------------------------------------------------------------------

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const bytes = (n) => `${n.toLocaleString('en-US')} B`;
const ms = (n) => `${n.toFixed(1)} ms`;

function row(label, app, blank, ratio, goal) {
  const verdict = ratio <= goal ? 'met' : 'missed';
  return (
    label.padEnd(20) +
    app.padStart(14) +
    blank.padStart(14) +
    `${ratio.toFixed(2)}x`.padStart(9) +
    (goal ? `  <= ${goal}x ${verdict}` : '  (loaded on demand)')
  );
}

function servedRows(product, ideal) {
  const lines = [];
  const med = (visits, pick) => median(visits.map(pick));
  const add = (label, pick, format, goal) => {
    const a = med(product, pick);
    const b = med(ideal, pick);
    const verdict = goal
      ? `  <= ${goal}x ${a / b <= goal ? 'met' : 'missed'}`
      : '  (see the counts)';
    lines.push(
      label.padEnd(38) +
        format(a).padStart(13) +
        format(b).padStart(13) +
        `${(a / b).toFixed(3)}x`.padStart(9) +
        verdict,
    );
  };
  for (const [visit, name, goal] of [
    ['first', 'first visit', GOAL_SERVED],
    ['repeat', 'repeat visit', 0],
  ]) {
    add(`${name}: first contentful paint`, (v) => v[visit].fcp, ms, goal);
    add(`${name}: home with its categories`, (v) => v[visit].shown, ms, goal);
    add(`${name}: bytes transferred`, (v) => v[visit].bytes, bytes, goal);
    add(`${name}: requests`, (v) => v[visit].requests, String, goal);
  }
  return lines;
}

/** The requests of the repeat visits, the same in every one or listed per visit. */
function repeatCounts(visits) {
  const texts = visits.map(({ repeat }) => {
    const c = repeat.counts;
    return (
      `page ${c.page} (${repeat.pages.join(', ') || 'none'}), scripts ${c.scripts}, ` +
      `api ${c.api}, images ${c.images}, other ${c.other}; ${repeat.fromCache} from the cache`
    );
  });
  return new Set(texts).size === 1 ? texts[0] : texts.join(' | ');
}

// ---- main ----------------------------------------------------------------------------------

async function main() {
  const { chromium } = await import('playwright-core');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH');

  writeBlankApp();
  tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-startup-'));
  const appOut = path.join(tmpRoot, 'app');
  const blankOut = path.join(tmpRoot, 'blank');

  // One after the other: two Metro builds at once would slow each other unevenly.
  console.log('exporting the app for web ...');
  await exportWeb(root, appOut);
  console.log('exporting the blank app for web ...');
  await exportWeb(blankDir, blankOut);

  // As the product's export: home drawn into the page, then made installable.
  console.log('drawing home into the export ...');
  await drawInto(appOut);
  const appBytes = bundleBytes(appOut);
  const blankBytes = bundleBytes(blankOut);

  const appUrl = await serve(appOut);
  const blankUrl = await serve(blankOut);
  browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });

  // One unrecorded load of each warms the OS file cache and Chromium's process pool;
  // then the two alternate, so drift on the machine falls on both alike.
  await firstFrame(appUrl, APP_HOME);
  await firstFrame(blankUrl, BLANK_HOME);
  const appTimes = [];
  const blankTimes = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      appTimes.push(await firstFrame(appUrl, APP_HOME));
      blankTimes.push(await firstFrame(blankUrl, BLANK_HOME));
    } else {
      blankTimes.push(await firstFrame(blankUrl, BLANK_HOME));
      appTimes.push(await firstFrame(appUrl, APP_HOME));
    }
  }
  // The served home on a slow phone, the product's server against the ideal one.
  precompress(appOut);
  const productUrl = await startProductServer(appOut);
  const ideal = await serveIdeal(appOut, productUrl);
  servers.add(ideal);
  // One unthrottled, unrecorded load of each warms both servers and the covers on disk.
  await firstFrame(productUrl, APP_GRID);
  await firstFrame(ideal.url, APP_GRID);
  const product = [];
  const baseline = [];
  console.log(`visiting home on a slow phone, ${slowRuns} times on each server ...`);
  for (let i = 0; i < slowRuns; i++) {
    const pair = [
      async () => product.push(await slowVisits(browser, productUrl, APP_GRID)),
      async () => baseline.push(await slowVisits(browser, ideal.url, APP_GRID)),
    ];
    if (i % 2 === 1) pair.reverse();
    for (const visit of pair) await visit();
  }
  // First visits on a phone network: the app from its server against the blank app's paint.
  const blankServer = await serveIdeal(blankOut, productUrl);
  servers.add(blankServer);
  console.log(`visiting on a phone network, ${phoneRuns} times each ...`);
  const phoneApp = [];
  const phoneBlank = [];
  for (let i = 0; i < phoneRuns; i++) {
    const pair = [
      async () =>
        phoneApp.push(
          await phoneStart(browser, productUrl, { selector: APP_TEXT, picturesIn: APP_PICTURES }),
        ),
      async () =>
        phoneBlank.push(await phoneStart(browser, blankServer.url, { selector: BLANK_HOME })),
    ];
    if (i % 2 === 1) pair.reverse();
    for (const visit of pair) await visit();
  }
  await cleanup();

  {
    const { latencyMs, bytesPerSecond, cpuSlowdown } = PHONE_NETWORK;
    const blankPaint = median(phoneBlank.map((v) => v.text));
    const text = median(phoneApp.map((v) => v.text));
    const pictures = median(phoneApp.map((v) => v.pictures));
    const line = (label, value, goal) =>
      label.padEnd(34) +
      ms(value).padStart(12) +
      ms(blankPaint).padStart(12) +
      `${(value / blankPaint).toFixed(2)}x`.padStart(9) +
      `  <= ${goal}x ${value / blankPaint <= goal ? 'met' : 'missed'}`;
    console.log('');
    console.log(
      `bench/startup: a first visit on a phone network (${latencyMs} ms round trip, ` +
        `${(bytesPerSecond * 8) / 1000} kbit/s each way, CPU x${cpuSlowdown}), the app from its ` +
        'server against the blank app’s first paint',
    );
    console.log(
      ''.padEnd(34) + 'app'.padStart(12) + 'blank paint'.padStart(12) + 'ratio'.padStart(9),
    );
    console.log(line("home's text visible", text, GOAL_PHONE_TEXT));
    console.log(line("all home's pictures in view loaded", pictures, GOAL_PHONE_PICTURES));
    const before = (visits) => median(visits.map((v) => v.bytesBeforeText));
    console.log(
      `bytes before that first paint: app ${bytes(before(phoneApp))}, blank ${bytes(before(phoneBlank))}; ` +
        `pictures in view: ${phoneApp[0].pictureCount}`,
    );
    console.log(`median of ${phoneRuns} first visits each, alternating, a fresh context each`);
    console.log(`  app text     ${phoneApp.map((v) => v.text.toFixed(0)).join(' ')} ms`);
    console.log(`  app pictures ${phoneApp.map((v) => v.pictures.toFixed(0)).join(' ')} ms`);
    console.log(`  blank paint  ${phoneBlank.map((v) => v.text.toFixed(0)).join(' ')} ms`);
  }

  const appPaint = median(appTimes);
  const blankPaint = median(blankTimes);
  console.log('');
  console.log(
    'bench/startup: the app against a blank Expo SDK 56 app with the same navigation packages',
  );
  console.log(
    ''.padEnd(20) + 'app'.padStart(14) + 'blank'.padStart(14) + 'ratio'.padStart(9) + '  goal',
  );
  console.log(
    row(
      'JS at start, raw',
      bytes(appBytes.raw),
      bytes(blankBytes.raw),
      appBytes.raw / blankBytes.raw,
      GOAL_BUNDLE,
    ),
  );
  console.log(
    row(
      'JS at start, gzip',
      bytes(appBytes.gzip),
      bytes(blankBytes.gzip),
      appBytes.gzip / blankBytes.gzip,
      GOAL_BUNDLE,
    ),
  );
  console.log(
    row('first painted home', ms(appPaint), ms(blankPaint), appPaint / blankPaint, GOAL_PAINT),
  );
  console.log('');
  console.log(
    row(
      'all JS chunks, raw',
      bytes(appBytes.allRaw),
      bytes(blankBytes.allRaw),
      appBytes.allRaw / blankBytes.allRaw,
      '',
    ),
  );
  console.log(
    `scripts at start: app ${appBytes.files}, blank ${blankBytes.files}; chunks in all: app ${appBytes.allFiles}, blank ${blankBytes.allFiles}; gzip level 9`,
  );
  console.log(
    `first paint: median of ${runs} loads each, alternating, fresh browser context per load, 390x844`,
  );
  console.log(`  app   ${appTimes.map((t) => t.toFixed(1)).join(' ')}`);
  console.log(`  blank ${blankTimes.map((t) => t.toFixed(1)).join(' ')}`);

  const { latencyMs, bytesPerSecond, cpuSlowdown } = SLOW_PHONE;
  console.log('');
  console.log(
    `bench/startup: home from the product's server against an ideal static server, on a slow ` +
      `phone (${latencyMs} ms latency, ${bytesPerSecond / 1024} KB/s each way, CPU x${cpuSlowdown})`,
  );
  console.log(
    ''.padEnd(38) + 'product'.padStart(13) + 'ideal'.padStart(13) + 'ratio'.padStart(9) + '  goal',
  );
  for (const line of servedRows(product, baseline)) console.log(line);
  console.log('');
  const pageOnce = (visits) => visits.every(({ repeat }) => repeat.counts.page === 1);
  const noScript = (visits) => visits.every(({ repeat }) => repeat.counts.scripts === 0);
  for (const [name, visits] of [
    ['product', product],
    ['ideal', baseline],
  ]) {
    console.log(`repeat visit requests, ${name}: ${repeatCounts(visits)}`);
    console.log(
      `  goals: one request for the page ${pageOnce(visits) ? 'met' : 'missed'}; ` +
        `no script downloaded again ${noScript(visits) ? 'met' : 'missed'}`,
    );
  }
  const kinds = (visit) =>
    Object.entries(visit.byKind)
      .map(([kind, n]) => `${kind} ${n.toLocaleString('en-US')}`)
      .join(', ');
  console.log(`first visit bytes by kind, product: ${kinds(product[0].first)}`);
  console.log(`first visit bytes by kind, ideal:   ${kinds(baseline[0].first)}`);
  if (process.env.BENCH_VERBOSE) {
    for (const [name, visits] of [
      ['product', product],
      ['ideal', baseline],
    ]) {
      for (const [visit, record] of Object.entries(visits[0])) {
        console.log(`${name}, ${visit} visit: status, bytes, method, path`);
        for (const line of record.list) console.log(`  ${line}`);
      }
    }
  }
  console.log(`median of ${slowRuns} visits each, alternating, a fresh browser context per visit`);
  const list = (visits, pick) => visits.map((v) => pick(v).toFixed(0)).join(' ');
  for (const [visit, name] of [
    ['first', 'first visit'],
    ['repeat', 'repeat visit'],
  ]) {
    for (const [label, pick] of [
      ['first contentful paint', (v) => v[visit].fcp],
      ['categories shown', (v) => v[visit].shown],
    ]) {
      console.log(`  ${name}, ${label}: product ${list(product, pick)} ms`);
      console.log(`  ${name}, ${label}: ideal   ${list(baseline, pick)} ms`);
    }
  }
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
