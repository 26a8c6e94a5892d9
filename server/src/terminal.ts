// Stored text may hold what a terminal obeys (escape sequences, CR, C1 controls) or reorders
// (bidi overrides): rows from before the input check, or written by other tools. Each such
// character is printed as its escape, so the operator sees exactly what was sent and nothing else.
const TERMINAL_UNSAFE = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/gu;

export function terminalSafe(text: string): string {
  return text.replace(TERMINAL_UNSAFE, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
