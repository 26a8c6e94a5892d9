// Reads an instruction the way the demo writer needs it: what kind of text is asked for and
// what it is about. Templates of the catalogue are recognised exactly (their fields become
// values); free text falls back to keyword rules.

import { prompts } from '../../seed/catalog.js';

export type TextKind =
  | 'moments'
  | 'xiaohongshu'
  | 'slogan'
  | 'product'
  | 'video'
  | 'greeting'
  | 'email'
  | 'summary'
  | 'review'
  | 'speech'
  | 'dream'
  | 'advice'
  | 'translate'
  | 'general';

/**
 * Filled differently by each reader: a template gives templateId and fields, a lead-in gives
 * persona and body, and keyword reading leaves fields empty. Writers therefore need a default for
 * each optional value they use.
 */
export interface Instruction {
  kind: TextKind;
  /** The instruction as sent, trimmed. */
  raw: string;
  /** Which template it came from, when it did. */
  templateId?: number;
  /** Template field label → value: the fields the user filled, and defaults that are real values. */
  fields: Record<string, string>;
  subject?: string;
  points?: string;
  tone?: string;
  audience?: string;
  /** Title of the lead-in chosen on the dream / advice screen. */
  persona?: string;
  /** What the user wrote after a lead-in (a dream, a question). */
  body?: string;
}

/**
 * A category not listed here gets general in buildMatchers, and its templates are still matched.
 */
const KIND_OF_CATEGORY: Record<number, TextKind> = {
  1: 'moments',
  3: 'translate',
  5: 'xiaohongshu',
  6: 'slogan',
  7: 'product',
  8: 'video',
  9: 'greeting',
  10: 'email',
  11: 'summary',
  12: 'review',
  13: 'speech',
  23: 'dream',
  25: 'advice',
  26: 'advice',
};

// Field defaults that are real values (a tone, a festival), not descriptions of what to fill in.
const CONCRETE_DEFAULTS = new Set([
  '活泼俏皮',
  '开心',
  '自然真诚',
  '轻松实用',
  '简洁大气',
  '温馨治愈',
  '3',
  '60',
  '2',
  '周末露营',
  '春节',
  '中秋节',
  '好朋友',
  '十年',
  '七夕',
  '一年',
  '证婚人',
  '学生代表',
  '感恩与出发',
  '新同事见面会',
]);

/**
 * Order is priority: firstOf takes the first label with a value, so with 产品名称 and 店铺名称 both filled
 * the product becomes the subject.
 */
const SUBJECT_LABELS = [
  '产品名称',
  '店铺名称',
  '品牌名称',
  '活动名称',
  '餐厅名称',
  '酒店名称',
  '项目名称',
  '目的地',
  '主题',
  '公司名称',
  '周末露营',
  '岗位',
];
const POINT_LABELS = [
  '卖点',
  '核心卖点',
  '新品亮点',
  '产品亮点',
  '使用感受',
  '招牌菜品',
  '招牌菜',
  '房间特点',
  '主要内容',
  '解决什么问题',
  '活动内容',
  '促销活动',
];
/**
 * These labels are themselves default tones: the field labelled 活泼俏皮 holds whatever tone the user
 * put in its place.
 */
const TONE_LABELS = ['活泼俏皮', '自然真诚', '轻松实用', '简洁大气', '温馨治愈'];
const AUDIENCE_LABELS = ['目标人群'];

interface TemplateMatcher {
  templateId: number;
  kind: TextKind;
  labels: string[];
  pattern: RegExp;
}

