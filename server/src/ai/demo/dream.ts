// Demo dream readings: the chosen school frames the reading; known dream images get their
// common interpretations, and whatever else the dream shows (a marked span first, then the
// people, animals, places and things it names, else the scene itself) is read by its kind.

import { dreamScene, readDescription, wordsIn } from './described.js';
import type { Instruction } from './instruction.js';
import { pick, type Rng } from './random.js';
import { clip, numbered, paragraphs } from './text.js';

/**
 * One known image with its texts. The jung text may be missing: ofImage then gives the mind text,
 * so a new entry needs only mind and folk.
 */
interface DreamImage {
  /**
   * Kept without the g flag, because imagesOf calls test on this very object; a global expression
   * would remember lastIndex between calls and could miss a match. wordsIn makes its own global
   * copy.
   */
  rule: RegExp;
  name: string;
  /** Psychological reading (Freud, Adler, sleep science). */
  mind: string;
  /** Jungian reading, where it differs. */
  jung?: string;
  /** Traditional folk reading. */
  folk: string;
}

/**
 * Order matters for marked spans: imagesOf takes the first entry whose rule matches. The span 被狗追
 * matches both 追 and 狗 and gets the 被追赶 entry, which stands earlier.
 */
const IMAGES: DreamImage[] = [
  {
    rule: /蛇/,
    name: '蛇',
    mind: '蛇常常和本能、欲望或隐约的威胁联系在一起，可能说明你心里有一股力量正在涌动，又不太确定它是好是坏。',
    jung: '蛇是很古老的原型意象，既代表危险，也象征蜕皮与重生，它可能在提醒你：一段转变正在发生。',
    folk: '传统说法里梦见蛇多与财运、贵人有关，常被看作好事将近的征兆。',
  },
  {
    rule: /水|河|海|湖|游泳|洪水|下雨|雨/,
    name: '水',
    mind: '水往往对应情绪。水面平静，说明情绪比较安稳；波涛汹涌或被淹没，则可能是近来的情绪压力有些满溢。',
    jung: '水是无意识的象征，走进水里，意味着你正在接触内心更深、更少被看见的部分。',
    folk: '传统上认为清水主吉、浑水主忧，梦见清澈的水象征心境开阔、财源流动。',
  },
  {
    rule: /飞|飞翔|飘/,
    name: '飞翔',
    mind: '能飞起来的梦，常和摆脱束缚、渴望自由有关，也可能是你最近对某件事有了掌控感。',
    jung: '飞翔象征意识想要超越现实的限制，但也提醒你别飞得太高，记得和地面保持联系。',
    folk: '传统说法里梦见飞上高处，多寓意步步高升、心愿得偿。',
  },
  {
    rule: /掉下|坠落|摔|跌|悬崖|掉下去/,
    name: '坠落',
    mind: '坠落感常出现在压力大、对某件事失去控制的时候，是身体和情绪在提醒你“需要稳一稳”。',
    folk: '传统上认为从高处跌落宜谨慎行事，凡事多留余地。',
  },
  {
    rule: /掉牙|牙齿|牙掉|牙/,
    name: '牙齿',
    mind: '梦见掉牙很常见，多和对外表、能力或人际形象的担心有关，也可能对应着生活里某种失去或变化。',
    folk: '民间有“梦见掉牙，关心家人”的说法，常被解读为提醒你多关心长辈的身体。',
  },
  {
    rule: /考试|考场|答题|交卷|高考/,
    name: '考试',
    mind: '考试梦往往出现在被评价、被检验的阶段，说明你对眼前的某项任务很在意，也担心自己准备得不够。',
    folk: '传统说法里梦见考试，寓意将遇到考验，但只要用心准备，多能顺利过关。',
  },
  {
    rule: /追|追赶|逃跑|逃|躲/,
    name: '被追赶',
    mind: '被追的梦，常常对应现实中一直想回避的事情或情绪：它越被躲开，越会在梦里追上来。',
    jung: '追你的那个“人”或“东西”，可能正是你的阴影——那些被你压下去、却需要被看见的部分。',
    folk: '传统说法认为梦中被追宜解不宜结，近来遇事可以多沟通、少对抗。',
  },
  {
    rule: /死|去世|葬礼|棺材|遗体/,
    name: '死亡',
    mind: '梦里的死亡很少指向真实的死亡，更多象征一个阶段的结束，或你和某段关系、某个旧习惯的告别。',
    jung: '死亡与重生是一对原型，旧的自我退场，新的自我才有空间生长。',
    folk: '民间常说“梦死得生”，梦见死亡多被解读为转运、去旧迎新。',
  },
  {
    rule: /猫/,
    name: '猫',
    mind: '猫象征独立、敏感和直觉，可能说明你最近更需要属于自己的空间，或在某段关系里有些捉摸不定的感觉。',
    folk: '传统说法里梦见猫，提醒你留意身边人的言行，凡事多一分细心。',
  },
  {
    rule: /狗/,
    name: '狗',
    mind: '狗往往代表忠诚与陪伴，也可能对应你对友情、信任的需要。',
    folk: '传统上梦见狗多寓意朋友相助，若是被狗追，则提醒你处理好人际小摩擦。',
  },
  {
    rule: /鱼/,
    name: '鱼',
    mind: '鱼常和丰盛、灵感有关，也可能代表那些还在水面下、尚未成形的想法。',
    folk: '“年年有余”，传统说法里梦见鱼多是吉兆，象征收获与富足。',
  },
  {
    rule: /房子|房间|家里|老家|屋/,
    name: '房子',
    mind: '房子常被看作自我的象征，不同的房间对应内心不同的部分；梦见老房子，往往和怀旧、安全感有关。',
    jung: '在荣格看来，房子就是心灵本身，地下室通向无意识，阁楼则更接近理想和精神追求。',
    folk: '传统说法里梦见宽敞明亮的房子，寓意家宅安宁、生活渐入佳境。',
  },
  {
    rule: /迷路|找不到路|走丢|迷失/,
    name: '迷路',
    mind: '迷路的梦常出现在面对选择、方向不明的阶段，它在提醒你停下来想一想：自己真正想去哪里。',
    folk: '传统上认为梦中迷路宜静不宜动，近来做决定可以多听听身边人的意见。',
  },
  {
    rule: /火|着火|燃烧|火灾/,
    name: '火',
    mind: '火既代表热情和能量，也可能是愤怒、焦急的情绪在燃烧。',
    folk: '民间常说“梦火主旺”，梦见火光多寓意事业兴旺、红红火火。',
  },
  {
    rule: /结婚|婚礼|新娘|新郎/,
    name: '婚礼',
    mind: '梦见婚礼，未必和感情有关，它常象征某种结合与承诺，比如你正在接纳一个新的角色或新的计划。',
    jung: '婚礼是对立面结合的原型，可能说明你内在的理性与感性正在走向和解。',
    folk: '传统说法里梦见婚礼多是喜事的预兆，也提醒你近来注意休息。',
  },
  {
    rule: /怀孕|宝宝|婴儿|生孩子/,
    name: '新生命',
    mind: '怀孕或婴儿的梦，常象征一个正在孕育的想法、计划或新的自我。',
    folk: '传统上认为梦见婴儿寓意新的开始，好运将至。',
  },
  {
    rule: /钱|捡钱|金子|红包|中奖/,
    name: '钱财',
    mind: '梦里的钱往往代表价值感和安全感，捡到钱可能是对被认可、被回报的期待。',
    folk: '传统说法里梦见捡钱，提醒你理财要稳，别因一时得失而冲动。',
  },
  {
    rule: /前任|前男友|前女友|初恋/,
    name: '旧日的恋人',
    mind: '梦见前任，通常不代表旧情未了，而是那段关系里的某种感受——被爱、遗憾或成长——在此刻被唤起了。',
    folk: '传统上认为这类梦提醒你放下过去，珍惜眼前人。',
  },
  {
    rule: /迟到|赶不上|错过|火车|飞机|车站/,
    name: '赶路与迟到',
    mind: '赶不上车、迟到的梦，常和时间压力、担心错过机会有关，说明你最近给自己的要求可能有点多。',
    folk: '传统说法里梦见赶车，寓意变动将至，凡事提前准备更顺利。',
  },
  {
    rule: /鬼|怪物|僵尸|恶魔|黑影/,
    name: '可怕的东西',
    mind: '怪物和黑影往往是焦虑和恐惧的化身，它们的样子越模糊，越说明那份担心还没有被说清楚。',
    jung: '可怕的形象常是阴影原型，直面它、和它对话，往往比逃跑更能让梦平静下来。',
    folk: '传统上认为梦见鬼怪宜多晒太阳、多与亲友走动，心安则梦安。',
  },
];

