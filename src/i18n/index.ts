// The interface's language, chosen once at start from the phone's preferred locales.
import { de } from './de';
import { el } from './el';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import { markPageLanguage } from './pageLanguage';
import { pickLanguage } from './pickLanguage';
import { preferredLocaleTags } from './preferredLocales';
import { pt } from './pt';
import { ro } from './ro';
import type { LanguageCode, Translation } from './types';

export const tables: Readonly<Record<LanguageCode, Translation>> = {
  en: en satisfies Translation,
  fr,
  de,
  es,
  it,
  pt,
  el,
  ro,
};

/**
 * Worked out once as the module loads, so a test has to mock the preferred locales before this
 * import, and a changed phone setting shows after the next start.
 */
export const language: LanguageCode = pickLanguage(preferredLocaleTags());

export const t: Translation = tables[language];

// Runs on import, after the pick, since it needs the chosen language.
markPageLanguage(language);

/**
 * Returns the module's constants and holds no React state, so it never causes a render.
 */
export function useTranslation(): { t: Translation; language: LanguageCode } {
  return { t, language };
}

export type { LanguageCode, Translation, TranslationKey } from './types';
export { pickLanguage } from './pickLanguage';
