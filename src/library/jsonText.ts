// Pieces of a JSON text by position, so that what the app does not understand can be written
// back byte for byte. The text must already have passed JSON.parse.

const isSpace = (char: string | undefined) =>
  char === ' ' || char === '\t' || char === '\n' || char === '\r';

function skipSpace(text: string, at: number): number {
  while (isSpace(text[at])) at += 1;
  return at;
}

function endOfString(text: string, at: number): number {
  at += 1;
  while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
  return at + 1;
}

interface Span {
  start: number;
  end: number;
}

/** The spans of an array's elements or an object's values, with the objects' keys. */
function children(text: string, at: number): (Span & { key?: string })[] {
  const open = text[at];
  const close = open === '[' ? ']' : '}';
  const found: (Span & { key?: string })[] = [];
  at = skipSpace(text, at + 1);
  if (text[at] === close) return found;
  while (at < text.length) {
    let key: string | undefined;
    if (open === '{') {
      const keyEnd = endOfString(text, at);
      key = JSON.parse(text.slice(at, keyEnd)) as string;
      // Past the colon.
      at = skipSpace(text, skipSpace(text, keyEnd) + 1);
    }
    const end = endOfValue(text, at);
    found.push({ key, start: at, end });
    at = skipSpace(text, end);
    if (text[at] === close) return found;
    at = skipSpace(text, at + 1);
  }
  throw new SyntaxError('Unexpected end of JSON text');
}

function endOfValue(text: string, at: number): number {
  const char = text[at];
  if (char === '"') return endOfString(text, at);
  if (char === '[' || char === '{') {
    const inner = children(text, at);
    const last = inner.length ? inner[inner.length - 1].end : at + 1;
    return text.indexOf(char === '[' ? ']' : '}', last) + 1;
  }
  while (at < text.length && !isSpace(text[at]) && !',]}'.includes(text[at])) at += 1;
  return at;
}

/** The text of each element of the array that `text` holds, exactly as written there. */
export function elementTexts(text: string): string[] {
  const at = skipSpace(text, 0);
  if (text[at] !== '[') throw new SyntaxError('Not a JSON array');
  return children(text, at).map(({ start, end }) => text.slice(start, end));
}

/**
 * The object's text with the values of the given fields replaced (every occurrence of a key
 * that appears twice), new fields added at the end, and everything else left as it was.
 */
export function withFields(objectText: string, fields: Record<string, unknown>): string {
  const at = skipSpace(objectText, 0);
  const members = children(objectText, at);
  let result = objectText;
  for (const member of [...members].reverse()) {
    const { key } = member;
    if (key === undefined || !Object.hasOwn(fields, key) || fields[key] === undefined) continue;
    const value = JSON.stringify(fields[key]);
    result = result.slice(0, member.start) + value + result.slice(member.end);
  }
  const present = new Set(members.map((member) => member.key));
  const added = Object.keys(fields)
    .filter((key) => !present.has(key) && fields[key] !== undefined)
    .map((key) => `${JSON.stringify(key)}:${JSON.stringify(fields[key])}`);
  if (!added.length) return result;
  const closing = result.lastIndexOf('}');
  const separator = members.length ? ',' : '';
  return `${result.slice(0, closing)}${separator}${added.join(',')}${result.slice(closing)}`;
}
