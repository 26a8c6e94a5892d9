// Draws home's first frame into the web export's page, so "/" shows home before any script has
// arrived; the app then takes that page over where it stands (src/app/drawHome.tsx, index.ts).
//
// The app's own code draws it: Metro bundles src/app/drawHome.tsx for node through Expo's
// development server (the export has no other way to bundle a second entry), with the build's
// EXPO_PUBLIC_ settings, and the bundle runs in a child process with the catalogue. The page
// keeps a copy of that catalogue for the script's first frame, asks for the live list itself,
// and a plain copy of the page (shell.html) answers every other address.
//
//   node scripts/drawHome.mjs DIR      (VELL_CATALOGUE_FROM=<server origin> takes a running
//                                       server's list instead of the seed catalogue)
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './freePort.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SHELL_PAGE = 'shell.html';
const ENTRY = 'src/app/drawHome.tsx';
const START_TIMEOUT_MS = 120_000;
// The id the app reads the catalogue by (src/writing/homeSnapshot.ts).
const SNAPSHOT_ID = 'vell-home';
const LIST_PATH = '/api/vell/category/list';
const pageScript = JSON.parse(
  readFileSync(join(root, 'server', 'contract', 'pageScript.json'), 'utf8'),
);

/** The entry bundled for node by a development server of the project's own, then stopped. */
async function bundleEntry(env) {
  const port = await freePort();
  const cli = join(root, 'node_modules/expo/bin/cli');
  const child = spawn(process.execPath, [cli, 'start', '--port', String(port), '--offline'], {
    cwd: root,
    // No type-checking setup: it would rewrite tsconfig.json.
    env: {
      ...env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (d) => (log = (log + d).slice(-6000)));
  child.stderr.on('data', (d) => (log = (log + d).slice(-6000)));
  let ended = null;
  child.on('exit', (code, signal) => (ended = signal ?? code));
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  try {
    const base = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (ended !== null) throw new Error(`the development server ended with ${ended}\n${log}`);
      if (Date.now() > deadline) throw new Error(`the development server did not start\n${log}`);
      const status = await fetch(`${base}/status`).then(
        (r) => r.text(),
        () => '',
      );
      if (status.includes('running')) break;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    const query = new URLSearchParams({
      platform: 'web',
      dev: 'false',
      minify: 'false',
      'transform.environment': 'node',
      'resolver.environment': 'node',
    });
    const response = await fetch(`${base}/${ENTRY.replace(/\.tsx$/, '')}.bundle?${query}`);
    const text = await response.text();
    if (!response.ok)
      throw new Error(`bundling ${ENTRY} failed (${response.status}):\n${text.slice(0, 4000)}`);
    return text;
  } finally {
    stop();
  }
}

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * The development server names a picture by its source path, the export by a hashed file: the
 * drawn page must name the files the export holds, as the app's bundle does.
 */
export function exportedAssetAddresses(dir) {
  const byPath = new Map();
  for (const file of filesUnder(join(dir, '_expo'))) {
    if (!file.endsWith('.js')) continue;
    const text = readFileSync(file, 'utf8');
    for (const [, address] of text.matchAll(/uri:"(\/assets\/[^"]+)"/g)) {
      const source = address
        .slice('/assets/'.length)
        .replace(/\.[0-9a-f]{32}(\.[a-z0-9]+)$/i, '$1');
      byPath.set(source, address);
    }
  }
  return byPath;
}

export function renameAssets(bundle, addresses) {
  const missing = [];
  const renamed = bundle.replace(/"\/assets\/\?unstable_path=([^"]+)"/g, (whole, encoded) => {
    const source = decodeURIComponent(encoded).replace(/^\.\//, '');
    const address = addresses.get(source);
    if (!address) {
      missing.push(source);
      return whole;
    }
    return JSON.stringify(address);
  });
  return { renamed, missing };
}

/** The catalogue the export sees: a running server's list, or the server's seed. */
async function catalogue() {
  const from = process.env.VELL_CATALOGUE_FROM;
  if (from) {
    const response = await fetch(new URL(LIST_PATH, from), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{}',
    });
    if (!response.ok) throw new Error(`${from} answered the category list with ${response.status}`);
    const { categories } = await response.json();
    const origin = new URL(from).origin;
    // Covers on that server are the serving server's own: kept by their path.
    return categories.map((c) => ({
      ...c,
      cover: c.cover.startsWith(`${origin}/`) ? c.cover.slice(origin.length) : c.cover,
    }));
  }
  const seed = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      "const { categories } = await import('./src/seed/catalog.ts'); process.stdout.write(JSON.stringify(categories));",
    ],
    { cwd: join(root, 'server'), encoding: 'utf8' },
  );
  if (seed.status !== 0) throw new Error(`reading the seed catalogue failed:\n${seed.stderr}`);
  return JSON.parse(seed.stdout).map((c) => ({
    ...c,
    cover: /^https?:\/\//.test(c.cover) ? c.cover : `/${c.cover.replace(/^\/+/, '')}`,
  }));
}

