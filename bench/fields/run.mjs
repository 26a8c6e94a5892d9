// Cost of the instruction box's merge for one keystroke, next to the bare character diff.
//
//   node bench/fields/run.mjs            (BENCH_ROUNDS=N to change the number of timed rounds)
//
// A typing session in a 2000-character instruction with 40 fields is recorded once: each
// keystroke gives the marked text before it, its ranges and what the box then shows. Every
// figure is timed over the same recorded keystrokes, as the median of many rounds after a
// warm-up. The bare diff is fast-diff on the two texts the merge receives (the marked text
// before the keystroke and what the box shows after it); the merge itself diffs the shown text
// before and after, which is shorter and differs only by the keystroke. The module under test
// is the app's own source, compiled here with TypeScript.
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

function loadModule(file) {
  const source = fs.readFileSync(path.join(root, file), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      esModuleInterop: true,
    },
  });
  const module = { exports: {} };
  new Function('require', 'module', 'exports', outputText)(require, module, module.exports);
  return module.exports;
}

const fields = loadModule('src/writing/instructionFields.ts');

// 40 fields of 2 to 5 characters between runs of plain text, 2000 characters in all.
function instruction() {
  const plain =
    '请根据以下信息写一段适合发在社交平台上的推广文案，语气自然亲切，突出卖点并引导读者行动。';
  const inner = ['产品', '目标人群', '风格', '核心卖点', '价格', '品牌名'];
  let marked = '';
  for (let i = 0; i < 40; i++) {
    const field = `{{${inner[i % inner.length]}}}`;
    const gap = 44 - field.length + (i % 3);
    marked += plain.repeat(2).slice(i % 7, (i % 7) + gap) + field;
  }
  while (marked.length < 2000) marked += plain[marked.length % plain.length];
  return marked.slice(0, 2000);
}

// Typing a character and deleting it again, at places spread over the text: in plain text,
// strictly inside fields and at their edges. So every keystroke meets 2000 ± 1 characters and
// 40 fields.
function record(count) {
  let marked = instruction();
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
  return { steps, ranges: fields.buildTagsRange(marked).length, length: marked.length };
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

const { steps, ranges, length } = record(400);
const marked = steps[0].marked;
console.log(
  `instruction: ${marked.length} characters, ${fields.buildTagsRange(marked).length} fields; ` +
    `${steps.length} keystrokes (after them: ${length} characters, ${ranges} fields)`,
);

const merge = perKeystroke(steps, (s) => fields.mergeTextChange(s.marked, s.next, s.ranges));
const keystroke = perKeystroke(steps, (s) =>
  fields.buildTagsRange(fields.mergeTextChange(s.marked, s.next, s.ranges)),
);
const bare = perKeystroke(steps, (s) => diff(s.marked, s.next));
const shownDiff = perKeystroke(steps, (s) => diff(s.shown, s.next));

const us = (value) => `${value.toFixed(2)} µs`.padStart(11);
const line = (name, value, note = '') => console.log(`${name.padEnd(44)}${us(value)}${note}`);
const times = (value, base) => `   ${(value / base).toFixed(3)}×`;
console.log('median per keystroke:');
line('  diff(marked, next), the bare diff', bare);
line('  diff(shown, next), the diff inside merge', shownDiff);
line('  mergeTextChange', merge, times(merge, bare) + ' of the bare diff');
line('  mergeTextChange + buildTagsRange', keystroke, times(keystroke, bare) + ' of the bare diff');
console.log(
  `mergeTextChange is ${(merge / shownDiff).toFixed(2)}× the diff it runs itself ` +
    '(that diff compares the shown text, not the marked one).',
);
const met = merge / bare <= GOAL_RATIO && keystroke < GOAL_MS * 1000;
console.log(
  `goal ≤ ${GOAL_RATIO}× the bare diff and under ${GOAL_MS} ms: ${met ? 'met' : 'missed'}`,
);
