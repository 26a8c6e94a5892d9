// Demo texts for greetings, work e-mails, reports and speeches.

import type { Instruction } from './instruction.js';
import { pick, type Rng } from './random.js';
import { listOf, numbered, paragraphs } from './text.js';

/**
 * Fills fixed Chinese texts with values from an instruction. Each exported writer compares
 * templateId with its own numbers, returns at the first match, and ends in a general text that
 * serves every other id. Fields are looked up by Chinese keys, some of which are sample values
 * such as 十年, so a key must stay exactly as the code that fills the fields spells it. A missing
 * field gets a stock wording or drops its phrase. The parts go through paragraphs, which skips
 * undefined and empty ones, and variation comes only from the Rng passed in.
 */
const FESTIVAL_WISHES: [RegExp, string][] = [
  [/春节|新年|过年|除夕/, '新春快乐，福寿安康，万事如意！'],
  [/元旦/, '元旦快乐，新年新气象！'],
  [/元宵/, '元宵快乐，团团圆圆，甜甜蜜蜜！'],
  [/端午/, '端午安康，平安顺遂！'],
  [/七夕/, '七夕快乐，岁岁年年，朝朝暮暮。'],
  [/中秋/, '中秋快乐，花好月圆，阖家团圆！'],
  [/国庆/, '国庆快乐，假期愉快！'],
  [/重阳/, '重阳安康，福寿绵长！'],
  [/母亲节/, '母亲节快乐，愿您永远被温柔以待！'],
  [/父亲节/, '父亲节快乐，愿您健康常在、笑容常在！'],
];

/**
 * The first matching rule in table order wins, so a name holding both 新年 and 元旦 gets the Spring
 * Festival wish. A festival without a rule still gets a line: 冬至 gives 冬至快乐，万事顺意！
 */
function festivalWish(festival: string): string {
  return (
    FESTIVAL_WISHES.find(([rule]) => rule.test(festival))?.[1] ?? `${festival}快乐，万事顺意！`
  );
}

/**
 * Covers 元旦 as well, which has a separate rule in the wish table, because both holidays open the
 * closing wish with 新的一年; 中秋 gets 往后的日子.
 */
const isNewYear = (festival: string) => /春节|新年|过年|除夕|元旦/.test(festival);

export function greeting(ins: Instruction, r: Rng): string {
  const f = ins.fields;

  if (ins.templateId === 902) {
    const festival = f['中秋节'] ?? '中秋节';
    // Left without a default because its absence has two effects: the sentence says 我们 instead,
    // and the signature becomes undefined, which paragraphs drops.
    const company = f['公司名称'];
    return paragraphs(
      '尊敬的客户：',
      `${festival}将至，${company ?? '我们'}全体同仁衷心感谢您一直以来的信任与支持。值此佳节，恭祝您节日快乐，事业兴旺，阖家幸福！`,
      company ? `${company} 敬上` : undefined,
    );
  }

  if (ins.templateId === 903) {
    const friend = f['好朋友'] ?? '好朋友';
    const years = f['十年'] ?? '这么多年';
    return paragraphs(
      `亲爱的${friend}：`,
      '生日快乐！🎂',
      `算一算，我们已经认识${years}了。这${years}里，我们一起熬过夜、吐过槽、笑到肚子疼，也在彼此最狼狈的时候递过纸巾。很多话平时说不出口，今天借着生日，认真说一句：有你真好。`,
      pick(r, [
        '新的一岁，祝你钱包变厚、烦恼变薄、体重随心（这个我尽量不说破 😏）。',
        '新的一岁，愿你头发浓密、工资翻倍、吃啥都不胖 😏。',
      ]),
      '以后的每一个生日，我都想继续站在你旁边，帮你吹蜡烛，顺便抢走第一块蛋糕。',
    );
  }

  if (ins.templateId === 904) {
    const festival = f['七夕'] ?? '七夕';
    const name = f['对象称呼'] ?? '亲爱的';
    // A given memory is set between 还记得 and 吗, so it has to read as a phrase there; without one
    // the whole sentence is swapped, not just the phrase.
    const memory = f['我们的回忆'];
    return paragraphs(
      `${name}：`,
      `${festival}快乐。`,
      memory
        ? `还记得${memory}吗？那天的很多细节我都记得，包括你笑起来的样子。`
        : '想起我们一起走过的那些日子，很多细节我都记得，包括你笑起来的样子。',
      '我不太会说好听的话，但我知道，和你在一起的每一天，都比一个人的时候更值得期待。往后的日子，想和你一起吃很多顿饭，看很多场日落，把平凡的日子过成我们喜欢的样子。',
      '谢谢你，一直都在。',
    );
  }

  // The field wins, then the festival word standing earliest in the raw request, whatever its
  // place in the pattern. With neither, 节日 still reads well further down, as festivalWish turns it
  // into 节日快乐，万事顺意！
  const festival =
    f['春节'] ??
    /春节|新年|元旦|元宵|端午|七夕|中秋|国庆|重阳|母亲节|父亲节/.exec(ins.raw)?.[0] ??
    '节日';
  // Only template 901 assumes the parents; for other ids elder stays undefined, which keeps the
  // birthday text below reachable.
  const elder = f['长辈称呼'] ?? (ins.templateId === 901 ? '爸爸妈妈' : undefined);
  // The lazy group takes one to eight characters and stops at the first 的, 写 or 发: 写一段送给妈妈的生日祝福
  // yields 妈妈.
  const recipient = elder ?? /(?:送给|献给|给|祝)(.{1,8}?)(?:的|写|发)/.exec(ins.raw)?.[1];
  // A known elder skips this text even when the request mentions a birthday, so a recipient used
  // here always comes from the pattern above.
  if (/生日/.test(ins.raw) && !elder) {
    return paragraphs(
      `${recipient ? `亲爱的${recipient}` : '亲爱的你'}，生日快乐！🎂`,
      '又长大了一岁，愿你眼里有光、心中有爱，所有的努力都有回报，所有的期待都能如愿。',
      '新的一岁，平安喜乐，万事胜意！',
    );
  }
  return paragraphs(
    `亲爱的${recipient ?? '您'}：`,
    `又是一年${festival}，想对您说声谢谢。谢谢您这些年的操劳和牵挂，您的叮嘱和笑容，一直是我心里最踏实的依靠。`,
    `${isNewYear(festival) ? '新的一年' : '往后的日子'}，愿您身体健康、笑口常开，吃得香、睡得好，日子过得顺心又舒坦。我们会常回家看看，多陪您说说话。`,
    festivalWish(festival),
  );
}

