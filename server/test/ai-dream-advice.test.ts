/*
 * Checks that dream, advice and comfort answers take up the topic the user wrote about. Each case
 * joins a banner lead-in with a free description, composes the text and drops the first paragraph,
 * because finding the topic in the repeated words would prove nothing. What is left must name the
 * topic.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { composeDemoText } from '../src/ai/demo/compose.js';
import { prompts } from '../src/seed/catalog.js';

const leadIn = (categoryId: number, title: string) =>
  prompts[categoryId].find((p) => p.title === title)!.content;

/** The text after its first paragraph, which only repeats the user's words. */
const answerPart = (text: string) => text.split('\n\n').slice(1).join('\n\n');

test('a free description is answered about what it is about', () => {
  // The chip is the title of a banner prompt in that category. In 包饺子 the character 包 is a verb,
  // to wrap, so it must not be read as the noun for a bag. The unwanted string includes the
  // quotation marks, since the user's own words contain the bare character.
  const cases: { category: number; chip: string; text: string; about: string[]; not?: string[] }[] =
    [
      { category: 23, chip: '荣格', text: '我梦见{{猫}}', about: ['关于“猫”', '梦里的“猫”'] },
      {
        category: 23,
        chip: '周公解梦',
        text: '我梦见外婆在厨房包饺子',
        about: ['关于“外婆”', '关于“厨房”', '关于“饺子”'],
        not: ['“包”'],
      },
      {
        category: 23,
        chip: '弗洛伊德',
        text: '梦见自己在图书馆里找一本书，怎么也找不到',
        about: ['关于“图书馆”'],
      },
      // A marked animal the readings do not know is still read as an animal.
      {
        category: 23,
        chip: '睡眠科学',
        text: '我梦到一只{{长颈鹿}}在院子里',
        about: ['关于“长颈鹿”：梦见长颈鹿，常和本能', '关于“院子”'],
      },
      {
        category: 23,
        chip: '阿德勒',
        text: '我梦见自己在一片紫色的云上唱歌',
        about: ['“在一片紫色的云上唱歌”'],
      },
      {
        category: 25,
        chip: '营销总监',
        text: '我的咖啡店开在写字楼里，周末没人来怎么办',
        about: ['围绕“咖啡店”', '咖啡店周边三公里'],
      },
      {
        category: 25,
        chip: '战略顾问',
        text: '要不要把{{线下培训}}搬到线上',
        about: ['围绕“线下培训”'],
      },
      {
        category: 26,
        chip: '缓解焦虑',
        text: '我养的猫走丢了',
        about: ['说到“猫”', '猫走丢后多半就躲在附近'],
      },
      {
        category: 26,
        chip: '职场压力',
        text: '下个月要考驾照，我很紧张',
        about: ['临近驾照考试的那一周'],
      },
      {
        category: 26,
        chip: '提升自信',
        text: '我总觉得自己说话没人听',
        about: ['说到“自己说话没人听”'],
      },
    ];
  for (const c of cases) {
    const text = composeDemoText(leadIn(c.category, c.chip) + c.text, 'copywriting');
    const answer = answerPart(text);
    for (const want of c.about)
      assert.ok(answer.includes(want), `${c.chip} ${c.text}\n---\n${text}\n--- lacks ${want}`);
    // Unwanted words are searched for in the whole text, wanted ones only in the answer.
    for (const unwanted of c.not ?? [])
      assert.ok(!text.includes(unwanted), `${c.text}: has ${unwanted}\n${text}`);
    assert.doesNotMatch(text, /\{\{|\}\}|undefined/, `${c.text}: ${text}`);
    // The user's words must still appear in full, with field markers removed.
    assert.ok(text.includes(c.text.replace(/\{\{|\}\}/g, '')), `${c.text}: the user's words`);
  }
});

test('the same description gives the same answer; another topic a different one', () => {
  const lead = leadIn(23, '荣格');
  const cat = composeDemoText(`${lead}我梦见{{猫}}`, 'copywriting');
  // Composing twice from equal input must give equal text, so the composer can't depend on chance
  // or the clock here.
  assert.equal(composeDemoText(`${lead}我梦见{{猫}}`, 'copywriting'), cat);
  const dog = composeDemoText(`${lead}我梦见{{狗}}`, 'copywriting');
  assert.notEqual(dog, cat);
  // Being different is not enough: the dog's answer must not carry over the cat.
  assert.ok(!answerPart(dog).includes('猫'), dog);
});
