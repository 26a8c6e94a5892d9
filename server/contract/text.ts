// Control characters other than tab and newline (C0, DEL, C1) and lone surrogates: no display
// shows them, a terminal may obey them, Postgres refuses NUL and SQLite would store broken UTF-8.
const UNSAFE_CHARACTER = /(?![\t\n])[\p{Cc}\p{Cs}]/u;
const UNSAFE_CHARACTERS = new RegExp(UNSAFE_CHARACTER.source, 'gu');

/** True for text a person can read back as it was typed. */
export function isCleanText(value: string): boolean {
  return !UNSAFE_CHARACTER.test(value);
}

/** Text from elsewhere (the AI service) made storable: line ends as "\n", unsafe characters gone. */
export function cleanText(value: string): string {
  return value.replace(/\r\n?/g, '\n').replace(UNSAFE_CHARACTERS, '');
}