/**
 * Keyed by the title of the chosen lead-in, which arrives as ins.persona, so a key has to equal
 * that title exactly; a title without an entry here gets the default school. The reading value
 * selects which text of an image or kind is used.
 */
const SCHOOLS: Record<
  string,
  { intro: string; reading: 'mind' | 'jung' | 'folk'; advice: string[] }
> = {
  弗洛伊德: {
    intro:
      '在弗洛伊德看来，梦是“通往潜意识的捷径”。它常常用伪装的画面，说出白天被压下去的愿望和担心。',
    reading: 'mind',
    advice: [
      '醒来后把梦简单记下来，连同当时的感受，过几天回看，常能发现它和现实的联系。',
      '问问自己：最近有没有什么想要、却一直没说出口的东西？',
      '给自己一点合理表达需要的空间，压抑得越紧，梦里越热闹。',
    ],
  },
  荣格: {
    intro:
      '荣格认为，梦是心灵在自我调节。它借助象征和原型，提醒我们意识里忽略了哪一部分自己，邀请我们走向更完整的人格。',
    reading: 'jung',
    advice: [
      '试着和梦里的形象“对话”：它想告诉你什么？它像你生活里的谁，或者像你自己的哪一面？',
      '留意最近重复出现的梦和情绪，它们往往指向正在发生的内在成长。',
      '通过写作、画画或散步，给内心的声音一个出口。',
    ],
  },
  周公解梦: {
    intro:
      '按照《周公解梦》一类的传统说法，梦中景物各有寓意。古人借梦来推测吉凶，今天我们不妨把它当作一种有趣的民俗文化来看。',
    reading: 'folk',
    advice: [
      '吉梦不必沾沾自喜，凶梦也不必忧心忡忡，保持平常心最重要。',
      '最近早点休息，睡前少看手机，梦自然会少一些。',
      '把好兆头当作动力，踏踏实实做好手头的事。',
    ],
  },
  阿德勒: {
    intro:
      '阿德勒认为，梦并不只是回望过去，更像是在为明天“预演”。它和你当下想达成的目标、想处理的人际关系紧紧相连。',
    reading: 'mind',
    advice: [
      '想一想：这个梦出现前后，你正在为什么目标努力，或在哪段关系里感到吃力？',
      '把担心的事写下来，区分哪些是自己能做的，然后只迈出第一小步。',
      '多和信任的人聊一聊，归属感是对抗不安最好的力量。',
    ],
  },
  睡眠科学: {
    intro:
      '从现代睡眠研究来看，做梦多发生在快速眼动睡眠期，大脑正忙着整理记忆、消化情绪，所以梦里的画面往往和最近的经历、压力有关。',
    reading: 'mind',
    advice: [
      '尽量固定作息时间，保证七到八小时的睡眠，睡前一小时远离屏幕。',
      '白天适量运动，晚上少喝咖啡和浓茶。',
      '如果经常做噩梦、影响到白天的状态，可以咨询睡眠门诊或心理咨询师。',
    ],
  },
};

