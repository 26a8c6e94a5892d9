// Cost of the instruction box's merge for one keystroke, next to the character diff it runs.
//
//   node bench/fields/run.mjs            (BENCH_ROUNDS=N to change the number of timed rounds)
//
// Two instructions, 2000 characters with 40 fields and 20,000 with 400: a typing session in each
// is recorded once (each keystroke gives the marked text before it, its ranges, the text the box
// showed and what the box then shows). Every figure is timed over the same recorded keystrokes,
// as the median of many rounds after a warm-up. The baseline is the very diff the merge makes:
// fast-diff on the shown text before the keystroke and the shown text after it. A keystroke as
// the instruction controller handles it is the merge plus the new marked text's ranges. The
// modules under test are the app's own sources, compiled here with TypeScript.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(path.join(root, 'package.json'));
const ts = require('typescript');
const diff = require('fast-diff');

const GOAL_RATIO = 1.5;
const GOAL_MS = 1;
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 41);
const WARMUP_ROUNDS = 10;
const KEYSTROKES = 400;

// The app's "@/…" imports, resolved as its bundler does, each module compiled once.
const loaded = new Map();
function loadModule(file) {
  const full = path.join(root, file);
  if (loaded.has(full)) return loaded.get(full).exports;
  const source = fs.readFileSync(full, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      esModuleInterop: true,
    },
  });
  const module = { exports: {} };
  loaded.set(full, module);
  const requireFrom = (name) => {
    if (!name.startsWith('@/') && !name.startsWith('.')) return require(name);
    const base = name.startsWith('@/')
      ? path.join('src', name.slice(2))
      : path.join(path.dirname(file), name);
    const found = ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext);
    const hit = found.find((candidate) => fs.existsSync(path.join(root, candidate)));
    if (!hit) throw new Error(`${file}: cannot resolve ${name}`);
    return loadModule(hit);
  };
  new Function('require', 'module', 'exports', outputText)(requireFrom, module, module.exports);
  return module.exports;
}

const fields = loadModule('src/writing/instructionFields.ts');

// `count` fields of 2 to 5 characters between runs of plain text, `length` characters in all.
function instruction(length, count) {
  const plain =
    '请根据以下信息写一段适合发在社交平台上的推广文案，语气自然亲切，突出卖点并引导读者行动。';
  const inner = ['产品', '目标人群', '风格', '核心卖点', '价格', '品牌名'];
  const step = length / count;
  let marked = '';
  for (let i = 0; i < count; i++) {
    const field = `{{${inner[i % inner.length]}}}`;
    const gap = Math.round(step) - field.length - 2 + (i % 3);
    marked += plain.repeat(Math.ceil(gap / plain.length) + 1).slice(i % 7, (i % 7) + gap) + field;
  }
  while (marked.length < length) marked += plain[marked.length % plain.length];
  return marked.slice(0, length);
}

// Typing a character and deleting it again, at places spread over the text: in plain text,
// strictly inside fields and at their edges. So every keystroke meets the whole text ± 1
// character and all of its fields.
function record(marked, count) {
  const steps = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    const ranges = fields.buildTagsRange(marked);
    const shown = fields.displayText(marked, ranges);
    if (i % 2 === 0) {
      const field = ranges[(i * 7) % ranges.length];
      at = [field.from, field.from + 1, field.to, (i * 389) % shown.length][(i / 2) % 4];
    }
    const next =
      i % 2 === 0
        ? shown.slice(0, at) + '新' + shown.slice(at)
        : shown.slice(0, at) + shown.slice(at + 1);
    steps.push({ marked, ranges, shown, next });
    marked = fields.mergeTextChange(marked, next, ranges);
  }
  return { steps, after: marked };
}

function perKeystroke(steps, run) {
  let sink = 0;
  for (let round = 0; round < WARMUP_ROUNDS; round++) {
    for (const step of steps) sink += run(step).length;
  }
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    for (const step of steps) sink += run(step).length;
    rounds.push(Number(process.hrtime.bigint() - start) / 1e3 / steps.length);
  }
  if (sink === 0) throw new Error('nothing was computed');
  rounds.sort((a, b) => a - b);
  return rounds[rounds.length >> 1];
}

const us = (value) => `${value.toFixed(2)} µs`.padStart(12);
const line = (name, value, note = '') => console.log(`  ${name.padEnd(40)}${us(value)}${note}`);

let allMet = true;
for (const [length, count] of [
  [2000, 40],
  [20000, 400],
]) {
  const { steps, after } = record(instruction(length, count), KEYSTROKES);
  const first = steps[0].marked;
  // Typing and deleting again in turn ends where it began: a check that the merge kept every
  // field through all keystrokes.
  if (after !== first) throw new Error(`the session on ${length} characters did not round-trip`);
  console.log(
    `instruction: ${first.length} characters, ${steps[0].ranges.length} fields; ` +
      `${steps.length} keystrokes; median of ${ROUNDS} rounds per keystroke`,
  );
  const ownDiff = perKeystroke(steps, (s) => diff(s.shown, s.next));
  const merge = perKeystroke(steps, (s) => fields.mergeTextChange(s.marked, s.next, s.ranges));
  const keystroke = perKeystroke(steps, (s) =>
    fields.buildTagsRange(fields.mergeTextChange(s.marked, s.next, s.ranges)),
  );
  const ratio = merge / ownDiff;
  const fast = keystroke < GOAL_MS * 1000;
  allMet &&= ratio <= GOAL_RATIO && fast;
  line('diff(shown, next), the baseline', ownDiff);
  line('mergeTextChange', merge, `   ${ratio.toFixed(2)}× the baseline`);
  line(
    'keystroke: merge + buildTagsRange',
    keystroke,
    `   ${(keystroke / ownDiff).toFixed(2)}× the baseline, ` +
      `${((100 * keystroke) / (GOAL_MS * 1000)).toFixed(1)}% of ${GOAL_MS} ms`,
  );
  console.log(
    `  goals: merge ≤ ${GOAL_RATIO}× its own diff ${ratio <= GOAL_RATIO ? 'met' : 'missed'}; ` +
      `keystroke under ${GOAL_MS} ms ${fast ? 'met' : 'missed'}`,
  );
}
console.log(`all goals: ${allMet ? 'met' : 'missed'}`);
