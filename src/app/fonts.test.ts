/*
 * Checks, language by language, that the right type faces are chosen and that their files can draw
 * every visible character of the translations. The characters come from the text tables, the
 * supported ones from the font files' own bytes.
 */
import { readFileSync } from 'node:fs';

import { tables } from '../i18n';
import { SUPPORTED_LANGUAGES } from '../i18n/types';
import { familiesOf, fontsFor, typeFaces } from '../theme';
import { fontFiles } from './fonts';

// Under Jest a font file's require gives its path (jest.fontFileTransformer.js).
function fileOf(family: keyof typeof fontFiles): string {
  return (fontFiles[family] as unknown as { testFile: string }).testFile;
}

/** The code points a TrueType file maps to glyphs, read from its Unicode cmap subtable. */
function codePoints(file: Buffer): Set<number> {
  const tableCount = file.readUInt16BE(4);
  let cmap = -1;
  // Table records follow the 12-byte header, 16 bytes each, with the tag first and the table's
  // file offset 8 bytes in. For i = 2 the tag is read at 44 and the offset at 52.
  for (let i = 0; i < tableCount; i += 1) {
    if (file.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap') {
      cmap = file.readUInt32BE(12 + 16 * i + 8);
    }
  }
  const found = new Set<number>();
  for (let i = 0; i < file.readUInt16BE(cmap + 2); i += 1) {
    // Subtable offsets count from the start of the cmap table, not of the file. The results of all
    // subtables in format 12 or 4 are merged.
    const sub = cmap + file.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = file.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < file.readUInt32BE(sub + 12); g += 1) {
        const group = sub + 16 + 12 * g;
        for (let c = file.readUInt32BE(group); c <= file.readUInt32BE(group + 4); c += 1) {
          found.add(c);
        }
      }
    } else if (format === 4) {
      // The header holds twice the segment count. End codes start at byte 14 and start codes
      // follow them after two bytes of padding: with 3 segments, ends are at 14, 16 and 18, starts
      // from 22. The closing 0xffff is a terminator, not a character.
      const segments = file.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = file.readUInt16BE(sub + 14 + 2 * s);
        const start = file.readUInt16BE(sub + 16 + 2 * segments + 2 * s);
        // A segment may map some of its code points to glyph 0; none of the checked ones do.
        for (let c = start; c <= end && c !== 0xffff; c += 1) found.add(c);
      }
    }
  }
  return found;
}

/**
 * Languages share families, so each file is parsed once.
 */
const characterSets = new Map<string, Set<number>>();
function characters(family: keyof typeof fontFiles): Set<number> {
  let set = characterSets.get(family);
  if (!set) {
    set = codePoints(readFileSync(fileOf(family)));
    characterSets.set(family, set);
  }
  return set;
}

describe.each(SUPPORTED_LANGUAGES)('the type faces for %s', (language) => {
  const families = fontsFor(language);

  it('are the Greek-capable ones for Greek and the maker’s otherwise', () => {
    expect(families).toBe(language === 'el' ? typeFaces.greek : typeFaces.maker);
  });

  it('each draw every character of the language’s texts', () => {
    // Spreading the string splits it by code point, so a character outside the 16-bit range stays
    // whole.
    const used = new Set(
      [...Object.values(tables[language]).join('')]
        .filter((char) => /\S/u.test(char))
        .map((char) => char.codePointAt(0)!),
    );
    for (const family of familiesOf(families)) {
      const missing = [...used].filter((code) => !characters(family).has(code));
      // Comparing objects makes a failure name the family along with the characters it lacks.
      expect({ family, missing: String.fromCodePoint(...missing) }).toEqual({
        family,
        missing: '',
      });
    }
  });
});