/**
 * Has to stay a key of SCHOOLS: dream uses the school it finds without checking it.
 */
const DEFAULT_SCHOOL = '睡眠科学';

type Reading = 'mind' | 'jung' | 'folk';
/**
 * The value scene has no rule in KINDS: imagesOf assigns it when neither spans nor words gave
 * anything.
 */
type Kind = 'family' | 'person' | 'animal' | 'place' | 'thing' | 'scene';

// Words the image list above does not cover, by the kind of reading they get.
const KINDS: [RegExp, Kind][] = [
  [
    /外婆|外公|奶奶|爷爷|姥姥|姥爷|妈妈|母亲|爸爸|父亲|老妈|老爸|姐姐|哥哥|弟弟|妹妹|女儿|儿子|老公|老婆|丈夫|妻子|家人|亲人/,
    'family',
  ],
  [/老师|同学|朋友|闺蜜|同事|领导|老板|陌生人|明星|医生|警察|小孩|老人|邻居/, 'person'],
  [
    /老虎|狮子|兔子|猴子|熊猫|熊|蝴蝶|老鼠|大象|长颈鹿|鹿|狼|狐狸|乌龟|蜘蛛|青蛙|孔雀|鸟|龙|猪|羊|鸡|鸭|虫/,
    'animal',
  ],
  [
    /学校|教室|图书馆|医院|商场|超市|森林|沙漠|草原|电梯|楼梯|桥|公园|寺庙|机场|地铁|宿舍|办公室|厨房|山顶|山洞|小岛|花园|院子/,
    'place',
  ],
  [
    /书|手机|钥匙|镜子|鲜花|花朵|树|雪|月亮|太阳|星星|大门|汽车|信封|戒指|蛋糕|饺子|衣服|鞋|照片|礼物/,
    'thing',
  ],
];

