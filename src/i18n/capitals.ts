import type { LanguageCode } from './types';

const WITHOUT_TONOS: Readonly<Record<string, string>> = {
  Ά: 'Α',
  Έ: 'Ε',
  Ή: 'Η',
  Ί: 'Ι',
  Ό: 'Ο',
  Ύ: 'Υ',
  Ώ: 'Ω',
};

const WITH_DIALYTIKA: Readonly<Record<string, string>> = { Ι: 'Ϊ', Υ: 'Ϋ' };

/**
 * Greek capitals carry no accents. A stressed vowel before ι or υ marks two separate vowels, so
 * the ι or υ keeps that apart with a diaeresis once the accent goes ("τσάι" gives "ΤΣΑΪ").
 * Runtimes whose upper-casing ignores the language (Hermes on Android goes through Java) leave
 * the accents in, so they are taken out here; on one that already drops them this changes nothing.
 */
function greekCapitals(upper: string): string {
  return upper
    .replace(
      /([ΆΈΉΌ])([ΙΥ])/g,
      (_, vowel: string, next: string) =>
        (WITHOUT_TONOS[vowel] ?? vowel) + (WITH_DIALYTIKA[next] ?? next),
    )
    .replace(/[ΆΈΉΊΌΎΏ]/g, (vowel) => WITHOUT_TONOS[vowel] ?? vowel)
    .replace(/([ΙΥ]\u0308|[ΪΫ])\u0301/g, '$1')
    .replace(/Ι\u0308/g, 'Ϊ')
    .replace(/Υ\u0308/g, 'Ϋ');
}

/** The text in capitals, as the language writes them. */
export function capitals(text: string, language: LanguageCode): string {
  const upper = text.toLocaleUpperCase(language);
  return language === 'el' ? greekCapitals(upper) : upper;
}