interface LeadIn {
  kind: TextKind;
  title: string;
  content: string;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function buildMatchers(): { templates: TemplateMatcher[]; leadIns: LeadIn[] } {
  const templates: TemplateMatcher[] = [];
  const leadIns: LeadIn[] = [];
  for (const [categoryId, list] of Object.entries(prompts)) {
    const kind = KIND_OF_CATEGORY[Number(categoryId)] ?? 'general';
    for (const p of list) {
      // Lead-ins are open-ended prefixes, so they are kept as text for startsWith and get no
      // pattern.
      if (kind === 'dream' || kind === 'advice') {
        leadIns.push({ kind, title: p.title, content: p.content });
        continue;
      }
      // The capture group makes split keep the labels, so they land on odd indexes: a{{b}}c
      // becomes a, b, c with the label at 1.
      const parts = p.content.split(/\{\{([^}]+)\}\}/);
      const labels = parts.filter((_, i) => i % 2 === 1);
      // Fixed text is escaped to match literally. Each group is lazy, so it takes as little as the
      // following fixed text allows, and its character class lets a value span several lines.
      const source = parts.map((part, i) => (i % 2 === 1 ? '([\\s\\S]+?)' : escape(part))).join('');
      templates.push({ templateId: p.id, kind, labels, pattern: new RegExp(`^${source}$`) });
    }
  }
  return { templates, leadIns };
}

/**
 * Built once when the module loads; the patterns carry no g flag, so reusing them for exec keeps
 * no state between calls.
 */
const { templates, leadIns } = buildMatchers();

// Long texts are never template fills; skipping them keeps matching cheap.
const MATCH_LIMIT = 2000;

function firstOf(values: Record<string, string>, labels: string[]): string | undefined {
  for (const label of labels) if (values[label]) return values[label];
  return undefined;
}

function fromTemplate(raw: string): Instruction | undefined {
  if (raw.length > MATCH_LIMIT) return undefined;
  for (const t of templates) {
    const m = t.pattern.exec(raw);
    if (!m) continue;
    const fields: Record<string, string> = {};
    const values: Record<string, string> = {};
    t.labels.forEach((label, i) => {
      const value = m[i + 1].trim();
      const filled = value !== '' && value !== label;
      if (filled) fields[label] = value;
      // An untouched field still holds its label. 产品名称 left as it is gets dropped, while 春节 left
      // as it is remains, being a usable value.
      if (filled || CONCRETE_DEFAULTS.has(label)) values[label] = value;
    });
    return {
      kind: t.kind,
      raw,
      templateId: t.templateId,
      fields: values,
      subject: firstOf(values, SUBJECT_LABELS),
      points: firstOf(values, POINT_LABELS),
      tone: firstOf(values, TONE_LABELS),
      audience: firstOf(values, AUDIENCE_LABELS),
    };
  }
  return undefined;
}

function fromLeadIn(raw: string): Instruction | undefined {
  for (const lead of leadIns) {
    if (raw.startsWith(lead.content)) {
      return {
        kind: lead.kind,
        raw,
        fields: {},
        persona: lead.title,
        body: raw.slice(lead.content.length).trim(),
      };
    }
  }
  return undefined;
}

/**
 * Order is priority, and the broad words of advice come last: 如何写周报 matches 周报 first and becomes a
 * summary, not advice.
 */
const KIND_RULES: [TextKind, RegExp][] = [
  ['translate', /(?:翻译|译)(?:成|为)|翻译(?:一下|下面|这段|以下)/],
  ['dream', /解梦|梦见|梦到|做梦|梦境|噩梦|梦里/],
  ['xiaohongshu', /小红书|种草笔记|探店/],
  ['moments', /朋友圈/],
  ['slogan', /广告语|口号|标语|slogan|宣传语/i],
  ['video', /脚本|短视频|抖音|口播|分镜|vlog/i],
  ['review', /好评|评价|点评/],
  ['greeting', /祝福|祝福语|贺词|生日快乐|新年|春节|中秋|情话/],
  ['email', /邮件|请假|邀请函|辞职信/],
  ['summary', /周报|月报|总结|述职|汇报/],
  ['speech', /致辞|演讲|发言|讲话|自我介绍|主持词/],
  ['product', /产品介绍|详情页|卖点|带货|直播|介绍一下|推广/],
  ['advice', /建议|怎么办|如何|怎样|焦虑|迷茫|失恋|压力|纠结|烦恼|难过|困扰/],
];

