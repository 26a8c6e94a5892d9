import assert from 'node:assert/strict';
import { test } from 'node:test';

import { runAdmin } from '../src/admin.js';
import { build, signIn } from './helpers.js';

// What a terminal would obey or reorder; old rows may hold any of it.
const HOSTILE: [string, string, string][] = [
  ['clear screen', '\u001B[2J', '\\x1b[2J'],
  ['title change', '\u001B]0;pwned\u0007', '\\x1b]0;pwned\\x07'],
  ['carriage return', 'real\rfake', 'real\\x0dfake'],
  ['C1 control sequence', '\u009B31m', '\\x9b31m'],
  ['DEL', 'a\u007Fb', 'a\\x7fb'],
  ['bidi override', '\u202Egnp.exe', '\\u202egnp.exe'],
];

test('the operator tool prints stored control characters as escapes', async (t) => {
  const h = await build(t);
  const { userId } = await signIn(h);
  const now = Date.now();
  for (const [label, raw, shown] of HOSTILE) {
    const id = await h.app.repos.feedback.create(userId, `反馈 ${raw}`, `联系 ${raw}`, now);
    await h.app.repos.feedback.addReply(id, 'user', `第一行 ${raw}\n第二行`, '', now);
    const lines: string[] = [];
    assert.equal(await runAdmin(['show', String(id)], h.app.repos, (l) => lines.push(l)), 0);
    await runAdmin(['list'], h.app.repos, (l) => lines.push(l));
    const printed = lines.join('\n');
    assert.doesNotMatch(printed, /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E]/, label);
    assert.ok(printed.includes(`反馈 ${shown}`), `${label}: ${printed}`);
    assert.ok(printed.includes(`联系 ${shown}`), label);
    // A message's later lines are indented, never passing for a line of the tool's own.
    assert.ok(printed.includes(`第一行 ${shown}\n    第二行`), label);
  }
});
