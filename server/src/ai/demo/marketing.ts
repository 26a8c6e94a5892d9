// Demo texts for social posts, slogans, product copy, video scripts and reviews.

import type { Instruction } from './instruction.js';
import { pick, pickSome, type Rng } from './random.js';
import { joinAnd, listOf, numbered, paragraphs, toneOf } from './text.js';

/**
 * Whitespace, # and common punctuation are removed so the value stays one unbroken tag: 杭州 西湖！
 * becomes #杭州西湖.
 */
const tag = (text: string) => `#${text.replace(/[\s#，。、,.!！?？]/g, '')}`;

/** Topic tags for the values the user gave, then the usual ones. */
const tags = (given: (string | undefined)[], usual: string[]) =>
  [...given.filter((v): v is string => Boolean(v)).map(tag), ...usual].join(' ');

/**
 * Chooses among four forms: a day's diary, a shop's new arrivals, a festival and a general
 * recommendation. The first check that holds wins, and the last form needs no field at all.
 */
export function moments(ins: Instruction, r: Rng): string {
  const f = ins.fields;
  const tone = toneOf(ins.tone);

  // The id is checked as well as the field because fromTemplate leaves out a descriptive field the
  // user did not fill; an untouched template still gets its own form, with the default text below.
  if (f['今天的经历'] || ins.templateId === 104) {
    const today = f['今天的经历'] ?? '今天的小日子';
    // The field is labelled by its default mood, so its value is whatever mood the user chose.
    const mood = f['开心'] ?? '开心';
    const opening = {
      lively: [`今日份快乐已到账 ✅ ${today}！`, `报告！${today}，${mood}到冒泡 🫧`],
      warm: [
        `${today}。没什么特别的理由，就是觉得很${mood}。`,
        `把今天记下来：${today}，心里满满的都是${mood}。`,
      ],
      formal: [`记录：${today}。`, `${today}，是${mood}的一天。`],
      plain: [`${today}，很${mood}的一天 ☀️`, `${today}，${mood}写在脸上 😊`],
    }[tone === 'formal' ? 'formal' : tone === 'plain' ? 'warm' : tone];
    return paragraphs(
      pick(r, opening),
      pick(r, [
        '生活不必每天都闪闪发光，有这样一些小小的瞬间，就足够让人对明天多一点期待。',
        '原来快乐真的很简单：身边有人，手里有事，心里有光。',
        '慢慢发现，能让自己开心起来的，往往就是这些具体又普通的时刻。',
      ]),
      tone === 'lively'
        ? '愿你们今天也有值得分享的好事，评论区等你们 👇'
        : pick(r, ['也祝看到这里的你，今天过得温柔一点 🌙', '记录一下，也分享给你们。']),
    );
  }

  const product = ins.subject ?? '这件好物';

  if (f['店铺名称'] || ins.templateId === 102) {
    const shop = f['店铺名称'] ?? '小店';
    const highlights = listOf(f['新品亮点']);
    return paragraphs(
      `【${shop}上新啦】🎉`,
      `${product}终于和大家见面了！老顾客都知道我们选品有多挑，这次也不例外${
        highlights.length
          ? `：${joinAnd(highlights)}，每一处都反复打磨过`
          : '，每一处细节都反复打磨过'
      }。`,
      f['优惠活动']
        ? `📣 ${f['优惠活动']}，数量有限，先到先得～`
        : '欢迎到店看看，或者直接私信我预留 🙌',
      `感谢一直以来的支持，${shop}会继续用心做好每一件事 ❤️`,
    );
  }

  if (f['节日名称'] || ins.templateId === 103) {
    const festival = f['节日名称'] ?? '节日';
    return paragraphs(
      pick(r, [`${festival}将至，心意正好 🎁`, `${festival}的仪式感，从一份好礼开始 ✨`]),
      `这个${festival}，把${product}送给在乎的人，也犒劳一下辛苦的自己。好东西，就该在好日子里分享。`,
      f['活动内容']
        ? `🎉 节日福利：${f['活动内容']}，活动期间下单就能享受。`
        : '🎉 节日期间下单有专属小惊喜，具体欢迎私信咨询。',
      `提前祝大家${festival}快乐，顺顺利利，开开心心！`,
    );
  }

  const points = listOf(ins.points, 3);
  // Opening and close are both looked up by tone, so a tone added to toneOf needs an entry in
  // each.
  const opening = {
    lively: [
      `挖到宝了！最近被${product}狠狠圈粉 ✨`,
      `友友们，今天必须隆重介绍一下${product} 🙋`,
      `谁懂啊！${product}真的让我一买再买 😆`,
    ],
    warm: [
      `有些东西，用过才知道有多好。比如${product}。`,
      `想把最近的小确幸分享给你们：${product} 🌿`,
    ],
    formal: [`${product}，为讲究的你而来。`, `好的产品自己会说话——${product}。`],
    plain: [`最近一直在用${product}，忍不住来分享一下 😊`, `给大家推荐一个心头好：${product} 👍`],
  }[tone];
  // With points two phrases are drawn, one before and one after them; without points a single
  // whole sentence is drawn. The opening is drawn later, in the return statement, so with a
  // repeatable r, adding a pick here changes the opening too.
  const body = points.length
    ? `${pick(r, ['最打动我的是', '最让我惊喜的是', '身边朋友都夸的是'])}${joinAnd(points)}${pick(
        r,
        ['，细节里全是诚意。', '，这一点真的加分。', '，体验过就知道有多香。'],
      )}`
    : pick(r, [
        '不是花里胡哨的噱头，是实实在在的好用、好看、好心情。',
        '颜值和实力都在线，日常用起来特别省心。',
      ]);
  const close = {
    lively: '想要的宝子评论区扣1，或者直接私我～ 📩',
    warm: '如果你也需要，欢迎来问我，我把最真实的感受告诉你。',
    formal: '欢迎私信了解，期待与你分享这份好品质。',
    plain: '感兴趣的朋友可以私信我，带你一起入手 🛒',
  }[tone];
  return paragraphs(pick(r, opening), body, close);
}

