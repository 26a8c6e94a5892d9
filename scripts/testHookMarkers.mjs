// Finds the test hooks in an export: the names that only src/app/testHooks.ts and
// src/app/typewriterHook.ts bring into a bundle, all of which outlive minifying (property and
// export names, test ids). A product export must have none of them.
//
//   node scripts/testHookMarkers.mjs DIR...   exits 1 when a folder has a hook, or no bundle
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const TEST_HOOK_MARKERS = [
  'vellTest',
  'installTestHooks',
  'typewriterBenchHook',
  'openNotification',
  'deliverNotification',
  'showOverlay',
  'test-overlay-content',
  'bench-typewriter',
];

// Scripts as the web and the native exports hold them (Hermes bytecode keeps its strings as
// text), and the page.
const BUNDLE = new Set(['.js', '.hbc', '.bundle']);
const SCANNED = new Set([...BUNDLE, '.html', '.map']);

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** The bundles of `dir`, and each marker found with the file it is in. */
export function testHooksIn(dir) {
  const bundles = [];
  const found = [];
  for (const file of filesUnder(dir)) {
    const ext = extname(file);
    if (!SCANNED.has(ext)) continue;
    if (BUNDLE.has(ext)) bundles.push(relative(dir, file));
    const text = readFileSync(file, 'latin1');
    for (const marker of TEST_HOOK_MARKERS) {
      if (text.includes(marker)) found.push({ file: relative(dir, file), marker });
    }
  }
  return { bundles, found };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let clean = true;
  for (const dir of process.argv.slice(2)) {
    let result;
    try {
      result = testHooksIn(dir);
    } catch (error) {
      console.error(`${dir}: ${error.message}`);
      clean = false;
      continue;
    }
    const { bundles, found } = result;
    if (bundles.length === 0) {
      console.error(`${dir}: no bundle to look at`);
      clean = false;
    } else if (found.length > 0) {
      for (const { file, marker } of found) console.error(`${dir}/${file}: test hook "${marker}"`);
      clean = false;
    } else {
      console.log(`${dir}: ${bundles.length} bundle file(s), no test hook`);
    }
  }
  if (process.argv.length < 3) {
    console.error('usage: node scripts/testHookMarkers.mjs DIR...');
    clean = false;
  }
  process.exit(clean ? 0 : 1);
}