/**
 * The Record types make the compiler demand a text for each pair of kind and reading, so unlike
 * the images there is no fallback. The name can be a lexicon word or a whole marked span, so a
 * sentence has to read well around longer text too.
 */
const KIND_READINGS: Record<Kind, Record<Reading, (name: string) => string>> = {
  family: {
    mind: (n) =>
      `梦见${n}，常常和亲情、依恋与安全感有关：也许你最近很想念${n}，或者在现实里正需要一份像${n}那样的支持。`,
    jung: (n) =>
      `梦里的${n}不只是那个人本身，也可能代表你心里和${n}相似的那一部分——照顾、守护，或是渴望被照顾。`,
    folk: (n) =>
      `传统说法里梦见${n}，多被看作家宅平安、亲情和睦的征兆，也提醒你常和${n}联系，问候一声。`,
  },
  person: {
    mind: (n) =>
      `梦里的${n}，往往映照着你和这类人之间的关系：你在意${n}的看法，或者和${n}之间有件事还没有说开。`,
    jung: (n) =>
      `${n}可能是你人格面具或阴影的投射：${n}身上让你在意的特质，也许正是你自己需要被看见的部分。`,
    folk: (n) => `传统说法里梦见${n}，多寓意人际上将有往来，宜以诚相待，好事多从交流里来。`,
  },
  animal: {
    mind: (n) =>
      `梦见${n}，常和本能与直觉有关：${n}身上最鲜明的特点，也许正是你最近在生活里感受到、或希望自己拥有的东西。`,
    jung: (n) => `动物是本能的原型意象，梦里的${n}可能在提醒你，多倾听身体和直觉的声音。`,
    folk: (n) => `传统说法里梦见${n}，各有吉凶寓意，大体提醒你顺势而为、稳中求进。`,
  },
  place: {
    mind: (n) =>
      `${n}是这个梦的舞台，它往往和你最近所处的环境或心境相连：${n}给你的感觉，多半就是你近来的心情。`,
    jung: (n) => `梦中的场所象征心灵的某个区域，走进${n}，意味着你正在探索内心与之相应的那一部分。`,
    folk: (n) => `传统说法里梦见${n}，寓意生活中将有与之相关的变动，凡事提前准备更顺利。`,
  },
  thing: {
    mind: (n) =>
      `一件具体的东西出现在梦里，往往因为它在白天和某种情绪连在了一起。想一想${n}让你想到了谁、哪件事。`,
    jung: (n) => `${n}在梦里可能是一种象征，代表你正在寻找、或害怕失去的东西。`,
    folk: (n) => `传统说法里梦见${n}，多与日常的得失有关，图个吉利即可，不必过分在意。`,
  },
  scene: {
    mind: (n) =>
      `这个画面本身就是线索：梦常常借用白天的片段来表达情绪，想一想“${n}”和你最近的哪段经历相似。`,
    jung: (n) =>
      `“${n}”这样的情节，可能是心灵在用画面和你对话：留意梦里的你在做什么、感觉如何，它指向你内心正在发生的变化。`,
    folk: (n) =>
      `像“${n}”这样的情节，在传统说法里没有固定的吉凶，古人更看重做梦时的心境：心安则吉，心乱则需静养。`,
  },
};

