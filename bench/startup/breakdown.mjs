// What the scripts a web export loads at start are made of: bytes per package (or per app
// folder), read from the export's source maps.
//
//   npx expo export --platform web --source-maps --output-dir /tmp/web
//   node bench/startup/breakdown.mjs /tmp/web        (BREAKDOWN_FILES=1 lists files too)
//
// Each package's gzip figure compresses its own code alone, so the column adds up to more than
// the whole script compresses to; it ranks, it does not sum.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) DIGIT[B64.charCodeAt(i)] = i;

/** Per generated line, the [column, source] pairs of its segments, in column order. */
function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  let i = 0;
  let line = [];
  let column = 0;
  const n = mappings.length;
  while (i < n) {
    const c = mappings.charCodeAt(i);
    if (c === 59 /* ; */) {
      lines.push(line);
      line = [];
      column = 0;
      i++;
      continue;
    }
    if (c === 44 /* , */) {
      i++;
      continue;
    }
    const fields = [];
    while (i < n) {
      const ch = mappings.charCodeAt(i);
      if (ch === 44 || ch === 59) break;
      let value = 0;
      let shift = 0;
      let digit;
      do {
        digit = DIGIT[mappings.charCodeAt(i++)];
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    column += fields[0];
    if (fields.length > 1) source += fields[1];
    line.push([column, fields.length > 1 ? source : -1]);
  }
  lines.push(line);
  return lines;
}

/** "…/node_modules/@scope/name/…" → "@scope/name"; app files by their first two folders. */
function ownerOf(file) {
  const at = file.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = file.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const parts = file.replace(/^(\.\.\/)+|^\//, '').split('/');
  return parts.length > 2 ? `(app) ${parts.slice(0, 2).join('/')}` : `(app) ${parts[0]}`;
}

function breakdown(jsFile) {
  const code = fs.readFileSync(jsFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8'));
  const lines = decodeMappings(map.mappings);
  const codeLines = code.split('\n');
  const pieces = new Map();
  const add = (key, text) => {
    if (!pieces.has(key)) pieces.set(key, []);
    pieces.get(key).push(text);
  };
  for (let l = 0; l < codeLines.length; l++) {
    const text = codeLines[l];
    const segs = lines[l] ?? [];
    if (segs.length === 0) {
      add('(unmapped)', text);
      continue;
    }
    if (segs[0][0] > 0) add('(unmapped)', text.slice(0, segs[0][0]));
    for (let s = 0; s < segs.length; s++) {
      const end = s + 1 < segs.length ? segs[s + 1][0] : text.length;
      const src = segs[s][1];
      add(src < 0 ? '(unmapped)' : map.sources[src], text.slice(segs[s][0], end));
    }
  }
  return pieces;
}

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node bench/startup/breakdown.mjs <web export made with --source-maps>');
  process.exit(1);
}
const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]*src="\/([^"]+\.js)"/g)].map((m) => m[1]);
const byFile = new Map();
for (const script of scripts) {
  for (const [file, texts] of breakdown(path.join(dir, script))) {
    byFile.set(file, (byFile.get(file) ?? []).concat(texts));
  }
}
const byOwner = new Map();
for (const [file, texts] of byFile) {
  const owner = ownerOf(file);
  if (!byOwner.has(owner)) byOwner.set(owner, { texts: [], files: [] });
  const entry = byOwner.get(owner);
  const text = texts.join('');
  entry.texts.push(text);
  entry.files.push([file, text.length]);
}
const rows = [...byOwner].map(([owner, { texts, files }]) => {
  const text = texts.join('\n');
  return { owner, raw: text.length, gzip: zlib.gzipSync(text, { level: 9 }).length, files };
});
rows.sort((a, b) => b.raw - a.raw);
const total = rows.reduce((sum, r) => sum + r.raw, 0);
console.log(`scripts at start: ${scripts.join(', ')}`);
console.log(
  `${'owner'.padEnd(48)}${'chars'.padStart(10)}${'share'.padStart(8)}${'gzip'.padStart(9)}`,
);
for (const r of rows) {
  console.log(
    `${r.owner.padEnd(48)}${String(r.raw).padStart(10)}${`${((100 * r.raw) / total).toFixed(1)}%`.padStart(8)}${String(r.gzip).padStart(9)}`,
  );
  if (process.env.BREAKDOWN_FILES) {
    for (const [file, size] of r.files.sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`    ${file.slice(-70).padEnd(72)}${String(size).padStart(8)}`);
    }
  }
}