export function email(ins: Instruction, r: Rng): string {
  const f = ins.fields;
  // Passed as a single part, so its own line breaks survive and the block stays together. The
  // bracketed words are blanks for the user to fill in.
  const signOff = '此致\n敬礼！\n\n[你的名字]\n[日期]';

  if (ins.templateId === 1001) {
    const boss = f['领导称呼'] ?? '领导';
    // The key is the sample number of days itself. The value goes into both the subject line and
    // the body, so the two agree.
    const days = f['2'] ?? '2';
    const reason = f['请假原因'] ?? '个人事务';
    return paragraphs(
      `主题：请假申请（${days}天）`,
      `${boss}您好：`,
      `因${reason}，我需要请假${days}天，时间为[开始日期]至[结束日期]，特此申请，请您审批。`,
      '请假期间的工作我已安排妥当：手头事项已与同事做好交接，并整理了待办清单；如有紧急事务，可以通过电话或微信联系我，我会及时处理，确保不影响工作进度。',
      '给您和团队添麻烦了，感谢您的理解与支持！',
      signOff,
    );
  }

  if (ins.templateId === 1002) {
    const project = f['项目名称'] ?? '项目';
    return paragraphs(
      `主题：【${project}】项目进展汇报`,
      '各位领导好：',
      `现将${project}的最新进展汇报如下：`,
      `一、当前进度\n${f['进度情况'] ?? '各项工作按计划推进'}。`,
      '二、下一步计划\n按计划推进剩余工作，每周同步一次进展；遇到风险第一时间上报，并给出应对方案。',
      f['需要的支持']
        ? `三、需要的支持\n${f['需要的支持']}。如能得到支持，项目可以更快、更稳地推进。`
        : '三、需要的支持\n暂无，如有需要会及时提出。',
      '以上，如有疑问欢迎随时沟通。谢谢！',
      signOff,
    );
  }

  if (ins.templateId === 1003) {
    const company = f['对方公司'];
    const event = f['活动名称'] ?? '本次活动';
    return paragraphs(
      `主题：诚邀${company ?? '贵公司'}参加${event}`,
      company ? `尊敬的${company}负责人：` : '尊敬的合作伙伴：',
      '您好！感谢贵方一直以来对我们的关注与支持。',
      `我们将于${f['活动时间'] ?? '[活动时间]'}举办${event}，届时将有行业伙伴共同交流合作机会与发展方向。贵公司在业内深耕多年，我们诚挚地邀请贵方拨冗出席，期待与您深入交流，探讨合作的可能。`,
      '活动的详细议程和地点将另行发送。如蒙应允，烦请回复确认出席人员，以便我们做好接待安排。',
      '期待您的光临！',
      signOff,
    );
  }

  if (ins.templateId === 1004) {
    const company = f['对方公司'];
    const proposal = f['合作提议'] ?? '合作提议';
    return paragraphs(
      `主题：关于${proposal}的回复`,
      company ? `尊敬的${company}负责人：` : '尊敬的合作伙伴：',
      `您好！非常感谢贵方对我们的信任，以及在${proposal}上投入的时间和心血。`,
      '经过内部认真评估，考虑到我们现阶段的业务重点和资源安排，这次暂时无法推进合作，还望您谅解。这个决定与贵方方案的质量无关，我们对贵方的专业能力印象深刻。',
      '希望今后能在更合适的时机、以更合适的方式展开合作。也欢迎您随时与我们保持联系。',
      '再次感谢，祝工作顺利！',
      signOff,
    );
  }

  // Reached by every id without its own mail above; the numbered points are an outline to
  // complete, and only this mail draws from r.
  const topic = ins.subject ?? '相关事宜';
  return paragraphs(
    `主题：关于${topic}的沟通`,
    '您好：',
    `关于${topic}，我整理了目前的情况和想法，向您汇报如下：`,
    numbered([
      '背景：简要说明事情的起因和当前状态。',
      '进展：目前已经完成的部分，以及遇到的问题。',
      '建议：我的初步方案，以及需要您确认或支持的地方。',
    ]),
    pick(r, ['如有不妥之处，请您指正。谢谢！', '期待您的回复，谢谢！']),
    signOff,
  );
}