/** Runs the bundle (in this process: call it from a child) and draws home with `categories`. */
export function runDrawing(bundle, categories) {
  const file = join(root, 'draw-home.bundle.js');
  const module = new Module(file);
  module.filename = file;
  // Its externals (react, react-dom/server) come from the project's node_modules.
  module.paths = Module._nodeModulePaths(root);
  module._compile(bundle, file);
  const draw = globalThis.vellDrawHome;
  if (typeof draw !== 'function') throw new Error(`${ENTRY} did not set its drawing function`);
  return draw(categories);
}

const scriptText = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The page's own request of the list, made as the app's request layer makes it; its text is
 * the one the server's policy allows by hash, so it is used exactly as the contract holds it.
 */
function earlyRequest(apiHost) {
  return (
    `<meta name="vell-api" content="${apiHost.replace(/[&"<>]/g, '')}" />` +
    `<script>${pageScript.earlyRequest}</script>`
  );
}

/** The export's page with home drawn into it; the plain page stays as shell.html. */
export function composePage(html, drawn, categories, { apiHost = '' } = {}) {
  if (!html.includes('<div id="root"></div>')) throw new Error('the page has no empty root');
  // React puts a preload before the elements for each picture they show: the page's head is
  // where they belong, and the root keeps only what the script's first frame will be.
  const preloads = [];
  const body = drawn.html.replace(/<link rel="preload" as="image"[^>]*\/>/g, (link) => {
    preloads.push(link);
    return '';
  });
  const head =
    `<style id="${drawn.styleId}">${drawn.css}</style>\n` +
    preloads.join('') +
    earlyRequest(apiHost) +
    '\n';
  return html
    .replace('</head>', `${head}</head>`)
    .replace(
      '<div id="root"></div>',
      `<div id="root">${body}</div>\n` +
        `<script id="${SNAPSHOT_ID}" type="application/json">${scriptText(categories)}</script>`,
    );
}

/** Draws home into DIR's index.html, keeping the plain page as shell.html; `env` as the export. */
export async function drawHomeInto(dir, env = process.env) {
  const indexPath = join(dir, 'index.html');
  const plain = readFileSync(
    join(dir, existsSync(join(dir, SHELL_PAGE)) ? SHELL_PAGE : 'index.html'),
    'utf8',
  );
  if (!existsSync(join(dir, SHELL_PAGE))) copyFileSync(indexPath, join(dir, SHELL_PAGE));
  // Files home never draws may stay unmatched (the icon font); home's own must not.
  const { renamed, missing } = renameAssets(await bundleEntry(env), exportedAssetAddresses(dir));
  const categories = await catalogue();
  const work = mkdtempSync(join(tmpdir(), 'draw-home-'));
  let run;
  try {
    writeFileSync(join(work, 'bundle.js'), renamed);
    writeFileSync(join(work, 'categories.json'), JSON.stringify(categories));
    // A process of its own: the app's modules leave timers and globals behind.
    run = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--run', work], {
      cwd: root,
      encoding: 'utf8',
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (run.status !== 0) throw new Error(`drawing home failed:\n${run.stderr}`);
  const drawn = JSON.parse(run.stdout);
  const unmatched = missing.filter((source) => drawn.html.includes(encodeURIComponent(source)));
  if (unmatched.length > 0 || drawn.html.includes('unstable_path')) {
    throw new Error(`home draws pictures the export does not hold: ${unmatched.join(', ')}`);
  }
  writeFileSync(
    indexPath,
    composePage(plain, drawn, categories, { apiHost: env.EXPO_PUBLIC_API_HOST ?? '' }),
  );
  return { categories: categories.length, bytes: drawn.html.length + drawn.css.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--run');
  if (at > 0) {
    const work = process.argv[at + 1];
    const drawn = runDrawing(
      readFileSync(join(work, 'bundle.js'), 'utf8'),
      JSON.parse(readFileSync(join(work, 'categories.json'), 'utf8')),
    );
    process.stdout.write(JSON.stringify(drawn), () => process.exit(0));
  } else {
    const dir = process.argv[2];
    if (!dir) {
      console.error('usage: node scripts/drawHome.mjs DIR');
      process.exit(1);
    }
    const { categories, bytes } = await drawHomeInto(dir);
    console.log(`Drew home into ${dir}/index.html: ${categories} categories, ${bytes} characters.`);
  }
}