/**
 * Accepts digits or a leading Chinese numeral: 5天 gives 5, 三天 gives 3, and a missing or unknown
 * value gives 3.
 */
function parseDays(text: string | undefined): number {
  const numerals: Record<string, number> = {
    一: 1,
    两: 2,
    二: 2,
    三: 3,
    四: 4,
    五: 5,
    六: 6,
    七: 7,
  };
  const digits = Number.parseInt(text ?? '', 10);
  const days = Number.isFinite(digits) ? digits : (numerals[(text ?? '').charAt(0)] ?? 3);
  // Clamped to 1 to 7, as the itinerary has seven plans to draw on: 0 becomes 1 and 30 becomes 7.
  return Math.min(Math.max(days, 1), 7);
}

/**
 * Shop visit, travel guide, how-to tips or product note, checked in that order; a shop name
 * therefore wins over a destination when both are filled.
 */
export function xiaohongshu(ins: Instruction, r: Rng): string {
  const f = ins.fields;

  if (f['店铺名称'] || ins.templateId === 502) {
    const shop = f['店铺名称'] ?? '这家小店';
    const area = f['城市商圈'] ?? '附近';
    const dishes = f['招牌菜品'];
    return paragraphs(
      `📍${area}宝藏店｜${shop}真的会回访`,
      `周末和朋友去了${area}的${shop}，一进门就被氛围感拿捏了，灯光、音乐和座位都很舒服。`,
      dishes
        ? `🍽 必点：${dishes}\n味道很在线，分量也实在，拍照也很出片。`
        : '🍽 必点：店里的招牌菜，问店员就会推荐，味道很在线，分量也实在。',
      f['人均消费']
        ? `💰 人均：${f['人均消费']}，这个价位吃到这样的水准，很值。`
        : '💰 人均：丰俭由人，性价比不错。',
      '⏰ 小提醒：饭点人多，建议提前取号或者避开高峰。',
      tags(
        [f['店铺名称'], f['城市商圈'] && `${f['城市商圈']}美食`],
        ['#探店', '#周末去哪儿', '#美食分享'],
      ),
    );
  }

  if (f['目的地'] || ins.templateId === 503) {
    const place = f['目的地'] ?? '这座城市';
    // The label is the default number itself, so this field holds the length of the trip.
    const days = parseDays(f['3']);
    // The first entry is arrival and the last is the journey home; the route below relies on index
    // 6 being the last.
    const plans = [
      '抵达后先入住休整，傍晚去老街和夜市转转，尝尝地道小吃',
      '上午打卡最有代表性的景点，下午去博物馆或老城区慢慢走',
      '去周边的自然风光走一走，留足拍照和发呆的时间',
      '睡到自然醒，逛逛本地人常去的菜市场和小店，感受烟火气',
      '找一家评价好的咖啡馆或茶馆，把行程放慢一点',
      '参加一次当地的手作或美食体验，带点特别的回忆回家',
      '买些伴手礼，整理行李，带着好心情返程',
    ];
    // Three days take plans 0, 1 and 6, so a trip of two days or more ends with the way home. A
    // one-day trip takes plan 0 alone.
    const route = Array.from({ length: days }, (_, i) =>
      i === days - 1 && days > 1 ? `Day${i + 1}：${plans[6]}` : `Day${i + 1}：${plans[i]}`,
    );
    return paragraphs(
      pick(r, [
        `🧳 ${place}${days}天玩法｜照着走不踩坑`,
        `✈️ 第一次去${place}？这份${days}天攻略请收好`,
      ]),
      `🗓 行程安排\n${route.join('\n')}`,
      '📌 必去清单：最有代表性的地标、一条能慢慢逛的老街、一家本地人推荐的小馆子。',
      `⚠️ 避坑提醒\n${numbered([
        '热门景点尽量提前在官方渠道预约',
        '景区门口的餐馆先看评价再进',
        '旺季住宿早点订，价格和房源都更友好',
        '随身带好充电宝、雨具和常用药',
      ])}`,
      tags([f['目的地'] && `${f['目的地']}旅行`], ['#旅行攻略', '#说走就走的旅行']),
    );
  }

  if (f['主题'] || ins.templateId === 504) {
    const topic = f['主题'] ?? ins.subject ?? '这件事';
    const tips = [
      `🎯 先想清楚目标：你想通过${topic}得到什么？目标越具体，方法越好选。`,
      '🧩 从小处开始：把大任务拆成每天十五分钟能完成的小步骤，坚持比强度更重要。',
      '📒 做好记录：每次的收获和问题都记下来，一周回顾一次，进步看得见。',
      '🤝 找到同伴：和志同道合的人一起交流，能少走很多弯路。',
      '🔁 及时调整：方法不合适就换，别和自己较劲。',
    ];
    // Gives 3, 4 or 5 for r below 1; 0.5, for example, gives 3 + 1 = 4. The number goes into the
    // title and into the slice, so both agree, and it must not exceed the five tips.
    const count = 3 + Math.floor(r() * 3);
    return paragraphs(
      `📚 关于${topic}，这${count}点建议请收好`,
      tips.slice(0, count).join('\n\n'),
      `以上是我自己摸索出来的经验，希望对${f['目标人群'] ?? '你'}有帮助，有问题评论区见～`,
      tags([f['主题'] ?? ins.subject], ['#干货分享', '#自我提升', '#收藏']),
    );
  }

  const product = ins.subject ?? '这件宝藏好物';
  const feeling = f['使用感受'] ?? ins.points;
  return paragraphs(
    pick(r, [
      `🔥 挖到宝了！${product}真的惊艳到我了`,
      `✨ 被问爆的${product}，今天一次说清楚`,
      `💯 ${product}｜用了一个月的真实感受`,
    ]),
    `姐妹们，今天来聊聊最近的心头好——${product}。`,
    feeling
      ? `🌟 我的使用感受：${feeling}。不是硬夸，是真的用完就想分享给身边人的那种。`
      : '🌟 我的使用感受：上手简单，效果看得见，日常用起来很省心。',
    ins.audience
      ? `👭 适合谁：${ins.audience}，可以放心入。`
      : '👭 适合谁：追求品质、又不想踩雷的你。',
    '💡 小tips：第一次用建议先少量试试，找到最适合自己的用法。',
    tags([ins.subject], ['#好物分享', '#种草', '#真实测评']),
  );
}