/**
 * Common shape for known images and for words read by kind, so imagesOf can mix them in one list
 * and the choice of reading is left to dream.
 */
interface Seen {
  name: string;
  /** A whole scene rather than one image of it. */
  scene?: boolean;
  read: (reading: Reading) => string;
}

const ofImage = (img: DreamImage): Seen => ({
  name: img.name,
  read: (reading) =>
    reading === 'folk' ? img.folk : reading === 'jung' ? (img.jung ?? img.mind) : img.mind,
});

const ofKind = (name: string, kind: Kind): Seen => ({
  name,
  scene: kind === 'scene',
  read: (reading) => KIND_READINGS[kind][reading](name),
});

const IMAGE_WORDS: [RegExp, DreamImage][] = IMAGES.map((img) => [img.rule, img]);

/** What the dream shows, most telling first: marked spans, then named images, at most three. */
function imagesOf(plain: string, marked: string[]): Seen[] {
  const seen: Seen[] = [];
  // Names count as the same when either contains the other. With 长颈鹿 listed, a later 鹿 is dropped;
  // and since ofImage uses the entry name, 掉牙 and 牙齿 in one dream both arrive as 牙齿 and leave one
  // item.
  const has = (name: string) => seen.some((s) => s.name.includes(name) || name.includes(s.name));
  const add = (item: Seen) => {
    if (!has(item.name)) seen.push(item);
  };
  // Spans go in before the text is scanned, so they hold the leading places when the list is cut;
  // three distinct spans leave no room for words from the text.
  for (const span of marked) {
    // A known image wins over the span's own wording: 外婆家的猫 is listed as 猫 with the cat texts,
    // although 外婆 would also match the family rule.
    const img = IMAGES.find((candidate) => candidate.rule.test(span));
    // The first matching rule decides, and family stands first: 妈妈的手机 is read as family, with the
    // whole span as its name. A span no rule knows is treated as a thing.
    const kind = KINDS.find(([rule]) => rule.test(span))?.[1] ?? 'thing';
    add(img ? ofImage(img) : ofKind(span, kind));
  }
  // Both lists come sorted by place, but they have to be sorted again once joined: in 在学校看见蛇, 学校
  // at 1 comes before 蛇 at 5. For equal places the stable sort keeps images ahead of kinds.
  const named = [
    ...wordsIn(plain, IMAGE_WORDS).map(({ at, entry }) => ({ at, item: ofImage(entry) })),
    ...wordsIn(plain, KINDS).map(({ at, word, entry }) => ({ at, item: ofKind(word, entry) })),
  ].sort((a, b) => a.at - b.at);
  for (const { item } of named) add(item);
  // Last resort, so a scene is never listed beside a named image. 梦见自己在唱歌 names nothing known and
  // gives the scene 在唱歌. dreamScene returns undefined for fewer than two characters, which leaves
  // the list empty.
  if (seen.length === 0) {
    const scene = dreamScene(plain);
    if (scene) seen.push(ofKind(scene, 'scene'));
  }
  // Cut after duplicates are gone, so a repeated image does not use up one of the three places.
  return seen.slice(0, 3);
}