export function summary(ins: Instruction, r: Rng): string {
  const f = ins.fields;
  // Empty rather than a stock word, so a title without a post reads simply 工作周报. The 1103 opening
  // therefore tests it with ||, as ?? would let the empty string through.
  const role = f['岗位'] ?? '';

  if (ins.templateId === 1102) {
    return paragraphs(
      `${role}年终工作总结`,
      `一、主要成绩\n${f['主要成绩'] ? `${f['主要成绩']}。` : ''}这一年，我始终把“把事情做好、把结果做实”放在第一位，主动承担重点任务，和团队一起啃下了不少硬骨头。`,
      `二、不足与反思\n${f['不足之处'] ? `${f['不足之处']}。` : ''}回头看，一些工作在计划和复盘上还不够细，今后要把问题想在前面，用数据说话。`,
      `三、明年目标\n${f['明年目标'] ? `${f['明年目标']}。` : ''}我会把目标拆到季度和月度，定期对照检查，确保每一步都落到实处。`,
      '四、感谢\n感谢领导的信任和同事们的支持。新的一年，我会继续保持热情，和大家一起把工作做得更好。',
    );
  }

  if (ins.templateId === 1103) {
    const tenure = f['一年'] ?? '一年';
    const contribution = f['核心贡献'];
    return paragraphs(
      `${role}述职报告`,
      `各位领导、同事：\n大家好！我担任${role || '现岗位'}已经${tenure}，现将任职以来的工作情况汇报如下。`,
      `一、履职情况\n始终围绕部门目标开展工作，按时完成各项任务，积极配合团队推进重点项目。`,
      `二、核心贡献\n${contribution ? `${contribution}。` : ''}在工作中注重方法的总结和流程的优化，让团队协作更顺畅、结果更可控。`,
      '三、问题与改进\n在跨部门沟通和前瞻性规划上还有提升空间，今后会加强学习，主动沟通，提前预判风险。',
      '四、下一步打算\n继续聚焦核心目标，提升专业能力，带动团队共同成长。\n\n以上是我的述职，请各位领导和同事批评指正。谢谢大家！',
    );
  }

  // The field is preferred over the points of the request. 写方案、开会，以及培训 becomes three items,
  // because listOf discards the empty piece between ， and 以及. An empty list gets the stock items
  // below.
  const done = listOf(f['本周工作'] ?? ins.points, 4);
  // Has no second source, unlike the list above. The fixed follow-up item is appended after the
  // cap of four, so the plan shows at most five lines.
  const next = listOf(f['下周计划'], 4);
  const problem = f['遇到的问题'];
  return paragraphs(
    `${role}工作周报`,
    `一、本周工作\n${numbered(done.length ? done : ['按计划推进各项日常工作', '参与团队例会，同步项目进展'])}`,
    `二、问题与思考\n${problem ? `${problem}。` : ''}${pick(r, [
      '目前已经找到初步原因，正在和相关同事一起推进解决，预计下周给出结论。',
      '已梳理出可行的解决思路，下周会优先处理，并及时同步进展。',
    ])}`,
    `三、下周计划\n${numbered([...(next.length ? next : ['推进重点任务，确保按期完成']), '持续跟进本周遗留问题'])}`,
  );
}

