import { type LanguageCode, SUPPORTED_LANGUAGES } from './types';

function isSupported(code: string): code is LanguageCode {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/**
 * The first preferred locale whose language code the app speaks; English otherwise.
 * Tags are BCP 47 ("pt-BR", "zh-Hant-TW"): the language is the part before the first "-" or "_".
 */
export function pickLanguage(localeTags: readonly string[]): LanguageCode {
  for (const tag of localeTags) {
    const code = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
    if (isSupported(code)) return code;
  }
  return 'en';
}