/**
 * Builds the whole reply: the body is split into plain text and marked spans, imagesOf turns them
 * into items, and the school supplies the intro, the kind of reading and the advice. The random
 * source is used at one point, the feeling paragraph, when the dream states no mood.
 */
export function dream(ins: Instruction, r: Rng): string {
  // After a lead-in the body is the text behind it; for free text recognised as a dream it is the
  // whole instruction. A missing body becomes an empty string and ends in the invitation below.
  const { plain, marked } = readDescription(ins.body ?? '');
  const school = SCHOOLS[ins.persona ?? ''] ?? SCHOOLS[DEFAULT_SCHOOL];
  if (!plain) {
    return paragraphs(
      '先和我说说你的梦吧：梦里出现了什么人、什么地方，发生了什么，醒来时是什么感觉。',
      '描述得越具体，解读就越贴近你。',
    );
  }

  const found = imagesOf(plain, marked);
  // Takes precedence over happy when the feeling is chosen, so a dream with both 笑 and 哭 gets the
  // reassuring text.
  const scared = /害怕|恐惧|吓|紧张|哭|惊醒|噩梦|慌/.test(plain);
  const happy = /开心|快乐|幸福|美好|温暖|笑/.test(plain);

  // found is empty for something like 嗯, where even the scene is too short; a general sentence
  // then stands in, worded for folk or for the other readings.
  const readings = found.length
    ? numbered(found.map((item) => `关于“${item.name}”：${item.read(school.reading)}`))
    : school.reading === 'folk'
      ? '梦中的情节在传统说法里并没有固定的吉凶，古人更看重做梦时的心境：心安则吉，心乱则需静养。'
      : '这个梦里的情节未必有固定的象征，更值得留意的是它带给你的感受，以及它和你最近生活的相似之处。';

  const feeling = scared
    ? '你提到梦里有紧张或害怕的感觉，这说明近来可能有一些压力还没有被好好安放。它不是坏兆头，而是一个温柔的提醒：该照顾一下自己了。'
    : happy
      ? '梦里的感觉是温暖、愉快的，说明你的内心正处在比较舒展的状态，可以好好珍惜这份能量。'
      : pick(r, [
          '醒来时的情绪是理解这个梦的钥匙：如果是轻松的，说明你正在慢慢消化一些事；如果有些怅然，可能有件事还放在心上。',
          '梦往往把白天来不及处理的情绪，换一种方式再演一遍。想一想最近有没有相似的情境，答案可能就在那里。',
        ]);

  const first = found[0];
  // The leading item gets a task of its own at the head of the list, so the numbered advice has
  // four entries instead of the school's three.
  const own = first
    ? [
        `睡前回想一下${first.scene ? `“${first.name}”这个画面` : `梦里的“${first.name}”`}：它让你想到了生活里的谁、哪件事？把想到的写下来。`,
      ]
    : [];

  return paragraphs(
    `你的梦：“${clip(plain, 60)}”`,
    school.intro,
    readings,
    feeling,
    `给你的建议：\n${numbered([...own, ...school.advice])}`,
    school.reading === 'folk'
      ? '传统解梦是一种民俗文化，图个吉利和趣味就好，不必迷信，生活还是要靠自己好好经营。'
      : '梦的意义因人而异，以上解读仅供参考，最懂这个梦的，始终是你自己。',
  );
}
