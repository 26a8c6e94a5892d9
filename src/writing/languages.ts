// The translation languages are plain Chinese names: the selector shows them, the screen compares
// them and the server receives them as they are.

export type LanguageSide = 'from' | 'to';

export interface LanguageSection {
  name: string;
  languages: readonly string[];
}

export const FIRST_FROM_LANGUAGE = '中文(简体)';
export const FIRST_TO_LANGUAGE = '英语';

/**
 * The selector's sections, shown exactly so: "C" repeats "波兰语", "E" stands before "D", and
 * both names of Indonesian stand under "Y". A name may stand in more than one section, so a
 * button is known by its section and its name together.
 */
export const languageSections: readonly LanguageSection[] = [
  {
    name: '常用',
    languages: [
      '中文(简体)',
      '中文(繁体)',
      '英语',
      '日语',
      '韩语',
      '西班牙语',
      '法语',
      '德语',
      '意大利语',
      '葡萄牙语',
      '俄语',
    ],
  },
  { name: 'A', languages: ['阿拉伯语'] },
  { name: 'B', languages: ['波兰语'] },
  { name: 'C', languages: ['波兰语'] },
  { name: 'E', languages: ['英语', '俄语'] },
  { name: 'D', languages: ['德语', '丹麦语'] },
  { name: 'F', languages: ['法语', '芬兰语', '菲律宾语'] },
  { name: 'H', languages: ['韩语', '荷兰语'] },
  { name: 'J', languages: ['捷克语'] },
  { name: 'L', languages: ['拉丁语'] },
  { name: 'M', languages: ['马来西亚语', '蒙古语', '苗语', '缅甸语'] },
  { name: 'N', languages: ['挪威语'] },
  { name: 'P', languages: ['葡萄牙语'] },
  { name: 'R', languages: ['日语', '瑞典语'] },
  { name: 'T', languages: ['土耳其语', '泰语'] },
  { name: 'X', languages: ['西班牙语', '希腊语', '匈牙利语'] },
  { name: 'Y', languages: ['意大利语', '印尼语', '越南语', '印度尼西亚语'] },
  { name: 'Z', languages: ['中文(简体)', '中文(繁体)', '藏语'] },
];

/** The key, and test id, of one language button: its section and its name. */
export const languageKey = (section: string, name: string) => `language-${section}-${name}`;

/** The buttons of a section, three to a row. */
export function rowsOfThree(languages: readonly string[]): string[][] {
  const rows: string[][] = [];
  for (let i = 0; i < languages.length; i += 3) rows.push(languages.slice(i, i + 3));
  return rows;
}
