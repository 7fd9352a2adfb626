/*
 * Runs `capitals` over the same Greek texts twice, once with the runtime's own upper-casing and
 * once with one that ignores the language, because both must give the same result. The last table
 * covers other languages, where the accents have to survive.
 */
import { capitals } from './capitals';
import { tables } from './index';

jest.mock('./preferredLocales', () => ({ preferredLocaleTags: () => [] }));

const greek = [
  [tables.el.account, 'ΛΟΓΑΡΙΑΣΜΟΣ'],
  [tables.el.notifications, 'Η ILVANE ΣΑΣ ΓΡΑΦΕΙ ΠΡΩΤΗ'],
  [tables.el.changePassword, 'ΑΛΛΑΓΗ ΚΩΔΙΚΟΥ ΠΡΟΣΒΑΣΗΣ'],
  [tables.el.legalAbout, 'ΝΟΜΙΚΑ ΚΑΙ ΠΛΗΡΟΦΟΡΙΕΣ'],
  ['τσάι', 'ΤΣΑΪ'],
  ['άυλος', 'ΑΫΛΟΣ'],
  ['Ρολόι', 'ΡΟΛΟΪ'],
  ['παιδί', 'ΠΑΙΔΙ'],
  ['προϊόν', 'ΠΡΟΪΟΝ'],
  ['ΐ ΰ', 'Ϊ Ϋ'],
] as const;

describe('Greek capitals drop their accents', () => {
  it.each(greek)('%s gives %s', (text, expected) => {
    expect(capitals(text, 'el')).toBe(expected);
  });

  it.each(greek)(
    '%s gives %s on a runtime that upper-cases without the language',
    (text, expected) => {
      // Plain toUpperCase keeps the tonos (ά gives Ά), so here the accents can go only through the
      // replacements in `capitals`.
      const spy = jest.spyOn(String.prototype, 'toLocaleUpperCase').mockImplementation(function (
        this: string,
      ) {
        return this.toUpperCase();
      });
      try {
        expect(capitals(text, 'el')).toBe(expected);
      } finally {
        // The spy sits on the shared String prototype, so it has to go even when the expectation
        // throws.
        spy.mockRestore();
      }
    },
  );
});

it.each([
  ['fr', 'À propos et mentions légales', 'À PROPOS ET MENTIONS LÉGALES'],
  ['ro', 'Schimbați parola', 'SCHIMBAȚI PAROLA'],
  ['de', 'Passwort ändern', 'PASSWORT ÄNDERN'],
  ['en', 'Legal & About', 'LEGAL & ABOUT'],
] as const)('%s keeps its accents in capitals: %s', (language, text, expected) => {
  expect(capitals(text, language)).toBe(expected);
});