export function speech(ins: Instruction, r: Rng): string {
  const f = ins.fields;

  if (ins.templateId === 1302) {
    const groom = f['新郎'] ?? '新郎';
    const bride = f['新娘'] ?? '新娘';
    const role = f['证婚人'] ?? '证婚人';
    return paragraphs(
      '尊敬的各位来宾、各位亲朋好友：',
      `大家好！今天，我非常荣幸作为${role}，见证${groom}和${bride}的幸福时刻。`,
      `${groom}踏实可靠，${bride}温柔聪慧。他们从相识、相知到相爱，一路走来，彼此包容、彼此成就。我想，这就是婚姻最好的样子。`,
      pick(r, [
        `在这里，我也想给两位新人一个小小的建议：${groom}，以后家里的大事你做主，至于什么是大事，由${bride}决定 😄。`,
        `送给两位新人一句话：吵架不隔夜，夸奖不吝啬，家务一起做，红包交老婆 😄。`,
      ]),
      `愿你们在往后的日子里，互敬互爱，相守一生，把每一个平凡的日子都过成纪念日。`,
      '最后，请大家举起手中的酒杯，祝福这对新人新婚快乐、白头偕老！谢谢大家！',
    );
  }

  if (ins.templateId === 1303) {
    const theme = f['感恩与出发'] ?? '感恩与出发';
    return paragraphs(
      '尊敬的各位老师，亲爱的同学们：',
      `大家好！我是${f['学生代表'] ?? '学生代表'}。今天，我发言的主题是“${theme}”。`,
      '几年前，我们带着行李和一点点忐忑走进校园；今天，我们带着知识、友谊和更坚定的自己，站在了新的起点上。',
      '感恩老师。是你们在深夜回复我们的问题，在我们迷茫的时候点亮方向。感恩父母，感恩同窗，感谢那些一起熬夜、一起奔跑、一起笑着哭过的日子。',
      '出发，是为了成为更好的人。愿我们走出校门后，依然保持好奇，依然敢于试错，依然相信努力的意义。',
      '同学们，山高路远，我们后会有期！谢谢大家！',
    );
  }

  if (ins.templateId === 1304) {
    const occasion = f['新同事见面会'] ?? '见面会';
    const name = f['姓名'] ?? '[你的名字]';
    // Without a job, the clause about work disappears from the introduction and the next paragraph
    // keeps only its second half.
    const job = f['职业'];
    const hobby = f['兴趣爱好'];
    return paragraphs(
      `大家好！很高兴在${occasion}上认识大家。我叫${name}${job ? `，从事${job}工作` : ''}。`,
      job
        ? `做${job}这些年，我最大的体会是：把事情做细，把人当回事，结果通常不会差。接下来也希望多向大家学习，有需要帮忙的地方随时找我。`
        : '接下来也希望多向大家学习，有需要帮忙的地方随时找我。',
      hobby
        ? `工作之外，我喜欢${hobby}。如果你也有同样的爱好，欢迎约我一起！`
        : '工作之外，我是个很好相处的人，欢迎大家随时来找我聊天。',
      '以后请大家多多关照，谢谢！',
    );
  }

  // Serves every remaining id as a year-end address; the subject of the request stands in for a
  // missing company name before the plain 公司 does.
  const company = f['公司名称'] ?? ins.subject ?? '公司';
  const results = f['今年成绩'];
  return paragraphs(
    '各位同事、各位朋友：',
    `大家晚上好！辞旧迎新之际，我们欢聚一堂。首先，我代表${company}，向一年来辛勤付出的每一位伙伴，以及背后默默支持的家人们，致以最衷心的感谢！`,
    `回顾这一年，${results ? `${results}。` : ''}每一份成绩的背后，都是大家加过的班、跑过的路、熬过的夜。困难面前没有人退缩，这就是我们最宝贵的财富。`,
    '展望新的一年，机遇和挑战并存。我们要继续把客户放在心上，把产品做扎实，把团队建设好；也希望每一位伙伴都能在这里成长，收获属于自己的成就感。',
    pick(r, [
      '最后，祝大家新年快乐、身体健康、阖家幸福！让我们一起，再创佳绩！',
      '最后，提议大家举杯：为过去的一年干杯，为更好的明年干杯！',
    ]),
  );
}
