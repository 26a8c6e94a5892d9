// Builds the web export when it is missing or older than the app's sources, with brotli and gzip
// copies of its text files for the server to send to browsers that take them.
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
const stampFile = join(webDir, '.source-hash');
const sources = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  // Its paths are the import aliases the bundler resolves.
  'tsconfig.json',
  'package-lock.json',
  // They make part of the export: the compressed copies, the manifest and the worker.
  'scripts/webExport.mjs',
  'scripts/webInstall.mjs',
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

export function sourceHash() {
  const hash = createHash('sha256');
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

export function ensureWebExport({ force = false } = {}) {
  const hash = sourceHash();
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) return false;
  console.log('Building the web app (expo export --platform web)…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('The web export failed.');
  makeInstallable(webDir, { icon: join(root, 'assets', 'icon.png'), themeColor: '#ffd012' });
  precompress(webDir);
  writeFileSync(stampFile, hash);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebExport({ force: process.argv.includes('--force') });
}