/**
 * Length is counted in code points, punctuation included. If fewer than want lines fit, the filter
 * is dropped and the unfiltered list is cut instead, so a long brand name gives long slogans
 * rather than too few.
 */
function fitSlogans(lines: string[], max: number, want: number): string[] {
  const fitting = lines.filter((line) => Array.from(line).length <= max);
  return (fitting.length >= want ? fitting : lines).slice(0, want);
}

export function slogan(ins: Instruction, r: Rng): string {
  const f = ins.fields;

  if (f['促销活动'] || ins.templateId === 602) {
    const product = f['产品名称'] ?? ins.subject ?? '好货';
    const sale = f['促销活动'] ?? '限时特惠';
    const lines = pickSome(
      r,
      [
        `${sale}，手慢无！`,
        `${product}${sale}，错过再等一年`,
        `今天下单，${sale}福利等你拿`,
        `好货不等人，${product}${sale}进行中`,
        `${sale}｜库存有限，速来`,
        `抢到就是赚到！${product}限时特惠`,
        `${sale}倒计时，就差你了`,
      ],
      6,
    );
    return paragraphs(
      numbered(lines),
      '使用建议：海报上把活动力度和截止时间放大突出；门店口的立牌选最短的一条，路过的人一眼就能看清。',
    );
  }

  if (f['活动名称'] || ins.templateId === 603) {
    const event = f['活动名称'] ?? '这场活动';
    const crowd = f['目标人群'];
    const lines = pickSome(
      r,
      [
        `${event}，一起出发`,
        `相聚${event}，点亮每一刻`,
        crowd ? `${crowd}的主场，${event}等你来` : `你的主场，${event}等你来`,
        `来${event}，遇见更好的自己`,
        '因为热爱，所以相聚',
        `${event}，精彩不止一点点`,
        '一起来，更精彩',
      ],
      6,
    );
    return paragraphs(
      numbered(lines),
      '使用建议：第一条适合做主视觉标题，第五条适合印在手环、工作证等周边上，短句更方便传播。',
    );
  }

  const brand = f['品牌名称'] ?? ins.subject;
  // One short phrase is needed, since it is set into the slogans: the first listed point, or 品质
  // when none was given.
  const core = listOf(f['核心卖点'] ?? ins.points, 2)[0] ?? '品质';
  // No stated tone counts as formal too, whatever toneOf returns for it. The flag changes the last
  // two lines of the brand pool and the last line of the other.
  const formal = toneOf(ins.tone) === 'formal' || !ins.tone;
  // Two pools, so that a missing brand never leaves a gap in a line; both hold more than the ten
  // lines wanted, 14 with a brand and 12 without.
  const pool = brand
    ? [
        `${brand}，${core}看得见`,
        `${core}，从${brand}开始`,
        `选${brand}，选${core}`,
        `${brand}，让生活更好一点`,
        `${core}，每一天`,
        `心之所向，${brand}相伴`,
        `${brand}，用心做好每一件事`,
        `懂${core}，更懂你`,
        `${brand}在，安心在`,
        `${core}，值得信赖`,
        `${brand}，陪你走更远`,
        `因为${core}，所以${brand}`,
        formal ? `${brand}，品质之选` : `有${brand}，超安心`,
        formal ? `以${core}，致生活` : `${core}这件事，交给${brand}`,
      ]
    : [
        `${core}，看得见`,
        `${core}，每一天`,
        `懂${core}，更懂你`,
        `${core}，值得信赖`,
        `${core}，从这里开始`,
        '用心，看得见',
        '好品质，会说话',
        '每一天，都值得更好',
        '让生活更好一点',
        '心之所向，一路相伴',
        '用心做好每一件事',
        formal ? `以${core}，致生活` : '简单一点，快乐多一点',
      ];
  // Asks for the full pool so that the length check sees all candidates before the cut to ten;
  // drawing ten first could leave fewer than ten short ones.
  const lines = fitSlogans(pickSome(r, pool, pool.length), 12, 10);
  return paragraphs(
    numbered(lines),
    '使用建议：前两条适合做品牌主口号，放在门头和包装上；偏口语的几条适合社交平台和短视频结尾。',
  );
}

