// Builds the web export when it is missing or older than the app's sources, with brotli and gzip
// copies of its text files for the server to send to browsers that take them.
//
// Two builds: the product (`npm start`), and the test build that the browser tests and benchmarks
// drive through `window.vellTest`. Only the test build is bundled with EXPO_PUBLIC_TEST_HOOKS=1,
// which is what takes the hooks into its code; each has its own folder and its own stamp.
//
//   node scripts/webExport.mjs [--test] [--force]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { makeInstallable } from './webInstall.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));
// VELL_WEB_DIR lets parallel work build its own export.
export const webDir = process.env.VELL_WEB_DIR
  ? resolve(process.env.VELL_WEB_DIR)
  : join(root, 'dist');
// Beside the product's, so that neither build overwrites the other.
export const testWebDir = `${webDir}-test`;

/** Where a build ('product' or 'test') is exported. */
export function webDirOf(build = 'product') {
  if (build !== 'product' && build !== 'test') throw new Error(`No web build named ${build}.`);
  return build === 'test' ? testWebDir : webDir;
}

const sources = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  // Its paths are the import aliases the bundler resolves.
  'tsconfig.json',
  'package-lock.json',
  // They make part of the export: the compressed copies, the manifest and the worker.
  'scripts/webExport.mjs',
  'scripts/webInstall.mjs',
  'scripts/drawHome.mjs',
  'server/contract/pageScript.json',
  // The seed catalogue home is drawn with.
  'server/src/seed/catalog.ts',
];

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx'))
        continue;
      yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

/** What Expo's export runs with: the EXPO_PUBLIC_ variables of a build end up in its bundle. */
function exportEnv(build) {
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  // Never from the caller's environment into the product.
  delete env.EXPO_PUBLIC_TEST_HOOKS;
  if (build === 'test') env.EXPO_PUBLIC_TEST_HOOKS = '1';
  return env;
}

export function sourceHash(build = 'product') {
  const hash = createHash('sha256');
  // The same sources make a different bundle in each build, and with other settings.
  hash.update(`build ${build}\n`);
  const env = exportEnv(build);
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`${name}=${env[name]}\n`);
  }
  for (const source of sources) {
    for (const file of files(join(root, source))) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

/** Every file of the export; its assets include a node_modules folder (the icon fonts). */
function* exportFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* exportFiles(path);
    else if (entry.isFile()) yield path;
  }
}

const COMPRESSED = ['.br', '.gz'];
const TEXT = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.ttf',
  '.ico',
  '.map',
  '.txt',
]);

/**
 * Writes <file>.br and <file>.gz beside each text file of the export, at the best ratio: they are
 * made once and sent many times. A copy that would not be smaller is left out (the server then
 * sends the file itself), and copies of files that are gone are removed.
 */
export function precompress(dir = webDir) {
  const all = [...exportFiles(dir)];
  const present = new Set(all);
  let before = 0;
  let after = 0;
  for (const file of all) {
    const ext = extname(file);
    if (COMPRESSED.includes(ext)) {
      if (!present.has(file.slice(0, -ext.length))) unlinkSync(file);
      continue;
    }
    if (!TEXT.has(ext)) continue;
    const data = readFileSync(file);
    const copies = {
      '.br': brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
          [constants.BROTLI_PARAM_MODE]:
            ext === '.ttf' ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      '.gz': gzipSync(data, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 }),
    };
    for (const [suffix, copy] of Object.entries(copies)) {
      if (copy.length < data.length) writeFileSync(file + suffix, copy);
      else if (present.has(file + suffix)) unlinkSync(file + suffix);
    }
    if (ext === '.js') {
      before += data.length;
      after += Math.min(data.length, copies['.br'].length);
    }
  }
  const mib = (n) => `${(n / 1048576).toFixed(2)} MiB`;
  console.log(`Compressed the web export: scripts ${mib(before)} → ${mib(after)} with brotli.`);
}

/**
 * Exports `build` unless its folder already holds an export of the current sources. `quiet` keeps
 * Expo's output back unless the export fails.
 */
export function ensureWebExport({ build = 'product', force = false, quiet = false } = {}) {
  const dir = webDirOf(build);
  const stampFile = join(dir, '.source-hash');
  const hash = sourceHash(build);
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) return false;
  console.log(
    `Building the web app${build === 'test' ? ' with its test hooks' : ''} (expo export` +
      `${quiet ? ', its file list held back' : ''})…`,
  );
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: exportEnv(build),
  });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout}${result.stderr}`);
    throw new Error(`The ${build} web export failed.`);
  }
  // Home drawn into the page, so "/" shows it before the script arrives.
  const drawn = spawnSync(process.execPath, [join(root, 'scripts', 'drawHome.mjs'), dir], {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: exportEnv(build),
  });
  if (drawn.status !== 0) {
    if (quiet) process.stderr.write(`${drawn.stdout}${drawn.stderr}`);
    throw new Error(`Drawing home into the ${build} web export failed.`);
  }
  makeInstallable(dir, { icon: join(root, 'assets', 'icon.png'), themeColor: '#ffd012' });
  precompress(dir);
  writeFileSync(stampFile, hash);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebExport({
    build: process.argv.includes('--test') ? 'test' : 'product',
    force: process.argv.includes('--force'),
  });
}
