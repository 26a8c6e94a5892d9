// Startup cost of the app against a blank Expo app that mounts the same navigation packages.
// Both are exported for web and measured in this one run, so every figure sits next to a
// baseline taken on the same machine, Metro cache and browser: bundle bytes (raw and gzip) and
// the time from navigation start to the first painted home frame in headless Chromium.
//
//   node bench/startup/run.mjs            (BENCH_RUNS=N to change the number of page loads)
//
// Exits non-zero only when something could not be measured; a missed goal is reported, not fatal.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { CHROMIUM_ARGS, findChromium, serveStatic } from '../../scripts/browserTools.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const blankDir = path.join(root, 'bench/.blank/app');
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 9);
const EXPORT_TIMEOUT_MS = 8 * 60_000;
const LOAD_TIMEOUT_MS = 30_000;
const TOTAL_TIMEOUT_MS = 20 * 60_000;
const GOAL_BUNDLE = 1.5;
const GOAL_PAINT = 1.3;

// Later issues replace the home frame; the bench accepts the page that replaces it.
const APP_HOME = '[data-testid="frame-homePage"], [data-testid="home"]';
const BLANK_HOME = '[data-testid="blank-home"]';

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
  await cleanup();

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