/**
 * One-line introductions, a live-stream script, or a full description with selling points, checked
 * in that order.
 */
export function product(ins: Instruction, r: Rng): string {
  const f = ins.fields;
  const name = ins.subject ?? '这款产品';

  if (ins.templateId === 702 || f['解决什么问题']) {
    const problem = f['解决什么问题'];
    return paragraphs(
      `1. 走心版：有了${name}，${problem ?? '生活里的小麻烦'}原来可以这么简单。`,
      `2. 直给版：${name}——${problem ? `帮你${problem}` : '替你搞定日常琐事'}，省时、省力、省心。`,
      `3. 俏皮版：还在为${problem ?? '这些小事'}发愁？交给${name}，你只管享受就好 😎`,
    );
  }

  if (ins.templateId === 703 || f['产品亮点']) {
    // The limit of three matters: the highlights are numbered below by indexing into 一二三, and a
    // fourth would print undefined.
    const highlights = listOf(f['产品亮点'], 3);
    return paragraphs(
      `【开场 · 约10秒】家人们，先问大家一个问题：平时用的东西，是不是总差点意思？要么不好用，要么用不久？`,
      `【痛点 · 约15秒】我之前也是这样，买了好几次都不满意，钱花了，心情还不好。所以今天这款，我是自己用过、觉得真不错，才拿来推荐给大家的。`,
      `【讲产品 · 约25秒】今天给大家带来的就是${name}！${
        highlights.length
          ? `大家重点看这几个地方：${highlights.map((h, i) => `第${'一二三'[i]}，${h}`).join('；')}。`
          : '大家看它的做工和细节，上手一试就知道区别。'
      }我现在就给大家上手演示一下，细节都给到镜头。`,
      '【引导下单 · 约10秒】直播间的专属价格和福利，以屏幕下方小黄车里的为准。想要的家人们现在就可以去拍，有问题随时打在公屏上，我一个个回答！',
    );
  }

  const points = listOf(ins.points, 3);
  // Three are drawn because points is limited to three and is paired with explains by index.
  const explains = pickSome(
    r,
    [
      '日常使用中最能感受到的优势，用过就回不去',
      '经过反复打磨和测试，细节经得起推敲',
      '直击你一直以来的痛点，省时又省心',
      '看得见的用心，摸得着的品质',
    ],
    3,
  );
  const generic = [
    '设计用心：从外观到手感，细节处处在线',
    '品质可靠：严选材料，经得起日常使用的考验',
    '省心好用：上手简单，不用研究说明书',
  ];
  // Filled up to three entries: with one point, generic.slice(1) adds the last two general ones;
  // with none, all three are general.
  const sellingPoints = [
    ...points.map((p, i) => `${p}：${explains[i]}`),
    ...generic.slice(points.length),
  ];
  return paragraphs(
    `【${name}】${pick(r, [
      '把日常的小麻烦，变成顺手的小确幸。',
      '好用，是我们给自己定的第一条标准。',
      '每一处细节，都为真实的使用场景而设计。',
    ])}`,
    `✔ 为什么选它\n${numbered(sellingPoints)}`,
    `👥 适合人群：${ins.audience ?? '追求品质、注重效率的你'}。`,
    '📦 下单前有任何疑问，都可以先联系客服，帮你挑到最合适的那一款。',
  );
}

