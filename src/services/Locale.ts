import { getLocales } from 'expo-localization';

import { buildSettings } from '@/config/buildSettings';

import { strings, type StringKey } from './strings';

export type Language = 'zh' | 'en';

// Set only by tests; wins over the build setting and the device.
let languageOverride: Language | undefined;

function deviceLanguage(): Language {
  try {
    // Only an English device gets English; every other language reads the Chinese texts.
    return getLocales()[0]?.languageCode === 'en' ? 'en' : 'zh';
  } catch {
    return 'zh';
  }
}

// Read on every lookup, so a language change on the device shows on the next render.
function currentLanguage(): Language {
  if (languageOverride) return languageOverride;
  const forced = buildSettings.language;
  if (forced === 'zh' || forced === 'en') return forced;
  return deviceLanguage();
}

export const Locale = {
  get isEnglish(): boolean {
    return currentLanguage() === 'en';
  },

  /** The key's text; any other text (a server message, say) comes back unchanged. */
  string(key: StringKey | (string & {})): string {
    const table = strings[currentLanguage()];
    return Object.prototype.hasOwnProperty.call(table, key) ? table[key as StringKey] : key;
  },

  formatString(text: string, value: string | number): string {
    return text.split('{0}').join(String(value));
  },

  setLanguage(language: Language | undefined): void {
    languageOverride = language;
  },
};
