// Small helpers for composing Chinese text.

/** The first `max` characters (code points), with an ellipsis when cut. */
export function clip(text: string, max: number): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
}

/** Splits "A、B，C" into its items; at most `max` of them. */
export function listOf(text: string | undefined, max = 4): string[] {
  if (!text) return [];
  return text
    .split(/[、，,；;\/]|以及|还有/)
    .map((item) => item.trim())
    .filter(Boolean)
    .slice(0, max);
}

/** "A、B和C" */
export function joinAnd(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join('、')}和${items[items.length - 1]}`;
}

export function paragraphs(...parts: (string | undefined | false)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p.length > 0).join('\n\n');
}

export function numbered(items: string[]): string {
  return items.map((item, i) => `${i + 1}. ${item}`).join('\n');
}

/** Broad tone families the demo writer knows how to sound like. */
export type Tone = 'lively' | 'warm' | 'formal' | 'plain';

export function toneOf(tone: string | undefined): Tone {
  if (!tone) return 'plain';
  if (/活泼|俏皮|可爱|幽默|搞笑|轻松|有趣|调皮|元气/.test(tone)) return 'lively';
  if (/温暖|温柔|真诚|走心|治愈|文艺|温馨|感人|深情/.test(tone)) return 'warm';
  if (/专业|正式|大气|高级|简约|简洁|商务|稳重|高端/.test(tone)) return 'formal';
  return 'plain';
}