export function video(ins: Instruction, r: Rng): string {
  const f = ins.fields;

  // The two template forms of this writer are told apart by id alone; the field labels play no
  // part in the choice.
  if (ins.templateId === 802) {
    const name = ins.subject ?? '这款产品';
    // The field is labelled by its default tone, and a missing one counts as 温馨治愈. Any tone but
    // lively gets the calm music and colours.
    const calm = toneOf(f['温馨治愈'] ?? '温馨治愈') !== 'lively';
    return paragraphs(
      `${name}｜短视频分镜脚本（约20秒）`,
      [
        `镜头1｜3秒｜画面：清晨的阳光洒在桌面上，${name}安静地放在一角｜旁白：每一天，都值得被温柔对待。`,
        `镜头2｜4秒｜画面：主角伸手拿起${name}，特写手部和产品细节｜旁白：把好用的东西，留给认真生活的自己。`,
        `镜头3｜5秒｜画面：日常使用场景，节奏放慢，人物露出放松的笑容｜旁白：简单一点，舒服一点。`,
        `镜头4｜4秒｜画面：和家人或朋友分享的温暖瞬间｜旁白：好东西，想和在乎的人一起分享。`,
        `镜头5｜4秒｜画面：产品正面定格，出现品牌名和口号｜旁白：${name}，陪你过好每一天。`,
      ].join('\n'),
      calm
        ? '【配乐】舒缓的钢琴或吉他，音量压低，突出旁白。\n【调色】暖色调、低饱和，多用自然光。'
        : '【配乐】轻快的节奏，卡点转场。\n【调色】明亮清爽，画面干净。',
    );
  }

  if (ins.templateId === 803) {
    const scene = f['周末露营'] ?? '周末露营';
    const content = f['主要内容'];
    return paragraphs(
      `终于等到周末，${scene}计划正式启动。`,
      content
        ? `这次主要是${content}。说好的早起，最后还是拖到了九点，但没关系，出门的那一刻心情就已经很好了。`
        : '说好的早起，最后还是拖到了九点，但没关系，出门的那一刻心情就已经很好了。',
      '路上风很轻，歌单随机播到一首很久没听的老歌，跟着哼了一路。到了地方，把东西一件件摆好，煮一壶水，什么都不想，就这样坐着。',
      pick(r, [
        '原来放松不需要去很远的地方，换个地方，慢下来，就很好。',
        '城市里的烦恼好像都被留在了来时的路上。',
      ]),
      `如果你也想来一次${scene}，记得叫上喜欢的人。我们下期见。`,
    );
  }

  const topic = f['主题'] ?? ins.subject ?? '这个话题';
  // Text that yields NaN or 0 becomes 60, then the range is 15 to 300: 90秒 gives 90. The lower
  // bound keeps the middle section after the opening, since at 15 seconds it runs from 3 to 5.
  const seconds = Math.min(Math.max(Number.parseInt(f['60'] ?? '60', 10) || 60, 15), 300);
  return paragraphs(
    `【时长】约${seconds}秒`,
    `【开头 0-3秒】（看镜头，语速稍快）${pick(r, [
      `关于${topic}，很多人一开始就做错了。`,
      `如果你也在为${topic}头疼，这条视频一定要看完。`,
      `三句话，讲清楚${topic}。`,
    ])}`,
    `【正文 3-${seconds - 10}秒】\n第一，先弄明白自己真正需要什么，别被别人的标准带着走。\n第二，找一个最小的切入点，今天就能开始做。\n第三，给自己一个看得见的反馈，比如每周记录一次变化。\n（每说一点，画面配一个简单的字幕卡片。）`,
    `【结尾 最后10秒】这就是我关于${topic}的三点心得。如果觉得有用，点个关注，下期聊更具体的方法。`,
    '【拍摄建议】正面中近景，光线从侧前方打过来；字幕大一点，关键词用颜色标出。',
  );
}