const STOP_PREFIX =
  /^(一(?:条|篇|段|份|封|个|句|组|套|款|家)|几(?:条|个|句)|送给|给|为|向|我(?:们)?(?:的|家)?|关于|这(?:个|款|家)?)/;

function cleanSubject(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let s = text.trim().replace(/^[“"「『]|[”"」』]$/g, '');
  // STOP_PREFIX takes off one prefix per pass, hence the loop: 给我的咖啡店 becomes 我的咖啡店, then 咖啡店, and
  // the third pass changes nothing.
  for (let i = 0; i < 3; i++) s = s.replace(STOP_PREFIX, '').trim();
  const chars = Array.from(s);
  // Counted in code points. Returning undefined for an overlong text lets matchFirst go on to its
  // next rule.
  if (chars.length === 0 || chars.length > 24) return undefined;
  return s;
}

/**
 * The first group of a rule is the candidate. 写一条咖啡店的朋友圈 gives 咖啡店 by the first rule; the lazy
 * group stops at the first 的 followed by a listed word.
 */
const SUBJECT_RULES: RegExp[] = [
  /(?:写|想|做|出|拟|编)(?:一|几|两|三|五|十)?(?:条|篇|段|份|封|个|句|组|套)?(.{1,24}?)的(?:朋友圈|小红书|广告|宣传|产品|种草|推广|文案|介绍|笔记|脚本|好评|评价|祝福|致辞|邮件|周报|总结|标语|口号|探店|攻略|发言)/,
  /关于(.{1,24}?)的/,
  /(?:为|给)(.{1,16}?)(?:写|想|做|设计|起)/,
  /(?:推荐|介绍|宣传|推广|安利)(?:一下)?(.{1,16}?)(?:[，。,.!！？?；;]|$)/,
];

function matchFirst(raw: string, rules: RegExp[]): string | undefined {
  for (const rule of rules) {
    const m = rule.exec(raw);
    const value = cleanSubject(m?.[1]);
    if (value) return value;
  }
  return undefined;
}

function clause(raw: string, rule: RegExp): string | undefined {
  const m = rule.exec(raw);
  const value = m?.[1]?.trim();
  return value ? value : undefined;
}

function fromKeywords(raw: string): Instruction {
  const kind = KIND_RULES.find(([, rule]) => rule.test(raw))?.[0] ?? 'general';
  // For 突出手冲，语气活泼 the points are 手冲 and the tone is 活泼, since both patterns stop at punctuation or
  // at the end.
  const ins: Instruction = {
    kind,
    raw,
    fields: {},
    subject: matchFirst(raw, SUBJECT_RULES),
    points: clause(raw, /(?:突出|强调|卖点是|亮点是|特点是)(.{1,40}?)(?:[，。,；;！!]|$)/),
    tone: clause(raw, /(?:语气|风格|口吻)(?:要|是|为)?(.{1,10}?)(?:[，。,；;！!]|$)/),
    audience: clause(raw, /(?:面向|适合|针对)(.{1,16}?)(?:[，。,；;！!]|$)/),
  };
  // Without a lead-in the whole text serves as the dream or question.
  if (kind === 'dream' || kind === 'advice') ins.body = raw;
  return ins;
}

export function readInstruction(prompt: string, kind: 'copywriting' | 'translate'): Instruction {
  const raw = prompt.trim();
  if (kind === 'translate') return { kind: 'translate', raw, fields: {} };
  // From exact to loose: lead-ins and templates compare the full fixed text, and fromKeywords has
  // to come last because it always returns something, with general as its fallback kind.
  return fromLeadIn(raw) ?? fromTemplate(raw) ?? fromKeywords(raw);
}
