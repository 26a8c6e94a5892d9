// The demo writer's text for an instruction: same instruction, same text.

import { parseTranslatePrompt } from '../prompts.js';
import { advice } from './advice.js';
import { dream } from './dream.js';
import { readInstruction, type Instruction, type TextKind } from './instruction.js';
import { moments, product, review, slogan, video, xiaohongshu } from './marketing.js';
import { email, greeting, speech, summary } from './office.js';
import { hashText, pick, seededRng, type Rng } from './random.js';
import { clip, paragraphs } from './text.js';
import { translateNotice } from './translateNotice.js';

/**
 * A single one of these characters anywhere in the topic selects the scenic text in general().
 */
const SCENERY = /春|夏|秋|冬|雨|雪|风|月|山|海|花|树|江|湖|故乡|家乡|黄昏|清晨|夜/;

/**
 * Fallback composer for instructions without a more specific kind. With no subject, the topic is
 * what remains of the raw text: 写一篇关于春天的散文 loses 写一篇关于 in front and 的散文 at the end, leaving 春天,
 * which then matches SCENERY through 春.
 */
function general(ins: Instruction, r: Rng): string {
  const topic =
    ins.subject ??
    clip(
      ins.raw
        .replace(/^(请你?|帮我|麻烦|给我)?(写|说说|聊聊|谈谈)?(一篇|一段|一首|一个)?(关于)?/, '')
        .replace(/的?(散文|文章|作文|随笔|短文|诗|小诗)$/, ''),
      16,
    );
  if (SCENERY.test(topic)) {
    return paragraphs(
      pick(r, [`${topic}总是来得悄无声息。`, `我一直觉得，${topic}是有声音的。`]),
      `等你发觉的时候，它已经落在窗台上、落在行人的肩头、落在一杯慢慢变凉的茶里。街上的人照旧匆匆，可总有那么一瞬，会有人停下来，抬头看一看。`,
      `小时候不懂${topic}，只觉得它寻常。后来走过许多地方，见过许多人，才明白那些寻常的时刻，恰恰是最难留住的。`,
      pick(r, [
        `愿你也能在忙碌的日子里，留一点时间给${topic}，给自己。`,
        `${topic}年年都会来，而我们，也在一年一年里，慢慢学会了珍惜。`,
      ]),
    );
  }
  // Both branches pick twice from the same generator, so the order of the picks is part of what
  // makes the result repeatable.
  return paragraphs(
    pick(r, [
      `说起${topic}，每个人心里都有自己的答案。`,
      `${topic}，是我们常常谈起、却很少认真想过的话题。`,
    ]),
    `${topic}之所以值得一谈，往往不在于它有多宏大，而在于它和每个人的生活都有关系。当我们停下来，认真去看、去听、去感受，就会发现其中藏着许多平时被忽略的细节。`,
    `每个人眼中的${topic}都不一样：有人看到机会，有人看到挑战，也有人看到一段值得回味的经历。不同的视角放在一起，才让它变得完整。`,
    pick(r, [
      `所以，不妨用自己的方式去理解${topic}。想得清楚一点，走得踏实一点，时间会给出最好的回答。`,
      `愿我们在${topic}这件事上，既保有好奇，也保有耐心。`,
    ]),
  );
}

/**
 * Leaves out translate, which composeDemoText answers before the lookup; any other new kind must
 * get an entry here to compile.
 */
const COMPOSERS: Record<Exclude<TextKind, 'translate'>, (ins: Instruction, r: Rng) => string> = {
  moments,
  xiaohongshu,
  slogan,
  product,
  video,
  greeting,
  email,
  summary,
  review,
  speech,
  dream,
  advice,
  general,
};

export function composeDemoText(prompt: string, kind: 'copywriting' | 'translate'): string {
  const ins = readInstruction(prompt, kind);
  if (ins.kind === 'translate') {
    // A copywriting instruction can also be read as a translation; then the language is taken from
    // its wording, up to 8 characters before punctuation or the end: 翻译成英文。 gives 英文. Without a
    // match the target is undefined.
    const target =
      kind === 'translate'
        ? parseTranslatePrompt(prompt)?.toLanguage
        : /(?:翻译|译)(?:成|为)(.{1,8}?)(?:[，。,.！!]|$)/.exec(ins.raw)?.[1];
    return translateNotice(target);
  }
  // Must precede the composers, which would otherwise build sentences around an empty topic.
  if (!ins.raw) {
    return '你还没有写下指令哦。可以先点一个下面的模板，把里面的蓝色字段换成你的内容，再点“AI生成”。';
  }
  // The seed covers kind and raw text, so a change to either may select other phrases, while a
  // repeat gives the same ones.
  return COMPOSERS[ins.kind](ins, seededRng(hashText(`${ins.kind}\n${ins.raw}`)));
}