export function review(ins: Instruction, r: Rng): string {
  const f = ins.fields;

  if (f['餐厅名称'] || ins.templateId === 1202) {
    const name = f['餐厅名称'] ?? '这家店';
    return paragraphs(
      `和家人来${name}吃饭，整体体验很好。${
        f['招牌菜'] ? `必点${f['招牌菜']}，` : '招牌菜'
      }味道很正，分量足，上菜也快。`,
      '环境干净明亮，适合朋友聚餐和家庭小聚；服务员很热情，会主动帮忙加水、推荐菜品。性价比不错，下次还会再来！',
    );
  }

  if (f['酒店名称'] || ins.templateId === 1203) {
    const name = f['酒店名称'] ?? '这家酒店';
    return paragraphs(
      `这次出行住在${name}，体验超出预期。`,
      f['房间特点']
        ? `房间${f['房间特点']}，干净整洁，床品很舒服，一觉睡到天亮。`
        : '房间干净整洁，床品很舒服，隔音也不错，一觉睡到天亮。',
      '前台办理入住很快，工作人员耐心地介绍了周边吃喝和出行路线；有一点小需求，打个电话很快就有人来处理。',
      pick(r, [
        '位置方便，出行和吃饭都很省心。下次来还会选这里，推荐！',
        '总之是一次很舒心的入住，推荐给出行的朋友！',
      ]),
    );
  }

  const name = ins.subject ?? '这次买的东西';
  // Set into the middle of a sentence without change, like shipping, so a short phrase reads best.
  const feeling = f['使用感受'] ?? ins.points;
  const shipping = f['物流服务'];
  return paragraphs(
    `收到${name}啦，整体非常满意！`,
    feeling ? `用了几天，${feeling}，和描述的一致。` : '用了几天，做工和质感都不错，和描述的一致。',
    shipping ? `${shipping}，包装也很仔细，没有磕碰。` : '物流很快，包装也很仔细，没有磕碰。',
    pick(r, [
      '是一次很愉快的购物体验，之后还会回购，也推荐给有需要的朋友。',
      '客服回复及时，问题解答得很清楚，好评！',
    ]),
  );
}
