/*
 * Feeds Chinese instructions to the demo text composer and checks what comes back, then checks how
 * the built-in writer streams that text. The tests before the last one call composeDemoText
 * directly, because it returns the whole text at once. The last one goes through the writer: drain
 * collects the deltas, and joined they must equal the composer's text. Templates and lead-ins are
 * taken from the seeded catalogue, so a change there can fail these tests as well.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createBuiltinWriter, demoDeltas } from '../src/ai/builtinWriter.js';
import { composeDemoText } from '../src/ai/demo/compose.js';
import { readInstruction } from '../src/ai/demo/instruction.js';
import { buildTranslatePrompt } from '../src/ai/prompts.js';
import { prompts } from '../src/seed/catalog.js';

/**
 * An unknown title makes find return undefined, and reading content from that throws, so renaming
 * a banner prompt breaks the tests that use it at once.
 */
const leadIn = (categoryId: number, title: string) =>
  prompts[categoryId].find((p) => p.title === title)!.content;

/** What the Templates screen sends: the template with its markers removed. */
const sent = (content: string) => content.replace(/\{\{|\}\}/g, '');

/**
 * Collects deltas until the writer ends. If the stream throws, the promise rejects and the deltas
 * gathered so far are lost. The default signal belongs to a controller that nobody keeps, so it
 * can't be aborted.
 */
async function drain(
  writer: ReturnType<typeof createBuiltinWriter>,
  prompt: string,
  signal = new AbortController().signal,
) {
  const deltas: string[] = [];
  for await (const delta of writer.write({ prompt, kind: 'copywriting', signal }))
    deltas.push(delta);
  return deltas;
}

test('the text fits the kind and the subject of the instruction', () => {
  // Strings must appear literally. Patterns are for positions: /^10\. /m needs a line that starts
  // with the number of the tenth slogan.
  const cases: { prompt: string; has: (string | RegExp)[]; hasNot?: string[] }[] = [
    {
      prompt:
        '帮我写一条蓝莓酸奶的朋友圈文案，突出新鲜现做、低糖，语气活泼俏皮，配上合适的表情，控制在150字以内。',
      has: ['蓝莓酸奶', '新鲜现做', '低糖'],
    },
    {
      prompt:
        '帮我写一篇桂花乌龙茶的小红书种草笔记，标题要吸睛，正文分享回甘明显，适合上班族，结尾加上相关话题标签。',
      has: ['桂花乌龙茶', '回甘明显', '上班族', '#桂花乌龙茶'],
    },
    {
      prompt: '为青禾想10条品牌广告语，品牌主打天然有机，风格简洁大气，每条不超过12个字。',
      has: [/^1\. /m, /^10\. /m, '青禾', '天然有机'],
    },
    {
      prompt: '帮我写一封请假邮件，向王总请假3天，原因是家里老人住院，说明工作已安排好交接。',
      has: ['王总您好', '请假3天', '家里老人住院'],
    },
    {
      prompt: leadIn(23, '荣格') + '我梦见一条蛇在水里游',
      has: ['荣格', '“蛇”', '“水”', '仅供参考'],
    },
    { prompt: leadIn(23, '周公解梦') + '梦见自己掉牙了', has: ['周公解梦', '牙齿', '不必迷信'] },
    {
      prompt: leadIn(25, '财务顾问') + '我的店每个月都在亏钱，要不要再投一笔？',
      has: ['现金流', '亏钱'],
    },
    {
      prompt: leadIn(26, '走出失恋') + '分手三个月了还是忘不了他',
      has: ['忘不了他', '专业心理咨询师'],
    },
    // Free text without a template still finds its kind.
    { prompt: '我昨晚梦见自己在考场上答不出题，很紧张', has: ['“考试”', '紧张'] },
    { prompt: '帮我写一段给妈妈的生日祝福', has: ['亲爱的妈妈', '生日快乐'] },
    { prompt: '写一篇关于秋天的散文', has: ['秋天'], hasNot: ['做好'] },
  ];
  for (const c of cases) {
    const text = composeDemoText(c.prompt, 'copywriting');
    for (const want of c.has) {
      if (typeof want === 'string')
        assert.ok(text.includes(want), `${c.prompt}\n---\n${text}\n--- lacks ${want}`);
      else assert.match(text, want, c.prompt);
    }
    for (const unwanted of c.hasNot ?? [])
      assert.ok(!text.includes(unwanted), `${c.prompt}: has ${unwanted}`);
    // A blank line separates paragraphs, so two pieces after the split mean two paragraphs.
    assert.ok(text.split('\n\n').length >= 2, `${c.prompt}: one paragraph only`);
  }
});

