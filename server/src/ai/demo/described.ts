// A free description as the dream and advice screens send it after their lead-in. Markers stay
// in what the app sends: spans the user set off with "{{" and "}}" are what matters most to them.

export interface Description {
  /** The text as the user reads it: markers removed. */
  plain: string;
  /** The inner texts of the marked spans, in order, each once. */
  marked: string[];
}

const FIELD = /\{\{([^}]+)\}\}/g;

export function readDescription(text: string): Description {
  const marked: string[] = [];
  for (const m of text.matchAll(FIELD)) {
    const inner = m[1].trim();
    if (inner && !marked.includes(inner)) marked.push(inner);
  }
  return { plain: text.replace(FIELD, '$1').replace(/\s+/g, ' ').trim(), marked };
}

/** A word of the lexicon where the text names it, with its place: earliest first, each once. */
export function wordsIn<T>(
  text: string,
  lexicon: readonly (readonly [RegExp, T])[],
): { word: string; at: number; entry: T }[] {
  const found: { word: string; at: number; entry: T }[] = [];
  for (const [rule, entry] of lexicon) {
    const global = new RegExp(
      rule.source,
      rule.flags.includes('g') ? rule.flags : `${rule.flags}g`,
    );
    for (const m of text.matchAll(global)) {
      if (!found.some((f) => f.word === m[0])) found.push({ word: m[0], at: m.index, entry });
    }
  }
  return found.sort((a, b) => a.at - b.at);
}

const CLAUSE_END = /[，。,.！!？?；;：:\n]/;
const LEAD_WORDS =
  /^(?:我(?:的|们|家)?|最近|现在|目前|总是|老是|总|一直|经常|感觉|觉得|其实|就是|昨晚|昨天|今天|前几天)+/;
const TAIL_WORDS = /(?:该怎么办|怎么办才好|怎么办|怎么做|怎么处理|如何是好|怎么破|吗|呢|啊|了)+$/;

/**
 * The first clause of a question without its lead and tail words, as the thing it is about:
 * "我的咖啡店周末没人来怎么办" gives "咖啡店周末没人来".
 */
export function questionSubject(plain: string, max = 16): string | undefined {
  const first =
    plain
      .split(CLAUSE_END)
      .find((part) => part.trim())
      ?.trim() ?? '';
  const subject = first.replace(LEAD_WORDS, '').replace(TAIL_WORDS, '').trim();
  const chars = Array.from(subject);
  if (chars.length < 2) return undefined;
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : subject;
}

/** What a dream shows: the words after 梦见 / 梦到 / 梦里 up to the end of their clause. */
export function dreamScene(plain: string, max = 16): string | undefined {
  const m =
    /(?:梦见|梦到|梦里|梦中|梦境里?)(?:了|是)?(?:自己|我)?(.+?)(?=[，。,.！!？?；;\n]|$)/.exec(
      plain,
    );
  const scene = (m?.[1] ?? questionSubject(plain, max) ?? '').trim();
  const chars = Array.from(scene);
  if (chars.length < 2) return undefined;
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : scene;
}
