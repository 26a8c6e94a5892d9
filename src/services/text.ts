// Strings count UTF-16 code units, and a character outside the Basic Multilingual Plane (most
// emoji, rarer CJK) takes two of them, a surrogate pair. Text is cut here so a pair is never
// split: half of one shows as a broken glyph and cannot be sent back to the server.

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Whether a cut before code unit `at` would separate the two halves of a pair. */
export function splitsPair(text: string, at: number): boolean {
  return (
    at > 0 && at < text.length && isHigh(text.charCodeAt(at - 1)) && isLow(text.charCodeAt(at))
  );
}

/** `at`, or one unit earlier when a cut there would split a pair. */
export function cutBefore(text: string, at: number): number {
  return splitsPair(text, at) ? at - 1 : at;
}

/** `at`, or one unit later when a cut there would split a pair. */
export function cutAfter(text: string, at: number): number {
  return splitsPair(text, at) ? at + 1 : at;
}

/** The text's characters, a pair as one; a lone half stays a character of its own. */
export function characters(text: string): string[] {
  return Array.from(text);
}

/** At most `count` characters from the start, a pair counting as one. */
export function firstCharacters(text: string, count: number): string {
  return characters(text).slice(0, count).join('');
}