test('every template of the catalogue is recognised and gives a finished text', () => {
  // Object.entries turns the numeric category ids into strings, hence the Number() before they are
  // compared.
  for (const [categoryId, list] of Object.entries(prompts)) {
    for (const p of list) {
      // Banner prompts are lead-ins: the app puts the user's text right after them.
      const banner = [23, 25, 26].includes(Number(categoryId));
      // Removing the markers leaves the label in the prompt: a field {{产品名称}} is sent as plain
      // 产品名称. A composer that copied its input would therefore show the label, which the loop at
      // the end looks for.
      const prompt = banner ? `${p.content}最近总是睡不好` : sent(p.content);
      const ins = readInstruction(prompt, 'copywriting');
      if (banner) assert.equal(ins.persona, p.title, p.title);
      else assert.equal(ins.templateId, p.id, `template ${p.id} not recognised`);

      const text = composeDemoText(prompt, 'copywriting');
      // Array.from counts code points, so an emoji made of two UTF-16 units counts once.
      assert.ok(Array.from(text).length >= 40, `${p.id}: too short`);
      assert.doesNotMatch(text, /\{\{|\}\}|undefined|NaN/, `${p.id}: ${text}`);
      // Unfilled fields are written around, not pasted in as their labels.
      for (const label of [
        '产品名称',
        '店铺名称',
        '品牌名称',
        '目标人群',
        '城市商圈',
        '请假原因',
        '#这',
      ]) {
        assert.ok(!text.includes(label), `${p.id} shows the label ${label}:\n${text}`);
      }
    }
  }
});

test('the same instruction gives the same text; another one a different text', () => {
  const a = '帮我写一条山野茶舍的朋友圈文案';
  assert.equal(composeDemoText(a, 'copywriting'), composeDemoText(a, 'copywriting'));
  assert.notEqual(
    composeDemoText(a, 'copywriting'),
    composeDemoText('帮我写一条露营装备的朋友圈文案', 'copywriting'),
  );
});

test('without a real model a translation says so, in the target language where it can', () => {
  // The last case has no notice in its own language and falls back to Simplified Chinese.
  const cases: { to: string; has: RegExp }[] = [
    { to: '英语', has: /^Translation needs a real AI service/ },
    { to: '日语', has: /^翻訳には/ },
    { to: '中文(繁体)', has: /^翻譯需要/ },
    { to: '蒙古语', has: /^翻译需要接入真实的AI服务/ },
  ];
  for (const c of cases) {
    const text = composeDemoText(
      buildTranslatePrompt('今天天气很好', '中文(简体)', c.to),
      'translate',
    );
    assert.match(text, c.has, c.to);
    assert.match(text, /AI_BASE_URL/);
    assert.ok(!text.includes('今天天气很好'), 'no fake translation');
  }
});

test('an empty instruction gets a hint instead of a text', () => {
  assert.match(composeDemoText('   ', 'copywriting'), /还没有写下指令/);
});

test('deltas are a few characters each, never split an emoji, and rebuild the text', () => {
  const text = composeDemoText('帮我写一篇露营装备的小红书种草笔记', 'copywriting');
  const deltas = demoDeltas(text);
  assert.equal(deltas.join(''), text);
  for (const d of deltas) {
    assert.ok(Array.from(d).length >= 1 && Array.from(d).length <= 4);
    assert.doesNotMatch(d, /^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
  }
});

test('the builtin writer streams at its pace and stops when aborted', async () => {
  const prompt = '帮我写一条蓝莓酸奶的朋友圈文案';
  const fast = await drain(createBuiltinWriter({ paceMs: 0 }), prompt);
  assert.equal(fast.join(''), composeDemoText(prompt, 'copywriting'));

  const controller = new AbortController();
  const started = Date.now();
  // At 30 ms a delta, about four get through in 120 ms, so the composed text has to be longer than
  // that for the abort to land in mid-stream.
  setTimeout(() => controller.abort(new Error('stop')), 120);
  await assert.rejects(
    drain(createBuiltinWriter({ paceMs: 30 }), prompt, controller.signal),
    /stop/,
  );
  const elapsed = Date.now() - started;
  // The lower bound sits a little under 120 ms to allow for timer and clock rounding.
  assert.ok(elapsed >= 100 && elapsed < 500, `stopped after ${elapsed} ms`);
});
