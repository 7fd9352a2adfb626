/*
 * Checks the language pick, then holds the translation tables to shared rules: the same keys as
 * English, names and numbers kept, one form of address per language, and French spacing. The table
 * suites are generated from `tables`, so a language added there is tested too. `wordsOf` and
 * `giveawaysIn` do the word search for the address check and have tests of their own, since a
 * search that found nothing would let a wrong form pass.
 */
import { en } from './en';
import { type LanguageCode, pickLanguage, tables } from './index';

jest.mock('./preferredLocales', () => ({ preferredLocaleTags: () => [] }));

describe('pickLanguage', () => {
  it.each([
    [['hu-HU', 'de-DE'], 'de'],
    [['pt-BR'], 'pt'],
    [['en-GB'], 'en'],
    [['ro'], 'ro'],
    [['zh-Hant-TW', 'el-GR', 'fr-FR'], 'el'],
    [['hu-HU', 'ja-JP'], 'en'],
    [[], 'en'],
    [[''], 'en'],
  ])('%j gives %s', (tags, expected) => {
    expect(pickLanguage(tags)).toBe(expected);
  });
});

describe.each(Object.entries(tables))('the %s table', (_code, table) => {
  it('has exactly the English keys, each a non-empty single-line text', () => {
    // Compared as arrays, so the keys must also stand in the same order as in English.
    expect(Object.keys(table)).toEqual(Object.keys(en));
    for (const text of Object.values(table)) {
      expect(text.trim()).not.toBe('');
      expect(text).not.toMatch(/[\n\r]/);
    }
  });

  it('keeps the names and the check-in limits', () => {
    expect(table.brisal).toBe('Brisal');
    // The keys come from the English table, so a text that names Ilvane there must name it here as
    // well.
    const namingIlvane = (Object.keys(en) as (keyof typeof en)[]).filter((key) =>
      en[key].includes('Ilvane'),
    );
    for (const key of namingIlvane) expect(table[key]).toContain('Ilvane');
    // The word boundaries keep a 3 inside a longer number, such as 13 or 30, from counting.
    expect(table.notificationsHint).toMatch(/\b3\b/);
    expect(table.notificationsHint).toContain('9:00');
    expect(table.notificationsHint).toContain('21:00');
  });

  it('uses the ellipsis character and comma-below Romanian letters', () => {
    expect(table.voiceConnecting).toMatch(/…$/);
    expect(table.voiceListening).toMatch(/…$/);
    // These are the cedilla forms, separate characters from ș and ț that look almost the same.
    expect(Object.values(table).join(' ')).not.toMatch(/[şţŞŢ]/);
  });
});

/** The words of a text: runs of letters and their marks, so ă, î, ß and Greek count as letters. */
function wordsOf(text: string): string[] {
  return text.match(/[\p{L}\p{M}]+/gu) ?? [];
}

/**
 * A giveaway written with a capital (German "Sie") matches only as written; one in small letters
 * matches in any case, so a sentence's first word is caught too.
 */
function giveawaysIn(text: string, giveaways: readonly string[], language: LanguageCode): string[] {
  // Whole words are compared, so "ți" isn't found inside "încercați". Lower-casing leaves accents
  // as they are: "ΕΣΥ" becomes "εσυ", which equals the giveaway "εσυ" but not "εσύ".
  return wordsOf(text).filter((word) =>
    giveaways.some((giveaway) =>
      giveaway === giveaway.toLocaleLowerCase(language)
        ? word.toLocaleLowerCase(language) === giveaway
        : word === giveaway,
    ),
  );
}

/** Words that only the other form of address uses. */
const otherAddress: Record<LanguageCode, readonly string[]> = {
  en: [],
  fr: ['tu', 'te', 'toi', 'ton', 'ta', 'tes', 'peux'],
  el: ['εσύ', 'εσένα', 'σου', 'μπορείς', 'θέλεις', 'δοκίμασε'],
  ro: ['tu', 'te', 'ți', 'îți', 'tine', 'tău', 'ta', 'tăi', 'tale', 'poți', 'încearcă'],
  de: ['Sie', 'Ihnen', 'Ihr', 'Ihre', 'Ihren', 'Ihrem', 'Ihrer', 'Ihres'],
  es: ['usted', 'ustedes'],
  it: ['Lei', 'Suo', 'Sua', 'Suoi', 'Sue', 'riprovi'],
  pt: ['você', 'vocês', 'senhor', 'senhora'],
};

describe('giveaway words', () => {
  it.each([
    ['Vă rugăm să încercați', 'ro', ['ți'], []],
    ['Îți mulțumim', 'ro', ['îți'], ['Îți']],
    ['Straße', 'de', ['stra'], []],
    ['Ihre Nachricht', 'de', ['Ihre'], ['Ihre']],
    ['die ihre Nachricht', 'de', ['Ihre'], []],
    ['σουβλάκι για σας', 'el', ['σου'], []],
    ['ΕΣΥ ΚΑΙ Η ILVANE', 'el', ['εσυ'], ['ΕΣΥ']],
    ['Πώς είσαι εσύ;', 'el', ['εσύ'], ['εσύ']],
  ] as const)('%j with %s %j finds %j', (text, language, giveaways, found) => {
    expect(giveawaysIn(text, giveaways, language)).toEqual(found);
  });
});

describe.each(Object.entries(tables) as [LanguageCode, (typeof tables)[LanguageCode]][])(
  'the %s table',
  (code, table) => {
    it("addresses the member in its language's form only", () => {
      // Each hit is kept as key and word, so a failure names the text to look at.
      const found = Object.entries(table).flatMap(([key, text]) =>
        giveawaysIn(text, otherAddress[code], code).map((word) => `${key}: ${word}`),
      );
      expect(found).toEqual([]);
    });
  },
);

describe('the French table', () => {
  it('puts a no-break space, never an ordinary or narrow one, before ? ! : ;', () => {
    for (const [key, text] of Object.entries(tables.fr)) {
      // The key in front names the text in a failure; its own colon follows no space and so can't
      // match.
      expect(`${key}: ${text}`).not.toMatch(/ [?!:;]/);
      expect(`${key}: ${text}`).not.toMatch(/\u202f/);
    }
    expect(tables.fr.forgotPassword).toBe('Mot de passe oublié\u00a0?');
  });
});
